import { ApiClient } from '../../core/network/api_client';
import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';
import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  readBool,
  readNumber,
  readString,
} from '../../core/utils/json_readers';
import { epochSecondsOf } from '../wallet/dynamic_barcode_repository';

/** How a failed QR-payment call is told apart. */
export const MpcErrorKind = {
  auth: 'auth',
  forbidden: 'forbidden',
  network: 'network',
  server: 'server',
  business: 'business',
  unknown: 'unknown',
} as const;
export type MpcErrorKind = (typeof MpcErrorKind)[keyof typeof MpcErrorKind];

/** Every failure of the QR-payment calls. `message` is the server's text, for diagnostics only. */
export class MpcException extends Error {
  constructor(
    readonly kind: MpcErrorKind,
    readonly status: number | null = null,
    readonly triesLeft: number | null = null,
    readonly serverMessage: string | null = null,
  ) {
    super(
      `MpcException(kind: MpcErrorKind.${kind}, status: ${status ?? 'null'}, triesLeft: ${triesLeft ?? 'null'})`,
    );
    this.name = 'MpcException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply of the wrong shape. */
class MpcFormatError extends Error {}
const formatError = (message: string) => new MpcFormatError(message);

/** Whether QR payment is switched on for a card (`useMpc`) and its profile activated (`hasMpc`). */
export class MpcStatus {
  private constructor(
    readonly hasMpc: boolean,
    readonly useMpc: boolean,
  ) {}

  static fromJson(json: JsonMap): MpcStatus {
    readNumber(json, 'tries', formatError);
    readNumber(json, 'transactionCount', formatError);
    return new MpcStatus(
      readBool(json, 'hasMpc', formatError) ?? false,
      readBool(json, 'useMpc', formatError) ?? false,
    );
  }
}

/** One payment code for the cashier. */
export class MpcPayResult {
  private constructor(
    readonly code: string,
    /** Seconds since the epoch; 0 when the reply has none. */
    readonly expiresAt: number,
    readonly ttlSeconds: number | null,
  ) {}

  static fromJson(json: JsonMap): MpcPayResult {
    readNumber(json, 'triesLeft', formatError);
    readNumber(json, 'transactionCount', formatError);
    const expires = readNumber(json, 'expiresAt', formatError);
    const ttl = readNumber(json, 'ttlSeconds', formatError);
    return new MpcPayResult(
      readString(json, 'code', formatError) ?? '',
      // Code expiry times may come in milliseconds, like the dynamic barcode's.
      expires === null ? 0 : epochSecondsOf(Math.trunc(expires)),
      ttl === null ? null : Math.trunc(ttl),
    );
  }
}

/** Turns whatever a QR-payment call threw into an MpcException. */
export function classifyMpcError(error: unknown): MpcException {
  if (error instanceof MpcException) return error;
  const type = failureTypeOf(error);
  if (type === null) return new MpcException(MpcErrorKind.unknown);
  const response = (error as { response?: { status?: unknown; data?: unknown } }).response;
  const status = typeof response?.status === 'number' && response.status > 0 ? response.status : null;
  let triesLeft: number | null = null;
  let message: string | null = null;
  const body = response?.data;
  if (isJsonMap(body)) {
    if (typeof body.triesLeft === 'number' && Number.isFinite(body.triesLeft)) {
      triesLeft = Math.trunc(body.triesLeft);
    }
    const text = body.message !== undefined && body.message !== null ? body.message : body.error;
    message = typeof text === 'string' ? text : null;
  }
  if (status === 401) return new MpcException(MpcErrorKind.auth, status);
  if (status === 403) return new MpcException(MpcErrorKind.forbidden, status);
  if (status !== null && status >= 500) return new MpcException(MpcErrorKind.server, status);
  if (status === null) {
    if (type === HttpFailureType.badResponse || type === HttpFailureType.cancel) {
      return new MpcException(MpcErrorKind.unknown);
    }
    return new MpcException(MpcErrorKind.network);
  }
  return new MpcException(MpcErrorKind.business, status, triesLeft, message);
}

/** The QR pay-at-the-cashier calls. Stateless; caches nothing, never retries. */
export class MpcRepository {
  static #instance: MpcRepository | null = null;

  private constructor() {}

  static get instance(): MpcRepository {
    MpcRepository.#instance ??= new MpcRepository();
    return MpcRepository.#instance;
  }

  async status(cardId: string): Promise<MpcStatus> {
    return this.#call(async () => {
      const response = await ApiClient.instance.http.get<unknown>('/mobile/mpc/status', {
        params: { cardId },
      });
      return MpcStatus.fromJson(asJsonMap(response.data, 'status reply', formatError));
    });
  }

  async pay(cardId: string, stationId: string): Promise<MpcPayResult> {
    return this.#call(async () => {
      const response = await ApiClient.instance.http.post<unknown>('/mobile/mpc/pay', { cardId, stationId });
      return MpcPayResult.fromJson(asJsonMap(response.data, 'pay reply', formatError));
    });
  }

  async reset(cardId: string): Promise<void> {
    await this.#call(() => ApiClient.instance.http.post('/mobile/mpc/reset', { cardId }));
  }

  /** Removes the card's QR-payment profile (a DELETE with a body). */
  async delete(cardId: string): Promise<void> {
    await this.#call(() => ApiClient.instance.http.delete('/mobile/mpc', { data: { cardId } }));
  }

  async #call<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw classifyMpcError(error);
    }
  }
}
