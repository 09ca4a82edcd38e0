// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { closedPort, pointAppBackend, type StubAnswer, StubBackend } from '../../test/stub_backend';
import { installFakePlatform } from '../platform';
import { TokenStore } from '../storage/token_store';
import { JsonFormatError } from '../utils/json_readers';
import { ApiClient, setPushRegistrationHooks } from './api_client';
import { ApiError } from './api_error';
import { MeResult } from './auth_records';
import { HttpFailure, HttpFailureType } from './http_failure';

let api: StubBackend;
const lines = captureLog();
const pushCalls: string[] = [];

const client = () => ApiClient.instance;

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  api = await StubBackend.start({ asRelay: false });
  pushCalls.length = 0;
  setPushRegistrationHooks({
    registerAfterLogin: () => {
      pushCalls.push('register');
    },
    unregisterOnLogout: () => {
      pushCalls.push('unregister');
    },
  });
});

afterEach(async () => {
  vi.useRealTimers();
  setPushRegistrationHooks(null);
  await api.stop();
});

describe('meWithStatus', () => {
  it('an object answer is ok with the body', async () => {
    await TokenStore.save('new', 'r1');
    api.on('POST /auth/me', { body: { fullName: 'Иван' } });
    expect(await client().meWithStatus()).toEqual({ body: { fullName: 'Иван' }, result: MeResult.ok });
  });

  it('a 401 with a valid refresh token renews, repeats and is ok with the repeated body', async () => {
    await TokenStore.save('old', 'r1');
    api.on('POST /auth/refresh', { body: { accessToken: 'new', refreshToken: 'r2' } });
    api.on('POST /auth/me', (r) =>
      r.headers.authorization === 'Bearer new' ? { body: { fullName: 'Иван' } } : { status: 401 },
    );
    expect(await client().meWithStatus()).toEqual({ body: { fullName: 'Иван' }, result: MeResult.ok });
  });

  it.each<[string, StubAnswer, MeResult]>([
    ['401 (refresh refused)', { status: 401 }, MeResult.unauthorized],
    ['200 with an empty body', { raw: '' }, MeResult.networkError],
    ['200 with a list', { body: [] }, MeResult.networkError],
    ['500', { status: 500 }, MeResult.networkError],
  ])('%s gives %s without a body', async (_name, reply, result) => {
    await TokenStore.save('old', 'r1');
    api.on('POST /auth/refresh', { status: 401 });
    api.on('POST /auth/me', reply);
    expect(await client().meWithStatus()).toEqual({ body: null, result });
  });

  it('no connection gives networkError', async () => {
    // Both endpoints closed, so a failover probe stays on this machine too.
    const closed = `http://127.0.0.1:${await closedPort()}/api/v1`;
    pointAppBackend(closed, closed);
    expect((await client().meWithStatus()).result).toBe(MeResult.networkError);
    expect(lines).toContain('[API] meWithStatus() → networkError: connectionError null');
  });

  it('callers stop waiting after 5 s and count it as networkError', async () => {
    api.on('POST /auth/me', 'hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = client().meWithStatusWithin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toEqual({ body: null, result: MeResult.networkError });
  });
});

describe('sign-in calls', () => {
  it('a password sign-in stores the tokens and then starts the push registration', async () => {
    api.on('POST /auth/driver/login', {
      body: { accessToken: 'a1', refreshToken: 'r1', user: { id: 7 } },
    });
    const result = await client().loginDriverPassword('ivan', 'secret');
    expect(result.user).toEqual({ id: 7 });
    expect([await TokenStore.getAccess(), await TokenStore.getRefresh()]).toEqual(['a1', 'r1']);
    await vi.waitFor(() => expect(pushCalls).toEqual(['register']));
    expect(api.requests[0]?.body).toEqual({ username: 'ivan', password: 'secret' });
  });

  it('a sign-in answer whose refresh token is a number stores the empty text', async () => {
    api.on('POST /auth/demo-login', { body: { accessToken: 'a1', refreshToken: 42 } });
    await client().demoLogin();
    expect(await TokenStore.getRefresh()).toBe('');
  });

  it('a sign-in answer without an access token fails before anything is stored', async () => {
    api.on('POST /auth/demo-login', { body: { refreshToken: 'r' } });
    await expect(client().demoLogin()).rejects.toThrow('AuthResult: missing accessToken in response');
    expect(await TokenStore.getAccess()).toBeNull();
    expect(pushCalls).toEqual([]);
  });

  it.each([
    ['pending', { status: 'pending' }, false],
    ['no status', {}, false],
    ['verified', { status: 'verified', accessToken: 'a1', refreshToken: 'r1' }, true],
  ])('a call-check status %s gives verified=%s', async (_name, json, verified) => {
    api.on('POST /auth/phone/status', { body: json });
    const result = await client().phoneStatus('chk-1');
    expect(result.isVerified).toBe(verified);
    expect(await TokenStore.getAccess()).toBe(verified ? 'a1' : null);
    expect(api.requests[0]?.body).toEqual({ checkId: 'chk-1' });
  });

  it('verified without an access token fails with the format error and stores nothing', async () => {
    api.on('POST /auth/phone/status', { body: { status: 'verified' } });
    await expect(client().phoneStatus('chk-1')).rejects.toBeInstanceOf(JsonFormatError);
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('the waiting screen can abandon a status poll', async () => {
    api.on('POST /auth/phone/status', 'hang');
    const controller = new AbortController();
    const pending = client().phoneStatus('chk-1', controller.signal);
    setTimeout(() => controller.abort(), 10);
    const error = await pending.catch((e: unknown) => e);
    expect((error as HttpFailure).type).toBe(HttpFailureType.cancel);
  });

  it('initPhone sends the number and reads the call number', async () => {
    api.on('POST /auth/phone/init', { body: { checkId: 'c', callPhone: '+78001', ttl: 120 } });
    const result = await client().initPhone('+79991234567');
    expect([result.checkId, result.callPhonePretty]).toEqual(['c', '+78001']);
    expect(api.requests[0]?.body).toEqual({ phone: '+79991234567' });
  });

  it.each([
    ['no company code', undefined],
    ['an empty company code', ''],
  ])('a registration with %s sends no companyCode key', async (_name, companyCode) => {
    api.on('POST /auth/driver/register', { body: { accessToken: 'a', linked: false } });
    await client().registerDriver({
      fullName: 'Иван',
      username: 'ivan',
      password: 'p',
      companyCode,
      locale: 'ru',
    });
    expect(Object.keys(api.requests[0]?.body as object)).toEqual([
      'fullName',
      'username',
      'password',
      'locale',
    ]);
  });

  it('a registration with a company code sends it before the locale', async () => {
    api.on('POST /auth/driver/register', { body: { accessToken: 'a' } });
    await client().registerDriver({
      fullName: 'И',
      username: 'i',
      password: 'p',
      companyCode: 'ACME',
      locale: 'en',
    });
    expect(api.requests[0]?.body).toEqual({
      fullName: 'И',
      username: 'i',
      password: 'p',
      companyCode: 'ACME',
      locale: 'en',
    });
    expect(Object.keys(api.requests[0]?.body as object)[3]).toBe('companyCode');
  });

  it.each([
    [{ body: { username: 'ivan.p' } }, 'ivan.p'],
    [{ body: { username: 5 } }, ''],
    [{ raw: '' }, ''],
  ])('a username suggestion %j gives %j', async (reply, expected) => {
    api.on('GET /auth/driver/suggest-username', reply);
    expect(await client().suggestUsername('Иван Петров')).toBe(expected);
    expect(api.requests[0]?.query.get('name')).toBe('Иван Петров');
  });
});

describe('sign-in answers of the wrong shape', () => {
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['initPhone', () => client().initPhone('+79991234567'), 'POST /auth/phone/init', ['c']],
    ['initPhone', () => client().initPhone('+79991234567'), 'POST /auth/phone/init', { checkId: 7 }],
    ['phoneStatus', () => client().phoneStatus('chk-1'), 'POST /auth/phone/status', 'verified'],
    [
      'phoneStatus',
      () => client().phoneStatus('chk-1'),
      'POST /auth/phone/status',
      { status: 'verified', accessToken: 1 },
    ],
    ['loginDriverPassword', () => client().loginDriverPassword('i', 'p'), 'POST /auth/driver/login', []],
    [
      'registerDriver',
      () => client().registerDriver({ fullName: 'И', username: 'i', password: 'p', locale: 'ru' }),
      'POST /auth/driver/register',
      { accessToken: 'a', linked: 'true' },
    ],
    [
      'suggestUsername',
      () => client().suggestUsername('Иван'),
      'GET /auth/driver/suggest-username',
      ['ivan'],
    ],
    [
      'previewCompanyCode',
      () => client().previewCompanyCode('ACME'),
      'GET /auth/driver/company-code/ACME',
      { valid: 1 },
    ],
  ])('%s answered %j fails with the format error and stores nothing', async (_name, call, route, json) => {
    api.on(route, { body: json });
    await expect(call()).rejects.toBeInstanceOf(JsonFormatError);
    expect(await TokenStore.getAccess()).toBeNull();
    expect(pushCalls).toEqual([]);
  });
});

describe('company code preview', () => {
  it('sends a code with a slash or a space as one percent-encoded segment', async () => {
    await client().previewCompanyCode('a/b c?');
    expect(api.requests.map((r) => r.path)).toEqual(['/auth/driver/company-code/a%2Fb%20c%3F']);
  });

  it.each(['', '.', '..'])(
    'a code %j that would change the path is invalid without a request',
    async (code) => {
      const preview = await client().previewCompanyCode(code);
      expect([preview.valid, api.requests.length]).toEqual([false, 0]);
    },
  );

  it('reads a 404 with {"valid": false} without failing', async () => {
    api.on('GET /auth/driver/company-code/NOPE', { status: 404, body: { valid: false } });
    expect((await client().previewCompanyCode('NOPE')).valid).toBe(false);
  });

  it('a valid code names the employer', async () => {
    api.on('GET /auth/driver/company-code/ACME', { body: { valid: true, principalName: 'ООО Ромашка' } });
    const preview = await client().previewCompanyCode('ACME');
    expect([preview.valid, preview.principalName]).toEqual([true, 'ООО Ромашка']);
  });

  it('a 503 fails', async () => {
    api.on('GET /auth/driver/company-code/ACME', { status: 503 });
    const error = await client()
      .previewCompanyCode('ACME')
      .catch((e: unknown) => e);
    expect(ApiError.classify(error)).toEqual({ kind: 'server', status: 503 });
  });
});

describe('logout and account deletion', () => {
  it('logout unregisters push, sends the refresh token and clears the tokens', async () => {
    await TokenStore.save('a1', 'r1');
    api.on('POST /auth/logout', { body: {} });
    await client().logout();
    expect(pushCalls).toEqual(['unregister']);
    expect(api.requests[0]?.body).toEqual({ refreshToken: 'r1' });
    expect(api.requests[0]?.headers.authorization).toBe('Bearer a1');
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('logout without a network, and with a failing push unregistration, still clears the tokens', async () => {
    // Both endpoints closed, so a failover probe stays on this machine too.
    const closed = `http://127.0.0.1:${await closedPort()}/api/v1`;
    pointAppBackend(closed, closed);
    setPushRegistrationHooks({
      registerAfterLogin: () => {},
      unregisterOnLogout: () => Promise.reject(new Error('push down')),
    });
    await TokenStore.save('a1', 'r1');
    await expect(client().logout()).resolves.toBeUndefined();
    expect(await TokenStore.getRefresh()).toBeNull();
    expect(
      lines.some((l) => l.startsWith('[AUTH] logout request failed (ignored, clearing locally): ')),
    ).toBe(true);
    expect(lines.some((l) => l.startsWith('[PUSH] unregister on logout failed (ignored): '))).toBe(true);
  });

  it('logout without a refresh token sends no body', async () => {
    api.on('POST /auth/logout', { body: {} });
    await client().logout();
    expect(api.requests[0]?.rawBody).toBe('');
  });

  it('a failed account deletion reaches the caller and keeps the tokens', async () => {
    await TokenStore.save('a1', 'r1');
    api.on('DELETE /driver/account', { status: 500 });
    await expect(client().deleteAccount()).rejects.toBeInstanceOf(HttpFailure);
    expect(await TokenStore.getAccess()).toBe('a1');
    expect(pushCalls).toEqual(['unregister']);
  });
});

describe('driver, device and service calls', () => {
  beforeEach(async () => {
    await TokenStore.save('a1', 'r1');
  });

  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      'updateProfile',
      () => client().updateProfile('Иван Петров'),
      'PATCH /users/me',
      { fullName: 'Иван Петров' },
    ],
    [
      'updateDriverCitizenship',
      () => client().updateDriverCitizenship('KZ'),
      'PATCH /driver/profile',
      { citizenship: 'KZ' },
    ],
    ['acceptInvite', () => client().acceptInvite('tok'), 'POST /driver/invite/accept', { token: 'tok' }],
    [
      'requestCard',
      () => client().requestCard('st-9'),
      'POST /driver/card-requests',
      { fuelStationId: 'st-9' },
    ],
    [
      'registerDevice',
      () => client().registerDevice('fcm-1'),
      'POST /devices/register',
      { token: 'fcm-1', platform: 'ANDROID', appVersion: '1.1.16+84' },
    ],
    [
      'unregisterDevice',
      () => client().unregisterDevice('fcm-1'),
      'POST /devices/unregister',
      { token: 'fcm-1' },
    ],
  ])('%s sends its body with the bearer token', async (_name, call, route, body) => {
    api.on(route, { body: { ok: true } });
    await call();
    expect(api.requests[0]?.body).toEqual(body);
    expect(api.requests[0]?.headers.authorization).toBe('Bearer a1');
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['updateProfile', () => client().updateProfile('x'), 'PATCH /users/me'],
    ['updateDriverCitizenship', () => client().updateDriverCitizenship('KZ'), 'PATCH /driver/profile'],
    ['acceptInvite', () => client().acceptInvite('x'), 'POST /driver/invite/accept'],
    ['getLinkCode', () => client().getLinkCode(), 'GET /driver/link-code'],
    ['distributionEndpoints', () => client().distributionEndpoints('ru'), 'GET /distribution/endpoints'],
    ['versionCheck', () => client().versionCheck('1.1.16'), 'GET /app/version-check'],
  ])('%s fails when the answer is not an object', async (_name, call, route) => {
    api.on(route, { body: ['x'] });
    await expect(call()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('requestCard succeeds on any 2xx whatever its body, and a 409 is unknown', async () => {
    api.on('POST /driver/card-requests', { status: 201, raw: 'created' });
    await expect(client().requestCard('st-1')).resolves.toBeUndefined();
    api.on('POST /driver/card-requests', { status: 409, body: { error: 'exists' } });
    const error = await client()
      .requestCard('st-1')
      .catch((e: unknown) => e);
    expect(ApiError.classify(error)).toEqual({ kind: 'unknown', status: 409 });
  });

  it('an empty link-code answer gives two empty texts', async () => {
    api.on('GET /driver/link-code', { status: 200, raw: '' });
    const info = await client().getLinkCode();
    expect([info.code, info.shareUrl]).toEqual(['', '']);
  });

  it.each([
    ['ru', 'platform=android&lang=ru'],
    ['', 'platform=android'],
  ])('distributionEndpoints(%j) asks with %s', async (lang, query) => {
    api.on('GET /distribution/endpoints', { body: { endpoints: [] } });
    await client().distributionEndpoints(lang);
    expect(api.requests[0]?.query.toString()).toBe(query);
  });

  it('versionCheck sends the platform and version', async () => {
    api.on('GET /app/version-check', { body: { latest: '1.2.0' } });
    expect(await client().versionCheck('1.1.16')).toEqual({ latest: '1.2.0' });
    expect(api.requests[0]?.query.toString()).toBe('platform=android&version=1.1.16');
  });

  it('a version check that takes longer than 5 s fails with a receive time-out', async () => {
    api.on('GET /app/version-check', 'hang');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = client()
      .versionCheck('1.1.16')
      .catch((e: unknown) => e);
    while (api.requests.length === 0) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(4999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await pending) as HttpFailure).type).toBe(HttpFailureType.receiveTimeout);
  });
});
