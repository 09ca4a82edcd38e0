/*
 * Drives the static barcode page through a stub backend and a fake platform, from the reveal
 * request to leaving the page. The open helper prepares the answers and the session, renders the
 * page above '/consent' and returns the app, whose fakes and store the tests inspect. Most tests
 * then wait for the countdown, which is their sign that the code is on screen. Those that depend
 * on elapsed time start fake timers before open, so that the page's own timers are created on the
 * fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { FuelStationsCache } from '../../core/storage/fuel_stations_cache';
import { TokenStore } from '../../core/storage/token_store';
import { clock } from '../../core/utils/clock';
import { renderScreen } from '../../test/render';
import { restoreRealTimers, settle, startScreenFakeTimers, until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { historyRefreshProvider, lastMpcPayAtProvider } from '../history/history_refresh';
import { FuelStation } from '../map/fuel_station';
import { barcodeDrawCount } from './barcode_render';
import { CardToken } from './card_token';
import { StaticBarcodePage } from './static_barcode_page';

const stub = withStubBackend();
/**
 * Contains the card id c1, so it matches only while the card helper keeps that id.
 */
const REVEAL = 'POST /driver/card-tokens/c1/reveal';
/**
 * Builds through fromJson, as data from the backend would be; fields given by a test override the
 * defaults.
 */
const card = (fields: Record<string, unknown> = {}) =>
  CardToken.fromJson({
    id: 'c1',
    supplierCode: 'LICARD',
    supplierTitle: 'ЛИКАРД',
    type: 'BARCODE_CODE128',
    payload: '7123456789012345',
    ...fields,
  });

// Runs after every test, so fake timers started in one cannot stall the waits of the next.
afterEach(() => restoreRealTimers());

/**
 * Answers are registered before rendering because the page sends its reveal request at once. The
 * default display time of 125 s lies above the 120 s fallback, so the two can be told apart. The
 * English locale is fixed since the tests compare English texts.
 */
async function open(options: { reveal?: StubAnswer; card?: CardToken; fakes?: FakePlatform } = {}) {
  stub()
    .on(REVEAL, options.reveal ?? { body: { ok: true, ttlSeconds: 125 } })
    .on('POST /auth/me', { body: { fullName: 'Иван Петров', phone: '+79991234567' } })
    .on('GET /driver/active-principal', {
      body: { relation: { status: 'ACTIVE' }, principal: { name: 'ООО Вектор' } },
    });
  await TokenStore.save('a', 'r');
  const app = await renderScreen(<StaticBarcodePage card={options.card ?? card()} />, {
    settings: { locale: 'en' },
    below: ['/consent'],
    location: '/code/static',
    fakes: options.fakes,
  });
  return app;
}

/**
 * Null while no code is shown, which lets until wait for its appearance.
 */
const countdown = () => screen.queryByTestId('static-barcode-countdown')?.textContent ?? null;

describe('StaticBarcodePage', () => {
  it('reveals at once without a position, shows the code under show mode and counts down', async () => {
    startScreenFakeTimers();
    const app = await open();
    await until(() => countdown() !== null, 'the code');
    // 125 s is 2 minutes and 5 seconds.
    expect(countdown()).toBe('Hides in 2:05');
    // With no position known the request body is an empty object, without coordinates.
    expect(stub().to(REVEAL)[0]?.body).toEqual({});
    expect(screen.getByTestId('static-barcode-number')).toHaveTextContent('7123456789012345');
    expect(screen.getByTestId('static-barcode-code').innerHTML).toMatch(/^<svg/);
    // Show mode is three things at once: secure screen, display kept on and full brightness.
    expect([
      app.fakes.codeScreen.secure,
      app.fakes.codeScreen.keptOn,
      app.fakes.codeScreen.brightness,
    ]).toEqual([true, true, 1]);
    // Read after the first drawing, so only redraws during the next five seconds would raise it.
    // Those seconds take the countdown from 125 to 120, shown as 2:00.
    const draws = barcodeDrawCount();
    act(() => vi.advanceTimersByTime(5_000));
    expect(countdown()).toBe('Hides in 2:00');
    // The countdown and the watermark re-render every second; the code is not drawn again.
    expect(barcodeDrawCount()).toBe(draws);
  });

  it('keeps the digits from being copied', async () => {
    await open();
    await until(() => countdown() !== null, 'the code');
    const number = screen.getByTestId('static-barcode-number');
    // It must bubble to reach a React handler, and must be cancelable, or preventDefault would
    // have no effect and defaultPrevented would stay false.
    const copy = new Event('copy', { bubbles: true, cancelable: true });
    number.dispatchEvent(copy);
    expect(copy.defaultPrevented).toBe(true);
  });

  it('a display time of 0 shows the code and hides it as expired at the first tick, leaving show mode', async () => {
    const app = await open({ reveal: { body: { ttlSeconds: 0 } } });
    await until(() => screen.queryByText('Code hidden') !== null, 'the expired view');
    // Leaving show mode is asynchronous, so it gets a few turns to finish before the platform is
    // checked.
    await settle(3);
    expect(app.fakes.codeScreen.secure).toBe(false);
    // The log proves that show mode was entered before it was left; secure being false would also
    // hold if it had never begun.
    expect(app.fakes.codeScreen.log).toContain('enableSecureScreen');
    expect(screen.getByTestId('static-barcode-show-again')).toHaveTextContent('Show again');
  });

  // A failed reveal request does not withhold the code; only the display time falls back, to 120
  // s, which reads 2:00.
  it('uses 120 s when the audit fails', async () => {
    await open({ reveal: { status: 503 } });
    await until(() => countdown() !== null, 'the code');
    expect(countdown()).toBe('Hides in 2:00');
  });

  it('shows the error text for a payload the symbology cannot draw, with the countdown', async () => {
    // EAN-13 encodes digits only, so "ABC" cannot be drawn. The page still counts down beside the
    // error text.
    await open({ card: card({ type: 'BARCODE_EAN13', payload: 'ABC' }) });
    await until(() => countdown() !== null, 'the code');
    expect(screen.getByRole('alert')).toHaveTextContent('This card has no active barcode yet.');
  });

  it('shows the curtain in the background and takes it away in front, entering show mode again', async () => {
    startScreenFakeTimers();
    const app = await open();
    await until(() => countdown() !== null, 'the code');
    act(() => app.fakes.lifecycle.emitState('paused'));
    expect(screen.getByTestId('code-privacy-curtain')).toHaveTextContent('Code hidden');
    // Counted after the pause and just before the resume, so the + 1 below belongs to the return
    // to the front alone.
    const enters = app.fakes.codeScreen.faults.countOf('enableSecureScreen');
    act(() => app.fakes.lifecycle.emitState('resumed'));
    expect(screen.queryByTestId('code-privacy-curtain')).toBeNull();
    await settle(3);
    expect(app.fakes.codeScreen.faults.countOf('enableSecureScreen')).toBe(enters + 1);
  });

  it('after a background longer than the time left, shows the expired state without the curtain', async () => {
    startScreenFakeTimers();
    // 10 s of display time against a 60 s jump of the clock. No timer is advanced, so the page has
    // to notice the expiry from the clock when it resumes.
    const app = await open({ reveal: { body: { ttlSeconds: 10 } } });
    await until(() => countdown() !== null, 'the code');
    act(() => app.fakes.lifecycle.emitState('paused'));
    // The timer does not run in the background; only the clock moves on.
    vi.setSystemTime(clock.now() + 60_000);
    act(() => app.fakes.lifecycle.emitState('resumed'));
    expect(screen.getByText('Code hidden')).toBeInTheDocument();
    expect(screen.queryByTestId('code-privacy-curtain')).toBeNull();
  });

  it('a far check and Cancel: back to "Show code", no audit, no show mode', async () => {
    // Installed here and handed to open, so that the position set below is the one the page reads.
    const fakes = installFakePlatform();
    // The cache is a shared instance, so it is reset before and after this test to keep the
    // station out of the others.
    await FuelStationsCache.resetForTests();
    await FuelStationsCache.instance.init();
    // The only station of the network is 5.6 km north of the driver.
    await FuelStationsCache.instance.upsertBatch([
      FuelStation.fromJson({
        id: 's1',
        lat: 55.05,
        lon: 37.0,
        supplierCode: 'LICARD',
        poiType: 'FUEL_STATION',
        name: 'А',
      }),
    ]);
    // 0.05 degrees of latitude south of the station, at about 111 km per degree.
    fakes.location.current = { latitude: 55.0, longitude: 37.0, accuracy: 10, timestamp: 0 };
    await open({ fakes });
    await until(() => screen.queryByRole('alertdialog') !== null, 'the far dialog');
    expect(screen.getByRole('alertdialog')).toHaveTextContent("You're not at a fuel station");
    expect(screen.getByRole('alertdialog')).toHaveTextContent('no «ЛИКАРД» fuel station nearby');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await until(() => screen.queryByTestId('static-barcode-show-again') !== null, 'the first hidden view');
    // "Show code" marks a code that was never shown; after an expiry the same button says "Show
    // again".
    expect(screen.getByTestId('static-barcode-show-again')).toHaveTextContent('Show code');
    // Cancel must stop everything that follows: no reveal is sent and the secure screen is never
    // turned on.
    expect(stub().hits(REVEAL)).toBe(0);
    expect(fakes.codeScreen.log).not.toContain('enableSecureScreen');
    await FuelStationsCache.resetForTests();
  });

  // Both ways of leaving must have the same effect, so they share one test body; leave receives
  // the app because only the system back needs it.
  it.each([
    ['the app bar arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the system back', (app: Awaited<ReturnType<typeof open>>) => app.pressBack()],
  ] as const)('leaving by %s after a code was shown stales the history once', async (_, leave) => {
    const app = await open();
    await until(() => countdown() !== null, 'the code');
    // Compared with the value before leaving, so the exact + 1 also catches a counter raised
    // twice.
    const before = app.store.get(historyRefreshProvider);
    act(() => {
      leave(app);
    });
    await until(() => app.location() === '/consent', 'the page below');
    expect(app.store.get(historyRefreshProvider)).toBe(before + 1);
    expect(app.store.get(lastMpcPayAtProvider)).not.toBeNull();
    // Turning the secure screen off may finish after the page below has appeared, hence the extra
    // turns.
    await settle(3);
    expect(app.fakes.codeScreen.secure).toBe(false);
  });

  it('leaving before any code was shown changes nothing', async () => {
    // The reveal request stays unanswered, so the page is left while still waiting and no code has
    // been on screen.
    const app = await open({ reveal: 'hang' });
    await settle(3);
    act(() => {
      app.pressBack();
    });
    await until(() => app.location() === '/consent', 'the page below');
    // Still 0 and null: only a code that was actually shown may mark the history as stale or
    // record a payment time.
    expect(app.store.get(historyRefreshProvider)).toBe(0);
    expect(app.store.get(lastMpcPayAtProvider)).toBeNull();
  });
});
