/** The bearer check shared by every route that needs a signed-in driver. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DriverAccount } from './state.ts';

export interface SignedInDriver {
  account: DriverAccount;
  sessionId: string;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/**
 * The driver behind the request's access token, or null after answering
 * 401 {"error":"unauthorized"} (missing, malformed, expired, revoked or for a
 * deleted account). Handlers `return reply` on null.
 */
export function requireDriver(request: FastifyRequest, reply: FastifyReply): SignedInDriver | null {
  const state = request.server.backend.state;
  const token = bearerToken(request);
  const grant = token ? state.tokens.verifyAccess(token) : null;
  const account = grant ? state.accounts.get(grant.accountId) : undefined;
  if (!grant || !account) {
    reply.code(401).send({ error: 'unauthorized' });
    return null;
  }
  return { account, sessionId: grant.sessionId };
}
