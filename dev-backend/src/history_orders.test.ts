// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIXTURE_DRIVERS } from './seed/index.ts';
import { type TestBackend, testBackend } from './test_helpers.ts';

const API = '/api/v1';
let backend: TestBackend;
let token: string;

beforeEach(async () => {
  backend = testBackend();
  const res = await backend.call('POST', `${API}/auth/demo-login`);
  token = res.json().accessToken;
});

afterEach(async () => {
  await backend.app.close();
});

describe('operations', () => {
  it('pages the demo history by cursor, every type and status among the first rows', async () => {
    const seen: Record<string, unknown>[] = [];
    let cursor: string | null = null;
    do {
      const query: string = cursor ? `?limit=20&cursor=${encodeURIComponent(cursor)}` : '?limit=20';
      const res = await backend.call('GET', `${API}/driver/operations${query}`, { token });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      seen.push(...body.items);
      cursor = body.nextCursor;
    } while (cursor);
    expect(seen.length).toBeGreaterThan(40);
    expect(new Set(seen.map((o) => o.id)).size).toBe(seen.length);
    const first = seen.slice(0, 20);
    expect(new Set(first.map((o) => o.type))).toEqual(
      new Set(['FUEL', 'WASH', 'TIRE', 'TOWING', 'PLATON', 'TOLL_ROAD']),
    );
    expect(new Set(first.map((o) => o.status))).toEqual(
      new Set(['PENDING', 'APPROVED', 'REJECTED', 'REFUNDED']),
    );
    expect(first.some((o) => (o.cardToken as { isShared?: boolean } | null)?.isShared === true)).toBe(true);
    expect(first.some((o) => o.hasReceipt === true)).toBe(true);
  });

  it('refuses a bad cursor and answers one operation with or without a breakdown', async () => {
    const bad = await backend.call('GET', `${API}/driver/operations?cursor=zzz`, { token });
    expect(bad.statusCode).toBe(400);
    const list = (await backend.call('GET', `${API}/driver/operations?limit=3`, { token })).json().items;
    const answers = await Promise.all(
      list.map((o: { id: string }) => backend.call('GET', `${API}/operations/${o.id}`, { token })),
    );
    const breakdowns = answers.map((a) => a.json().costBreakdown);
    expect(breakdowns[0].lines.at(-1).type).toBe('TOTAL');
    expect(breakdowns[1].supplierServiceFee.serviceFeePct).toBe('2.8');
    expect(breakdowns[2]).toBeNull();
    expect((await backend.call('GET', `${API}/operations/nope`, { token })).statusCode).toBe(404);
  });

  it('gives the demo driver a history of any length through the control', async () => {
    const res = await backend.call('POST', '/__control/operations', { body: { count: 2000 } });
    expect(res.json().count).toBe(2000);
    const page = (await backend.call('GET', `${API}/driver/operations?limit=20`, { token })).json();
    expect(page.items).toHaveLength(20);
  });

  it('keeps other drivers out', async () => {
    const other = await backend.signIn(FIXTURE_DRIVERS.complete.username, FIXTURE_DRIVERS.complete.password);
    const mine = (await backend.call('GET', `${API}/driver/operations?limit=1`, { token })).json().items[0];
    const res = await backend.call('GET', `${API}/operations/${mine.id}`, { token: other.accessToken });
    expect(res.statusCode).toBe(404);
  });
});

describe('fuel orders', () => {
  const create = (body: unknown = { stationId: 's1', columnId: 3, fuelAlias: 'dt', orderVolume: 40 }) =>
    backend.call('POST', `${API}/mobile/fuel-orders`, { token, body });
  const poll = async (id: string) =>
    (await backend.call('GET', `${API}/mobile/fuel-orders/${id}`, { token })).json();

  it('moves an order through its states over the polls', async () => {
    const created = await create();
    expect(created.statusCode).toBe(201);
    const { id } = created.json();
    const states: string[] = [];
    for (let i = 0; i < 8; i += 1) states.push((await poll(id)).status);
    expect(states).toEqual([
      'CREATED',
      'ACCEPTED',
      'FUELING',
      'FUELING',
      'FUELING',
      'FUELING',
      'COMPLETED',
      'COMPLETED',
    ]);
    const done = await poll(id);
    expect(done.litreCompleted).toBe(40);
    expect(done.sumPaidCompleted).toBe('2856.00');
  });

  it.each([
    ['decline', 'DECLINED', 'PARTNER_DECLINED'],
    ['expire', 'EXPIRED', 'TIMEOUT'],
  ])('ends with %s when switched so', async (outcome, status, code) => {
    await backend.call('POST', '/__control/fuel-orders', { body: { outcome } });
    const { id } = (await create()).json();
    let last: { status: string; cancelReasonCode: string | null } = await poll(id);
    for (let i = 0; i < 3; i += 1) last = await poll(id);
    expect(last.status).toBe(status);
    expect(last.cancelReasonCode).toBe(code);
  });

  it.each([
    ['priceMismatch', 402],
    ['rateLimited', 429],
    ['business', 409],
  ])('refuses a new order with %s', async (refuse, status) => {
    await backend.call('POST', '/__control/fuel-orders', { body: { refuse } });
    expect((await create()).statusCode).toBe(status);
  });

  it('cancels only before the station confirms and refuses bad input', async () => {
    const { id } = (await create()).json();
    const cancel = await backend.call('POST', `${API}/mobile/fuel-orders/${id}/cancel`, { token });
    expect(cancel.json().status).toBe('CANCELED');
    const second = (await create()).json().id;
    await poll(second);
    await poll(second);
    const late = await backend.call('POST', `${API}/mobile/fuel-orders/${second}/cancel`, { token });
    expect(late.statusCode).toBe(409);
    expect((await create({ stationId: 's1', columnId: 0, fuelAlias: 'dt', orderVolume: 5 })).statusCode).toBe(
      400,
    );
  });
});
