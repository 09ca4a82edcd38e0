/*
 * Pins down how an operation is built from JSON, how its time and fuel code are parsed, and which
 * labels result. The cases draw the line between input that falls back to a default, such as an
 * absent field, an unknown code or an unreadable time, and a value of the wrong type, which fails
 * the whole record. Tests that depend on the current time set a fixed clock first, and a shared
 * hook clears it afterwards.
 */
import Big from 'big.js';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/utils/clock';
import {
  type FuelKind,
  formatFuelCode,
  fuelKindLabel,
  fuelLabelFor,
  Operation,
  OperationFormatError,
  OperationStatus,
  OperationType,
  operationTypeFromCode,
  parseFuelKind,
  parseOperationTime,
} from './operation';

// Runs after failing tests too, so a fixed time cannot leak into the next one.
afterEach(() => setClock(null));

describe('Operation.fromJson', () => {
  it('an object with only an id gets every default', () => {
    // Months count from 0 in Date.UTC, so this is 2 January 2026, 03:04:05 UTC. The missing
    // performedAt has to take exactly this instant.
    setClock({ now: () => Date.UTC(2026, 0, 2, 3, 4, 5) });
    const op = Operation.fromJson({ id: 'op-1' });
    expect(op).toMatchObject({
      id: 'op-1',
      type: OperationType.other,
      status: OperationStatus.pending,
      litres: null,
      fuelType: null,
      stationName: null,
      stationAddress: null,
      brand: null,
      supplierTitle: null,
      externalRef: null,
      plate: null,
      cardExternalRef: null,
      paymentType: null,
      poiId: null,
      hasReceipt: false,
      matchedByPayIntent: false,
      isShared: false,
    });
    // Amount and time are objects, so they are compared by value apart from the plain fields
    // above.
    expect(op.amount.eq(0)).toBe(true);
    expect(op.performedAt.getTime()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
  });

  // Nested objects end up as flat fields: vehicle.plate becomes plate, cardToken.isShared becomes
  // isShared and meta.payment_type becomes paymentType.
  it('reads every field of a full answer', () => {
    const op = Operation.fromJson({
      id: 'op-2',
      type: 'FUEL',
      status: 'APPROVED',
      amount: '1500.50',
      currency: 'rub',
      performedAt: '2026-03-01T07:00:00Z',
      litres: 40,
      fuelType: 'DT',
      station: { name: 'АЗС №1', address: 'М-4', brand: 'Лукойл' },
      supplier: { name: 'Опти' },
      hasReceipt: true,
      externalRef: 'X1',
      vehicle: { plate: 'А123ВС77' },
      cardToken: { externalRef: '7005', isShared: true },
      matchedByPayIntent: true,
      meta: { payment_type: 'NFC', poi_id: 'poi-1' },
    });
    expect(op).toMatchObject({
      type: 'fuel',
      status: 'approved',
      fuelType: 'DT',
      stationName: 'АЗС №1',
      stationAddress: 'М-4',
      brand: 'Лукойл',
      supplierTitle: 'Опти',
      hasReceipt: true,
      externalRef: 'X1',
      plate: 'А123ВС77',
      cardExternalRef: '7005',
      matchedByPayIntent: true,
      paymentType: 'NFC',
      poiId: 'poi-1',
      isShared: true,
    });
    // Big does not keep the trailing zero, so two decimals are requested to get 1500.50 back.
    expect(op.amount.toFixed(2)).toBe('1500.50');
    expect(op.litres?.toString()).toBe('40');
    expect(op.performedAt.toISOString()).toBe('2026-03-01T07:00:00.000Z');
  });

  it.each<[string, unknown, string]>([
    ['a fractional number', 0.1, '0.1'],
    ['null', null, '0'],
    ['a numeric text', '12.30', '12.3'],
  ])('amount as %s', (_, amount, text) => {
    // eq compares numeric value, so 12.30 equals 12.3, and the number 0.1 has to arrive as the
    // decimal 0.1 without binary rounding digits.
    expect(Operation.fromJson({ id: 'a', amount }).amount.eq(new Big(text))).toBe(true);
  });

  it('litres 0 is 0, not none', () => {
    // Guards against a truthiness test that would turn 0 into null; the optional chain then yields
    // undefined and the assertion fails.
    expect(Operation.fromJson({ id: 'a', litres: 0 }).litres?.eq(0)).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', {}],
    ['a numeric id', { id: 5 }],
    ['a decimal comma', { id: 'a', amount: '12,5' }],
    ['a bool amount', { id: 'a', amount: true }],
    ['an object litres', { id: 'a', litres: {} }],
    ['a station text', { id: 'a', station: 'АЗС' }],
    ['a numeric type', { id: 'a', type: 1 }],
    ['a text hasReceipt', { id: 'a', hasReceipt: 'yes' }],
    ['a numeric currency', { id: 'a', currency: 643 }],
    ['a numeric performedAt', { id: 'a', performedAt: 1 }],
  ])('%s fails the record', (_, json) => {
    // A wrong type is an error even in an optional field, while null may be accepted: amount null
    // reads as 0 above, but true or 12,5 throws.
    expect(() => Operation.fromJson(json)).toThrow(OperationFormatError);
  });

  // The fallback depends on the nested name being null, not on the station object being absent.
  it('a null nested name falls back to the top-level one; a nested one wins', () => {
    expect(Operation.fromJson({ id: 'a', station: { name: null }, stationName: 'Top' }).stationName).toBe(
      'Top',
    );
    expect(Operation.fromJson({ id: 'a', station: { name: 'In' }, stationName: 'Top' }).stationName).toBe(
      'In',
    );
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [0, false],
    ['', false],
    ['true', false],
    [null, false],
    [undefined, false],
  ])('matchedByPayIntent %j → %s', (value, matched) => {
    // Here just the boolean true counts. The text 'true' gives false without an error, unlike
    // hasReceipt, where a text fails the record.
    expect(Operation.fromJson({ id: 'a', matchedByPayIntent: value }).matchedByPayIntent).toBe(matched);
  });

  it('matches type and status codes exactly', () => {
    expect(operationTypeFromCode('TOLL_ROAD')).toBe('tollRoad');
    expect(operationTypeFromCode('toll_road')).toBe('other');
    expect(operationTypeFromCode('TOLL-ROAD')).toBe('other');
    expect(operationTypeFromCode('CARWASH')).toBe('other');
    // A bare lookup in a plain object would find the inherited constructor property and return a
    // function instead of other.
    expect(operationTypeFromCode('constructor')).toBe('other');
    // Status codes are case-sensitive as well, and an unmatched one becomes pending.
    expect(Operation.fromJson({ id: 'a', status: 'approved' }).status).toBe('pending');
    expect(Operation.fromJson({ id: 'a', status: 'REFUNDED' }).status).toBe('refunded');
  });

  it('an unparsable time is the current time and the record is still read', () => {
    setClock({ now: () => 1_000 });
    expect(Operation.fromJson({ id: 'a', performedAt: 'yesterday' }).performedAt.getTime()).toBe(1_000);
  });

  it('the placeholder of a path id', () => {
    // The type is fuel here, whereas a JSON record without a type gets other.
    const op = Operation.placeholder('42');
    expect(op).toMatchObject({
      id: '42',
      type: 'fuel',
      status: 'pending',
      hasReceipt: false,
      isShared: false,
    });
  });
});

describe('parseOperationTime', () => {
  it('an offset is that instant; without one it is device wall-clock time', () => {
    // 10:00 at three hours ahead of UTC is 07:00 UTC. The next cases check local hours, so they
    // hold in whatever time zone the tests run.
    expect(parseOperationTime('2026-03-01T10:00:00+03:00')?.toISOString()).toBe('2026-03-01T07:00:00.000Z');
    expect(parseOperationTime('2026-03-01T10:00:00')?.getHours()).toBe(10);
    // Date.parse reads a date alone as UTC midnight, which would be hour 3 in a zone three hours
    // ahead; local midnight is expected instead.
    expect(parseOperationTime('2026-03-01')?.getHours()).toBe(0);
    // 2028 is a leap year, so 29 February must pass here, while the same day of 2026 is refused
    // below.
    expect(parseOperationTime('2028-02-29T10:00')?.getDate()).toBe(29);
  });

  // Each would otherwise roll over into a real time: 30 February into 2 March, 25 o'clock into the next day.
  it.each([
    ['a local date that does not exist', '2026-02-30T10:00'],
    ['a local 29 February of a common year', '2026-02-29T10:00'],
    ['a local date alone that does not exist', '2026-04-31'],
    ['month 13', '2026-13-01T10:00'],
    ['a UTC date that does not exist', '2026-02-30T10:00:00Z'],
    ['a date with an offset that does not exist', '2026-02-30T10:00:00+03:00'],
    ['hour 25', '2026-03-01T25:00'],
    ['hour 24', '2026-03-01T24:00:00Z'],
    ['minute 75', '2026-03-01T10:75'],
    ['second 60', '2026-03-01T10:00:60Z'],
    ['a time alone', '10:00'],
  ])('refuses %s (%s)', (_name, text) => {
    // Refusal is null, not an exception. Hour 24 is included although JavaScript's Date accepts
    // 24:00:00 as the end of the day.
    expect(parseOperationTime(text)).toBeNull();
  });

  it('reads a record whose local date does not exist as happening now', () => {
    setClock({ now: () => 5_000 });
    // The null from parseOperationTime becomes the clock's time, 5,000 ms after the epoch, rather
    // than 2 March.
    expect(Operation.fromJson({ id: 'a', performedAt: '2026-02-30T10:00' }).performedAt.getTime()).toBe(
      5_000,
    );
  });
});

describe('fuel kinds', () => {
  it.each<[string, FuelKind | null]>([
    ['AI-95', 'ai95'],
    ['a95', 'ai95'],
    ['Ai95+', 'ai95'],
    ['a 95', 'ai95'],
    ['DT_WINTER', 'dtWinter'],
    ['AI-95 Premium', 'ai95p'],
    ['diesel', 'dt'],
    ['sug', 'gas'],
    ['ДТ', null],
    ['АИ-95', null],
    ['   ', null],
    ['euro5', null],
  ])('%j → %s', (code, kind) => {
    // In the Latin spellings listed, case, separators and a trailing plus make no difference, but
    // the word Premium selects a separate kind. Cyrillic spellings are not recognised, even though
    // ДТ is itself a Russian label.
    expect(parseFuelKind(code)).toBe(kind);
  });

  it('labels in each language, AdBlue alike in English and Russian', () => {
    expect(fuelKindLabel('adblue', 'en')).toBe('AdBlue');
    expect(fuelKindLabel('adblue', 'ru')).toBe('AdBlue');
    expect(fuelKindLabel('dt', 'ru')).toBe('ДТ');
    expect(fuelKindLabel('gas', 'zh')).toBe('液化气／燃气');
  });

  it.each<[string | null, string | null]>([
    [null, null],
    ['  ', null],
    ['sug', 'LPG / gas'],
    [' euro5 ', 'EURO5'],
    ['AI-92', 'AI-92'],
  ])('formatFuelCode(%j) → %j', (code, text) => {
    // Blank text counts as no fuel. A recognised code gives its label, so sug becomes LPG / gas;
    // an unrecognised one is trimmed and upper-cased, so ' euro5 ' becomes EURO5.
    expect(formatFuelCode(code, 'en')).toBe(text);
  });

  it('an operation labels its own fuel', () => {
    const op = Operation.fromJson({ id: 'a', fuelType: 'DT' });
    // The free function and the method are both exercised on one record, each with its own
    // language.
    expect(fuelLabelFor(op, 'ru')).toBe('ДТ');
    expect(op.fuelLabelFor('en')).toBe('Diesel');
  });
});
