import Big from 'big.js';
import type { AppLanguage, Tr } from '../../l10n/generated/app_localizations';
import { ruFormat } from './ru_number_format';

export { prepareMoneyFormat } from './ru_number_format';

/**
 * Numbers, money and dates for the screens, in one place. Money is exact: a
 * decimal is rounded by big.js and its text handed to Intl, which formats a
 * numeric string without passing through a double. Russian number symbols use
 * U+00A0 as the group separator and a comma before the decimals.
 */

export type DecimalInput = Big | string | number;

/** Shown for a value that cannot be read as a number, so a bad input never breaks a screen. */
export const NO_VALUE = '—';

function toBig(value: DecimalInput): Big | null {
  if (value instanceof Big) return value;
  if (typeof value === 'number' && !Number.isFinite(value)) return null;
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return null;
  }
}

export interface DecimalFormat {
  /** Decimals always written ("#,##0.00" has 2). */
  minFractionDigits: number;
  /** Decimals written at most ("#,##0.#" has 1); the value is rounded half up to them. */
  maxFractionDigits: number;
  /** Thousands grouping; on by default. */
  grouping?: boolean;
}

/** A decimal in the Russian number format, e.g. "#,##0.#" is { min 0, max 1 }. */
export function formatDecimalRu(value: DecimalInput, format: DecimalFormat): string {
  const big = toBig(value);
  if (big === null) return NO_VALUE;
  const text = big.round(format.maxFractionDigits, Big.roundHalfUp).toFixed(format.maxFractionDigits);
  return ruFormat(format.minFractionDigits, format.maxFractionDigits, format.grouping ?? true).format(
    text as Intl.StringNumericLiteral,
  );
}

/** An amount of money: "#,##0.00" in the Russian number format and " ₽", e.g. "1 500,50 ₽". */
export function formatMoney(value: DecimalInput): string {
  const text = formatDecimalRu(value, { minFractionDigits: 2, maxFractionDigits: 2 });
  return text === NO_VALUE ? NO_VALUE : `${text} ₽`;
}

/** A whole amount of money: "#,##0" and " ₽", e.g. "15 000 ₽". */
export function formatMoneyWhole(value: DecimalInput): string {
  const text = formatDecimalRu(value, { minFractionDigits: 0, maxFractionDigits: 0 });
  return text === NO_VALUE ? NO_VALUE : `${text} ₽`;
}

/** Exactly two decimals with a decimal point and no grouping ("51.90"), as prices per litre are written. */
export function formatFixed2(value: number): string {
  if (!Number.isFinite(value)) return NO_VALUE;
  const text = value.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** The unit after a price per litre in each language. */
export const PRICE_PER_LITRE_UNIT: Tr = { en: ' ₽/L', ru: ' ₽/л', zh: ' ₽/升' };

/** A price per litre: two decimals and the unit of the language ("51.90 ₽/л"); a screen may give its own unit. */
export function formatPricePerLitre(
  value: number,
  lang: AppLanguage,
  unit: Tr = PRICE_PER_LITRE_UNIT,
): string {
  const text = formatFixed2(value);
  return text === NO_VALUE ? NO_VALUE : `${text}${unit[lang]}`;
}

const pad2 = (n: number) => n.toString().padStart(2, '0');

function validDate(date: Date | null | undefined): date is Date {
  return date instanceof Date && !Number.isNaN(date.getTime());
}

/** "dd.MM.yyyy" in device-local time. */
export function formatDateDmy(date: Date | null | undefined): string {
  if (!validDate(date)) return NO_VALUE;
  return `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)}.${date.getFullYear().toString().padStart(4, '0')}`;
}

/** "HH:mm" in device-local time. */
export function formatTimeHm(date: Date | null | undefined): string {
  if (!validDate(date)) return NO_VALUE;
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** "dd.MM.yyyy HH:mm" in device-local time. */
export function formatDateTimeDmyHm(date: Date | null | undefined): string {
  if (!validDate(date)) return NO_VALUE;
  return `${formatDateDmy(date)} ${formatTimeHm(date)}`;
}

/** "dd.MM.yyyy HH:mm:ss" in device-local time (the watermark of the code screens). */
export function formatDateTimeDmyHms(date: Date | null | undefined): string {
  if (!validDate(date)) return NO_VALUE;
  return `${formatDateTimeDmyHm(date)}:${pad2(date.getSeconds())}`;
}
