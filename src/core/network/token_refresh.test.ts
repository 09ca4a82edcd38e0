// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { closedPort, pointAppBackend, type StubAnswer, type StubRequest } from '../../test/stub_backend';
import type { FakePlatform } from '../platform';
import { prefInt } from '../platform/preferences';
import { TokenStore } from '../storage/token_store';
import { ApiClient, acceptBelow500 } from './api_client';
import { ACTIVE_ENDPOINT_KEY, ApiEndpointManager } from './api_endpoint_manager';
import { ApiError } from './api_error';
import { type HttpFailure, HttpFailureType } from './http_failure';
import { clientTestBed, protectedRoute, refreshAnswer } from './test_support';

// The single-flight refresh as every request of the client meets it.

// Keeps the refresh's log lines out of the test output.
captureLog();
const bed = clientTestBed();

describe('token refresh', () => {
  it.each([2, 50])(
    'shares one refresh among %i concurrent 401s and repeats each request once',
    async (count) => {
      await TokenStore.save('old', 'r1');
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      refreshAnswer(bed.main, async () => {
        await gate;
        return { body: { accessToken: 'new', refreshToken: 'r2' } };
      });
      const items = Array.from({ length: count }, (_, i) => i + 1);
      for (const n of items) protectedRoute(bed.main, `GET /item/${n}`, { n });

      const pending = items.map((n) => ApiClient.instance.http.get(`/item/${n}`));
      // The refresh is held until every request has met its 401.
      while (
        bed.main.requests.filter((r) => r.path.startsWith('/item/')).length < count ||
        bed.main.hits('POST /auth/refresh') < 1
      ) {
        await new Promise((r) => setTimeout(r, 5));
      }
      release();
      const answers = await Promise.all(pending);

      expect(answers.map((a) => a.data)).toEqual(items.map((n) => ({ n })));
      expect(bed.main.hits('POST /auth/refresh')).toBe(1);
      for (const n of items) expect(bed.main.hits(`GET /item/${n}`)).toBe(2);
      const repeats = bed.main.requests.filter((r) => r.path.startsWith('/item/')).slice(count);
      expect(repeats.every((r) => r.headers.authorization === 'Bearer new')).toBe(true);
      expect(await TokenStore.getAccess()).toBe('new');
      expect(await TokenStore.getRefresh()).toBe('r2');
      expect(bed.main.requests.find((r) => r.path === '/auth/refresh')?.body).toEqual({ refreshToken: 'r1' });
      expect(
        bed.main.requests.find((r) => r.path === '/auth/refresh')?.headers.authorization,
      ).toBeUndefined();
    },
  );

  it('repeats a request with its JSON body unchanged', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(bed.main, 'POST /me/sos');

    await ApiClient.instance.http.post('/me/sos', { kind: 'breakdown', text: 'Колесо' });

    const bodies = bed.main.requests.filter((r) => r.path === '/me/sos').map((r) => r.rawBody);
    expect(bodies).toEqual(Array(2).fill(JSON.stringify({ kind: 'breakdown', text: 'Колесо' })));
  });

  it.each([
    ['no refreshToken', { accessToken: 'new' }],
    ['a null refreshToken', { accessToken: 'new', refreshToken: null }],
  ])('keeps the stored refresh token when the answer brings %s', async (_name, answer) => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { body: answer });
    protectedRoute(bed.main, 'GET /thing');

    expect((await ApiClient.instance.http.get('/thing')).data).toEqual({ ok: true });

    expect(await TokenStore.getAccess()).toBe('new');
    expect(await TokenStore.getRefresh()).toBe('r1');
  });

  it.each<[string, StubAnswer]>([
    ['a 401', { status: 401, body: { error: 'revoked' } }],
    ['a 400', { status: 400, body: {} }],
    ['a 2xx without accessToken', { body: { refreshToken: 'r2' } }],
    ['a 2xx that is not an object', { body: ['new'] }],
    ['a 2xx whose accessToken is a number', { body: { accessToken: 7 } }],
  ])('a refresh refused with %s clears both tokens; the request fails with its 401', async (_name, reply) => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, reply);
    protectedRoute(bed.main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(await TokenStore.getAccess()).toBeNull();
    expect(await TokenStore.getRefresh()).toBeNull();
    expect(bed.main.hits('GET /thing')).toBe(1);
  });

  it.each<[string, StubAnswer]>([
    ['a 503', { status: 503, body: {} }],
    ['a 500', { status: 500, raw: 'oops' }],
    ['a 408', { status: 408, body: {} }],
    ['a 429', { status: 429, body: { error: 'too many requests' } }],
  ])(
    'a refresh answered with %s keeps both tokens; waiting requests fail as network',
    async (_name, reply) => {
      await TokenStore.save('old', 'r1');
      refreshAnswer(bed.main, reply);
      protectedRoute(bed.main, 'GET /a');
      protectedRoute(bed.main, 'GET /b');

      const errors = await Promise.all(
        ['/a', '/b'].map((p) => ApiClient.instance.http.get(p).catch((e: unknown) => e)),
      );

      for (const error of errors) {
        expect(ApiError.classify(error)).toEqual({ kind: 'network', status: null });
        expect((error as HttpFailure).type).toBe(HttpFailureType.connectionError);
      }
      expect(bed.main.hits('POST /auth/refresh')).toBe(1);
      expect(await TokenStore.getAccess()).toBe('old');
      expect(await TokenStore.getRefresh()).toBe('r1');
    },
  );

  it('a refresh without any answer keeps the tokens; the refresh goes to the main endpoint even on the relay', async () => {
    // Main endpoint down, relay up and active.
    pointAppBackend(`http://127.0.0.1:${await closedPort()}/api/v1`, bed.relay.root);
    await bed.fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.relay, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(bed.relay, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error).kind).toBe('network');
    expect(bed.relay.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBe('old');
    expect(await TokenStore.getRefresh()).toBe('r1');
  });

  it('with the relay active a 401 renews at the main endpoint and repeats on the relay', async () => {
    await bed.fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(bed.relay, 'GET /thing', 'relay');

    const response = await ApiClient.instance.http.get('/thing');

    expect(response.data).toBe('relay');
    expect(bed.main.hits('POST /auth/refresh')).toBe(1);
    expect(bed.relay.hits('POST /auth/refresh')).toBe(0);
    expect(bed.relay.hits('GET /thing')).toBe(2);
    expect(bed.main.hits('GET /thing')).toBe(0);
  });

  it('a 401 that the caller accepts as an answer also renews and repeats once', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(bed.main, 'GET /driver/balance', { available: 10 });

    const response = await ApiClient.instance.http.get('/driver/balance', { validateStatus: acceptBelow500 });

    expect(response.status).toBe(200);
    expect(response.data).toEqual({ available: 10 });
    expect(bed.main.hits('GET /driver/balance')).toBe(2);
  });

  it('an accepted 401 whose refresh is refused reaches the caller as that answer, tokens cleared', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { status: 401 });
    protectedRoute(bed.main, 'GET /driver/balance');

    const response = await ApiClient.instance.http.get('/driver/balance', { validateStatus: acceptBelow500 });

    expect(response.status).toBe(401);
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('an accepted 401 whose refresh gets no usable answer fails as network, tokens kept', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { status: 502 });
    protectedRoute(bed.main, 'GET /driver/balance');

    const error = await ApiClient.instance.http
      .get('/driver/balance', { validateStatus: acceptBelow500 })
      .catch((e: unknown) => e);

    expect(ApiError.classify(error).kind).toBe('network');
    expect(await TokenStore.getAccess()).toBe('old');
  });

  it('a repeated request answered 401 again is not refreshed a second time', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { body: { accessToken: 'still-bad', refreshToken: 'r2' } });
    protectedRoute(bed.main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(bed.main.hits('POST /auth/refresh')).toBe(1);
    expect(bed.main.hits('GET /thing')).toBe(2);
    const seen = bed.main.requests
      .filter((r) => r.path === '/thing')
      .map((r: StubRequest) => r.headers.authorization);
    expect(seen).toEqual(['Bearer old', 'Bearer still-bad']);
  });

  it('a 401 on the refresh path itself never starts a refresh', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, { status: 401 });

    const error = await ApiClient.instance.http.post('/auth/refresh', { refreshToken: 'x' }).catch((e) => e);

    expect(ApiError.classify(error).status).toBe(401);
    expect(bed.main.hits('POST /auth/refresh')).toBe(1);
    expect(await TokenStore.getAccess()).toBe('old');
  });

  it('a 401 on a request without a bearer token starts no refresh and keeps the tokens', async () => {
    await TokenStore.save('old', 'r1');
    bed.main.on('POST /auth/driver/login', { status: 401, body: { error: 'bad password' } });
    refreshAnswer(bed.main, { body: { accessToken: 'new' } });

    const error = await ApiClient.instance.loginDriverPassword('ivan', 'wrong').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(bed.main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getRefresh()).toBe('r1');
  });

  it('a request sent with a token that was renewed meanwhile is repeated without another refresh', async () => {
    await TokenStore.save('old', 'r1');
    bed.main.on('GET /slow', async (r) => {
      // The token changes while this request is on its way.
      await TokenStore.save('new', 'r2');
      return r.headers.authorization === 'Bearer new' ? { body: 'ok' } : { status: 401 };
    });

    const response = await ApiClient.instance.http.get('/slow');

    expect(response.data).toBe('ok');
    expect(bed.main.hits('POST /auth/refresh')).toBe(0);
  });

  it.each<[string, (storage: FakePlatform['secureStorage']) => Promise<void>]>([
    ['no refresh token stored', async (storage) => void storage.values.set('zv_access', 'old')],
    ['an empty refresh token', () => TokenStore.save('old', '')],
  ])('with %s a 401 clears the access token, so the redirect leads to sign-in', async (_name, arrange) => {
    await arrange(bed.fakes.secureStorage);
    refreshAnswer(bed.main, { body: { accessToken: 'new' } });
    protectedRoute(bed.main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(bed.main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBeNull();
    expect(bed.fakes.secureStorage.values.has('zv_access')).toBe(false);
  });

  it('a refresh token the storage fails to read keeps the tokens', async () => {
    bed.fakes.secureStorage.values.set('zv_access', 'old');
    bed.fakes.secureStorage.values.set('zv_refresh', 'r1');
    expect(await TokenStore.getAccess()).toBe('old');
    bed.fakes.secureStorage.faults.fail('get', new Error('keystore locked'), 1);
    protectedRoute(bed.main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(bed.main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBe('old');
    expect([...bed.fakes.secureStorage.values.keys()].sort()).toEqual(['zv_access', 'zv_refresh']);
  });

  it('a sign-out during a refresh is not undone by the refresh answer', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, async () => {
      await TokenStore.clear();
      return { body: { accessToken: 'new', refreshToken: 'r2' } };
    });
    protectedRoute(bed.main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error).kind).toBe('auth');
    expect(await TokenStore.getAccess()).toBeNull();
    expect(await TokenStore.getRefresh()).toBeNull();
  });
});

describe('token refresh with a secure storage that hangs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, 'set' | 'remove', StubAnswer, (outcome: unknown) => void]>([
    [
      'a renewal whose write hangs repeats the request',
      'set',
      { body: { accessToken: 'new', refreshToken: 'r2' } },
      (outcome) => expect((outcome as { data: unknown }).data).toEqual({ ok: true }),
    ],
    [
      'a refusal whose deletion hangs still fails the request with its 401',
      'remove',
      { status: 401, body: {} },
      (outcome) => expect(ApiError.classify(outcome).kind).toBe('auth'),
    ],
  ])('%s instead of waiting for the storage for good', async (_name, op, reply, check) => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(bed.main, reply);
    protectedRoute(bed.main, 'GET /thing');
    bed.fakes.secureStorage.faults.hang(op);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = bed.fakes.secureStorage.faults.countOf(op);

    const pending = ApiClient.instance.http.get('/thing').catch((e: unknown) => e);
    while (bed.fakes.secureStorage.faults.countOf(op) < writes + 2) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(4000);

    check(await pending);
    expect(bed.main.hits('POST /auth/refresh')).toBe(1);
    bed.fakes.secureStorage.faults.reset();
  });
});

describe('token refresh with a refresh-token read that hangs', () => {
  afterEach(() => {
    vi.useRealTimers();
    bed.fakes.secureStorage.faults.reset();
  });

  it('keeps the tokens when the storage does not answer within its limit', async () => {
    bed.fakes.secureStorage.values.set('zv_access', 'old');
    bed.fakes.secureStorage.values.set('zv_refresh', 'r1');
    expect(await TokenStore.getAccess()).toBe('old');
    protectedRoute(bed.main, 'GET /thing');
    bed.fakes.secureStorage.faults.hang('get');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reads = bed.fakes.secureStorage.faults.countOf('get');

    const pending = ApiClient.instance.http.get('/thing').catch((e: unknown) => e);
    while (bed.fakes.secureStorage.faults.countOf('get') < reads + 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(4000);

    expect(ApiError.classify(await pending)).toEqual({ kind: 'auth', status: 401 });
    expect(bed.main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBe('old');
    expect(bed.fakes.secureStorage.values.has('zv_access')).toBe(true);
  });
});
