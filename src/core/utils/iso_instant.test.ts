/*
 * Runs parseIsoInstant over a table of accepted texts, a device-local case and a table of refused
 * ones. Accepted results are compared as milliseconds against Date.UTC, whose month counts from 0,
 * so 11 is December. An offset is subtracted to reach UTC: 10:20:30 at +03:00 is 07:20:30, and at
 * -0130 it is 11:50:30.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoInstant } from './iso_instant';

describe('parseIsoInstant', () => {
  it.each([
    ['2026-12-25T10:20:30Z', Date.UTC(2026, 11, 25, 10, 20, 30)],
    ['2026-12-25T10:20:30.123456Z', Date.UTC(2026, 11, 25, 10, 20, 30, 123)],
    ['2026-12-25T10:20:30,5Z', Date.UTC(2026, 11, 25, 10, 20, 30, 500)],
    ['2026-12-25T10:20:30+03:00', Date.UTC(2026, 11, 25, 7, 20, 30)],
    ['2026-12-25T10:20:30-0130', Date.UTC(2026, 11, 25, 11, 50, 30)],
    ['2026-12-25T10:20+03', Date.UTC(2026, 11, 25, 7, 20)],
    ['2026-12-25T10Z', Date.UTC(2026, 11, 25, 10)],
    ['2026-12-25 10:20:30Z', Date.UTC(2026, 11, 25, 10, 20, 30)],
    ['20261225T102030Z', Date.UTC(2026, 11, 25, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-12-25T24:00:00Z', Date.UTC(2026, 11, 26)],
    [' 2026-12-25T10:20:30Z ', Date.UTC(2026, 11, 25, 10, 20, 30)],
  ])('reads %s with its offset', (text, expected) => {
    expect(parseIsoInstant(text)?.getTime()).toBe(expected);
  });

  it('reads a date-time without an offset, and a bare date, as device-local time', () => {
    // The expected value comes from the local Date constructor, so the case holds in whatever time
    // zone the tests run.
    expect(parseIsoInstant('2026-12-25T10:20:30')?.getTime()).toBe(
      new Date(2026, 11, 25, 10, 20, 30).getTime(),
    );
    expect(parseIsoInstant('2026-12-25')?.getTime()).toBe(new Date(2026, 11, 25).getTime());
  });

  // '2026-1225' mixes the extended and basic forms and so fits neither pattern; '1735128000' has
  // digits after the eighth where a "T" or blank must stand.
  it.each([
    '',
    'not a date',
    'Dec 25 2026',
    '2026/12/25',
    '25.12.2026',
    '2026-13-01',
    '2026-02-29',
    '2026-12-32',
    '2026-12-25T25:00:00Z',
    '2026-12-25T24:00:01Z',
    '2026-12-25T10:60:00Z',
    '2026-12-25T10:20:61Z',
    '2026-12-25T10:20:30+25:00',
    '2026-1225',
    '1735128000',
    '2026-12-25T10:20:30ZZ',
  ])('refuses %j', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});
