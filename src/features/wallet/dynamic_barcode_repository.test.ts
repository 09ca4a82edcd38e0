/*
 * Pins down how the barcode endpoint's answers and failures are read. The number and time readers
 * are tested first, then the result built from them, then the sorting of errors into kinds, and
 * last the fetch against a stub backend, where all of these work together. The tables hold the
 * edge values, so a change in leniency shows up as a named row.
 */
import { describe, expect, it } from 'vitest';
import { HttpFailure, HttpFailureType } from '../../core/network/http_failure';
import { withStubBackend } from '../../test/stub_backend';
import {
  asEpochSeconds,
  asInt,
  classifyDynBarcodeError,
  DynamicBarcodeRepository,
  DynBarcodeException,
  DynBarcodeResult,
} from './dynamic_barcode_repository';

/**
 * Built from local date parts (month 0 is January), so the expected value for a text without a
 * zone holds in whatever time zone the tests run.
 */
const localNoon = Math.trunc(new Date(2026, 0, 15, 12, 30, 5).getTime() / 1000);

describe('asEpochSeconds', () => {
  // The first two rows sit on either side of the switch: 999999999999 is kept as it is, while one
  // more is taken as milliseconds and divided down to 1000000000.
  it.each([
    ['10^12 - 1 as a number stays seconds', 999_999_999_999, 999_999_999_999],
    ['10^12 as a number is milliseconds', 1_000_000_000_000, 1_000_000_000],
    ['a fraction of seconds is cut', 1_700_000_000.9, 1_700_000_000],
    ['a millisecond text with blanks', ' 1700000000000 ', 1_700_000_000],
    ['a seconds text', '1700000000', 1_700_000_000],
    ['an ISO text with Z', '2026-01-15T12:30:05Z', Date.UTC(2026, 0, 15, 12, 30, 5) / 1000],
    ['an ISO text with an offset', '2026-01-15T12:30:05+03:00', Date.UTC(2026, 0, 15, 9, 30, 5) / 1000],
    ['an ISO text without a zone is local time', '2026-01-15T12:30:05', localNoon],
    ['junk', 'soon', null],
    ['an empty text', '   ', null],
    ['a bool', true, null],
    ['a list', [1], null],
    ['null', null, null],
  ])('%s', (_what, input, expected) => {
    expect(asEpochSeconds(input)).toBe(expected);
  });
});

describe('asInt', () => {
  // Numbers and texts are treated differently on purpose of the table: 30.9 as a number is cut to
  // 30, but "30.5" as text is refused. Cutting goes toward zero, so -2.5 gives -2, not -3.
  it.each([
    ['the text 30', '30', 30],
    ['the text 30 with blanks', ' 30 ', 30],
    ['a text with a decimal point', '30.5', null],
    ['a fraction is cut', 30.9, 30],
    ['a negative number', -2.5, -2],
    ['a bool', false, null],
    ['junk', '3o', null],
    ['absent', undefined, null],
  ])('%s', (_what, input, expected) => {
    expect(asInt(input)).toBe(expected);
  });
});

describe('DynBarcodeResult.fromJson', () => {
  it('reads every field leniently and gives an empty payload for a non-text one', () => {
    // Every field has the wrong type or form. The numeric payload becomes an empty string instead
    // of "12345", and the 13-digit text is read as milliseconds; din is not read at all.
    const r = DynBarcodeResult.fromJson({
      payload: 12345,
      atc: '7',
      expiresAt: '1700000000000',
      ttlSeconds: 30.9,
      din: 'x',
    });
    expect(r).toMatchObject({ payload: '', atc: 7, expiresAt: 1_700_000_000, ttlSeconds: 30 });
  });

  it('leaves what is missing as none', () => {
    expect(DynBarcodeResult.fromJson({ payload: 'P1' })).toMatchObject({
      payload: 'P1',
      atc: null,
      expiresAt: null,
      ttlSeconds: null,
    });
  });
});

/**
 * A failure that did get an answer. The classifier looks at response.status, so the other response
 * fields are there just to satisfy the type.
 */
function answered(status: number): HttpFailure {
  return new HttpFailure(HttpFailureType.badResponse, `status ${status}`, {
    response: { status, data: null, headers: {}, statusText: '', config: {} as never },
  });
}

describe('classifyDynBarcodeError', () => {
  // A status decides before the failure type does. 409 and 429 are business as the remainder below
  // 500, and 501 is picked out before the general 500 rule. Without a status, a cancelled request
  // and a bad response are unknown, while the remaining failure types count as network.
  it.each([
    ['401', answered(401), 'auth', 401],
    ['403', answered(403), 'forbidden', 403],
    ['404', answered(404), 'notImplemented', 404],
    ['501', answered(501), 'notImplemented', 501],
    ['500', answered(500), 'server', 500],
    ['503', answered(503), 'server', 503],
    ['429', answered(429), 'business', 429],
    ['409', answered(409), 'business', 409],
    ['a receive time-out', new HttpFailure(HttpFailureType.receiveTimeout, 't'), 'network', null],
    ['a connection error', new HttpFailure(HttpFailureType.connectionError, 'c'), 'network', null],
    ['a bad certificate', new HttpFailure(HttpFailureType.badCertificate, 'b'), 'network', null],
    ['a cancelled request', new HttpFailure(HttpFailureType.cancel, 'x'), 'unknown', null],
    ['a bad response without status', new HttpFailure(HttpFailureType.badResponse, 'x'), 'unknown', null],
    ['a plain error', new TypeError('boom'), 'unknown', null],
  ])('%s', (_what, error, kind, status) => {
    const e = classifyDynBarcodeError(error);
    expect(e).toBeInstanceOf(DynBarcodeException);
    expect({ kind: e.kind, status: e.status }).toEqual({ kind, status });
  });

  it('prints its kind and status', () => {
    // The text is pinned exactly, including the word null for a missing status, because String()
    // returns the exception's message unchanged.
    expect(String(new DynBarcodeException('business', 429))).toBe(
      'DynBarcodeException(kind: DynBarcodeErrorKind.business, status: 429)',
    );
    expect(String(new DynBarcodeException('server'))).toBe(
      'DynBarcodeException(kind: DynBarcodeErrorKind.server, status: null)',
    );
  });
});

describe('DynamicBarcodeRepository.fetch', () => {
  const stub = withStubBackend();

  // The slash in the id must become %2F and the blank %20; a bare slash would split the id into
  // two segments and address another route.
  it('asks for the card id as one path segment and reads the code', async () => {
    stub().on('GET /driver/card-tokens/rn%2F1%20x/barcode', {
      body: { payload: 'RN-CODE', ttlSeconds: 30, atc: 4, expiresAt: 1_700_000_030 },
    });
    const r = await DynamicBarcodeRepository.instance.fetch('rn/1 x');
    expect(r).toMatchObject({ payload: 'RN-CODE', ttlSeconds: 30, atc: 4, expiresAt: 1_700_000_030 });
    expect(stub().hits('GET /driver/card-tokens/rn%2F1%20x/barcode')).toBe(1);
  });

  // The list body arrives with a successful answer, so its server kind carries no status. It is
  // thrown inside fetch's own try block and passes through the classifier unchanged.
  it.each([
    ['a list body', { body: [{ payload: 'x' }] }, 'server', null],
    ['404', { status: 404, body: {} }, 'notImplemented', 404],
    ['501', { status: 501 }, 'notImplemented', 501],
    ['500', { status: 500 }, 'server', 500],
    ['429', { status: 429, body: { error: 'slow down' } }, 'business', 429],
    ['a dropped connection', 'drop' as const, 'network', null],
  ])('fails with a kind for %s', async (_what, answer, kind, status) => {
    stub().on('/driver/card-tokens/c1/barcode', answer);
    // Turning the rejection into a value also catches an unexpected success: a result object would
    // fail the instance check below.
    const error = await DynamicBarcodeRepository.instance.fetch('c1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DynBarcodeException);
    expect(error).toMatchObject({ kind, status });
  });
});
