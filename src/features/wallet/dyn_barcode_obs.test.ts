/*
 * Checks the dynamic code diagnostics by starting real crash reporting with an in-memory transport
 * and reading the events back from the serialized requests. The capture helper sets the
 * configuration, starts reporting, runs the given work, flushes and returns the parsed events.
 * Reporting and its configuration are global, so they are reset after every test.
 */
import { createTransport } from '@sentry/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  type CrashReportTransport,
  flushCrashReports,
  initCrashReporting,
  resetCrashReportingForTests,
} from '../../core/observability/crash_reporting';
import { MASK } from '../../core/privacy/sentry_privacy';
import { buildDynBarcodeCrumbData, DynBarcodeObs } from './dyn_barcode_obs';
import { DynBarcodeException } from './dynamic_barcode_repository';

afterEach(async () => {
  globalThis.__ZARVANE_CONFIG__ = undefined;
  await resetCrashReportingForTests();
});

/** The events as they would go on the wire. */
async function capture(work: () => void): Promise<Array<Record<string, unknown>>> {
  const events: Array<Record<string, unknown>> = [];
  const transport: CrashReportTransport = (options) =>
    createTransport(options, async (request) => {
      const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      const lines = body.split('\n').filter((line) => line.length > 0);
      for (let at = 1; at + 1 < lines.length; at += 2) {
        if (JSON.parse(lines[at] ?? '{}').type === 'event') events.push(JSON.parse(lines[at + 1] ?? '{}'));
      }
      return { statusCode: 200 };
    });
  // The configuration has to be in place before reporting starts. The transport above answers
  // every request itself, so nothing leaves the process.
  globalThis.__ZARVANE_CONFIG__ = { sentryDsn: 'https://public@127.0.0.1/1' };
  await initCrashReporting(async () => {}, { transport });
  work();
  // Delivery is asynchronous; without the flush the array could be returned before the transport
  // has filled it.
  await flushCrashReports();
  return events;
}

describe('buildDynBarcodeCrumbData', () => {
  it('holds the card and supplier, then only the values given, in a fixed order', () => {
    expect(Object.keys(buildDynBarcodeCrumbData({ cardTokenId: 'c', supplierCode: 'RNCARD' }))).toEqual([
      'cardTokenId',
      'supplierCode',
    ]);
    // The reason is passed ahead of errorKind but comes out after it, because the builder follows
    // its own key list and not the argument order. The null statusCode is dropped.
    const data = buildDynBarcodeCrumbData({
      cardTokenId: 'c',
      supplierCode: 'RNCARD',
      reason: 'capture_block',
      errorKind: 'server',
      statusCode: null,
    });
    expect(Object.keys(data)).toEqual(['cardTokenId', 'supplierCode', 'errorKind', 'reason']);
  });
});

describe('DynBarcodeObs', () => {
  it('leaves trail entries of its category with their level, and reports a failed fetch with its tags', async () => {
    const events = await capture(() => {
      // The crumb must come before the capture, since an event carries the trail entries recorded
      // up to that moment.
      DynBarcodeObs.crumb(
        'barcode_error',
        { cardTokenId: 'c1', supplierCode: 'RNCARD', statusCode: 503 },
        'error',
      );
      DynBarcodeObs.captureFetchError(new DynBarcodeException('server', 503), 'c1', 'RNCARD');
    });
    const [event] = events;
    expect(event?.tags).toMatchObject({
      feature: 'dyn_barcode',
      supplierCode: 'RNCARD',
      errorKind: 'server',
      httpStatus: '503',
    });
    expect(event?.contexts).toMatchObject({
      // The crash-report scrubber masks every value under a key that names a token.
      dyn_barcode: { cardTokenId: MASK, supplierCode: 'RNCARD', errorKind: 'server', statusCode: 503 },
    });
    expect(event?.breadcrumbs).toContainEqual(
      expect.objectContaining({
        category: 'dyn_barcode',
        message: 'barcode_error',
        type: 'user',
        level: 'error',
      }),
    );
  });

  it('without a status reports no status tag, and never throws with reporting off', async () => {
    const events = await capture(() =>
      DynBarcodeObs.captureFetchError(new DynBarcodeException('network'), 'c1', 'RNCARD'),
    );
    // The exception's status defaults to null, which leaves out the tag instead of sending the
    // text "null".
    expect(events[0]?.tags).not.toHaveProperty('httpStatus');
    // The capture above has started reporting, so it is shut down here before the crumb is tried
    // without it.
    await resetCrashReportingForTests();
    expect(() => DynBarcodeObs.crumb('screen_opened', {})).not.toThrow();
  });
});
