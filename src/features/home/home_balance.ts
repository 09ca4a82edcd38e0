import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { isJsonMap, type JsonMap } from '../../core/utils/json_readers';

/** The employer account as home shows it, in roubles; null where the answer has no readable value. */
export interface HomeBalance {
  readonly balance: number | null;
  readonly limit: number | null;
}

const NUMERIC = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A JSON number as it is; anything else read from its text; null when that is no number. */
export function balanceNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = String(value);
  if (!NUMERIC.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** "available", else "balance"; "limitTotal", else "limit" (a null counts as missing). */
export function readBalance(body: JsonMap): HomeBalance {
  const pick = (first: string, second: string) => {
    const value = body[first];
    return balanceNumber(value === undefined || value === null ? body[second] : value);
  };
  return { balance: pick('available', 'balance'), limit: pick('limitTotal', 'limit') };
}

/** The share of the limit still available: 0..100, without decimals; null when there is nothing to show. */
export function balancePercent(balance: number | null, limit: number | null): number | null {
  if (balance === null || limit === null || !(limit > 0)) return null;
  return Math.round(Math.min(100, Math.max(0, (balance / limit) * 100)));
}

/** The bar's fill, 0..1. */
export function balanceFraction(balance: number, limit: number): number {
  return Math.min(1, Math.max(0, balance / limit));
}

export class BalanceShapeError extends Error {
  constructor() {
    super('balance answer is not a JSON object');
    this.name = 'BalanceShapeError';
  }
}

/**
 * GET "/driver/balance": the balance for a 200 answer with a body; null for
 * any other answer below 500 (nothing changes). Throws for 5xx, no connection,
 * a time-out and a body that is not an object.
 */
export async function fetchBalance(): Promise<HomeBalance | null> {
  const response = await ApiClient.instance.http.get('/driver/balance', {
    timeout: 8_000,
    validateStatus: acceptBelow500,
  });
  const body: unknown = response.data;
  if (response.status !== 200 || body === null || body === undefined || body === '') return null;
  if (!isJsonMap(body)) throw new BalanceShapeError();
  return readBalance(body);
}
