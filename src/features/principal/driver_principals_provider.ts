import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { pathSegment } from '../../core/network/path_segment';
import type { AppStore } from '../../core/providers/app_store';
import { AsyncCell, type AsyncState, useAsyncCell } from '../../core/providers/async_notifier';
import {
  asJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readString,
} from '../../core/utils/json_readers';
import { PrincipalNotifier } from './principal_provider';

const RECEIVE_TIMEOUT_MS = 10_000;

/** The state of one of the driver's links to an employer; compared by identity only. */
export const DriverPrincipalStatus = {
  active: 'active',
  granted: 'granted',
  suspended: 'suspended',
} as const;
export type DriverPrincipalStatus = (typeof DriverPrincipalStatus)[keyof typeof DriverPrincipalStatus];

const formatError = (message: string) => new JsonFormatError(`DriverPrincipalLink: ${message}`);

function required(map: JsonMap, key: string): string {
  const value = readString(map, key, formatError);
  if (value === null) throw formatError(`"${key}" is required`);
  return value;
}

/** One link of the driver to an employer. */
export class DriverPrincipalLink {
  constructor(
    readonly id: string,
    readonly status: DriverPrincipalStatus,
    /** Whether the driver works under this link now. */
    readonly isActive: boolean,
    readonly principalName: string,
  ) {}

  static fromJson(value: unknown): DriverPrincipalLink {
    const map = asJsonMap(value, 'DriverPrincipalLink', formatError);
    const id = required(map, 'id');
    required(map, 'principalId');
    const code = (readString(map, 'status', formatError) ?? '').toUpperCase();
    const status =
      code === 'ACTIVE'
        ? DriverPrincipalStatus.active
        : code === 'GRANTED'
          ? DriverPrincipalStatus.granted
          : DriverPrincipalStatus.suspended;
    const isActive = readBool(map, 'isActive', formatError) ?? status === DriverPrincipalStatus.active;
    // Dates of the link are checked for their type but not kept.
    readString(map, 'validFrom', formatError);
    readString(map, 'createdAt', formatError);
    return new DriverPrincipalLink(
      id,
      status,
      isActive,
      readString(map, 'principalName', formatError) ?? '—',
    );
  }
}

/** The driver's employer links and the activation of a granted one. */
export class DriverPrincipalsNotifier {
  private constructor() {}

  static async fetch(): Promise<DriverPrincipalLink[]> {
    const response = await ApiClient.instance.http.get('/driver/my-principals', {
      timeout: RECEIVE_TIMEOUT_MS,
      validateStatus: acceptBelow500,
    });
    if (response.status !== 200 || !Array.isArray(response.data)) return [];
    return response.data.map((element: unknown) => DriverPrincipalLink.fromJson(element));
  }

  /** Reloads the list (previous list readable meanwhile); never throws. */
  static refresh(store?: AppStore): Promise<void> {
    return driverPrincipalsCell.refresh(store);
  }

  /**
   * Makes a granted link the active one. Fails when the backend refuses (before
   * anything reloads); on success the list is reloaded before this returns and
   * the employer record starts reloading.
   */
  static async activate(id: string, store?: AppStore): Promise<void> {
    const response = await ApiClient.instance.http.post(
      `/driver/principals/${pathSegment(id)}/activate`,
      undefined,
      {
        timeout: RECEIVE_TIMEOUT_MS,
        validateStatus: acceptBelow500,
      },
    );
    if (response.status !== 200) throw new Error(`activate failed: ${response.status}`);
    await driverPrincipalsCell.refresh(store);
    void PrincipalNotifier.refresh(store);
  }
}

export const driverPrincipalsCell = new AsyncCell<DriverPrincipalLink[]>(
  () => DriverPrincipalsNotifier.fetch(),
  {
    debugLabel: 'driverPrincipalsProvider',
    ofAccount: true,
  },
);

/** The driver's links to employers; loads on first use and is reset with the account. */
export const driverPrincipalsProvider = driverPrincipalsCell.atom;

export function useDriverPrincipals(): AsyncState<DriverPrincipalLink[]> {
  return useAsyncCell(driverPrincipalsCell);
}
