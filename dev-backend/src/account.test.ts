// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

/**
 * Prefix of the driver-facing routes. Control routes under `/__control` sit outside it and are
 * called here without a token.
 */
const API = '/api/v1';
let backend: TestBackend;
let token: string;

// Both variables are set anew before each test, so a test may delete the account or use up an
// invitation without affecting the next one. The sign-in uses the fixture driver whose `fullName`
// starts as null.
beforeEach(async () => {
  backend = testBackend();
  token = (await backend.signIn(FIXTURE_DRIVERS.noName.username, FIXTURE_DRIVERS.noName.password))
    .accessToken;
});

// Closing a Fastify app runs its `onClose` hooks. `createBackend` uses one to unsubscribe from
// resets of the state.
afterEach(async () => {
  await backend.app.close();
});

describe('name, citizenship and invitation', () => {
  // Name and citizenship go through two different routes. The final `/auth/me` call reads both
  // back, which shows that the values were stored and not merely echoed by the PATCH answers.
  it('saves the trimmed name and the upper-cased citizenship', async () => {
    const named = await backend.call('PATCH', `${API}/users/me`, {
      token,
      body: { fullName: '  Олег Иванов ' },
    });
    expect(named.json()).toMatchObject({ fullName: 'Олег Иванов' });
    const citizen = await backend.call('PATCH', `${API}/driver/profile`, {
      token,
      body: { citizenship: 'kz' },
    });
    expect(citizen.json()).toMatchObject({ citizenship: 'KZ' });
    const me = await backend.call('POST', `${API}/auth/me`, { token });
    expect(me.json()).toMatchObject({ fullName: 'Олег Иванов', citizenship: 'KZ' });
  });

  // Each row breaks one rule: a one-letter name, a name that is a number, and a citizenship
  // spelled as a word where the accepted value above is a two-letter code.
  it.each([
    ['/users/me', { fullName: 'A' }],
    ['/users/me', { fullName: 7 }],
    ['/driver/profile', { citizenship: 'Russia' }],
  ])('refuses PATCH %s with %j', async (path, body) => {
    const res = await backend.call('PATCH', `${API}${path}`, { token, body });
    expect(res.statusCode).toBe(400);
  });

  // 410 means the invitation is known but can no longer be accepted, whether used or expired. 404
  // means no such invitation exists.
  it.each([
    ['inv-vector-0001', 200],
    ['inv-used-0001', 410],
    ['inv-expired-0001', 410],
    ['inv-unknown', 404],
  ])('answers the invitation %s with %i', async (invite, status) => {
    // Two different tokens travel here: the outer `token` signs the driver in, the one in the body
    // is the invitation.
    const res = await backend.call('POST', `${API}/driver/invite/accept`, { token, body: { token: invite } });
    expect(res.statusCode).toBe(status);
  });

  it('accepts an invitation only once', async () => {
    const body = { token: 'inv-vector-0002' };
    const first = await backend.call('POST', `${API}/driver/invite/accept`, { token, body });
    expect(first.json()).toMatchObject({
      principal: { name: 'ООО «Вектор Логистик»' },
      relation: { status: 'ACTIVE' },
    });
    expect((await backend.call('POST', `${API}/driver/invite/accept`, { token, body })).statusCode).toBe(410);
  });
});

describe('card requests, link code and devices', () => {
  // The 409 alone would not show that the repeat left no trace, so the control list is read
  // afterwards and must still hold one request.
  it('records a card request once per station', async () => {
    const body = { fuelStationId: 'st-00042' };
    const first = await backend.call('POST', `${API}/driver/card-requests`, { token, body });
    expect(first.statusCode).toBe(201);
    expect(first.json()).toMatchObject({ fuelStationId: 'st-00042', status: 'PENDING' });
    expect((await backend.call('POST', `${API}/driver/card-requests`, { token, body })).statusCode).toBe(409);
    const listed = await backend.call('GET', '/__control/card-requests');
    expect(listed.json().cardRequests).toHaveLength(1);
  });

  // `localhost:80` is the default host of Fastify's `inject`, so the expected link follows the
  // host of the request.
  it('gives the link code with a share link on this host', async () => {
    const res = await backend.call('GET', `${API}/driver/link-code`, { token });
    expect(res.json()).toEqual({ code: 'ZV-9QW3-08', shareUrl: 'http://localhost:80/link/ZV-9QW3-08' });
  });

  // The body names no account. The expected `accountId` has to come from the bearer token, while
  // the `token` in the body is the push token.
  it('registers and unregisters a push token', async () => {
    const body = { token: 'push-abc', platform: 'ANDROID', appVersion: '1.1.16+84' };
    expect((await backend.call('POST', `${API}/devices/register`, { token, body })).statusCode).toBe(200);
    const devices = (await backend.call('GET', '/__control/devices')).json().devices;
    expect(devices).toEqual([
      { token: 'push-abc', accountId: 'drv-0002', platform: 'ANDROID', appVersion: '1.1.16+84' },
    ]);
    const gone = await backend.call('POST', `${API}/devices/unregister`, {
      token,
      body: { token: 'push-abc' },
    });
    expect(gone.json()).toEqual({ unregistered: true });
  });

  // The empty body would be invalid for several of these routes, yet the answer must be 401. The
  // bearer check therefore has to run before the body is validated, or a 400 would come first.
  it.each([
    ['POST', '/driver/card-requests'],
    ['GET', '/driver/link-code'],
    ['POST', '/devices/register'],
    ['DELETE', '/driver/account'],
    ['PATCH', '/users/me'],
  ] as const)('requires a bearer token for %s %s', async (method, path) => {
    const res = await backend.call(method, `${API}${path}`, { body: {} });
    expect(res.statusCode).toBe(401);
  });
});

describe('account deletion', () => {
  // The device is registered first so that the empty list at the end proves a removal. The access
  // token still has time left, but `requireDriver` looks the account up on each request and
  // refuses once it is gone.
  it('deletes the account: its token, its sign-in and its devices are gone', async () => {
    await backend.call('POST', `${API}/devices/register`, {
      token,
      body: { token: 'push-1', platform: 'ANDROID' },
    });
    const res = await backend.call('DELETE', `${API}/driver/account`, { token });
    expect(res.statusCode).toBe(200);
    expect((await backend.call('POST', `${API}/auth/me`, { token })).statusCode).toBe(401);
    const login = await backend.call('POST', `${API}/auth/driver/login`, {
      body: { username: FIXTURE_DRIVERS.noName.username, password: FIXTURE_DRIVERS.noName.password },
    });
    expect(login.statusCode).toBe(401);
    expect((await backend.call('GET', '/__control/devices')).json().devices).toEqual([]);
  });

  it('brings the account back on reset', async () => {
    await backend.call('DELETE', `${API}/driver/account`, { token });
    await backend.call('POST', '/__control/reset');
    const again = await backend.signIn(FIXTURE_DRIVERS.noName.username, FIXTURE_DRIVERS.noName.password);
    expect(again.accessToken).toMatch(/^eyJ/);
  });
});

describe('version check and mirrors', () => {
  // Version parts must be compared as numbers. As text, 1.1.2 would sort after 1.1.16 and no
  // update would be offered; as numbers 2 < 16, so one is available. 0.9.0 is also below the
  // minimum 1.0.0, which makes the update required.
  it.each([
    ['1.1.16', { updateAvailable: false, updateRequired: false }],
    ['1.1.2', { updateAvailable: true, updateRequired: false }],
    ['0.9.0', { updateAvailable: true, updateRequired: true }],
  ])('compares the installed version %s', async (version, expected) => {
    const res = await backend.call('GET', `${API}/app/version-check?platform=android&version=${version}`);
    expect(res.json()).toMatchObject({ latestVersion: '1.1.16', minSupportedVersion: '1.0.0', ...expected });
  });

  // `updateRequired` is the string 'true' here, not a boolean. The exact match shows that the set
  // answer is passed on as it stands, without being corrected or merged with the computed fields.
  it('answers what the control API set, until it is cleared', async () => {
    const answer = { latestVersion: '2.0.0', updateRequired: 'true' };
    await backend.call('POST', '/__control/version-check', { body: { answer, status: 200 } });
    const url = `${API}/app/version-check?platform=android&version=1.1.16`;
    expect((await backend.call('GET', url)).json()).toEqual(answer);
    await backend.call('DELETE', '/__control/version-check');
    expect((await backend.call('GET', url)).json()).toMatchObject({ latestVersion: '1.1.16' });
  });

  it('lists mirrors with https links and package files for android', async () => {
    const res = await backend.call('GET', `${API}/distribution/endpoints?platform=android&lang=ru`);
    const nodes = res.json().nodes;
    // The order of the mirrors is part of the check. It also guards the loop below, which would
    // pass without testing anything if the list were empty.
    expect(nodes.map((n: { id: string }) => n.id)).toEqual(['ru-primary', 'cn-hk']);
    for (const node of nodes) {
      expect(node.healthUrl).toMatch(/^https:\/\//);
      expect(node.files.androidArm64).toMatch(/^https:\/\/.*\.apk$/);
    }
  });
});
