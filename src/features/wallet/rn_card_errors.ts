import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';

/** How a failed supplier-card call is told apart; limits and operations share the members. */
export const RnErrorKind = {
  auth: 'auth',
  forbidden: 'forbidden',
  notImplemented: 'notImplemented',
  server: 'server',
  business: 'business',
  network: 'network',
  unknown: 'unknown',
} as const;
export type RnErrorKind = (typeof RnErrorKind)[keyof typeof RnErrorKind];

/** The kind of an answered status: 404 and 501 mean the backend does not offer the data yet. */
export function rnKindOfStatus(status: number): RnErrorKind {
  if (status === 401) return RnErrorKind.auth;
  if (status === 403) return RnErrorKind.forbidden;
  if (status === 404 || status === 501) return RnErrorKind.notImplemented;
  if (status >= 500) return RnErrorKind.server;
  return RnErrorKind.business;
}

/** The kind and status of anything a supplier-card request threw. */
export function classifyRnError(error: unknown): { kind: RnErrorKind; status: number | null } {
  const type = failureTypeOf(error);
  if (type === null) return { kind: RnErrorKind.unknown, status: null };
  const status = (error as { response?: { status?: unknown } }).response?.status;
  if (typeof status === 'number' && status > 0) return { kind: rnKindOfStatus(status), status };
  if (type === HttpFailureType.badResponse || type === HttpFailureType.cancel) {
    return { kind: RnErrorKind.unknown, status: null };
  }
  return { kind: RnErrorKind.network, status: null };
}
