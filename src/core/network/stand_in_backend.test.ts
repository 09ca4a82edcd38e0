// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RequestLogEntry } from '../../../dev-backend/src/request_log';
import { type BackendPair, type RunningBackend, startBackendPair } from '../../../dev-backend/src/server';
import { pointAppBackend, resetAppBackend } from '../../test/stub_backend';
import { setLogSink } from '../observability/logger';
import { type FakePlatform, installFakePlatform } from '../platform';
import { prefInt } from '../platform/preferences';
import { TokenStore } from '../storage/token_store';
import { ApiClient } from './api_client';
import { ACTIVE_ENDPOINT_KEY, ApiEndpointManager } from './api_endpoint_manager';
import { ApiError } from './api_error';
import { MeResult } from './auth_records';

// The client against the stand-in backend: the contract both sides rely on.
let pair: BackendPair;
let fakes: FakePlatform;
/**
 * Holds the sink that was active before the test, so that afterEach can put it back.
 */
let restoreSink: (line: string) => void;
// The backend's own clock, so a test can let the access tokens run out.
let backendNow = 0;
const ACCESS_TTL_S = 900;

async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${pair.main.url}/__control${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

/** What the backend saw since `since`, leaving the health probes out. */
async function seen(backend: RunningBackend, since = 0): Promise<RequestLogEntry[]> {
  const response = await fetch(`${backend.url}/__control/requests?since=${since}`);
  const { requests } = (await response.json()) as { requests: RequestLogEntry[] };
  return requests.filter((r) => r.path !== '/health');
}

/**
 * Tests take this number just before the step they examine and pass it to seen, which keeps
 * sign-in and setup traffic out of the counts.
 */
async function lastSeq(backend: RunningBackend): Promise<number> {
  const response = await fetch(`${backend.url}/__control/requests`);
  return ((await response.json()) as { lastSeq: number }).lastSeq;
}

const REFRESH_PATH = '/api/v1/auth/refresh';

// The fake platform is installed before anything reads storage. Port 0 lets the system pick free
// ports, so the app can be pointed at the backends only after they have started.
beforeEach(async () => {
  fakes = installFakePlatform();
  TokenStore.resetForTests();
  restoreSink = setLogSink(() => {});
  backendNow = Date.now();
  pair = await startBackendPair({
    port: 0,
    relayPort: 0,
    // A function rather than a value, so raising backendNow in the middle of a test moves the
    // running backend's clock.
    now: () => backendNow,
    accessTtlSeconds: ACCESS_TTL_S,
  });
  pointAppBackend(pair.main.apiRoot, pair.relay?.apiRoot ?? '');
});

afterEach(async () => {
  setLogSink(restoreSink);
  // Endpoint work still running in the background has to finish before the servers it talks to are
  // closed.
  await ApiEndpointManager.instance.whenIdle();
  await pair.close();
  resetAppBackend();
});

describe('against the stand-in backend', () => {
  it('signs in, survives an expired access token, and signs out', async () => {
    const api = ApiClient.instance;
    await api.loginDriverPassword('driver1', 'secret-1');
    expect((await api.meWithStatus()).result).toBe(MeResult.ok);

    await control('/expire-access-tokens');
    // Reads the stored token after it has expired on the backend but before the next call, so the
    // comparison below proves that the call itself renewed it.
    const before = await TokenStore.getAccess();
    const me = await api.meWithStatus();
    expect(me.result).toBe(MeResult.ok);
    expect(await TokenStore.getAccess()).not.toBe(before);

    await api.logout();
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('reads a company code preview and an unknown code', async () => {
    const api = ApiClient.instance;
    expect((await api.previewCompanyCode('TK-VECT-2024')).valid).toBe(true);
    // The space and the slash also show that characters with a meaning in URLs lead to an ordinary
    // invalid answer, not an exception.
    expect((await api.previewCompanyCode('NO SUCH/CODE')).valid).toBe(false);
  });

  it('goes over to the relay when the main backend stops answering', async () => {
    const api = ApiClient.instance;
    await api.demoLogin();
    // The count is far above the number of calls made here, so the main backend keeps dropping
    // connections for the whole test.
    await control('/faults', { path: '/*', drop: true, count: 100 });

    // The results of these calls are not checked; they are there to make the client notice the
    // failures. The switch may end after the last call returns, hence the wait.
    for (let i = 0; i < 3; i += 1) await api.meWithStatus();
    await ApiEndpointManager.instance.whenIdle();

    expect(ApiEndpointManager.instance.activeIndex).toBe(1);
    expect((await api.meWithStatus()).result).toBe(MeResult.ok);
  });

  it('20 parallel loads meeting expired access tokens all succeed after one refresh', async () => {
    const api = ApiClient.instance;
    await api.loginDriverPassword('driver1', 'secret-1');
    const load = () => api.http.get('/fuel-stations', { params: { limit: 5 } });
    expect((await load()).status).toBe(200);
    const since = await lastSeq(pair.main);

    // Moves the clock by 901 seconds, one more than the 900 second lifetime, so the access token
    // has run out by the backend's own time.
    backendNow += (ACCESS_TTL_S + 1) * 1000;
    const answers = await Promise.all(Array.from({ length: 20 }, load));

    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const log = await seen(pair.main, since);
    // One entry with status 200 proves that the parallel loads shared a single refresh.
    expect(log.filter((r) => r.path === REFRESH_PATH).map((r) => r.status)).toEqual([200]);
    const loads = log.filter((r) => r.path === '/api/v1/fuel-stations');
    expect(loads.filter((r) => r.status === 200)).toHaveLength(20);
    // The exact number of refusals depends on timing, since a load sent after the refresh already
    // carries the new token. At least one is needed to show that the expiry was really met.
    expect(loads.filter((r) => r.status === 401).length).toBeGreaterThan(0);
    expect(loads.every((r) => r.bearer)).toBe(true);
  });

  it('a refresh whose connection drops keeps the driver signed in; the next call renews', async () => {
    const api = ApiClient.instance;
    await api.loginDriverPassword('driver1', 'secret-1');
    const signedIn = [await TokenStore.getAccess(), await TokenStore.getRefresh()];
    await control('/expire-access-tokens');
    // Two drops cover the two calls that follow, one refresh attempt each; the third attempt gets
    // through.
    await control('/faults', { method: 'POST', path: REFRESH_PATH, drop: true, count: 2 });

    expect((await api.meWithStatus()).result).toBe(MeResult.networkError);
    const error = await api.http.get('/driver/link-code').catch((e: unknown) => e);
    expect(ApiError.classify(error).kind).toBe('network');
    // A lost connection says nothing about whether the refresh token is valid, so both stored
    // tokens must stay exactly as they were.
    expect([await TokenStore.getAccess(), await TokenStore.getRefresh()]).toEqual(signedIn);

    // Once the fault is used up the stored refresh token still works.
    expect((await api.meWithStatus()).result).toBe(MeResult.ok);
    expect(await TokenStore.getAccess()).not.toBe(signedIn[0]);
    // The refresh token is replaced together with the access token, so the new one must be stored
    // as well.
    expect(await TokenStore.getRefresh()).not.toBe(signedIn[1]);
    const refreshes = (await seen(pair.main)).filter((r) => r.path === REFRESH_PATH);
    // A dropped request has a null status because no answer was sent.
    expect(refreshes.map((r) => [r.fault, r.status])).toEqual([
      ['drop', null],
      ['drop', null],
      [null, 200],
    ]);
  });

  it('with the relay active a request goes to the relay and the refresh it needs to the main backend', async () => {
    const relay = pair.relay as RunningBackend;
    // A main backend that looks unhealthy keeps the client on the relay.
    await control('/faults', { path: '/health', status: 503, count: 100 });
    // The stored choice is written before restore is called, which is how the client comes to
    // start on endpoint 1, the relay.
    await fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();
    const api = ApiClient.instance;
    await api.demoLogin();
    await control('/expire-access-tokens');
    const [mainSince, relaySince] = [await lastSeq(pair.main), await lastSeq(relay)];

    expect((await api.meWithStatus()).result).toBe(MeResult.ok);

    // The main backend sees nothing but the refresh. The relay sees the profile request twice:
    // first refused with 401, then repeated with the new token.
    expect((await seen(pair.main, mainSince)).map((r) => r.path)).toEqual([REFRESH_PATH]);
    expect((await seen(relay, relaySince)).map((r) => `${r.path} ${r.status}`)).toEqual([
      '/api/v1/auth/me 401',
      '/api/v1/auth/me 200',
    ]);
  });
});
