// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

const API = '/api/v1';
let backend: TestBackend;

beforeEach(() => {
  backend = testBackend();
});

afterEach(async () => {
  await backend.app.close();
});

async function tokenOf(fixture: { username: string; password?: string }): Promise<string> {
  if (!fixture.password) {
    const res = await backend.call('POST', `${API}/auth/demo-login`);
    return res.json().accessToken;
  }
  return (await backend.signIn(fixture.username, fixture.password)).accessToken;
}

describe('employer fixtures', () => {
  it.each<[string, { username: string; password?: string }, number, string | null]>([
    ['active', FIXTURE_DRIVERS.complete, 200, 'ACTIVE'],
    ['suspended', FIXTURE_DRIVERS.suspended, 200, 'SUSPENDED'],
    ['revoked', FIXTURE_DRIVERS.revoked, 200, 'REVOKED'],
    ['none', FIXTURE_DRIVERS.noEmployer, 404, null],
  ])('%s employer', async (_, fixture, status, relation) => {
    const token = await tokenOf(fixture);
    const current = await backend.call('GET', `${API}/driver/active-principal`, { token });
    expect(current.statusCode).toBe(status);
    if (relation) expect(current.json().relation.status).toBe(relation);
    const legacy = await backend.call('GET', `${API}/driver/principal`, { token });
    expect(legacy.statusCode).toBe(status);
  });

  it('the driver of an employer allowing some fuels gets its list as the backend holds it, in both replies', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.restrictedFuels);
    const current = (await backend.call('GET', `${API}/driver/active-principal`, { token })).json();
    expect(current.relation.status).toBe('ACTIVE');
    expect(current.allowedFuelTypes).toEqual(['DT', 'dt_winter', 'ai95']);
    const legacy = (await backend.call('GET', `${API}/driver/principal`, { token })).json();
    expect(legacy.allowedFuelTypes).toEqual(['DT', 'dt_winter', 'ai95']);
  });

  it('the demo driver has two links and activates the granted one', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.demo);
    const links = (await backend.call('GET', `${API}/driver/my-principals`, { token })).json();
    expect(links.map((l: { status: string; isActive: boolean }) => [l.status, l.isActive])).toEqual([
      ['ACTIVE', true],
      ['GRANTED', false],
    ]);
    const granted = links[1].id as string;
    const activated = await backend.call('POST', `${API}/driver/principals/${granted}/activate`, { token });
    expect(activated.statusCode).toBe(200);
    const after = (await backend.call('GET', `${API}/driver/active-principal`, { token })).json();
    expect(after.principal.id).toBe('prn-sever');
  });

  it('a suspended link cannot be activated', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.revoked);
    const links = (await backend.call('GET', `${API}/driver/my-principals`, { token })).json();
    const res = await backend.call('POST', `${API}/driver/principals/${links[1].id}/activate`, { token });
    expect(res.statusCode).toBe(409);
  });

  it('switches the demo account context with a new token pair', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.demo);
    const before = (await backend.call('GET', `${API}/auth/memberships`, { token })).json();
    expect(before.memberships).toHaveLength(2);
    expect(before.activeMembershipId).toBe('mbr-demo-driver');
    const res = await backend.call('POST', `${API}/auth/switch-context`, {
      token,
      body: { membershipId: 'mbr-demo-manager' },
    });
    expect(res.statusCode).toBe(200);
    const next = res.json().accessToken as string;
    const after = (await backend.call('GET', `${API}/auth/memberships`, { token: next })).json();
    expect(after.memberships.find((m: { isActive: boolean }) => m.isActive).id).toBe('mbr-demo-manager');
    const unknown = await backend.call('POST', `${API}/auth/switch-context`, {
      token,
      body: { membershipId: 'nope' },
    });
    expect(unknown.statusCode).toBe(404);
  });
});

describe('home data', () => {
  it('balance, notices of both priorities with read marks, vehicles', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.demo);
    expect((await backend.call('GET', `${API}/driver/balance`, { token })).json()).toMatchObject({
      available: '48250.50',
      limitTotal: 60000,
    });
    const notices = (await backend.call('GET', `${API}/driver/notices`, { token })).json().items;
    expect(new Set(notices.map((n: { priority: string }) => n.priority))).toEqual(
      new Set(['HIGH', 'NORMAL']),
    );
    const read = await backend.call('POST', `${API}/driver/notices/${notices[0].id}/read`, { token });
    expect(read.json().readAt).not.toBeNull();
    expect((await backend.call('POST', `${API}/driver/notices/other/read`, { token })).statusCode).toBe(404);
    expect((await backend.call('GET', `${API}/lk/me/vehicles`, { token })).json()).toHaveLength(2);
  });

  it('no employer account: the balance answers 404', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.noEmployer);
    expect((await backend.call('GET', `${API}/driver/balance`, { token })).statusCode).toBe(404);
    expect((await backend.call('GET', `${API}/driver/notices`, { token })).json()).toEqual([]);
  });

  it('takes SOS reports and limits them to three in ten minutes', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.complete);
    const send = (body: unknown) => backend.call('POST', `${API}/me/sos`, { token, body });
    expect((await send({ category: 'NOPE', message: '', language: 'en' })).statusCode).toBe(400);
    const codes: number[] = [];
    for (let i = 0; i < 4; i += 1)
      codes.push((await send({ category: 'OTHER', message: 'x', language: 'ru' })).statusCode);
    expect(codes).toEqual([201, 201, 201, 429]);
    backend.advance(10 * 60_000);
    expect((await send({ category: 'STATION_DOWN', message: '', language: 'zh' })).statusCode).toBe(201);
  });
});

describe('control', () => {
  it('links the driver without an employer', async () => {
    const token = await tokenOf(FIXTURE_DRIVERS.noEmployer);
    const res = await backend.call('POST', '/__control/principal/link', {
      body: { username: FIXTURE_DRIVERS.noEmployer.username, principalId: 'prn-vector' },
    });
    expect(res.statusCode).toBe(200);
    const current = await backend.call('GET', `${API}/driver/active-principal`, { token });
    expect(current.json().relation.status).toBe('ACTIVE');
  });
});
