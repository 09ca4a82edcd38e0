import { beforeEach, describe, expect, it } from 'vitest';
import { type TestBackend, testBackend } from './test_helpers.ts';

const API = '/api/v1';
const DEMO = 'drv-demo';

let backend: TestBackend;
let token: string;

async function control(body: unknown): Promise<void> {
  const res = await backend.call('POST', '/__control/payment-cards', { body });
  expect(res.statusCode).toBe(200);
}

beforeEach(async () => {
  backend = testBackend();
  const res = await backend.call('POST', `${API}/auth/demo-login`);
  token = res.json().accessToken;
});

describe('dynamic barcode', () => {
  it('issues a fresh code with its lifetime for a ready card and refuses cards that are not', async () => {
    const first = await backend.call('GET', `${API}/driver/card-tokens/card-${DEMO}-02/barcode`, { token });
    const second = await backend.call('GET', `${API}/driver/card-tokens/card-${DEMO}-02/barcode`, { token });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      ttlSeconds: 30,
      atc: 1,
      expiresAt: Math.floor(Date.UTC(2025, 4, 14, 9, 30) / 1000) + 30,
    });
    expect(second.json().payload).not.toBe(first.json().payload);
    const pending = await backend.call('GET', `${API}/driver/card-tokens/card-${DEMO}-rn-pending/barcode`, {
      token,
    });
    expect(pending.statusCode).toBe(409);
    const other = await backend.call('GET', `${API}/driver/card-tokens/card-drv-0001-01/barcode`, { token });
    expect(other.statusCode).toBe(404);
  });

  it('sends the expiry in the form asked for, and no ttl when told', async () => {
    await control({ barcodeTtlSeconds: null, barcodeExpiresAt: 'millis' });
    const res = await backend.call('GET', `${API}/driver/card-tokens/card-${DEMO}-02/barcode`, { token });
    expect(res.json().ttlSeconds).toBeUndefined();
    expect(res.json().expiresAt).toBe(Date.UTC(2025, 4, 14, 9, 30) + 13_000);
  });
});

describe('QR payment', () => {
  const status = (id: string) => backend.call('GET', `${API}/mobile/mpc/status?cardId=${id}`, { token });
  const pay = (id: string) =>
    backend.call('POST', `${API}/mobile/mpc/pay`, { token, body: { cardId: id, stationId: 'st-1' } });

  it('tells a card with a profile, without one and switched off apart', async () => {
    expect((await status(`card-${DEMO}-01`)).json()).toMatchObject({ hasMpc: true, useMpc: true });
    expect((await status(`card-${DEMO}-qr-noprofile`)).json()).toMatchObject({ hasMpc: false, useMpc: true });
    expect((await status(`card-${DEMO}-qr-off`)).json()).toMatchObject({ useMpc: false });
  });

  it('locks a card whose tries ran out until it is reset; delete removes the profile', async () => {
    const id = `card-${DEMO}-qr-tries`;
    expect((await pay(id)).statusCode).toBe(200);
    expect((await pay(id)).json()).toMatchObject({ triesLeft: 0 });
    const locked = await pay(id);
    expect(locked.statusCode).toBe(423);
    expect(locked.json()).toMatchObject({ triesLeft: 0 });
    await backend.call('POST', `${API}/mobile/mpc/reset`, { token, body: { cardId: id } });
    expect((await pay(id)).statusCode).toBe(200);
    await backend.call('DELETE', `${API}/mobile/mpc`, { token, body: { cardId: id } });
    expect((await status(id)).json().hasMpc).toBe(false);
  });
});

describe('supplier-card limits and operations', () => {
  it('gives each RNCARD card of the driver its entry, the first with card and contract limits', async () => {
    const res = await backend.call('GET', `${API}/driver/rn-card/limits`, { token });
    const cards = res.json().cards as Array<Record<string, unknown>>;
    expect(cards.map((c) => c.cardTokenId)).toContain(`card-${DEMO}-02`);
    const first = cards[0] as { limits: unknown[]; contractLimits: unknown[] };
    expect(first.limits.length).toBeGreaterThan(0);
    expect(first.contractLimits.length).toBeGreaterThan(0);
    expect(cards.some((c) => c.stale === true)).toBe(true);
  });

  it('pages the operations by a cursor that must be encoded, in the body or in a header', async () => {
    await control({ opsCount: 45 });
    const first = await backend.call('GET', `${API}/driver/rn-card/operations?limit=20`, { token });
    const { items, nextCursor } = first.json();
    expect(items).toHaveLength(20);
    expect(nextCursor).toBe('off=20&k=p+20/x');
    const raw = await backend.call('GET', `${API}/driver/rn-card/operations?limit=20&cursor=${nextCursor}`, {
      token,
    });
    expect(raw.statusCode).toBe(400);
    await control({ opsCursorForm: 'header' });
    const encoded = encodeURIComponent('off=40&k=p+40/x');
    const last = await backend.call('GET', `${API}/driver/rn-card/operations?limit=20&cursor=${encoded}`, {
      token,
    });
    expect(last.json()).toHaveLength(5);
    expect(last.headers['x-next-cursor']).toBeUndefined();
    const second = await backend.call('GET', `${API}/driver/rn-card/operations?limit=20`, { token });
    expect(second.headers['x-next-cursor']).toBe('off=20&k=p+20/x');
  });
});
