import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { withStubBackend } from '../../test/stub_backend';
import { historyRefreshProvider, lastMpcPayAtProvider } from '../history/history_refresh';
import { MpcFlowPage } from './mpc_flow_page';

const stub = withStubBackend();
const BRAND = 0xff1b5e97;

function open(locale: 'en' | 'ru' | 'zh' = 'en') {
  return renderScreen(<MpcFlowPage cardId="c1" title="ОПТИ 24" brandColor={BRAND} stationId="st-7" />, {
    settings: { locale },
    below: ['/consent'],
  });
}

function paying() {
  stub()
    .on('GET /mobile/mpc/status', { body: { useMpc: true, hasMpc: true } })
    .on('POST /mobile/mpc/pay', { body: { code: 'MPC:c1:0001', ttlSeconds: 60 } });
}

const qrShown = () => screen.queryByTestId('mpc-pay-countdown') !== null;

describe('MpcFlowPage', () => {
  it('asks for a code for the station and shows it with its countdown', async () => {
    paying();
    const app = await open();
    await until(qrShown, 'the QR');
    expect(screen.getByTestId('mpc-pay-countdown')).toHaveTextContent('Valid for 1:00');
    expect(screen.getByText('Show the QR to the cashier')).toBeInTheDocument();
    expect(stub().to('POST /mobile/mpc/pay')[0]?.body).toEqual({ cardId: 'c1', stationId: 'st-7' });
    expect(app.store.get(lastMpcPayAtProvider)).not.toBeNull();
  });

  it.each([
    ['en', 'QR refuelling — check your history in a few minutes'],
    ['ru', 'Заправка по QR — проверьте историю через несколько минут'],
    ['zh', '二维码加油——请在几分钟后查看历史记录'],
  ] as const)(
    'leaving after a code says to check the history, in %s, without claiming a payment',
    async (locale, text) => {
      paying();
      const app = await open(locale);
      await until(qrShown, 'the QR');
      app.pressBack();
      await until(() => app.location() === '/consent', 'the page to close');
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(app.store.get(historyRefreshProvider)).toBe(1);
    },
  );

  it.each([
    [500, 'Service is temporarily unavailable. Please try again later.'],
    [499, 'QR payment is temporarily unavailable. Contact your fleet manager.'],
  ])('a first pay answered %i says so above Refresh', async (status, text) => {
    stub()
      .on('GET /mobile/mpc/status', { body: { useMpc: true, hasMpc: true } })
      .on('POST /mobile/mpc/pay', { status, body: {} });
    await open();
    await until(() => screen.queryByRole('alert') !== null, 'the banner');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('mpc-pay-refresh')).toBeEnabled();
  });

  it('leads with a close button, not a back arrow, which runs the exit step', async () => {
    paying();
    const app = await open();
    await until(qrShown, 'the QR');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    await until(() => app.location() === '/consent', 'the page to close');
    expect(screen.getByText(/check your history in a few minutes/)).toBeInTheDocument();
    expect(app.store.get(historyRefreshProvider)).toBe(1);
  });

  it('leaving before any code says nothing and leaves the history alone', async () => {
    stub().on('GET /mobile/mpc/status', { body: { useMpc: false, hasMpc: true } });
    const app = await open();
    await until(() => screen.queryByText('QR payment unavailable') !== null, 'the disabled view');
    await app.user.click(screen.getByRole('button', { name: 'Close' }));
    await until(() => app.location() === '/consent', 'the page to close');
    expect(app.store.get(historyRefreshProvider)).toBe(0);
    expect(screen.queryByText(/check your history/)).toBeNull();
  });

  it('a fast downward fling on the QR closes the page with the exit step', async () => {
    paying();
    const app = await open();
    await until(qrShown, 'the QR');
    const qr = screen.getByTestId('mpc-qr-view');
    fireEvent.pointerDown(qr, { clientY: 100 });
    fireEvent.pointerMove(qr, { clientY: 140 });
    fireEvent.pointerUp(qr, { clientY: 300 });
    await until(() => app.location() === '/consent', 'the page to close');
    expect(app.store.get(historyRefreshProvider)).toBe(1);
  });

  it('a failed profile deletion is shown and the page stays; a successful one closes it without the exit note', async () => {
    paying();
    stub().on('DELETE /mobile/mpc', { status: 503, body: {} });
    const app = await open();
    await until(qrShown, 'the QR');
    const remove = async () => {
      await app.user.click(screen.getByTestId('mpc-delete-menu'));
      await app.user.click(screen.getByRole('menuitem', { name: 'Delete card profile' }));
      await until(() => screen.queryByText('Delete card profile?') !== null, 'the dialog');
      await app.user.click(screen.getByRole('button', { name: 'Delete' }));
    };
    await remove();
    await until(
      () => screen.queryByText('Service is temporarily unavailable. Please try again later.') !== null,
      'the failure',
    );
    expect(app.location()).not.toBe('/consent');
    stub().on('DELETE /mobile/mpc', { body: { deleted: true } });
    await remove();
    await until(() => app.location() === '/consent', 'the page to close');
    expect(
      stub()
        .to('DELETE /mobile/mpc')
        .map((r) => r.body),
    ).toEqual([{ cardId: 'c1' }, { cardId: 'c1' }]);
    expect(screen.queryByText(/check your history/)).toBeNull();
    expect(app.store.get(historyRefreshProvider)).toBe(0);
  });

  it('a card locked after too many attempts offers Reset code, which pays again', async () => {
    let locked = true;
    stub()
      .on('GET /mobile/mpc/status', { body: { useMpc: true, hasMpc: true } })
      .on('POST /mobile/mpc/pay', () =>
        locked
          ? { status: 423, body: { triesLeft: 0, error: 'locked' } }
          : { body: { code: 'Q2', ttlSeconds: 60 } },
      )
      .on('POST /mobile/mpc/reset', () => {
        locked = false;
        return { body: { ok: true } };
      });
    await open();
    await until(() => screen.queryByText('Too many attempts') !== null, 'the lock view');
    await act(async () => {
      screen.getByTestId('mpc-reset-button').click();
    });
    await until(qrShown, 'the QR after the reset');
    expect(stub().hits('POST /mobile/mpc/reset')).toBe(1);
  });
});
