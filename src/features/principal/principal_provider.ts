import type { AxiosResponse } from 'axios';
import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { ApiError, ApiErrorKind } from '../../core/network/api_error';
import type { AppStore } from '../../core/providers/app_store';
import { AsyncCell, type AsyncState, useAsyncCell } from '../../core/providers/async_notifier';
import { isJsonMap, JsonFormatError, type JsonMap, readMap, readString } from '../../core/utils/json_readers';
import { PrincipalFetchException, PrincipalInfo, PrincipalStatus } from './principal_info';

const RECEIVE_TIMEOUT_MS = 8_000;

const formatError = (message: string) => new JsonFormatError(`PrincipalInfo: ${message}`);

/** The relation status shared by both replies, matched after upper-casing. */
export function statusFromStr(text: string): PrincipalStatus {
  switch (text.toUpperCase()) {
    case 'ACTIVE':
    case 'GRANTED':
      return PrincipalStatus.active;
    case 'SUSPENDED':
      return PrincipalStatus.suspended;
    case 'REVOKED':
      return PrincipalStatus.revoked;
    default:
      return PrincipalStatus.none;
  }
}

/**
 * The employer record: the current reply "/driver/active-principal" first, the
 * older flat "/driver/principal" as the fall-back.
 */
export class PrincipalNotifier {
  private constructor() {}

  /** Reloads the cell (previous value readable meanwhile); never throws. */
  static refresh(store?: AppStore): Promise<void> {
    return principalCell.refresh(store);
  }

  static async fetch(): Promise<PrincipalInfo> {
    const http = ApiClient.instance.http;
    let remembered: ApiErrorKind | null = null;
    const tryGet = async (path: string): Promise<AxiosResponse | null> => {
      try {
        const response = await http.get(path, {
          timeout: RECEIVE_TIMEOUT_MS,
          validateStatus: acceptBelow500,
        });
        if (response.status === 401) {
          remembered = ApiErrorKind.auth;
          return null;
        }
        if (response.status === 403) {
          remembered = ApiErrorKind.forbidden;
          return null;
        }
        return response;
      } catch (error) {
        remembered = ApiError.kindOf(error);
        return null;
      }
    };

    const current = await tryGet('/driver/active-principal');
    if (current?.status === 200 && isJsonMap(current.data)) return PrincipalNotifier.parse(current.data);
    if (current?.status === 404) return PrincipalInfo.none;

    const legacy = await tryGet('/driver/principal');
    if (legacy?.status === 200 && isJsonMap(legacy.data)) return PrincipalNotifier.parseLegacy(legacy.data);
    throw new PrincipalFetchException(remembered ?? ApiErrorKind.unknown);
  }

  /** The current reply: { relation: { status }, principal: { name, managerPhone, managerEmail }, allowedFuelTypes }. */
  static parse(body: JsonMap): PrincipalInfo {
    const relation = readMap(body, 'relation', formatError);
    const principal = readMap(body, 'principal', formatError);
    const status =
      relation === null
        ? PrincipalStatus.none
        : statusFromStr(readString(relation, 'status', formatError) ?? '');
    const topFuels = body.allowedFuelTypes;
    const fuels =
      topFuels !== undefined && topFuels !== null ? topFuels : (principal?.allowedFuelTypes ?? null);
    return new PrincipalInfo(
      status,
      principal ? readString(principal, 'name', formatError) : null,
      principal ? readString(principal, 'managerPhone', formatError) : null,
      principal ? readString(principal, 'managerEmail', formatError) : null,
      PrincipalNotifier.parseAllowedFuelTypes(fuels),
    );
  }

  /** The older flat reply; a missing status counts as active. */
  static parseLegacy(body: JsonMap): PrincipalInfo {
    return new PrincipalInfo(
      statusFromStr(readString(body, 'status', formatError) ?? 'ACTIVE'),
      readString(body, 'name', formatError),
      readString(body, 'managerPhone', formatError),
      readString(body, 'managerEmail', formatError),
      PrincipalNotifier.parseAllowedFuelTypes(body.allowedFuelTypes),
    );
  }

  /** Text entries lower-cased in order, others dropped; anything but an array gives null. */
  static parseAllowedFuelTypes(value: unknown): string[] | null {
    if (!Array.isArray(value)) return null;
    return value.filter((entry): entry is string => typeof entry === 'string').map((e) => e.toLowerCase());
  }
}

export const principalCell = new AsyncCell<PrincipalInfo>(() => PrincipalNotifier.fetch(), {
  debugLabel: 'principalProvider',
  ofAccount: true,
});

/** The driver's employer record; loads on first use and is reset with the account. */
export const principalProvider = principalCell.atom;

/** The state of the employer cell; watching it starts its first load. */
export function usePrincipal(): AsyncState<PrincipalInfo> {
  return useAsyncCell(principalCell);
}

/** The kind to show for the cell's error: a fetch failure's own, else unknown. */
export function principalErrorKind(error: unknown): ApiErrorKind {
  return error instanceof PrincipalFetchException ? error.kind : ApiErrorKind.unknown;
}
