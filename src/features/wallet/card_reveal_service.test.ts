// @vitest-environment node
import * as Sentry from '@sentry/capacitor';
import { createTransport } from '@sentry/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type CrashReportTransport,
  initCrashReporting,
  resetCrashReportingForTests,
} from '../../core/observability/crash_reporting';
import { installFakePlatform } from '../../core/platform';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { TokenStore } from '../../core/storage/token_store';
import { setClock } from '../../core/utils/clock';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { CardRevealService } from './card_reveal_service';

const backend = withStubBackend();
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);
/**
 * Answers each report with status 200 in memory, so nothing goes over the network while Sentry
 * still records breadcrumbs.
 */
const silentTransport: CrashReportTransport = (options) =>
  createTransport(options, async () => ({ statusCode: 200 }));

/**
 * Filters by category because other code and Sentry's own integrations may add breadcrumbs to the
 * same scope, and the tests below count them exactly.
 */
function breadcrumbs() {
  return Sentry.getIsolationScope()
    .getScopeData()
    .breadcrumbs.filter((b) => b.category === 'card_reveal');
}

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  await TokenStore.save('a', 'r');
  setClock({ now: () => NOW });
  // Must be set before initCrashReporting runs below. The spread keeps the other configuration
  // values, and the address points at the local machine.
  globalThis.__ZARVANE_CONFIG__ = {
    ...globalThis.__ZARVANE_CONFIG__,
    sentryDsn: 'https://public@127.0.0.1/1',
  };
  await initCrashReporting(async () => {}, { transport: silentTransport });
});
afterEach(async () => {
  setClock(null);
  // Without this reset, a breadcrumb left by one case could be counted in the next, where zero or
  // one is expected.
  await resetCrashReportingForTests();
});

const reveal = (...args: Parameters<CardRevealService['reveal']>) =>
  CardRevealService.instance.reveal(...args);

describe('CardRevealService.reveal', () => {
  it.each<[string, Parameters<CardRevealService['reveal']>, unknown]>([
    ['no position (static screen)', ['c1'], {}],
    ['no position, with a station', ['c1', {}, { stationCode: 'st-9' }], { stationCode: 'st-9' }],
    [
      'a full position',
      ['c1', { latitude: 55.75, longitude: 37.61, accuracyM: 12.5 }, { stationCode: 'st-9' }],
      { lat: 55.75, lon: 37.61, accuracyM: 12.5, stationCode: 'st-9' },
    ],
    [
      'a position without accuracy',
      ['c1', { latitude: 1, longitude: 2, accuracyM: null }],
      { lat: 1, lon: 2 },
    ],
  ])('sends only the known keys: %s', async (_, args, body) => {
    backend().on('POST /driver/card-tokens/c1/reveal', { body: { ok: true, ttlSeconds: 90 } });
    expect((await reveal(...args)).ttlSeconds).toBe(90);
    const sent = backend().to('POST /driver/card-tokens/c1/reveal')[0];
    // The raw text is compared, not the parsed object, so key order counts and an unknown value
    // must be left out altogether: an accuracy of null may not appear as "accuracyM":null.
    expect(sent?.rawBody).toBe(JSON.stringify(body));
  });

  it('puts the card id into the path as one segment', async () => {
    // The slashes must arrive as %2F. Left bare, 'a/../b' would be resolved as a relative path and
    // the request would go to card 'b'.
    backend().on('POST /driver/card-tokens/a%2F..%2Fb/reveal', { body: { ttlSeconds: 5 } });
    expect((await reveal('a/../b')).ttlSeconds).toBe(5);
  });

  // Each row: the answer, the display time it gives, whether a breadcrumb is left.
  it.each<[string, StubAnswer, number | null, boolean]>([
    ['59.9 s', { body: { ok: true, ttlSeconds: 59.9 } }, 59, false],
    ['0 s', { body: { ttlSeconds: 0 } }, 0, false],
    ['null', { body: { ttlSeconds: null } }, null, false],
    ['absent', { body: { ok: true } }, null, false],
    ['a list body', { body: [1] }, null, false],
    ['404', { status: 404, body: { ttlSeconds: 30 } }, null, false],
    ['a text ttl', { body: { ttlSeconds: '60' } }, null, true],
    ['503', { status: 503 }, null, true],
    ['no answer', 'drop', null, true],
  ])('%s → %s', async (_, answer, ttl, crumb) => {
    backend().on('POST /driver/card-tokens/c1/reveal', answer);
    // A fraction is cut off, so 59.9 gives 59, and 0 stays 0 instead of turning into null. Every
    // failure resolves to null; reveal() does not reject, so the caller needs no catch.
    expect((await reveal('c1')).ttlSeconds).toBe(ttl);
    const crumbs = breadcrumbs();
    // A 404 or a missing time gives null quietly, while a time of the wrong type, a 503 or a
    // dropped connection also leaves a warning.
    expect(crumbs.length).toBe(crumb ? 1 : 0);
    if (crumb) {
      // Sentry counts timestamps in seconds and the clock gives milliseconds, hence the division
      // by 1000.
      expect(crumbs[0]).toMatchObject({
        message: 'reveal() failed — используем локальный fallback TTL',
        level: 'warning',
        timestamp: NOW / 1000,
      });
    }
  });

  it('gives up after 4 s on a backend that answers after 5 s', async () => {
    backend().on('POST /driver/card-tokens/c1/reveal', { body: { ttlSeconds: 30 }, delayMs: 5_000 });
    const started = performance.now();
    // The late answer carries 30, so null proves that it was not waited for.
    expect((await reveal('c1')).ttlSeconds).toBeNull();
    const waited = performance.now() - started;
    // Allows 100 ms of timer inaccuracy below the 4 s limit. The measurement uses
    // performance.now() because the app's clock stands still at NOW. The case has its own 10 s
    // limit, since Vitest's default of 5 s would leave little room.
    expect(waited).toBeGreaterThanOrEqual(3_900);
    expect(breadcrumbs().length).toBe(1);
  }, 10_000);
});

describe('CardRevealService.revealHere', () => {
  afterEach(() => ConsentGate.resetForTests());

  it.each<[string, boolean, unknown]>([
    ['with the consent, at the fix', true, { lat: 55.5, lon: 37.5, accuracyM: 10, stationCode: 'st-9' }],
    ['without the consent, without a position', false, { stationCode: 'st-9' }],
  ])('sends the audit %s', async (_, consent, body) => {
    // The same fix is available in both rows, so only the consent decides whether the position is
    // in the body.
    installFakePlatform().location.current = { latitude: 55.5, longitude: 37.5, accuracy: 10, timestamp: 0 };
    ConsentGate.setAccepted(consent);
    backend().on('POST /driver/card-tokens/c1/reveal', { body: { ttlSeconds: 90 } });
    CardRevealService.instance.revealHere('c1', 'st-9');
    // revealHere is not awaited and the request leaves in the background, so the test polls until
    // it has arrived before reading its body.
    await expect.poll(() => backend().to('POST /driver/card-tokens/c1/reveal').length).toBe(1);
    expect(backend().to('POST /driver/card-tokens/c1/reveal')[0]?.rawBody).toBe(JSON.stringify(body));
  });
});
