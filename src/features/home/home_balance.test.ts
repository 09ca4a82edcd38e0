/*
 * Checks the balance figures from the raw answer to the text on the card. `readBalance` picks the
 * amount and the limit out of the answer, with null for whatever it can't read; the fraction and
 * percent are then worked out from that pair, and `balanceText` formats the amount. Null therefore
 * has to pass through each step without turning into zero.
 */
import { describe, expect, it } from 'vitest';
import { balanceFraction, balanceNumber, balancePercent, readBalance } from './home_balance';
import { balanceText } from './home_cards';

describe('reading the balance answer', () => {
  it.each<[string, Record<string, unknown>, number | null, number | null]>([
    ['numbers', { available: 1500.5, limitTotal: 3000 }, 1500.5, 3000],
    ['numeric texts', { available: '1500.50', limitTotal: '3000' }, 1500.5, 3000],
    ['"available" missing: "balance"', { balance: '1500.50' }, 1500.5, null],
    ['"available" null: "balance"', { available: null, balance: 20 }, 20, null],
    ['only "limit"', { limit: 1000 }, null, 1000],
    ['"limitTotal" wins over "limit"', { limitTotal: 5, limit: 9 }, null, 5],
    ['unreadable texts', { available: 'много', limitTotal: true }, null, null],
    ['nothing', {}, null, null],
  ])('%s', (_, body, balance, limit) => {
    expect(readBalance(body)).toEqual({ balance, limit });
  });

  // Outer spaces are tolerated, but the inner one in '1 500' makes the whole text unreadable: the
  // result is null, not 1.
  it('a JSON number is taken as it is, other values by their text', () => {
    expect(balanceNumber(' 12.5 ')).toBe(12.5);
    expect(balanceNumber('1e3')).toBe(1000);
    expect(balanceNumber('1 500')).toBeNull();
    expect(balanceNumber({})).toBeNull();
  });
});

describe('the balance card figures', () => {
  // 333 of 1000 is 33.3 and shows as 33, while 1500 of 1000 stops at 100. A zero limit gives null,
  // as no share of it can be computed.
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
    // The thousands separator is a no-break space, so an ordinary space in the expected text would
    // not match.
    expect(balanceText(1500.5)).toBe('1\u00a0500,50 ₽');
    expect(balanceText(null)).toBe('— ₽');
  });
});
