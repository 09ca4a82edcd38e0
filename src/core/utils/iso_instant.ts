/**
 * A strict reader of ISO-8601 date-times for instants the backend sends
 * (validity and revocation of a card). `Date.parse` is not used: it accepts
 * forms outside ISO-8601 ("Dec 25 2026", "2026/12/25") and reads a bare date as
 * UTC midnight while a date-time without an offset is local time.
 *
 * Accepted: a date in extended (2026-12-25) or basic (20261225) form, optionally
 * followed by "T" or one blank and a time (HH, HH:mm, HH:mm:ss, with a fraction
 * of a second after "." or ","; basic HHmm, HHmmss), then optionally "Z" or an
 * offset ±HH, ±HH:mm or ±HHmm. Without an offset the text is device-local time.
 * Calendar dates that do not exist (2026-02-30) and out-of-range fields are
 * refused. The result is null for anything else.
 */
const ZONE = '(Z|z|[+-]\\d{2}(?::?\\d{2})?)';
const FRACTION = '(?:[.,](\\d+))?';
const EXTENDED = new RegExp(
  `^(\\d{4})-(\\d{2})-(\\d{2})(?:[T ](\\d{2})(?::(\\d{2})(?::(\\d{2})${FRACTION})?)?${ZONE}?)?$`,
);
const BASIC = new RegExp(
  `^(\\d{4})(\\d{2})(\\d{2})(?:[T ](\\d{2})(?:(\\d{2})(?:(\\d{2})${FRACTION})?)?${ZONE}?)?$`,
);

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return Number.NaN;
  return sign * (hours * 60 + minutes);
}

/** The instant the text names, or null when it is not a strict ISO-8601 date-time. */
export function parseIsoInstant(text: string): Date | null {
  const trimmed = text.trim();
  const match = EXTENDED.exec(trimmed) ?? BASIC.exec(trimmed);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Math.floor(Number(`0.${frac}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  // 24:00 (end of day) is the only hour-24 time ISO-8601 allows.
  if (hour > 24 || (hour === 24 && (minute !== 0 || second !== 0 || millis !== 0))) return null;

  let ms: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    ms = local.getTime();
  } else {
    const offset = offsetMinutes(zone);
    if (Number.isNaN(offset)) return null;
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millis);
    ms = utc.getTime() - offset * 60_000;
  }
  return Number.isFinite(ms) ? new Date(ms) : null;
}
