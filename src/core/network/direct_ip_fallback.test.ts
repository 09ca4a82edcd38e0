// @vitest-environment node
import * as https from 'node:https';
import type { AddressInfo } from 'node:net';
import * as tls from 'node:tls';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { installFakePlatform } from '../platform';
import { prefInt } from '../platform/preferences';
import { TokenStore } from '../storage/token_store';
import { ApiClient } from './api_client';
import { ACTIVE_ENDPOINT_KEY, ApiEndpointManager } from './api_endpoint_manager';
import { ApiError } from './api_error';
import { DirectIpPolicy, effectivePort } from './direct_ip_policy';
import { DnsFallbackInterceptor } from './dns_fallback_interceptor';
import { HttpFailure, HttpFailureType } from './http_failure';
import { makeTestCertificates, recordInterceptorEvents, type TestCertificates } from './test_support';

/**
 * The .invalid top-level domain is reserved and does not resolve, so a real lookup fails without a
 * stubbed resolver.
 */
const HOST = 'api.zarvane.invalid';
const RELAY = 'relay.zarvane.invalid';

/**
 * What the server saw of one request. The SNI name comes from the TLS handshake and host from the
 * HTTP header; they are kept apart because a connection made to an address has to carry the host
 * name in both.
 */
interface Seen {
  servername: string | false | null;
  host: string | undefined;
  path: string | undefined;
  authorization: string | undefined;
}

interface TlsServer {
  port: number;
  seen: Seen[];
  close(): Promise<void>;
}

let certs: TestCertificates;
let originalCa: string[];
const lines = captureLog();
const servers: TlsServer[] = [];

/**
 * Serves HTTPS on loopback with the certificate made for certHost, which need not be the host the
 * client asks for. A request is recorded before it is answered, and only after the handshake, so
 * an empty seen list means that no HTTP request got through.
 */
async function tlsServer(certHost: string, answer: (seen: Seen) => [number, unknown]): Promise<TlsServer> {
  const pair = certs.forHost[certHost]!;
  const seen: Seen[] = [];
  const server = https.createServer({ key: pair.key, cert: pair.cert }, (req, res) => {
    const entry: Seen = {
      servername: (req.socket as tls.TLSSocket).servername,
      host: req.headers.host,
      path: req.url,
      authorization: req.headers.authorization,
    };
    seen.push(entry);
    const [status, body] = answer(entry);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const handle: TlsServer = {
    port: (server.address() as AddressInfo).port,
    seen,
    // Kept-alive connections would hold up the callback of close(), so they are cut first.
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  servers.push(handle);
  return handle;
}

/**
 * Both roots carry the server's port because the direct connection swaps the address but keeps the
 * port. The singletons are reset since an enabled DirectIpPolicy has no way to be switched off
 * again and would spill into the next test.
 */
function configure(port: number, directIp = '127.0.0.1'): void {
  globalThis.__ZARVANE_CONFIG__ = {
    apiMainRoot: `https://${HOST}:${port}/api/v1`,
    apiRelayRoot: `https://${RELAY}:${port}/api/v1`,
    apiDirectIp: directIp,
  };
  ApiClient.resetForTests();
  ApiEndpointManager.resetForTests();
}

beforeAll(() => {
  certs = makeTestCertificates([HOST, 'other.zarvane.invalid']);
  // The default trust list belongs to the whole process, so it is saved before the change and put
  // back in afterAll.
  originalCa = tls.getCACertificates('default');
  // The test authority joins the default trust; the client itself adds no trust of its own.
  tls.setDefaultCACertificates([...originalCa, certs.ca]);
});

afterAll(() => {
  tls.setDefaultCACertificates(originalCa);
});

beforeEach(() => {
  installFakePlatform();
  TokenStore.resetForTests();
});

afterEach(async () => {
  // Work still pending in the endpoint manager has to end before the servers and the configuration
  // it may use are gone.
  await ApiEndpointManager.instance.whenIdle();
  // splice(0) empties the shared list while handing over its items, so the next test starts
  // without servers.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  globalThis.__ZARVANE_CONFIG__ = undefined;
});

describe('direct-IP fall-back against a local TLS server', () => {
  it('repeats a request whose host lookup failed over the fixed address, naming the host in SNI and Host', async () => {
    const server = await tlsServer(HOST, () => [200, { ok: true }]);
    configure(server.port);

    const response = await ApiClient.instance.http.get('/fuel-stations', { params: { limit: 3 } });

    expect(response.data).toEqual({ ok: true });
    expect(server.seen).toEqual([
      {
        servername: HOST,
        host: `${HOST}:${server.port}`,
        path: '/api/v1/fuel-stations?limit=3',
        authorization: undefined,
      },
    ]);
    expect(lines.filter((l) => l.startsWith('[DNS]'))).toHaveLength(1);
    expect(ApiClient.instance.directIpPolicy.enabled).toBe(true);
  });

  it('after the first fall-back every request connects to the address at once', async () => {
    const server = await tlsServer(HOST, () => [200, {}]);
    configure(server.port);

    await ApiClient.instance.http.get('/a');
    await ApiClient.instance.http.get('/b');

    expect(server.seen.map((s) => s.path)).toEqual(['/api/v1/a', '/api/v1/b']);
    // Only /a fails its lookup and logs. By the time /b connects, shouldUseDirectIp is already
    // true, so there is no lookup left to fail.
    expect(lines.filter((l) => l.startsWith('[DNS]'))).toHaveLength(1);
  });

  it('counts the lookup failure at the endpoint first, then repeats, then hands a 401 to the token refresh', async () => {
    const server = await tlsServer(HOST, () => [401, { error: 'expired' }]);
    configure(server.port);
    await TokenStore.save('old', 'r1');
    const events = recordInterceptorEvents({ '[DNS]': 'dns:repeat', '[AUTH] 401': 'bearer:401' });

    const error = await ApiClient.instance.http.get('/driver/cards').catch((e: unknown) => e);

    // The repeat is a full client request, so it runs through the interceptors again: its 401
    // counts as an answer of the endpoint before the bearer step sees it. Swapping the
    // interceptors would change this order.
    expect(events).toEqual(['endpoint:failure', 'dns:repeat', 'endpoint:answer', 'bearer:401']);
    // The refresh uses default connections: its lookup fails too, so the tokens stay.
    expect(ApiError.classify(error).kind).toBe('network');
    expect(await TokenStore.getRefresh()).toBe('r1');
    expect(server.seen[0]?.authorization).toBe('Bearer old');
  });

  it('a certificate for another name fails the handshake over the fixed address too', async () => {
    const server = await tlsServer('other.zarvane.invalid', () => [200, {}]);
    configure(server.port);

    const error = await ApiClient.instance.http.get('/a').catch((e: unknown) => e);

    // The repeat's bad certificate is not shown; the caller gets the first failure.
    expect(error).toBeInstanceOf(HttpFailure);
    expect(ApiClient.instance.directIpPolicy.enabled).toBe(true);
    // With the policy on, /b connects to the address at once. There is no earlier lookup failure
    // to report in its place, so the handshake failure itself reaches the caller.
    const direct = await ApiClient.instance.http.get('/b').catch((e: unknown) => e);
    expect((direct as HttpFailure).type).toBe(HttpFailureType.badCertificate);
    expect(server.seen).toHaveLength(0);
  });

  it('with the relay active its lookup failure enables the policy, but the repeat goes to the relay by name', async () => {
    const server = await tlsServer(HOST, () => [200, {}]);
    configure(server.port);
    // A new fake platform gives the test a handle on the preferences. The stored choice takes
    // effect through restore(), which therefore has to run before the request.
    const fakes = installFakePlatform();
    await fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();

    const error = await ApiClient.instance.http.get('/a').catch((e: unknown) => e);

    expect((error as HttpFailure).type).toBe(HttpFailureType.connectionError);
    expect((error as HttpFailure).message).toContain(RELAY);
    expect(ApiClient.instance.directIpPolicy.enabled).toBe(true);
    // The repeat fails its lookup as well, but it carries the _dns_fallback marker, so onError
    // rethrows before logging. Without the marker the repeats would go on without end.
    expect(lines.filter((l) => l.startsWith('[DNS]'))).toHaveLength(1);
    expect(server.seen).toHaveLength(0);
  });

  it('without a configured address the lookup failure reaches the caller unrepeated', async () => {
    const server = await tlsServer(HOST, () => [200, {}]);
    configure(server.port, '');

    const error = await ApiClient.instance.http.get('/a').catch((e: unknown) => e);

    expect(ApiError.classify(error).kind).toBe('network');
    // With an empty address enable() returns false, and onError rethrows before it logs or repeats
    // anything.
    expect(lines.filter((l) => l.startsWith('[DNS]'))).toHaveLength(0);
    expect(server.seen).toHaveLength(0);
  });
});

describe('DirectIpPolicy', () => {
  // The policy compares host names without port or letter case, so API.zarvane.app:8443 still
  // matches. Plain http, another host, or a policy not yet enabled each keep the connection on the
  // normal route.
  it.each([
    ['https://api.zarvane.app/api/v1', true, true],
    ['https://API.zarvane.app:8443/x', true, true],
    ['http://api.zarvane.app/api/v1', true, false],
    ['https://relay.zarvane.app/api/v1', true, false],
    ['https://api.zarvane.app/api/v1', false, false],
  ])('%s with the policy enabled=%s goes direct: %s', (url, enable, expected) => {
    const policy = new DirectIpPolicy('api.zarvane.app', '10.0.0.1');
    if (enable) expect(policy.enable()).toBe(true);
    expect(policy.shouldUseDirectIp(new URL(url))).toBe(expected);
  });

  it.each([
    ['', '10.0.0.1'],
    ['api.zarvane.app', ''],
  ])('host %j and address %j cannot be enabled', (host, ip) => {
    const policy = new DirectIpPolicy(host, ip);
    // The items are evaluated from left to right, so enabled is read after the refused enable()
    // and shows that the refusal left no trace.
    expect([policy.isAvailable, policy.enable(), policy.enabled]).toEqual([false, false, false]);
  });

  // URL.port is the empty text when the URL names no port, so the first two rows take the scheme's
  // default and the others their own number.
  it.each([
    ['https://h/x', 443],
    ['http://h/x', 80],
    ['https://h:8443/x', 8443],
    ['http://h:8080/x', 8080],
  ])('the port of %s is %i', (url, port) => {
    expect(effectivePort(new URL(url))).toBe(port);
  });
});

describe('DnsFallbackInterceptor.isDnsError', () => {
  const cause = (message: string) => new Error(message);
  // Two conditions must hold: a connectionError or unknown type, and a marker in the text. 'Failed
  // host lookup' with receiveTimeout fails the first, ECONNREFUSED the second. The cause is
  // consulted only when the message is empty, as in the fourth row.
  it.each<[HttpFailureType, string, unknown, boolean]>([
    [HttpFailureType.connectionError, "Failed host lookup: 'api' (ENOTFOUND)", undefined, true],
    [HttpFailureType.unknown, 'SocketException: Connection reset', undefined, true],
    [HttpFailureType.connectionError, 'NETWORK_ERROR', undefined, true],
    [HttpFailureType.connectionError, '', cause('SocketException: OS Error'), true],
    [HttpFailureType.connectionError, 'connect ECONNREFUSED', undefined, false],
    [HttpFailureType.receiveTimeout, 'Failed host lookup', undefined, false],
    [HttpFailureType.badCertificate, 'SocketException', undefined, false],
    [HttpFailureType.unknown, '', undefined, false],
  ])('%s "%s" (cause %s) → %s', (type, message, why, expected) => {
    expect(DnsFallbackInterceptor.isDnsError(new HttpFailure(type, message, { cause: why }))).toBe(expected);
  });
});
