/**
 * What the app sent, for tests to assert on: method, path, query, whether a
 * bearer token came along and the names of the body's top-level keys. Never a
 * header value, a token or a body value.
 */
import type { FastifyInstance } from 'fastify';
import { isControlPath } from './faults.ts';

export interface RequestLogEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  bearer: boolean;
  bodyKeys: string[] | null;
  status: number | null;
  /** What an injected fault did to the request, or null. */
  fault: string | null;
}

const MAX_ENTRIES = 2000;

export class RequestLog {
  #entries: RequestLogEntry[] = [];
  #nextSeq = 1;

  start(method: string, url: string, bearer: boolean, at: number): RequestLogEntry {
    const parsed = new URL(url, 'http://127.0.0.1');
    const query: Record<string, string | string[]> = {};
    for (const key of new Set(parsed.searchParams.keys())) {
      const values = parsed.searchParams.getAll(key);
      query[key] = values.length === 1 ? (values[0] as string) : values;
    }
    const entry: RequestLogEntry = {
      seq: this.#nextSeq,
      at: new Date(at).toISOString(),
      method,
      path: parsed.pathname,
      query,
      bearer,
      bodyKeys: null,
      status: null,
      fault: null,
    };
    this.#nextSeq += 1;
    this.#entries.push(entry);
    if (this.#entries.length > MAX_ENTRIES) this.#entries.splice(0, this.#entries.length - MAX_ENTRIES);
    return entry;
  }

  /** Entries with a sequence number above `since`, oldest first. */
  since(since = 0): RequestLogEntry[] {
    return this.#entries.filter((e) => e.seq > since).map((e) => ({ ...e }));
  }

  get lastSeq(): number {
    return this.#nextSeq - 1;
  }

  clear(): void {
    this.#entries = [];
  }
}

export function hasBearer(authorization: string | undefined): boolean {
  return typeof authorization === 'string' && /^bearer\s+\S/i.test(authorization);
}

export function installRequestLog(app: FastifyInstance, log: RequestLog, now: () => number): void {
  app.decorateRequest('logEntry', null);

  app.addHook('onRequest', async (request) => {
    const url = request.raw.url ?? '/';
    if (request.method === 'OPTIONS' || isControlPath(url.split('?')[0] ?? url)) return;
    request.logEntry = log.start(request.method, url, hasBearer(request.headers.authorization), now());
  });

  app.addHook('preHandler', async (request) => {
    const entry = request.logEntry;
    const body = request.body;
    if (entry && typeof body === 'object' && body !== null && !Array.isArray(body))
      entry.bodyKeys = Object.keys(body);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.logEntry) request.logEntry.status = reply.statusCode;
  });
}
