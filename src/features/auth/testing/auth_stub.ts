import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { ApiEndpointManager } from '../../../core/network/api_endpoint_manager';

/**
 * A backend on 127.0.0.1 for the sign-in screens' tests: each "METHOD /path"
 * answers through a handler the test sets; every request is kept with its body
 * and whether the app gave up on it (a cancelled request closes its connection).
 * Requests go through the app's real client, interceptors and transport.
 */
export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
  readonly authorization: string | undefined;
  /** True once the app closed the connection before the answer went out. */
  aborted: boolean;
  answered: boolean;
}

export type Answer =
  | { readonly status?: number; readonly body?: unknown; readonly raw?: string }
  /** Closes the connection without an answer (no connection). */
  | 'drop'
  /** Never answers; the request stays open until the app cancels it. */
  | 'hang';

export type Handler = (request: SeenRequest) => Answer | Promise<Answer>;

// The screens' fake timers leave setImmediate alone (`startScreenFakeTimers`), so it marks real event-loop turns.
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

export class AuthStub {
  readonly requests: SeenRequest[] = [];
  readonly #handlers = new Map<string, Handler>();
  readonly #server: Server;
  readonly #port: number;

  private constructor(server: Server, port: number) {
    this.#server = server;
    this.#port = port;
  }

  /** Starts the server and points the app's backend client at it. */
  static async start(): Promise<AuthStub> {
    let stub: AuthStub | null = null;
    const server = createServer((req, res) => {
      if (stub) stub.#handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub = new AuthStub(server, (server.address() as AddressInfo).port);
    // The relay is the same server: a failover never leaves loopback.
    globalThis.__ZARVANE_CONFIG__ = { apiMainRoot: stub.root, apiRelayRoot: stub.root, apiDirectIp: '' };
    ApiEndpointManager.resetForTests();
    ApiClient.resetForTests();
    return stub;
  }

  get root(): string {
    return `http://127.0.0.1:${this.#port}/api/v1`;
  }

  on(route: string, handler: Handler | Answer): this {
    this.#handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests of one route ("POST /auth/phone/status"), in order. */
  to(route: string): SeenRequest[] {
    return this.requests.filter((r) => `${r.method} ${r.path}` === route);
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    globalThis.__ZARVANE_CONFIG__ = undefined;
    ApiEndpointManager.resetForTests();
    ApiClient.resetForTests();
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // keep the text
      }
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.replace(/^\/api\/v1/, ''),
        query: url.searchParams,
        body,
        authorization: req.headers.authorization,
        aborted: false,
        answered: false,
      };
      this.requests.push(seen);
      res.on('close', () => {
        if (!seen.answered) seen.aborted = true;
      });
      void this.#answer(seen, res);
    });
  }

  async #answer(seen: SeenRequest, res: ServerResponse): Promise<void> {
    const handler = this.#handlers.get(`${seen.method} ${seen.path}`);
    let answer: Answer;
    try {
      answer = handler ? await handler(seen) : { status: 404, body: { error: 'no route' } };
    } catch (error) {
      answer = { status: 599, raw: String(error) };
    }
    if (answer === 'hang') return;
    if (answer === 'drop') {
      res.socket?.destroy();
      return;
    }
    seen.answered = true;
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
    res.end(answer.raw ?? JSON.stringify(answer.body ?? null));
  }
}

/**
 * Waits, in real time, until `condition` holds: the backend is a real server,
 * so its answers arrive on turns of the event loop that fake timers do not drive.
 */
export async function until(condition: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const started = performance.now();
  // One act per turn, so the updates of each turn are rendered before the condition is read.
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await act(realTick);
  }
}

/** Lets pending I/O and the updates it causes settle (a few real event-loop turns). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await act(realTick);
}

type JestShim = { jest?: { advanceTimersByTime(ms: number): void } };

/**
 * Fake timers for screen tests against the stub: timers and the clock are
 * faked, I/O turns are not. Testing Library ends every interaction with a
 * zero timer that it moves on only through `jest`, so a small shim lends it
 * Vitest's clock; query with `until` (not `findBy…`) while these are on.
 */
export function startScreenFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  (globalThis as JestShim).jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
}

export function restoreRealTimers(): void {
  delete (globalThis as JestShim).jest;
  vi.useRealTimers();
}

/** Moves fake time on and lets the updates it causes render. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
