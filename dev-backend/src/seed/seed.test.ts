// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ean13CheckDigit } from './cards.ts';
import { buildSeed, FIXTURE_DRIVERS } from './index.ts';
import { createRandom } from './prng.ts';

const NOW = Date.UTC(2025, 0, 10);

describe('seed', () => {
  it('gives the same data for the same seed and different data for another', () => {
    expect(buildSeed(7, NOW)).toEqual(buildSeed(7, NOW));
    expect(buildSeed(8, NOW).cards).not.toEqual(buildSeed(7, NOW).cards);
  });

  it('keeps forked generators independent of each other', () => {
    const a = createRandom(1);
    const forked = a.fork('x').next();
    a.next();
    expect(createRandom(1).fork('x').next()).toBe(forked);
  });

  it('has every fixture driver, and cards and operations for employed drivers only', () => {
    const seed = buildSeed(1, NOW);
    for (const fixture of Object.values(FIXTURE_DRIVERS)) {
      expect(seed.accounts.some((a) => a.id === fixture.accountId && a.username === fixture.username)).toBe(
        true,
      );
    }
    const holders = new Set(seed.cards.map((c) => c.accountId));
    expect(holders).toEqual(new Set(['drv-demo', 'drv-0001', 'drv-0003', 'drv-0007']));
    expect(seed.operations.every((o) => holders.has(o.accountId))).toBe(true);
  });

  it('writes valid EAN-13 payloads and decimal texts', () => {
    const seed = buildSeed(3, NOW);
    const ean = seed.cards.filter((c) => c.type === 'BARCODE_EAN13');
    expect(ean.length).toBeGreaterThan(0);
    for (const card of ean) expect(card.payload.slice(12)).toBe(ean13CheckDigit(card.payload.slice(0, 12)));
    for (const op of seed.operations) expect(op.amount).toMatch(/^\d+\.\d{2}$/);
  });

  it('orders each history newest first', () => {
    const ops = buildSeed(1, NOW).operations.filter((o) => o.accountId === 'drv-demo');
    const times = ops.map((o) => Date.parse(o.performedAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(ops[0]?.status).toBe('PENDING');
  });

  it('computes the EAN-13 check digit', () => {
    expect(ean13CheckDigit('400638133393')).toBe('1');
  });
});
