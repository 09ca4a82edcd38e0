import { isAxiosError } from 'axios';
import { ApiClient } from '../../core/network/api_client';
import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';
import { pathSegment } from '../../core/network/path_segment';
import { isJsonMap } from '../../core/utils/json_readers';
import { FuelOrder } from './fuel_order';

/** Why an order call failed; compared by identity. */
export const FuelOrderErrorKind = {
  auth: 'auth',
  business: 'business',
  forbidden: 'forbidden',
  network: 'network',
  notFound: 'notFound',
  priceMismatch: 'priceMismatch',
  rateLimited: 'rateLimited',
  server: 'server',
  unknown: 'unknown',
} as const;
export type FuelOrderErrorKind = (typeof FuelOrderErrorKind)[keyof typeof FuelOrderErrorKind];

export class FuelOrderException extends Error {
  constructor(
    readonly kind: FuelOrderErrorKind,
    /** The HTTP status when an answer came. */
    readonly status: number | null = null,
    /** The server's text (price mismatch, not found, business refusals). */
    readonly serverMessage: string | null = null,
    /** The station's current price per litre (price mismatch only). */
    readonly currentPrice: number | null = null,
  ) {
    super(`FuelOrderException(kind: FuelOrderErrorKind.${kind}, status: ${status ?? 'null'})`);
    this.name = 'FuelOrderException';
  }

  override toString(): string {
    return this.message;
  }
}

function messageOf(body: Record<string, unknown>): string | null {
  const raw = body.message ?? body.error;
  if (typeof raw === 'string') return raw;
  if (Array.isArray(raw) && raw.length > 0) {
    const first: unknown = raw[0];
    if (first === null || first === undefined) return null;
    return typeof first === 'string' ? first : JSON.stringify(first);
  }
  return null;
}

/** Sorts any failure of an order call into the order's own error. */
export function classifyFuelOrderError(error: unknown): FuelOrderException {
  if (error instanceof FuelOrderException) return error;
  const type = failureTypeOf(error);
  if (type === null || !isAxiosError(error)) return new FuelOrderException(FuelOrderErrorKind.unknown);
  const response = error.response;
  if (response && typeof response.status === 'number' && response.status > 0) {
    const status = response.status;
    const body: unknown = response.data;
    let message: string | null = null;
    let currentPrice: number | null = null;
    if (isJsonMap(body)) {
      message = messageOf(body);
      const price = body.currentPriceFuel;
      currentPrice = typeof price === 'number' && Number.isFinite(price) ? price : null;
    }
    if (status === 401) return new FuelOrderException(FuelOrderErrorKind.auth, status);
    if (status === 402) {
      return new FuelOrderException(FuelOrderErrorKind.priceMismatch, status, message, currentPrice);
    }
    if (status === 403) return new FuelOrderException(FuelOrderErrorKind.forbidden, status);
    if (status === 404) return new FuelOrderException(FuelOrderErrorKind.notFound, status, message);
    if (status === 429) return new FuelOrderException(FuelOrderErrorKind.rateLimited, status);
    if (status >= 500) return new FuelOrderException(FuelOrderErrorKind.server, status);
    return new FuelOrderException(FuelOrderErrorKind.business, status, message);
  }
  if (type === HttpFailureType.badResponse || type === HttpFailureType.cancel) {
    return new FuelOrderException(FuelOrderErrorKind.unknown);
  }
  return new FuelOrderException(FuelOrderErrorKind.network);
}

export interface CreateFuelOrderArgs {
  readonly stationId: string;
  readonly columnId: number;
  /** "dt", "ai92", "ai95" or "ai98". */
  readonly fuelAlias: string;
  /** Litres, as the driver confirmed them. */
  readonly orderVolume: number;
}

/** The client of the in-app fuel orders; stateless. */
export class FuelOrdersRepository {
  static #instance: FuelOrdersRepository | null = null;

  static get instance(): FuelOrdersRepository {
    FuelOrdersRepository.#instance ??= new FuelOrdersRepository();
    return FuelOrdersRepository.#instance;
  }

  get #http() {
    return ApiClient.instance.http;
  }

  async create(args: CreateFuelOrderArgs): Promise<FuelOrder> {
    try {
      const response = await this.#http.post('/mobile/fuel-orders', {
        stationId: args.stationId,
        columnId: Math.trunc(args.columnId),
        fuelAlias: args.fuelAlias,
        orderVolume: args.orderVolume,
      });
      return FuelOrder.fromJson(response.data);
    } catch (error) {
      throw classifyFuelOrderError(error);
    }
  }

  async getById(id: string): Promise<FuelOrder> {
    try {
      const response = await this.#http.get(`/mobile/fuel-orders/${pathSegment(id)}`);
      return FuelOrder.fromJson(response.data);
    } catch (error) {
      throw classifyFuelOrderError(error);
    }
  }

  async cancel(id: string): Promise<void> {
    try {
      await this.#http.post(`/mobile/fuel-orders/${pathSegment(id)}/cancel`);
    } catch (error) {
      throw classifyFuelOrderError(error);
    }
  }
}
