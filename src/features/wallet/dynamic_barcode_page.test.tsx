/*
 * Drives the whole dynamic code page against a stub backend and a fake platform. Each test
 * registers the backend's answers first, then opens the page above a consent route, and waits for
 * a view to appear before checking texts, sizes, request counts or the history cells. The second
 * group covers what the platform reports: going to the background, returning, and screen
 * recording.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { withStubBackend } from '../../test/stub_backend';
import { historyRefreshProvider, lastMpcPayAtProvider } from '../history/history_refresh';
import { CardToken, type CardTokenType, type RnEnrollmentStatus } from './card_token';
import { DynamicBarcodePage } from './dynamic_barcode_page';

const stub = withStubBackend();

/**
 * By default the card has no enrollment status and a linear symbology, so a test names just the
 * part it is about.
 */
function card(enrollmentStatus: RnEnrollmentStatus | null = null, type: CardTokenType = 'barcodeCode128') {
  return new CardToken({
    id: 'rn-1',
    supplierCode: 'RNCARD',
    supplierTitle: 'РН-Карт (Роснефть)',
    payloadFormat: 'dynamicFormat',
    type,
    enrollmentStatus,
  });
}

/**
 * The route below gives the page somewhere to return to, so a test can tell that it closed by the
 * location changing.
 */
function open(c = card(), locale: 'en' | 'ru' = 'en') {
  return renderScreen(<DynamicBarcodePage card={c} stationId="st-1" />, {
    settings: { locale },
    below: ['/consent'],
  });
}

describe('DynamicBarcodePage', () => {
  it('shows the code with its countdown under the card title', async () => {
    stub().on('GET /driver/card-tokens/rn-1/barcode', {
      body: { payload: '7712345678901234', ttlSeconds: 30 },
    });
    await open();
    // The page starts its session from a timer after mounting and the answer comes later still, so
    // the code has to be waited for.
    await until(() => screen.queryByTestId('dynamic-barcode-countdown') !== null, 'the code');
    expect(screen.getByRole('heading', { name: 'РН-Карт (Роснефть)' })).toBeInTheDocument();
    expect(screen.getByTestId('dynamic-barcode-countdown')).toHaveTextContent('Valid for 30 s');
    expect(screen.getByText('Show this screen to the cashier')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh code' })).toBeEnabled();
    const code = screen.getByTestId('dynamic-barcode-code');
    // The test DOM has no layout, so the page falls back to a 360 box: the width is 360 - 16 = 344
    // and the Code 128 height is 344 × 0.42, rounded to 144.
    expect(Number.parseFloat(code.style.height)).toBeLessThan(Number.parseFloat(code.style.width));
  });

  it('draws a QR-type card square, in Russian', async () => {
    // 65 seconds takes the countdown past one minute, which is why the text below reads 1:05 and
    // not 65.
    stub().on('GET /driver/card-tokens/rn-1/barcode', { body: { payload: 'RNQR:123', ttlSeconds: 65 } });
    await open(card(null, 'qr'), 'ru');
    await until(() => screen.queryByTestId('dynamic-barcode-countdown') !== null, 'the code');
    expect(screen.getByTestId('dynamic-barcode-countdown')).toHaveTextContent('Действителен 1:05 сек');
    const code = screen.getByTestId('dynamic-barcode-code');
    expect(code.style.height).toBe(code.style.width);
  });

  it('a first fetch answered 404 offers "Show again" with the unavailable text', async () => {
    stub().on('GET /driver/card-tokens/rn-1/barcode', { status: 404, body: {} });
    await open();
    await until(() => screen.queryByTestId('dyn-barcode-show-again') !== null, 'the blocked view');
    expect(screen.getByText('Refreshing the code')).toBeInTheDocument();
    expect(
      screen.getByText('The code is unavailable right now. Contact your fleet manager.'),
    ).toBeInTheDocument();
  });

  it('a card still being registered explains itself and asks for no code', async () => {
    // The card list still answers with the pending status, so looking the card up again does not
    // release the code request.
    stub().on('GET /driver/card-tokens', { body: [{ id: 'rn-1', enrollmentStatus: 'RN_ENROLL_PENDING' }] });
    await open(card('enrollPending'));
    await until(() => screen.queryByText('Card awaiting registration') !== null, 'the pending view');
    expect(stub().hits('GET /driver/card-tokens/rn-1/barcode')).toBe(0);
  });

  // The system back and the app bar's arrow are separate ways out, and both must leave the same
  // marks in the history cells.
  it.each([
    ['the system back', (app: Awaited<ReturnType<typeof open>>) => app.pressBack()],
    [
      'the back arrow',
      async (app: Awaited<ReturnType<typeof open>>) =>
        app.user.click(screen.getByRole('button', { name: 'Back' })),
    ],
  ])('leaving by %s after a code was shown marks the history stale', async (_w, leave) => {
    stub().on('GET /driver/card-tokens/rn-1/barcode', { body: { payload: '77123', ttlSeconds: 30 } });
    const app = await open();
    await until(() => screen.queryByTestId('dynamic-barcode-countdown') !== null, 'the code');
    await leave(app);
    await until(() => app.location() === '/consent', 'the page to close');
    // The cell counts refresh requests from 0, so 1 also shows that leaving asked for a single
    // refresh.
    expect(app.store.get(historyRefreshProvider)).toBe(1);
    expect(app.store.get(lastMpcPayAtProvider)).not.toBeNull();
  });

  it('leaving before any code was shown changes neither history cell', async () => {
    // The request never completes, so the page closes without a payload ever having been on
    // screen.
    stub().on('GET /driver/card-tokens/rn-1/barcode', 'hang');
    const app = await open();
    app.pressBack();
    await until(() => app.location() === '/consent', 'the page to close');
    expect(app.store.get(historyRefreshProvider)).toBe(0);
    expect(app.store.get(lastMpcPayAtProvider)).toBeNull();
  });
});

describe('DynamicBarcodePage protections', () => {
  it('keeps the code under show mode, curtains it in the background and renews it on return', async () => {
    stub().on('GET /driver/card-tokens/rn-1/barcode', { body: { payload: '77123', ttlSeconds: 30 } });
    const app = await open();
    await until(() => screen.queryByTestId('dynamic-barcode-countdown') !== null, 'the code');
    // The secure window is switched on apart from the drawing of the code, so it gets its own
    // wait.
    await until(() => app.fakes.codeScreen.secure, 'the secure window');
    // The state change comes from outside React; act applies the resulting render before the
    // curtain is looked up.
    act(() => app.fakes.lifecycle.emitState('paused'));
    expect(screen.getByTestId('code-privacy-curtain')).toBeInTheDocument();
    act(() => app.fakes.lifecycle.emitState('resumed'));
    expect(screen.queryByTestId('code-privacy-curtain')).toBeNull();
    // The first hit is the opening fetch and the second comes from the return to the foreground,
    // well before the 30 seconds could run out.
    await until(() => stub().hits('GET /driver/card-tokens/rn-1/barcode') === 2, 'the renewal on return');
  });

  it('a recording before the first code shows the recording view and asks for no code', async () => {
    // A valid answer is ready, so the zero hits below mean that the page did not ask, not that the
    // request failed.
    stub().on('GET /driver/card-tokens/rn-1/barcode', { body: { payload: '77123', ttlSeconds: 30 } });
    const fakes = installFakePlatform();
    // The flag is set before rendering so that the session's first recording check already sees
    // it.
    fakes.codeScreen.recording = true;
    await renderScreen(<DynamicBarcodePage card={card()} />, {
      settings: { locale: 'en' },
      below: ['/consent'],
      fakes,
    });
    await until(() => screen.queryByText('Screen recording detected') !== null, 'the recording view');
    expect(stub().hits('GET /driver/card-tokens/rn-1/barcode')).toBe(0);
  });
});
