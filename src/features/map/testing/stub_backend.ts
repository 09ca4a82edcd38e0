import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ApiClient } from '../../../core/network/api_client';
import { ApiEndpointManager } from '../../../core/network/api_endpoint_manager';

/**
 * A programmable backend on 127.0.0.1 for tests of the station data: each
 * path answers through a handler the test sets, and every request is kept.
 * Requests go through the app's real client, interceptors and transport.
 */
export interface StubRequest {
  readonly path: string;
  readonly query: URLSearchParams;
  readonly authorization: string | undefined;
}

export type StubAnswer =
  | {
      readonly status?: number;
      readonly body?: unknown;
      readonly raw?: string;
      readonly headers?: Record<string, string>;
    }
  /** Closes the connection without an answer (a transport failure). */
  | 'drop';

export type StubHandler = (request: StubRequest) => StubAnswer | Promise<StubAnswer>;

export class StubBackend {
  readonly requests: StubRequest[] = [];
  readonly #handlers = new Map<string, StubHandler>();
  readonly #server: Server;
  readonly #port: number;

  private constructor(server: Server, port: number) {
    this.#server = server;
    this.#port = port;
  }

  /** Starts the server and points the app's backend client at it. */
  static async start(): Promise<StubBackend> {
    let stub: StubBackend | null = null;
    const server = createServer((req, res) => {
      if (stub) void stub.#handle(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stub = new StubBackend(server, (server.address() as AddressInfo).port);
    globalThis.__ZARVANE_CONFIG__ = { apiMainRoot: stub.root, apiRelayRoot: stub.root };
    ApiEndpointManager.resetForTests();
    ApiClient.resetForTests();
    return stub;
  }

  get root(): string {
    return `http://127.0.0.1:${this.#port}/api/v1`;
  }

  /** Sets the handler of a path below the API root ("/fuel-stations"); unknown paths answer 404. */
  on(path: string, handler: StubHandler): this {
    this.#handlers.set(path, handler);
    return this;
  }

  /** The requests to one path, in order. */
  to(path: string): StubRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async stop(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    globalThis.__ZARVANE_CONFIG__ = undefined;
    ApiEndpointManager.resetForTests();
    ApiClient.resetForTests();
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const request: StubRequest = { path, query: url.searchParams, authorization: req.headers.authorization };
    this.requests.push(request);
    const handler = this.#handlers.get(path);
    let answer: StubAnswer;
    try {
      answer = handler ? await handler(request) : { status: 404, body: { error: 'not found' } };
    } catch (error) {
      answer = { status: 599, raw: String(error) };
    }
    if (answer === 'drop') {
      req.socket.destroy();
      return;
    }
    const text = answer.raw ?? JSON.stringify(answer.body ?? null);
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers });
    res.end(text);
  }
}
