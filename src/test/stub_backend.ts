import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realDelay } from 'node:timers/promises';
import { afterEach, beforeEach } from 'vitest';
import { ApiClient } from '../core/network/api_client';
import { ApiEndpointManager } from '../core/network/api_endpoint_manager';
import { setLogSink } from '../core/observability/logger';
import { requestsSettled } from './requests_in_flight';

/**
 * A programmable backend on 127.0.0.1 for tests. Each route answers through a
 * handler the test sets, and every request is kept with its query, body and
 * headers, and whether the app gave up on it (a cancelled request closes its
 * connection). `start()` makes it the app's backend, so requests go through the
 * app's real client, interceptors and transport; `listen()` only serves, for
 * tests that build their own client or point the app themselves.
 */
export interface StubRequest {
  readonly method: string;
  /** Below the API prefix, without the query: "/auth/me". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly headers: IncomingHttpHeaders;
  readonly authorization: string | undefined;
  /** The body read as JSON; its text when it is not JSON; undefined when empty. */
  readonly body: unknown;
  readonly rawBody: string;
  /** True once the app closed the connection before the answer went out. */
  aborted: boolean;
  answered: boolean;
}

export type StubAnswer =
  | {
      readonly status?: number;
      /** Sent as JSON, with a JSON content type unless `headers` give one. */
      readonly body?: unknown;
      /** Sent as it is, with only the content type `headers` give. */
      readonly raw?: string;
      readonly headers?: Record<string, string | string[]>;
      /** Answers after this many ms of real time (fake timers do not move it). */
      readonly delayMs?: number;
    }
  /** Closes the connection without an answer (no connection). */
  | 'drop'
  /** Never answers; the request stays open until the app cancels it or the stub stops. */
  | 'hang';

export type StubHandler = (request: StubRequest) => StubAnswer | Promise<StubAnswer>;

export interface StubOptions {
  /** Whether the stub is the relay too (so a failover never leaves loopback) or there is none. */
  readonly asRelay?: boolean;
}

/** Stripped from request paths; `root` ends with it. */
const API_PREFIX = '/api/v1';
const NO_ROUTE: StubAnswer = { status: 404, body: { error: 'no route' } };

export class StubBackend {
  readonly requests: StubRequest[] = [];
  readonly port: number;
  readonly #handlers = new Map<string, StubHandler>();
  readonly #server: Server;
  #pointsApp = false;

  private constructor(server: Server) {
    this.#server = server;
    this.port = (server.address() as AddressInfo).port;
  }

  /** Starts the server and makes it the app's backend: the main root and, unless told otherwise, the relay. */
  static async start(options: StubOptions = {}): Promise<StubBackend> {
    const stub = await StubBackend.listen();
    pointAppBackend(stub.root, options.asRelay === false ? '' : stub.root);
    stub.#pointsApp = true;
    return stub;
  }

  /** Starts the server and nothing more. */
  static async listen(): Promise<StubBackend> {
    let stub: StubBackend | null = null;
    const server = createServer((req, res) => {
      if (stub) stub.#receive(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub = new StubBackend(server);
    return stub;
  }

  /** "http://127.0.0.1:port" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The origin with the API prefix: what the app's client takes as its root. */
  get root(): string {
    return `${this.origin}${API_PREFIX}`;
  }

  /**
   * Sets how a route answers: "METHOD /path" for one method, "/path" for any
   * (a method route wins). Paths are below the API prefix, without the query;
   * unknown routes answer 404.
   */
  on(route: string, handler: StubHandler | StubAnswer): this {
    this.#handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests of one route ("POST /auth/phone/status", or "/fuel-stations" for any method), in order. */
  to(route: string): StubRequest[] {
    return this.requests.filter((r) => route === r.path || route === `${r.method} ${r.path}`);
  }

  hits(route: string): number {
    return this.to(route).length;
  }

  /** Closes the server and every open connection; the app loses its backend if `start()` gave it this one. */
  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    // The app's requests end with the stub; what their endings set off runs (and logs) before the test ends.
    await requestsSettled();
    if (this.#pointsApp) resetAppBackend();
  }

  #receive(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rawBody = Buffer.concat(chunks).toString('utf8');
      let body: unknown = rawBody;
      try {
        body = rawBody ? JSON.parse(rawBody) : undefined;
      } catch {
        // keep the text
      }
      const seen: StubRequest = {
        method: req.method ?? 'GET',
        path: url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname,
        query: url.searchParams,
        headers: req.headers,
        authorization: req.headers.authorization,
        body,
        rawBody,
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

  async #answer(seen: StubRequest, res: ServerResponse): Promise<void> {
    const handler = this.#handlers.get(`${seen.method} ${seen.path}`) ?? this.#handlers.get(seen.path);
    let answer: StubAnswer;
    try {
      answer = handler ? await handler(seen) : NO_ROUTE;
    } catch (error) {
      answer = { status: 599, raw: String(error) };
    }
    if (answer === 'hang') return;
    if (answer === 'drop') {
      res.socket?.destroy();
      return;
    }
    if (answer.delayMs) {
      await realDelay(answer.delayMs);
      if (seen.aborted) return;
    }
    const headers: Record<string, string | string[]> = { ...answer.headers };
    let payload = answer.raw ?? '';
    if (answer.body !== undefined) {
      payload = JSON.stringify(answer.body);
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
    seen.answered = true;
    res.writeHead(answer.status ?? 200, headers);
    res.end(payload);
  }
}

/** Points the app's backend client at these roots (no direct-IP fall-back) and drops the client built before. */
export function pointAppBackend(mainRoot: string, relayRoot = ''): void {
  globalThis.__ZARVANE_CONFIG__ = { apiMainRoot: mainRoot, apiRelayRoot: relayRoot, apiDirectIp: '' };
  ApiClient.resetForTests();
  ApiEndpointManager.resetForTests();
}

/** Takes the configuration back to the built-in one and drops the client built on the test's. */
export function resetAppBackend(): void {
  globalThis.__ZARVANE_CONFIG__ = undefined;
  ApiEndpointManager.resetForTests();
  ApiClient.resetForTests();
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A stub backend per test, as the app's backend, with the logger kept quiet; the function gives this test's stub. */
export function withStubBackend(): () => StubBackend {
  let stub: StubBackend | null = null;
  let restoreSink: ((line: string) => void) | null = null;
  beforeEach(async () => {
    restoreSink = setLogSink(() => {});
    stub = await StubBackend.start();
  });
  afterEach(async () => {
    await stub?.stop();
    stub = null;
    if (restoreSink) setLogSink(restoreSink);
  });
  return () => {
    if (!stub) throw new Error('the stub backend runs only inside a test');
    return stub;
  };
}
