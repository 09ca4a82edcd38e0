/*
 * Pins down how home reads, fetches and shows the employer balance. The pure functions are run on
 * tables of inputs, while `fetchBalance` runs against a stub backend, so its handling of statuses
 * and bodies is covered as well. The last group checks the figures and the text that reach the
 * card.
 */
import { describe, expect, it } from 'vitest';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import {
  BalanceShapeError,
  balanceFraction,
  balanceNumber,
  balancePercent,
  fetchBalance,
  readBalance,
} from './home_balance';
import { balanceText } from './home_cards';

describe('reading the balance answer', () => {
  // Each row holds the test name, the answer body, and the expected balance and limit. The
  // fallback rows matter most: only a missing or null first field gives way to the second, while a
  // blank or unreadable one yields null.
  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['numbers', { available: 1500.5, limitTotal: 3000 }, 1500.5, 3000],
    ['numeric texts', { available: '1500.50', limitTotal: '3000' }, 1500.5, 3000],
    ['"available" missing: "balance"', { balance: '1500.50' }, 1500.5, null],
    ['"available" null: "balance"', { available: null, balance: 20 }, 20, null],
    ['only "limit"', { limit: 1000 }, null, 1000],
    ['"limitTotal" wins over "limit"', { limitTotal: 5, limit: 9 }, null, 5],
    ['unreadable texts', { available: 'много', limitTotal: true }, null, null],
    ['nothing', {}, null, null],
    ['"available" wins over "balance"', { available: 10, balance: 20 }, 10, null],
    ['"available" as a text wins over "balance"', { available: '10.5', balance: '20' }, 10.5, null],
    ['an unreadable "available" does not fall back', { available: 'n/a', balance: 20 }, null, null],
    ['blank texts are no numbers', { available: '', limitTotal: '   ' }, null, null],
    ['a blank "available" does not fall back to "balance"', { available: ' ', balance: 5 }, null, null],
  ])('%s', (_, body, balance, limit) => {
    expect(readBalance(body)).toEqual({ balance, limit });
  });

  it('a JSON number is taken as it is, other values by their text', () => {
    expect(balanceNumber(' 12.5 ')).toBe(12.5);
    expect(balanceNumber('1e3')).toBe(1000);
    // White space is accepted around a number but not inside it, so a grouped amount is refused
    // rather than read as 1.
    expect(balanceNumber('1 500')).toBeNull();
    expect(balanceNumber({})).toBeNull();
    expect(balanceNumber('')).toBeNull();
    expect(balanceNumber('\t')).toBeNull();
  });
});

describe('fetching the balance', () => {
  const stub = withStubBackend();

  it.each<[string, StubAnswer]>([
    ['an array', { body: [1500] }],
    ['a number', { body: 1500 }],
    ['a JSON text', { body: '1500' }],
    ['text that is no JSON', { raw: 'balance: 1500', headers: { 'content-type': 'text/plain' } }],
  ])('a 200 body that is %s is a shape error', async (_, answer) => {
    // Each of these arrives with status 200, so only the shape of the body can cause the error.
    stub().on('GET /driver/balance', answer);
    await expect(fetchBalance()).rejects.toBeInstanceOf(BalanceShapeError);
  });

  it.each<[string, StubAnswer, unknown]>([
    ['an object', { body: { available: 700, balance: 1 } }, { balance: 700, limit: null }],
    ['a 404', { status: 404, body: { available: 700 } }, null],
    ['an empty 200', { raw: '' }, null],
  ])('%s gives %j', async (_, answer, result) => {
    // The 404 row carries a body that would read as 700, so its null shows that the status decides
    // before the body is looked at.
    stub().on('GET /driver/balance', answer);
    expect(await fetchBalance()).toEqual(result);
  });
});

describe('the balance card figures', () => {
  // The rows cover both clamps (150 % becomes 100, a negative balance becomes 0), rounding (33.3
  // becomes 33), and the cases without a percentage, a zero limit among them.
  it.each<[number | null, number | null, number | null]>([
    [1500, 1000, 100],
    [-5, 1000, 0],
    [250, 1000, 25],
    [333, 1000, 33],
    [100, 0, null],
    [null, 1000, null],
    [100, null, null],
  ])('balance %j of limit %j shows %j %', (balance, limit, percent) => {
    expect(balancePercent(balance, limit)).toBe(percent);
  });

  it('clamps the bar to 0..1', () => {
    expect(balanceFraction(1500, 1000)).toBe(1);
    expect(balanceFraction(-1, 1000)).toBe(0);
  });

  it('writes the amount in Russian grouping, or a dash without one', () => {
    // The thousands separator is a no-break space, written as an escape because it looks like an
    // ordinary space, which would fail this comparison.
    expect(balanceText(1500.5)).toBe('1\u00a0500,50 ₽');
    expect(balanceText(null)).toBe('— ₽');
  });
});
