// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

const API = '/api/v1';
let backend: TestBackend;
let demo: string;

beforeEach(async () => {
  backend = testBackend();
  demo = (await backend.call('POST', `${API}/auth/demo-login`)).json().accessToken;
});
afterEach(async () => {
  await backend.app.close();
});

describe('card list', () => {
  it('needs a signed-in driver', async () => {
    expect((await backend.call('GET', `${API}/driver/card-tokens`)).statusCode).toBe(401);
  });

  it('gives the demo driver one card in each state, with brand colours and no account id', async () => {
    const { items, total } = (await backend.call('GET', `${API}/driver/card-tokens`, { token: demo })).json();
    expect(total).toBe(items.length);
    const ids = items.map((c: { id: string }) => c.id);
    for (const label of ['revoked', 'expired', 'blocked', 'not-granted', 'shared', 'opti24-2']) {
      expect(ids).toContain(`card-drv-demo-${label}`);
    }
    expect(items[0]).not.toHaveProperty('accountId');
    expect(items[0].supplierBrandColor).toMatch(/^#[0-9a-f]{6}$/);
  });

  it("tells the demo driver's cards apart by the last four digits a tile shows", async () => {
    const { items } = (await backend.call('GET', `${API}/driver/card-tokens`, { token: demo })).json();
    const tails = items.map((c: { maskedCardNumber: string | null; externalRef: string }) =>
      (c.maskedCardNumber ?? c.externalRef).replace(/\D/g, '').slice(-4),
    );
    expect(new Set(tails).size).toBe(tails.length);
  });

  it('gives each driver only their own cards', async () => {
    const { accessToken } = await backend.signIn(
      FIXTURE_DRIVERS.complete.username,
      FIXTURE_DRIVERS.complete.password,
    );
    const { items } = (await backend.call('GET', `${API}/driver/card-tokens`, { token: accessToken })).json();
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((c: { id: string }) => c.id.startsWith('card-drv-0001-'))).toBe(true);
  });
});

describe('reveal', () => {
  const reveal = (id: string, body: unknown, token = demo) =>
    backend.call('POST', `${API}/driver/card-tokens/${id}/reveal`, { token, body });

  it('answers the display time for an own card, with or without a position', async () => {
    const withPosition = await reveal('card-drv-demo-03', { lat: 55.7, lon: 37.6, accuracyM: 12 });
    expect(withPosition.json()).toEqual({ ok: true, ttlSeconds: 120 });
    expect((await reveal('card-drv-demo-03', {})).statusCode).toBe(200);
  });

  it.each([
    ['an unknown card', 'card-nope', {}, 404],
    ['a text latitude', 'card-drv-demo-03', { lat: '55.7' }, 400],
    ['a numeric station code', 'card-drv-demo-03', { stationCode: 5 }, 400],
  ])('refuses %s', async (_, id, body, status) => {
    expect((await reveal(id, body)).statusCode).toBe(status);
  });

  it("refuses another driver's card", async () => {
    const { accessToken } = await backend.signIn(
      FIXTURE_DRIVERS.complete.username,
      FIXTURE_DRIVERS.complete.password,
    );
    expect((await reveal('card-drv-demo-03', {}, accessToken)).statusCode).toBe(404);
  });
});
