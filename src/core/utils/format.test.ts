/*
 * Pins the exact text the formatters give for money, volumes, litre prices and dates, including
 * the dash for unusable input. The last test instead counts how many Intl.NumberFormat objects are
 * built, using a freshly imported module and a stubbed Intl.
 */
import Big from 'big.js';
import { describe, expect, it, vi } from 'vitest';
import {
  formatDateDmy,
  formatDateTimeDmyHms,
  formatDecimalRu,
  formatFixed2,
  formatMoney,
  formatMoneyWhole,
  formatPricePerLitre,
  NO_VALUE,
} from './format';

const NBSP = '\u00a0';

describe('formatMoney', () => {
  // Rounding is half up to two decimals: 0.005 becomes 0,01, while -0.004 becomes zero and must
  // lose its minus sign.
  it.each([
    [new Big('1500.5'), `1${NBSP}500,50 ₽`],
    ['1234567.891', `1${NBSP}234${NBSP}567,89 ₽`],
    ['0.005', '0,01 ₽'],
    ['-0.004', '0,00 ₽'],
    ['-1250', `-1${NBSP}250,00 ₽`],
    [0, '0,00 ₽'],
    // Exact beyond what a double holds.
    ['12345678901234567.25', `12${NBSP}345${NBSP}678${NBSP}901${NBSP}234${NBSP}567,25 ₽`],
  ])('%s reads %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it.each(['abc', '', Number.NaN, Number.POSITIVE_INFINITY])(
    'a value that is no number (%s) shows a dash',
    (value) => {
      expect(formatMoney(value)).toBe(NO_VALUE);
    },
  );

  it('whole amounts and volumes', () => {
    expect(formatMoneyWhole('15000.4')).toBe(`15${NBSP}000 ₽`);
    // One decimal at most: 1234.56 rounds to 1234,6, and 1234.0 drops its zero because the minimum
    // is 0.
    expect(formatDecimalRu('1234.56', { minFractionDigits: 0, maxFractionDigits: 1 })).toBe(`1${NBSP}234,6`);
    expect(formatDecimalRu('1234.0', { minFractionDigits: 0, maxFractionDigits: 1 })).toBe(`1${NBSP}234`);
    expect(formatDecimalRu('1234', { minFractionDigits: 0, maxFractionDigits: 1, grouping: false })).toBe(
      '1234',
    );
  });
});

describe('prices per litre', () => {
  it.each([
    [51.9, 'ru', '51.90 ₽/л'],
    [51.9, 'en', '51.90 ₽/L'],
    [51.9, 'zh', '51.90 ₽/升'],
    [1234.567, 'ru', '1234.57 ₽/л'],
  ] as const)('%d in %s', (price, lang, text) => {
    expect(formatPricePerLitre(price, lang)).toBe(text);
  });

  it('takes a screen its own unit and never shows a negative zero', () => {
    expect(formatPricePerLitre(60, 'en', { en: ' RUB/L', ru: ' ₽/л', zh: ' 卢布/升' })).toBe('60.00 RUB/L');
    // Plain toFixed(2) would give "-0.00" here.
    expect(formatFixed2(-0.001)).toBe('0.00');
    expect(formatFixed2(Number.NaN)).toBe(NO_VALUE);
  });
});

describe('dates', () => {
  it('writes day, month and year in device-local time', () => {
    // Month 0 is January. Local parts go in and local parts are read back, so the result holds in
    // any time zone.
    const date = new Date(2024, 0, 5, 7, 8, 9);
    expect(formatDateDmy(date)).toBe('05.01.2024');
    expect(formatDateTimeDmyHms(date)).toBe('05.01.2024 07:08:09');
    expect(formatDateDmy(new Date(Number.NaN))).toBe(NO_VALUE);
  });
});

describe('the money format built ahead', () => {
  it('is built once while idle, and the first amount then builds none', async () => {
    // Earlier tests have already formatted amounts, so the import must start from new module state
    // for the count to begin at zero.
    vi.resetModules();
    const fresh = await import('./format');
    const Real = Intl.NumberFormat;
    let built = 0;
    // Inherits the rest of Intl and overrides NumberFormat on the derived object alone, leaving
    // the real Intl untouched.
    const counting = Object.create(Intl) as typeof Intl;
    counting.NumberFormat = class extends Real {
      constructor(...args: ConstructorParameters<typeof Intl.NumberFormat>) {
        super(...args);
        built += 1;
      }
    } as typeof Intl.NumberFormat;
    vi.stubGlobal('Intl', counting);
    try {
      fresh.prepareMoneyFormat();
      // The call itself must build nothing; the formatter appears later, which waitFor polls for.
      expect(built).toBe(0);
      await vi.waitFor(() => expect(built).toBe(1));
      expect(fresh.formatMoney('1500.5')).toBe(`1${NBSP}500,50 ₽`);
      expect(built).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
