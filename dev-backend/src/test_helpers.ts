/** Shared by the stand-in backend's own tests. */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type BackendOptions, createBackend } from './app.ts';

export interface TestBackend {
  app: FastifyInstance;
  /** Moves the backend's clock on. */
  advance(ms: number): void;
  call(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'OPTIONS',
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  signIn(username: string, password: string): Promise<{ accessToken: string; refreshToken: string }>;
}

export function testBackend(options: BackendOptions = {}): TestBackend {
  // Months count from zero in Date.UTC, so 4 is May. The clock stands still until advance() moves
  // it.
  let now = Date.UTC(2025, 4, 14, 9, 30);
  // The options are spread last, so a caller's own now replaces this clock, and advance() then has
  // no effect on the backend.
  const app = createBackend({ now: () => now, ...options });
  // Only an undefined body goes without payload and content type; null or false is still sent as
  // JSON. The caller's headers come last and win over the two set here.
  const call: TestBackend['call'] = (method, url, { token, body, headers } = {}) =>
    app.inject({
      method,
      url,
      headers: {
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...headers,
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
  return {
    app,
    advance(ms) {
      now += ms;
    },
    call,
    // Throws on any status but 200, so a failed sign-in shows here and not later as missing
    // tokens.
    async signIn(username, password) {
      const res = await call('POST', '/api/v1/auth/driver/login', { body: { username, password } });
      if (res.statusCode !== 200) throw new Error(`sign-in failed with ${res.statusCode}`);
      return res.json();
    },
  };
}
