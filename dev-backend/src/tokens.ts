/**
 * Sign-in sessions and their tokens. Access tokens look like JWTs (three
 * base64url parts, HMAC-signed with a per-instance key) but are also recorded
 * server-side, so that logout, rotation and account deletion revoke them at
 * once. Refresh tokens are opaque and single-use: every refresh rotates them.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface AccessGrant {
  accountId: string;
  sessionId: string;
}

interface Session {
  id: string;
  accountId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

interface AccessRecord {
  sessionId: string;
  expiresAt: number;
}

function base64url(input: Buffer | string): string {
  return Buffer.from(input).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export class TokenService {
  readonly #now: () => number;
  readonly #accessTtlMs: number;
  readonly #refreshTtlMs: number;
  readonly #key = randomBytes(32);
  readonly #sessions = new Map<string, Session>();
  readonly #byRefresh = new Map<string, Session>();
  readonly #access = new Map<string, AccessRecord>();

  constructor(now: () => number, accessTtlSeconds: number, refreshTtlSeconds: number) {
    this.#now = now;
    this.#accessTtlMs = accessTtlSeconds * 1000;
    this.#refreshTtlMs = refreshTtlSeconds * 1000;
  }

  /** A new session for the account with its first token pair. */
  issue(accountId: string): TokenPair {
    const session: Session = {
      id: randomBytes(9).toString('base64url'),
      accountId,
      refreshToken: '',
      refreshExpiresAt: 0,
      revoked: false,
    };
    this.#sessions.set(session.id, session);
    return this.#pairFor(session);
  }

  /** The grant behind a bearer token, or null when it is unknown, expired or revoked. */
  verifyAccess(token: string): AccessGrant | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [header, payload, signature] = parts as [string, string, string];
    const expected = this.#sign(`${header}.${payload}`);
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let jti: unknown;
    try {
      jti = (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { jti?: unknown }).jti;
    } catch {
      return null;
    }
    if (typeof jti !== 'string') return null;
    const record = this.#access.get(jti);
    if (!record) return null;
    if (this.#now() >= record.expiresAt) {
      this.#access.delete(jti);
      return null;
    }
    const session = this.#sessions.get(record.sessionId);
    if (!session || session.revoked) return null;
    return { accountId: session.accountId, sessionId: session.id };
  }

  /** Exchanges a refresh token for a new pair; the old refresh token stops working. */
  rotate(refreshToken: string): TokenPair | null {
    const session = this.#byRefresh.get(refreshToken);
    if (!session || session.revoked) return null;
    if (this.#now() >= session.refreshExpiresAt) {
      this.#revoke(session);
      return null;
    }
    this.#byRefresh.delete(refreshToken);
    return this.#pairFor(session);
  }

  /** Ends the session of a refresh token; unknown tokens are ignored. */
  revokeRefresh(refreshToken: string): void {
    const session = this.#byRefresh.get(refreshToken);
    if (session) this.#revoke(session);
  }

  revokeSession(sessionId: string): void {
    const session = this.#sessions.get(sessionId);
    if (session) this.#revoke(session);
  }

  revokeAccount(accountId: string): void {
    for (const session of this.#sessions.values()) if (session.accountId === accountId) this.#revoke(session);
  }

  /** Every access token stops working now; refresh tokens stay valid, so the next request must refresh. */
  expireAllAccess(): number {
    const count = this.#access.size;
    this.#access.clear();
    return count;
  }

  #revoke(session: Session): void {
    session.revoked = true;
    this.#byRefresh.delete(session.refreshToken);
    for (const [jti, record] of this.#access) if (record.sessionId === session.id) this.#access.delete(jti);
  }

  #pairFor(session: Session): TokenPair {
    const now = this.#now();
    const jti = randomBytes(12).toString('base64url');
    const expiresAt = now + this.#accessTtlMs;
    const payload = base64url(
      JSON.stringify({
        sub: session.accountId,
        sid: session.id,
        jti,
        iat: Math.floor(now / 1000),
        exp: Math.ceil(expiresAt / 1000),
      }),
    );
    const unsigned = `${HEADER}.${payload}`;
    const accessToken = `${unsigned}.${this.#sign(unsigned).toString()}`;
    this.#access.set(jti, { sessionId: session.id, expiresAt });

    session.refreshToken = `rt_${randomBytes(32).toString('base64url')}`;
    session.refreshExpiresAt = now + this.#refreshTtlMs;
    this.#byRefresh.set(session.refreshToken, session);
    return {
      accessToken,
      refreshToken: session.refreshToken,
      expiresIn: Math.round(this.#accessTtlMs / 1000),
    };
  }

  /** The signature as base64url text bytes, so it compares directly with the token's part. */
  #sign(data: string): Buffer {
    return Buffer.from(createHmac('sha256', this.#key).update(data).digest('base64url'));
  }
}
