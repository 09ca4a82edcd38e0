import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { ApiClient } from '../network/api_client';
import { MeResult } from '../network/auth_records';
import { appStore } from '../providers/app_store';
import { TokenStore } from '../storage/token_store';
import { JsonFormatError, type JsonMap, readString } from '../utils/json_readers';

/** The signed-in driver as the code screens' watermark names them. */
export class DriverIdentity {
  constructor(
    readonly fullName: string | null,
    readonly phone: string | null,
    readonly username: string | null,
  ) {}

  static readonly empty = new DriverIdentity(null, null, null);

  /** From the profile answer; a member of another type than text throws. */
  static fromJson(map: JsonMap): DriverIdentity {
    const err = (message: string) => new JsonFormatError(`DriverIdentity: ${message}`);
    return new DriverIdentity(
      readString(map, 'fullName', err),
      readString(map, 'phone', err),
      readString(map, 'username', err),
    );
  }

  /** "Name · ••6789": the trimmed full name (else the user name) and the phone's last four digits. */
  get watermarkLabel(): string {
    const name = this.fullName?.trim() || this.username?.trim() || '';
    return [name, maskPhoneTail(this.phone)].filter((part) => part !== '').join(' · ');
  }
}

/** Two bullets and the last four digits of a phone; empty without at least four digits. */
export function maskPhoneTail(phone: string | null | undefined): string {
  if (phone === null || phone === undefined) return '';
  const digits = phone.replace(/\D/g, '');
  return digits.length < 4 ? '' : `••${digits.slice(-4)}`;
}

// Bumped on every token save and clear, and when a failed check should be tried again.
const identityEpochAtom = atom(0);
let lastCheckFailed = false;
let unsubscribe: (() => void) | null = null;

function followTokenChanges(): void {
  // Re-subscribing on every computation also survives a token store reset in tests.
  unsubscribe?.();
  unsubscribe = TokenStore.onChange(() => {
    appStore().set(identityEpochAtom, (n) => n + 1);
  });
}

/**
 * The signed-in driver from the sign-in check. Worked out again after every
 * token save and clear, so the watermark never names a previous driver. A failed
 * check gives the empty identity (no label) and is not kept: the next screen that
 * watches the cell asks again.
 */
export const driverIdentityProvider = atom(
  async (get): Promise<DriverIdentity> => {
    get(identityEpochAtom);
    followTokenChanges();
    lastCheckFailed = false;
    try {
      const { body, result } = await ApiClient.instance.meWithStatus();
      if (result !== MeResult.ok || body === null) {
        lastCheckFailed = true;
        return DriverIdentity.empty;
      }
      return DriverIdentity.fromJson(body);
    } catch (error) {
      lastCheckFailed = true;
      throw error;
    }
  },
  (_get, set) => {
    set(identityEpochAtom, (n) => n + 1);
  },
);

driverIdentityProvider.onMount = (retry) => {
  if (lastCheckFailed) retry();
};

const identityOrNullAtom = atom((get) =>
  get(driverIdentityProvider).catch((): DriverIdentity | null => null),
);

/** The identity, or null while it loads or after a failure; never the previous driver's. */
export const driverIdentityOrNullProvider = unwrap(identityOrNullAtom, () => null);
