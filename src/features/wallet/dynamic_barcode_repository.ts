import { ApiClient } from '../../core/network/api_client';
import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';
import { pathSegment } from '../../core/network/path_segment';
import { isJsonMap, type JsonMap, parseIsoTime } from '../../core/utils/json_readers';

/** How a failed barcode request is told apart; the names are what diagnostics print. */
export const DynBarcodeErrorKind = {
  auth: 'auth',
  forbidden: 'forbidden',
  network: 'network',
  server: 'server',
  notImplemented: 'notImplemented',
  business: 'business',
  unknown: 'unknown',
} as const;
export type DynBarcodeErrorKind = (typeof DynBarcodeErrorKind)[keyof typeof DynBarcodeErrorKind];

/** The only failure of `DynamicBarcodeRepository.fetch`. */
export class DynBarcodeException extends Error {
  constructor(
    readonly kind: DynBarcodeErrorKind,
    readonly status: number | null = null,
  ) {
    super(`DynBarcodeException(kind: DynBarcodeErrorKind.${kind}, status: ${status ?? 'null'})`);
    this.name = 'DynBarcodeException';
  }

  override toString(): string {
    return this.message;
  }
}

const MILLIS_FROM = 1_000_000_000_000;

/**
 * A whole number from a number (its integer part) or from a text of a decimal
 * integer with blanks around it; anything else (a text with a decimal point
 * too) is none.
 */
export function asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[-+]?\d+$/.test(text)) return null;
    const parsed = Number.parseInt(text, 10);
    return Number.isSafeInteger(parsed) ? parsed : null;
  }
  return null;
}

/** Epoch seconds from a whole number of epoch seconds or, from 10^12 on, milliseconds. */
export function epochSecondsOf(whole: number): number {
  return whole >= MILLIS_FROM ? Math.trunc(whole / 1000) : whole;
}

/**
 * Seconds since the epoch from epoch seconds, epoch milliseconds (10^12 and
 * above) or an ISO date-time (local time without a zone), as a number or text.
 */
export function asEpochSeconds(value: unknown): number | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    return epochSecondsOf(Math.trunc(value));
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const whole = asInt(text);
  if (whole !== null) return epochSecondsOf(whole);
  const date = parseIsoTime(text);
  if (date === null) return null;
  return Math.trunc(date.getTime() / 1000);
}

/** One short-lived code of a dynamic-format card. */
export class DynBarcodeResult {
  private constructor(
    readonly payload: string,
    readonly atc: number | null,
    /** Seconds since the epoch. */
    readonly expiresAt: number | null,
    readonly ttlSeconds: number | null,
  ) {}

  static fromJson(json: JsonMap): DynBarcodeResult {
    const payload = typeof json.payload === 'string' ? json.payload : '';
    return new DynBarcodeResult(
      payload,
      asInt(json.atc),
      asEpochSeconds(json.expiresAt),
      asInt(json.ttlSeconds),
    );
  }
}

/** The kind and status of anything the barcode request threw. */
export function classifyDynBarcodeError(error: unknown): DynBarcodeException {
  if (error instanceof DynBarcodeException) return error;
  const type = failureTypeOf(error);
  if (type === null) return new DynBarcodeException(DynBarcodeErrorKind.unknown);
  const status = (error as { response?: { status?: unknown } }).response?.status;
  if (typeof status === 'number' && status > 0) {
    if (status === 401) return new DynBarcodeException(DynBarcodeErrorKind.auth, status);
    if (status === 403) return new DynBarcodeException(DynBarcodeErrorKind.forbidden, status);
    if (status === 404 || status === 501) {
      return new DynBarcodeException(DynBarcodeErrorKind.notImplemented, status);
    }
    if (status >= 500) return new DynBarcodeException(DynBarcodeErrorKind.server, status);
    return new DynBarcodeException(DynBarcodeErrorKind.business, status);
  }
  if (type === HttpFailureType.badResponse || type === HttpFailureType.cancel) {
    return new DynBarcodeException(DynBarcodeErrorKind.unknown);
  }
  return new DynBarcodeException(DynBarcodeErrorKind.network);
}

/** The backend's short-lived barcode of a dynamic-format card. Stateless; never retries. */
export class DynamicBarcodeRepository {
  static #instance: DynamicBarcodeRepository | null = null;

  private constructor() {}

  static get instance(): DynamicBarcodeRepository {
    DynamicBarcodeRepository.#instance ??= new DynamicBarcodeRepository();
    return DynamicBarcodeRepository.#instance;
  }

  /** A fresh code for the card; fails only with a DynBarcodeException. */
  async fetch(cardTokenId: string): Promise<DynBarcodeResult> {
    try {
      const response = await ApiClient.instance.http.get<unknown>(
        `/driver/card-tokens/${pathSegment(cardTokenId)}/barcode`,
      );
      const body = response.data;
      if (!isJsonMap(body)) throw new DynBarcodeException(DynBarcodeErrorKind.server);
      return DynBarcodeResult.fromJson({ ...body });
    } catch (error) {
      throw classifyDynBarcodeError(error);
    }
  }
}
