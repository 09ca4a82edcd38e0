// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/log_capture';
import {
  closedPort,
  pointAppBackend,
  resetAppBackend,
  type StubAnswer,
  StubBackend,
  type StubHandler,
  type StubRequest,
} from '../../test/stub_backend';
import { type FakePlatform, installFakePlatform } from '../platform';
import { prefInt } from '../platform/preferences';
import { TokenStore } from '../storage/token_store';
import { ApiClient, acceptBelow500 } from './api_client';
import { ACTIVE_ENDPOINT_KEY, ApiEndpointManager } from './api_endpoint_manager';
import { ApiError } from './api_error';
import { type HttpFailure, HttpFailureType } from './http_failure';

// The single-flight refresh as every request of the client meets it.
let main: StubBackend;
let relay: StubBackend;
// Keeps the refresh's log lines out of the test output.
captureLog();
let fakes: FakePlatform;

/** The stand-in backend's token rule: "new" is valid, anything else gets 401. */
function protectedRoute(server: StubBackend, route: string, answer: unknown = { ok: true }): void {
  server.on(route, (r) =>
    r.headers.authorization === 'Bearer new' ? { body: answer } : { status: 401, body: { error: 'expired' } },
  );
}

function refreshAnswer(server: StubBackend, reply: StubHandler | StubAnswer): void {
  server.on('POST /auth/refresh', reply);
}

beforeEach(async () => {
  fakes = installFakePlatform();
  TokenStore.resetForTests();
  main = await StubBackend.listen();
  relay = await StubBackend.listen();
  pointAppBackend(main.root, relay.root);
});

afterEach(async () => {
  await ApiEndpointManager.instance.whenIdle();
  await Promise.all([main.stop(), relay.stop()]);
  resetAppBackend();
});

describe('token refresh', () => {
  it.each([2, 50])(
    'shares one refresh among %i concurrent 401s and repeats each request once',
    async (count) => {
      await TokenStore.save('old', 'r1');
      let release: () => void = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      refreshAnswer(main, async () => {
        await gate;
        return { body: { accessToken: 'new', refreshToken: 'r2' } };
      });
      const items = Array.from({ length: count }, (_, i) => i + 1);
      for (const n of items) protectedRoute(main, `GET /item/${n}`, { n });

      const pending = items.map((n) => ApiClient.instance.http.get(`/item/${n}`));
      // The refresh is held until every request has met its 401.
      while (
        main.requests.filter((r) => r.path.startsWith('/item/')).length < count ||
        main.hits('POST /auth/refresh') < 1
      ) {
        await new Promise((r) => setTimeout(r, 5));
      }
      release();
      const answers = await Promise.all(pending);

      expect(answers.map((a) => a.data)).toEqual(items.map((n) => ({ n })));
      expect(main.hits('POST /auth/refresh')).toBe(1);
      for (const n of items) expect(main.hits(`GET /item/${n}`)).toBe(2);
      const repeats = main.requests.filter((r) => r.path.startsWith('/item/')).slice(count);
      expect(repeats.every((r) => r.headers.authorization === 'Bearer new')).toBe(true);
      expect(await TokenStore.getAccess()).toBe('new');
      expect(await TokenStore.getRefresh()).toBe('r2');
      expect(main.requests.find((r) => r.path === '/auth/refresh')?.body).toEqual({ refreshToken: 'r1' });
      expect(main.requests.find((r) => r.path === '/auth/refresh')?.headers.authorization).toBeUndefined();
    },
  );

  it('repeats a request with its JSON body unchanged', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(main, 'POST /me/sos');

    await ApiClient.instance.http.post('/me/sos', { kind: 'breakdown', text: 'Колесо' });

    const bodies = main.requests.filter((r) => r.path === '/me/sos').map((r) => r.rawBody);
    expect(bodies).toEqual(Array(2).fill(JSON.stringify({ kind: 'breakdown', text: 'Колесо' })));
  });

  it.each([
    ['no refreshToken', { accessToken: 'new' }],
    ['a null refreshToken', { accessToken: 'new', refreshToken: null }],
  ])('keeps the stored refresh token when the answer brings %s', async (_name, answer) => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { body: answer });
    protectedRoute(main, 'GET /thing');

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
    refreshAnswer(main, reply);
    protectedRoute(main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(await TokenStore.getAccess()).toBeNull();
    expect(await TokenStore.getRefresh()).toBeNull();
    expect(main.hits('GET /thing')).toBe(1);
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
      refreshAnswer(main, reply);
      protectedRoute(main, 'GET /a');
      protectedRoute(main, 'GET /b');

      const errors = await Promise.all(
        ['/a', '/b'].map((p) => ApiClient.instance.http.get(p).catch((e: unknown) => e)),
      );

      for (const error of errors) {
        expect(ApiError.classify(error)).toEqual({ kind: 'network', status: null });
        expect((error as HttpFailure).type).toBe(HttpFailureType.connectionError);
      }
      expect(main.hits('POST /auth/refresh')).toBe(1);
      expect(await TokenStore.getAccess()).toBe('old');
      expect(await TokenStore.getRefresh()).toBe('r1');
    },
  );

  it('a refresh without any answer keeps the tokens; the refresh goes to the main endpoint even on the relay', async () => {
    // Main endpoint down, relay up and active.
    pointAppBackend(`http://127.0.0.1:${await closedPort()}/api/v1`, relay.root);
    await fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();
    await TokenStore.save('old', 'r1');
    refreshAnswer(relay, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(relay, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error).kind).toBe('network');
    expect(relay.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBe('old');
    expect(await TokenStore.getRefresh()).toBe('r1');
  });

  it('with the relay active a 401 renews at the main endpoint and repeats on the relay', async () => {
    await fakes.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(1));
    await ApiEndpointManager.instance.restore();
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(relay, 'GET /thing', 'relay');

    const response = await ApiClient.instance.http.get('/thing');

    expect(response.data).toBe('relay');
    expect(main.hits('POST /auth/refresh')).toBe(1);
    expect(relay.hits('POST /auth/refresh')).toBe(0);
    expect(relay.hits('GET /thing')).toBe(2);
    expect(main.hits('GET /thing')).toBe(0);
  });

  it('a 401 that the caller accepts as an answer also renews and repeats once', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { body: { accessToken: 'new', refreshToken: 'r2' } });
    protectedRoute(main, 'GET /driver/balance', { available: 10 });

    const response = await ApiClient.instance.http.get('/driver/balance', { validateStatus: acceptBelow500 });

    expect(response.status).toBe(200);
    expect(response.data).toEqual({ available: 10 });
    expect(main.hits('GET /driver/balance')).toBe(2);
  });

  it('an accepted 401 whose refresh is refused reaches the caller as that answer, tokens cleared', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { status: 401 });
    protectedRoute(main, 'GET /driver/balance');

    const response = await ApiClient.instance.http.get('/driver/balance', { validateStatus: acceptBelow500 });

    expect(response.status).toBe(401);
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('an accepted 401 whose refresh gets no usable answer fails as network, tokens kept', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { status: 502 });
    protectedRoute(main, 'GET /driver/balance');

    const error = await ApiClient.instance.http
      .get('/driver/balance', { validateStatus: acceptBelow500 })
      .catch((e: unknown) => e);

    expect(ApiError.classify(error).kind).toBe('network');
    expect(await TokenStore.getAccess()).toBe('old');
  });

  it('a repeated request answered 401 again is not refreshed a second time', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { body: { accessToken: 'still-bad', refreshToken: 'r2' } });
    protectedRoute(main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(main.hits('POST /auth/refresh')).toBe(1);
    expect(main.hits('GET /thing')).toBe(2);
    const seen = main.requests
      .filter((r) => r.path === '/thing')
      .map((r: StubRequest) => r.headers.authorization);
    expect(seen).toEqual(['Bearer old', 'Bearer still-bad']);
  });

  it('a 401 on the refresh path itself never starts a refresh', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, { status: 401 });

    const error = await ApiClient.instance.http.post('/auth/refresh', { refreshToken: 'x' }).catch((e) => e);

    expect(ApiError.classify(error).status).toBe(401);
    expect(main.hits('POST /auth/refresh')).toBe(1);
    expect(await TokenStore.getAccess()).toBe('old');
  });

  it('a 401 on a request without a bearer token starts no refresh and keeps the tokens', async () => {
    await TokenStore.save('old', 'r1');
    main.on('POST /auth/driver/login', { status: 401, body: { error: 'bad password' } });
    refreshAnswer(main, { body: { accessToken: 'new' } });

    const error = await ApiClient.instance.loginDriverPassword('ivan', 'wrong').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getRefresh()).toBe('r1');
  });

  it('a request sent with a token that was renewed meanwhile is repeated without another refresh', async () => {
    await TokenStore.save('old', 'r1');
    main.on('GET /slow', async (r) => {
      // The token changes while this request is on its way.
      await TokenStore.save('new', 'r2');
      return r.headers.authorization === 'Bearer new' ? { body: 'ok' } : { status: 401 };
    });

    const response = await ApiClient.instance.http.get('/slow');

    expect(response.data).toBe('ok');
    expect(main.hits('POST /auth/refresh')).toBe(0);
  });

  it.each<[string, (storage: FakePlatform['secureStorage']) => Promise<void>]>([
    ['no refresh token stored', async (storage) => void storage.values.set('zv_access', 'old')],
    ['an empty refresh token', () => TokenStore.save('old', '')],
  ])('with %s a 401 clears the access token, so the redirect leads to sign-in', async (_name, arrange) => {
    await arrange(fakes.secureStorage);
    refreshAnswer(main, { body: { accessToken: 'new' } });
    protectedRoute(main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBeNull();
    expect(fakes.secureStorage.values.has('zv_access')).toBe(false);
  });

  it('a refresh token the storage fails to read keeps the tokens', async () => {
    fakes.secureStorage.values.set('zv_access', 'old');
    fakes.secureStorage.values.set('zv_refresh', 'r1');
    expect(await TokenStore.getAccess()).toBe('old');
    fakes.secureStorage.faults.fail('get', new Error('keystore locked'), 1);
    protectedRoute(main, 'GET /thing');

    const error = await ApiClient.instance.http.get('/thing').catch((e: unknown) => e);

    expect(ApiError.classify(error)).toEqual({ kind: 'auth', status: 401 });
    expect(main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBe('old');
    expect([...fakes.secureStorage.values.keys()].sort()).toEqual(['zv_access', 'zv_refresh']);
  });

  it('a sign-out during a refresh is not undone by the refresh answer', async () => {
    await TokenStore.save('old', 'r1');
    refreshAnswer(main, async () => {
      await TokenStore.clear();
      return { body: { accessToken: 'new', refreshToken: 'r2' } };
    });
    protectedRoute(main, 'GET /thing');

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
    refreshAnswer(main, reply);
    protectedRoute(main, 'GET /thing');
    fakes.secureStorage.faults.hang(op);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes = fakes.secureStorage.faults.countOf(op);

    const pending = ApiClient.instance.http.get('/thing').catch((e: unknown) => e);
    while (fakes.secureStorage.faults.countOf(op) < writes + 2) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(4000);

    check(await pending);
    expect(main.hits('POST /auth/refresh')).toBe(1);
    fakes.secureStorage.faults.reset();
  });
});

describe('token refresh with a refresh-token read that hangs', () => {
  afterEach(() => {
    vi.useRealTimers();
    fakes.secureStorage.faults.reset();
  });

  it('keeps the tokens when the storage does not answer within its limit', async () => {
    fakes.secureStorage.values.set('zv_access', 'old');
    fakes.secureStorage.values.set('zv_refresh', 'r1');
    expect(await TokenStore.getAccess()).toBe('old');
    protectedRoute(main, 'GET /thing');
    fakes.secureStorage.faults.hang('get');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const reads = fakes.secureStorage.faults.countOf('get');

    const pending = ApiClient.instance.http.get('/thing').catch((e: unknown) => e);
    while (fakes.secureStorage.faults.countOf('get') < reads + 1) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(4000);

    expect(ApiError.classify(await pending)).toEqual({ kind: 'auth', status: 401 });
    expect(main.hits('POST /auth/refresh')).toBe(0);
    expect(await TokenStore.getAccess()).toBe('old');
    expect(fakes.secureStorage.values.has('zv_access')).toBe(true);
  });
});
