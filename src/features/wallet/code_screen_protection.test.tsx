/*
 * Puts the static, dynamic and QR payment pages through the same two checks of the protection they
 * share. Each case supplies a page, its backend answers and the element that marks a shown code.
 * The tests wait for that element, then for full brightness, and read the fake platform's state
 * and call log.
 */
import { screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { withStubBackend } from '../../test/stub_backend';
import { MpcFlowPage } from '../mpc/mpc_flow_page';
import { CardToken } from './card_token';
import { DynamicBarcodePage } from './dynamic_barcode_page';
import { StaticBarcodePage } from './static_barcode_page';

const stub = withStubBackend();

/**
 * Page and answers are functions so that each test builds a fresh element and fills the stub
 * current at that moment, not one from module load.
 */
interface CodeScreenCase {
  readonly page: () => ReactElement;
  /** The backend answers the screen needs to show its code. */
  readonly answers: (s: ReturnType<typeof stub>) => void;
  /** The element that is there once the code is on screen. */
  readonly shownTestId: string;
}

const SCREENS: Record<string, CodeScreenCase> = {
  static: {
    page: () => (
      <StaticBarcodePage
        card={CardToken.fromJson({
          id: 'c1',
          supplierCode: 'LICARD',
          supplierTitle: 'ЛИКАРД',
          type: 'BARCODE_CODE128',
          payload: '7123456789012345',
        })}
      />
    ),
    answers: (s) => s.on('POST /driver/card-tokens/c1/reveal', { body: { ttlSeconds: 125 } }),
    shownTestId: 'static-barcode-countdown',
  },
  dynamic: {
    page: () => (
      <DynamicBarcodePage
        card={CardToken.fromJson({
          id: 'rn-1',
          supplierCode: 'RNCARD',
          supplierTitle: 'РН-Карт',
          payloadFormat: 'DYNAMIC',
          type: 'BARCODE_CODE128',
        })}
        stationId="st-1"
      />
    ),
    answers: (s) =>
      s.on('GET /driver/card-tokens/rn-1/barcode', { body: { payload: '7712345678901234', ttlSeconds: 30 } }),
    shownTestId: 'dynamic-barcode-countdown',
  },
  'QR payment': {
    page: () => <MpcFlowPage cardId="c1" title="ОПТИ 24" brandColor={0xff1b5e97} stationId="st-7" />,
    answers: (s) =>
      s
        .on('GET /mobile/mpc/status', { body: { useMpc: true, hasMpc: true } })
        .on('POST /mobile/mpc/pay', { body: { code: 'MPC:c1:0001', ttlSeconds: 60 } }),
    shownTestId: 'mpc-pay-countdown',
  },
};

async function open(which: CodeScreenCase, strictMode = false) {
  which.answers(stub());
  await TokenStore.save('a', 'r');
  // The consent route lies below so that a back press has somewhere to land.
  return renderScreen(which.page(), {
    settings: { locale: 'en' },
    below: ['/consent'],
    location: '/code',
    strictMode,
  });
}

describe.each(Object.entries(SCREENS))('the %s code screen', (_, which) => {
  // Strict mode runs the effect, its clean-up and the effect again. The clean-up disposes the
  // first show mode, which ignores later enters, so the protections stay on only if the page
  // drives the second one.
  it('switches its protections on when mounted twice, as in a development build', async () => {
    const app = await open(which, true);
    await until(() => screen.queryByTestId(which.shownTestId) !== null, 'the code');
    await until(() => app.fakes.codeScreen.brightness === 1, 'full brightness');
    expect([app.fakes.codeScreen.secure, app.fakes.codeScreen.keptOn]).toEqual([true, true]);
  });

  it('hands the brightness back to the system on the way out when it followed the system', async () => {
    const app = await open(which);
    await until(() => screen.queryByTestId(which.shownTestId) !== null, 'the code');
    await until(() => app.fakes.codeScreen.brightness === 1, 'full brightness');
    app.pressBack();
    await until(() => app.location() === '/consent', 'the screen to close');
    // The pop does not wait for the queued clean-up, so the location can change first. Leave and
    // dispose both reset the brightness after releasing the window and the wake lock, so those two
    // are settled once this entry appears.
    await until(() => app.fakes.codeScreen.log.includes('resetBrightness'), 'the brightness back');
    expect(app.fakes.codeScreen.brightness).toBeNull();
    // A reading of -1 clamped into range would show up here as 0.
    expect(app.fakes.codeScreen.log).not.toContain('setBrightness:0');
    expect([app.fakes.codeScreen.secure, app.fakes.codeScreen.keptOn]).toEqual([false, false]);
  });
});
