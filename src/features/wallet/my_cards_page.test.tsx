import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { activeSupplierCodesProvider } from './active_supplier_codes';
import { CardTokensRepository } from './card_tokens_repository';

const stub = withStubBackend();
const CARDS = 'GET /driver/card-tokens';
const FAR_FUTURE = '2099-01-01T00:00:00Z';

const rn = (id: string) => ({
  id,
  supplierCode: 'RNCARD',
  supplierTitle: `РН ${id}`,
  payloadFormat: 'DYNAMIC',
});
const volume = (remaining: number, limit: number) => ({ kind: 'FUEL_VOLUME', limit, remaining });

async function open(
  cards: StubAnswer,
  extra: (s: ReturnType<typeof stub>) => void = () => {},
  locale: 'en' | 'ru' | 'zh' = 'en',
) {
  CardTokensRepository.instance.clear();
  stub().on(CARDS, cards);
  extra(stub());
  // Both tokens in the device's storage, as after a sign-in.
  const fakes = installFakePlatform();
  await TokenStore.save('a', 'r');
  const app = await renderScreen('/cards', { settings: { locale }, fakes });
  return app;
}

const tiles = () => screen.queryAllByTestId('card-tile');
const loaded = () =>
  until(
    () =>
      tiles().length > 0 ||
      screen.queryByRole('alert') !== null ||
      screen.queryByText('No cards available yet') !== null,
    'the list',
  );

describe('MyCardsPage', () => {
  it('shows each card with its network, number, shared badge and verdict', async () => {
    const app = await open({
      body: [
        {
          id: 'a',
          supplierCode: 'LICARD',
          supplierTitle: 'ЛИКАРД',
          maskedCardNumber: '1234 •••• 5678',
          isShared: true,
        },
        {
          id: 'b',
          supplierCode: 'E1',
          supplierTitle: 'E1 CARD',
          externalRef: 'E1-0099',
          revokedAt: '2026-01-01T00:00:00Z',
        },
        { id: 'c', supplierCode: 'TATNEFT', supplierTitle: 'Татнефть', granted: false },
      ],
    });
    await loaded();
    expect(screen.getByText('My cards')).toBeInTheDocument();
    const [a, b, c] = tiles() as [HTMLElement, HTMLElement, HTMLElement];
    expect(a).toHaveTextContent('ЛИКАРД');
    expect(a).toHaveTextContent('1234 •••• 5678');
    expect(a).toHaveTextContent('Shared');
    expect(a).toHaveTextContent('Ready to fuel');
    expect(b).toHaveTextContent('•••• 0099');
    expect(within(b).getByTestId('card-status-chip')).toHaveTextContent('Not readyInvalid');
    expect(c).toHaveTextContent("This card isn't assigned to you");
    expect(c).not.toHaveTextContent('Shared');
    expect([...(await app.store.get(activeSupplierCodesProvider))]).toEqual(['LICARD']);
  });

  it.each([
    [
      'en',
      'Status not checked',
      "Couldn't check whether QR payment is on for this card. Pull down to try again.",
    ],
    [
      'ru',
      'Статус не проверен',
      'Не удалось проверить, подключена ли оплата по QR для этой карты. Потяните вниз, чтобы повторить.',
    ],
    ['zh', '状态未核实', '无法确认此卡是否已开通二维码支付。下拉即可重试。'],
  ] as const)(
    'an OPTI24 card whose payment status fails says so and how to retry (%s); a later answer replaces it',
    async (locale, title, reason) => {
      let fail = true;
      const app = await open(
        {
          body: [
            { id: 'o1', supplierCode: 'OPTI24', supplierTitle: 'ОПТИ 24' },
            { id: 'o2', supplierCode: 'OPTI24', supplierTitle: 'ОПТИ 24 б' },
          ],
        },
        (s) =>
          s.on('GET /mobile/mpc/status', (r) =>
            r.query.get('cardId') === 'o1' && fail
              ? { status: 500 }
              : { body: { hasMpc: r.query.get('cardId') === 'o1', useMpc: true } },
          ),
        locale,
      );
      await loaded();
      await until(() => (tiles()[0]?.textContent ?? '').includes(title), 'the failed check');
      const chip = within(tiles()[0] as HTMLElement).getByTestId('card-status-chip');
      expect(chip).toHaveTextContent(`${title}${reason}`);
      expect(chip).not.toHaveTextContent(/Checking|Проверяем|检查中/);
      await until(
        () => within(tiles()[1] as HTMLElement).queryByText(/^(Not ready|Не готова|不可用)$/) !== null,
        'the second verdict',
      );

      fail = false;
      const refresher = app.container.querySelector('ion-refresher') as HTMLElement;
      refresher.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => {} }, bubbles: true }),
      );
      await until(
        () => /Ready to fuel|Готова к заправке|可加油/.test(tiles()[0]?.textContent ?? ''),
        'the answer after the pull',
      );
      expect(tiles()[0]).not.toHaveTextContent(title);
    },
  );

  it.each<[string, unknown[], unknown[], (string | null)[]]>([
    [
      'own limits, one low',
      [rn('r1'), rn('r2')],
      [
        { cardTokenId: 'r1', limits: [volume(100, 1000)] },
        { cardTokenId: 'r2', limits: [volume(1500, 2000)], contractLimits: [volume(1500.5, 1600)] },
      ],
      ['Remaining: 100 L', 'Remaining: 1500 L'],
    ],
    [
      'the only card, limits under another id',
      [rn('r1')],
      [{ cardTokenId: 'other', limits: [volume(200, 1000)] }],
      ['Remaining: 200 L'],
    ],
    [
      'two cards, limits for neither',
      [rn('r1'), rn('r2')],
      [{ cardTokenId: 'other', limits: [volume(200, 1000)] }],
      [null, null],
    ],
    [
      'money limits only',
      [rn('r1')],
      [{ cardTokenId: 'r1', limits: [{ kind: 'MONEY', limit: 5000, remaining: 100 }] }],
      [null],
    ],
  ])('limit lines: %s', async (_, cards, limits, lines) => {
    await open({ body: cards }, (s) => s.on('GET /driver/rn-card/limits', { body: { cards: limits } }));
    await loaded();
    const expected = lines.findIndex((l) => l !== null);
    if (expected >= 0)
      await until(() => screen.queryAllByTestId('card-limit-line').length > 0, 'a limit line');
    else await new Promise((r) => setTimeout(r, 50));
    tiles().forEach((tile, i) => {
      const line = within(tile).queryByTestId('card-limit-line');
      expect(line?.textContent ?? null).toBe(lines[i]);
    });
  });

  it('marks a low remainder red and writes fractions the Russian way', async () => {
    await open({ body: [rn('r1'), rn('r2')] }, (s) =>
      s.on('GET /driver/rn-card/limits', {
        body: {
          cards: [
            { cardTokenId: 'r1', limits: [volume(100, 1000)] },
            { cardTokenId: 'r2', limits: [volume(1500.5, 2000)] },
          ],
        },
      }),
    );
    await until(() => screen.queryAllByTestId('card-limit-line').length === 2, 'the limit lines');
    const [low, fine] = screen.getAllByTestId('card-limit-line') as [HTMLElement, HTMLElement];
    expect(low).toHaveClass('zv-card-limit--low');
    expect(fine).not.toHaveClass('zv-card-limit--low');
    expect(fine.textContent?.replace(/\s/g, ' ')).toBe('Remaining: 1 500,5 L');
  });

  it('a tap on a card opens its detail, whose code button leads to the confirmation; back reloads the list', async () => {
    const app = await open({
      body: [
        { id: 'a', supplierCode: 'LICARD', supplierTitle: 'ЛИКАРД', payload: '71234' },
        { id: 'b', supplierCode: 'E1', supplierTitle: 'E1', revokedAt: '2026-01-01T00:00:00Z' },
      ],
    });
    await loaded();
    fireEvent.click(tiles()[1] as HTMLElement);
    await until(() => screen.queryByTestId('card-detail-page') !== null, 'the detail of the revoked card');
    expect(screen.queryByTestId('card-detail-show-code')).toBeNull();
    const before = stub().hits('GET /driver/card-tokens');
    app.pressBack();
    await until(() => stub().hits('GET /driver/card-tokens') > before, 'the reload');
    await loaded();
    fireEvent.click(tiles()[0] as HTMLElement);
    await until(() => screen.queryByTestId('card-detail-show-code') !== null, 'the detail of the ready card');
    fireEvent.click(screen.getByTestId('card-detail-show-code'));
    await until(() => screen.queryByRole('alertdialog') !== null, 'the confirmation');
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Confirm fueling');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
  });

  it('shows the empty state', async () => {
    await open({ body: { items: [] } });
    await loaded();
    expect(
      screen.getByText('Contact your fleet manager — they will link fuel cards to your account.'),
    ).toBeInTheDocument();
  });

  it('an ended session says so, and its button says and does "Sign in"', async () => {
    // The backend refuses the token and its renewal alike.
    const app = await open({ status: 401 }, (s) => s.on('POST /auth/refresh', { status: 401 }));
    await loaded();
    expect(screen.getByRole('alert')).toHaveTextContent('Session expired. Sign in again to view your cards.');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Sign in' }));
    await until(() => app.location() === '/auth/phone', 'sign-in');
  });

  it.each<[string, StubAnswer, string]>([
    ['403', { status: 403 }, 'No access to cards. Contact your fleet manager.'],
    ['no answer', 'drop', 'No connection. Check your internet and try again.'],
    ['an unreadable list', { body: { nope: true } }, 'Service is temporarily unavailable. Try again later.'],
  ])('a %s shows its error with Retry, which loads again', async (_, answer, text) => {
    await open(answer);
    await loaded();
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    stub().on(CARDS, {
      body: [{ id: 'a', supplierCode: 'LICARD', supplierTitle: 'ЛИКАРД', validUntil: FAR_FUTURE }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => tiles().length === 1, 'the list after Retry');
  });

  it.each<[string, StubAnswer, string, number]>([
    [
      'an unreadable list',
      { body: { nope: true } },
      'Service is temporarily unavailable. Try again later.',
      1,
    ],
    ['a 403', { status: 403 }, 'No access to cards. Contact your fleet manager.', 0],
  ])(
    "a reload answered with %s says so, keeping the cards only while they are still the driver's",
    async (_, answer, text, kept) => {
      const app = await open({ body: [{ id: 'a', supplierCode: 'LICARD', supplierTitle: 'ЛИКАРД' }] });
      await loaded();
      stub().on(CARDS, answer);
      const refresher = app.container.querySelector('ion-refresher') as HTMLElement;
      refresher.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => {} }, bubbles: true }),
      );
      await until(() => screen.queryByRole('alert') !== null, 'the failure');
      expect(screen.getByRole('alert')).toHaveTextContent(text);
      expect(tiles()).toHaveLength(kept);
      expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    },
  );

  it('pulling to refresh while an error is shown loads again', async () => {
    const app = await open({ status: 503 });
    await loaded();
    stub().on(CARDS, { body: [{ id: 'a', supplierCode: 'LICARD' }] });
    const refresher = app.container.querySelector('ion-refresher') as HTMLElement;
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} }, bubbles: true }));
    await until(() => tiles().length === 1, 'the list after the pull');
    expect(stub().hits(CARDS)).toBe(2);
  });
});
