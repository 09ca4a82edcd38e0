import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Small loopback servers for the network tests. Not part of the app: only tests
 * import this file.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: unknown;
  rawBody: string;
}

export interface StubReply {
  status?: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string | string[]>;
  /** Never answer (the test ends the connection). */
  hang?: boolean;
  /** Answer after this many ms of real time. */
  delayMs?: number;
}

export type StubHandler = (request: SeenRequest) => StubReply | Promise<StubReply>;

export interface StubServer {
  readonly port: number;
  /** "http://127.0.0.1:port" */
  readonly origin: string;
  /** origin + "/api/v1" */
  readonly apiRoot: string;
  readonly requests: SeenRequest[];
  handle(route: string, handler: StubHandler | StubReply): void;
  hits(route: string): number;
  close(): Promise<void>;
}

/** Routes are "METHOD /path" without the API prefix or query, e.g. "POST /auth/me" or "GET /health". */
export async function startStubServer(apiPrefix = '/api/v1'): Promise<StubServer> {
  const routes = new Map<string, StubHandler>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const url = new URL(req.url ?? '/', 'http://stub');
        const rawBody = Buffer.concat(chunks).toString('utf8');
        let body: unknown = rawBody;
        try {
          body = rawBody ? JSON.parse(rawBody) : undefined;
        } catch {
          // keep the text
        }
        const path = url.pathname.startsWith(apiPrefix) ? url.pathname.slice(apiPrefix.length) : url.pathname;
        const seen: SeenRequest = {
          method: req.method ?? 'GET',
          path,
          query: url.searchParams,
          headers: req.headers,
          body,
          rawBody,
        };
        requests.push(seen);
        const handler = routes.get(`${seen.method} ${path}`);
        const reply: StubReply = handler ? await handler(seen) : { status: 404, json: { error: 'no route' } };
        if (reply.hang) return;
        if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
        const headers: Record<string, string | string[]> = { ...reply.headers };
        let payload = '';
        if (reply.json !== undefined) {
          payload = JSON.stringify(reply.json);
          headers['content-type'] ??= 'application/json; charset=utf-8';
        } else if (reply.text !== undefined) {
          payload = reply.text;
        }
        res.writeHead(reply.status ?? 200, headers);
        res.end(payload);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    port,
    origin,
    apiRoot: `${origin}${apiPrefix}`,
    requests,
    handle(route, handler) {
      routes.set(route, typeof handler === 'function' ? handler : () => handler);
    },
    hits(route) {
      return requests.filter((r) => `${r.method} ${r.path}` === route).length;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export interface TestCertificates {
  /** PEM of the test certificate authority. */
  ca: string;
  /** A certificate (and key) per host name, signed by the test authority. */
  forHost: Record<string, { key: string; cert: string }>;
}

/** A throw-away certificate authority and host certificates, made with the openssl command. */
export function makeTestCertificates(hosts: readonly string[]): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'zv-tls-'));
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    run([
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      'ca.key',
      '-out',
      'ca.crt',
      '-days',
      '2',
      '-subj',
      '/CN=Zarvane Test CA',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-addext',
      'keyUsage=critical,keyCertSign,cRLSign',
    ]);
    const forHost: TestCertificates['forHost'] = {};
    hosts.forEach((host, i) => {
      writeFileSync(join(dir, `h${i}.ext`), `subjectAltName=DNS:${host}\nbasicConstraints=CA:FALSE\n`);
      run([
        'req',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        `h${i}.key`,
        '-out',
        `h${i}.csr`,
        '-subj',
        `/CN=${host}`,
      ]);
      run([
        'x509',
        '-req',
        '-in',
        `h${i}.csr`,
        '-CA',
        'ca.crt',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `h${i}.crt`,
        '-days',
        '2',
        '-extfile',
        `h${i}.ext`,
      ]);
      forHost[host] = {
        key: readFileSync(join(dir, `h${i}.key`), 'utf8'),
        cert: readFileSync(join(dir, `h${i}.crt`), 'utf8'),
      };
    });
    return { ca: readFileSync(join(dir, 'ca.crt'), 'utf8'), forHost };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
