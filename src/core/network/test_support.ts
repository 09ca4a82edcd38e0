import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect } from 'vitest';
import {
  pointAppBackend,
  resetAppBackend,
  type StubAnswer,
  StubBackend,
  type StubHandler,
} from '../../test/stub_backend';
import { setLogSink } from '../observability/logger';
import { type FakePlatform, installFakePlatform } from '../platform';
import { TokenStore } from '../storage/token_store';
import { ApiEndpointManager } from './api_endpoint_manager';
import { HttpFailure } from './http_failure';

/**
 * Helpers of the network tests (the loopback backend itself is src/test/stub_backend.ts).
 * Not part of the app: only tests import this file.
 */

/** What the client meets in each test: its own main and relay backends, on a fresh platform with no tokens. */
export interface ClientTestBed {
  main: StubBackend;
  relay: StubBackend;
  fakes: FakePlatform;
}

/**
 * Gives every test of the file a fresh {@link ClientTestBed} the app's client
 * points at; the fields are filled anew before each test, so read them inside it.
 */
export function clientTestBed(): ClientTestBed {
  const bed = {} as ClientTestBed;
  beforeEach(async () => {
    bed.fakes = installFakePlatform();
    TokenStore.resetForTests();
    bed.main = await StubBackend.listen();
    bed.relay = await StubBackend.listen();
    pointAppBackend(bed.main.root, bed.relay.root);
  });
  afterEach(async () => {
    await ApiEndpointManager.instance.whenIdle();
    await Promise.all([bed.main.stop(), bed.relay.stop()]);
    resetAppBackend();
  });
  return bed;
}

/** The stand-in backend's token rule: "new" is valid, anything else gets 401. */
export function protectedRoute(server: StubBackend, route: string, answer: unknown = { ok: true }): void {
  server.on(route, (r) =>
    r.headers.authorization === 'Bearer new' ? { body: answer } : { status: 401, body: { error: 'expired' } },
  );
}

export function refreshAnswer(server: StubBackend, reply: StubHandler | StubAnswer): void {
  server.on('POST /auth/refresh', reply);
}

/** The failure a request ends in; fails the test when it succeeds or fails otherwise. */
export async function failureOf(work: Promise<unknown>): Promise<HttpFailure> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
}

/**
 * Writes down, in order, what the interceptors do with a request: the
 * endpoint manager's "endpoint:failure" and "endpoint:answer", and an event for
 * each log line that starts with one of `logged`'s prefixes (the log sink is
 * replaced; the test restores it).
 */
export function recordInterceptorEvents(logged: Readonly<Record<string, string>>): string[] {
  const manager = ApiEndpointManager.instance;
  const events: string[] = [];
  const onFailure = manager.onNetworkFailure.bind(manager);
  const onSuccess = manager.onRequestSuccess.bind(manager);
  manager.onNetworkFailure = () => {
    events.push('endpoint:failure');
    onFailure();
  };
  manager.onRequestSuccess = () => {
    events.push('endpoint:answer');
    onSuccess();
  };
  setLogSink((line) => {
    for (const [prefix, event] of Object.entries(logged)) if (line.startsWith(prefix)) events.push(event);
  });
  return events;
}

export interface TestCertificates {
  /** PEM of the test certificate authority. */
  ca: string;
  /** A certificate (and key) per host name, signed by the test authority. */
  forHost: Record<string, { key: string; cert: string }>;
}

// openssl req: a new unencrypted P-256 key, written to the file that follows.
const NEW_EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout'];

/** A throw-away certificate authority and host certificates, made with the openssl command. */
export function makeTestCertificates(hosts: readonly string[]): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), 'zv-tls-'));
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    run([
      'req',
      '-x509',
      ...NEW_EC_KEY,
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
      run(['req', ...NEW_EC_KEY, `h${i}.key`, '-out', `h${i}.csr`, '-subj', `/CN=${host}`]);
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
