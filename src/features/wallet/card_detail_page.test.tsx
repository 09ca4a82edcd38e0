import { screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { tr } from '../../l10n/generated/app_localizations';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { withStubBackend } from '../../test/stub_backend';
import { CardDetailPage, formatStationDistance, mapRouteForCard } from './card_detail_page';
import { CardToken, type CardTokenFields } from './card_token';
import { CardTokensRepository } from './card_tokens_repository';

const stub = withStubBackend();
beforeEach(() => CardTokensRepository.instance.clear());

const card = (fields: Partial<CardTokenFields> = {}) =>
  new CardToken({
    id: 'c1',
    supplierCode: 'LICARD',
    supplierTitle: 'ЛИКАРД (Лукойл)',
    externalRef: 'LIC-1234-5678',
    payload: '71234567',
    ...fields,
  });

async function open(
  c: CardToken,
  hasMpc: boolean | null = null,
  setup?: (f: ReturnType<typeof installFakePlatform>) => void,
) {
  const fakes = installFakePlatform();
  fakes.location.permission = 'denied';
  setup?.(fakes);
  return renderScreen(<CardDetailPage card={c} hasMpc={hasMpc} />, {
    settings: { locale: 'en' },
    below: ['/consent'],
    fakes,
  });
}

const en = (text: Parameters<typeof tr>[1]) => tr('en', text);

describe('card detail helpers', () => {
  it.each([
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [0, '0 m'],
    [12_345, '12.3 km'],
  ])('%d m reads %s', (meters, text) => {
    expect(formatStationDistance(meters, en)).toBe(text);
  });

  it.each([
    ['OPTI24', '/map?network=OPTI24'],
    ['rncard', '/map?network=RNCARD'],
    ['SOMENET', '/map'],
  ])('the map of a %s card is %s', (code, route) => {
    expect(mapRouteForCard(card({ supplierCode: code }))).toBe(route);
  });
});

describe('CardDetailPage', () => {
  it('a ready card of another network offers its code, which goes through the confirmation', async () => {
    const app = await open(card());
    expect(screen.getByTestId('card-detail-status')).toHaveTextContent('Ready to fuel');
    await app.user.click(screen.getByTestId('card-detail-show-code'));
    await until(() => screen.queryByRole('alertdialog') !== null, 'the confirmation');
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Confirm fueling');
  });

  it('a card that is not ready offers no code and says what to do; the map button stays', async () => {
    await open(card({ revokedAt: new Date('2026-01-01T00:00:00Z') }));
    expect(screen.getByTestId('card-detail-status')).toHaveTextContent('Not ready');
    expect(screen.getByText('What to do')).toBeInTheDocument();
    expect(screen.queryByTestId('card-detail-show-code')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose a station' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Show stations of this network' })).toBeInTheDocument();
  });

  it('a ready OPTI24 card never shows its code alone: Choose a station opens the network map', async () => {
    const app = await open(card({ supplierCode: 'OPTI24', supplierTitle: 'ОПТИ 24' }), true);
    expect(screen.queryByTestId('card-detail-show-code')).toBeNull();
    expect(
      screen.getByText('The payment code is generated when you choose a station of this network.'),
    ).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Choose a station' }));
    await until(
      () => app.navigations.some((n) => n.verb === 'push' && n.requested === '/map?network=OPTI24'),
      'the map',
    );
  });

  it('an OPTI24 card of unknown activation checks, then shows what the status says', async () => {
    stub().on('GET /mobile/mpc/status', { body: { useMpc: true, hasMpc: false } });
    await open(card({ supplierCode: 'OPTI24' }));
    expect(screen.getByTestId('card-detail-status')).toHaveTextContent('Checking…');
    await until(
      () => screen.getByTestId('card-detail-status').textContent?.includes('Payment not activated') === true,
      'the verdict',
    );
  });

  it('an OPTI24 card whose status request fails says it could not be checked; Retry asks again', async () => {
    let fail = true;
    stub().on('GET /mobile/mpc/status', () =>
      fail ? { status: 503 } : { body: { useMpc: true, hasMpc: true } },
    );
    const app = await open(card({ supplierCode: 'OPTI24' }));
    const status = () => screen.getByTestId('card-detail-status');
    await until(() => status().textContent?.includes('Status not checked') === true, 'the failed check');
    expect(status()).toHaveTextContent("Couldn't check whether QR payment is on for this card.");
    expect(status()).not.toHaveTextContent('Checking…');
    fail = false;
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => status().textContent?.includes('Ready to fuel') === true, 'the verdict');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(stub().hits('GET /mobile/mpc/status')).toBe(2);
  });

  it('an unknown network has no nearest-station section and its map button opens the plain map', async () => {
    const app = await open(card({ supplierCode: 'SOMENET' }));
    expect(screen.queryByText('Nearest station in this network')).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Show stations of this network' }));
    await until(() => app.navigations.some((n) => n.verb === 'push' && n.requested === '/map'), 'the map');
  });

  it('without location access the section asks to turn it on', async () => {
    await open(card());
    await until(
      () => screen.queryByText('Turn on location to see the nearest station of this network.') !== null,
      'the hint',
    );
  });

  it('the nearest station shows its distance and diesel price, and opens the network map', async () => {
    stub().on('/fuel-stations', {
      body: [
        {
          id: 's1',
          name: 'Лукойл №5',
          address: 'М-4, 12 км',
          lat: 55.5036,
          lon: 37.5,
          supplierCode: 'LICARD',
          pricesDetailed: [{ fuel: 'ДТ', fuelAlias: 'dt', retail: 71.4 }],
        },
      ],
    });
    const app = await open(card(), null, (f) => {
      f.location.permission = 'whileInUse';
      f.location.current = { latitude: 55.5, longitude: 37.5, accuracy: 10, timestamp: 0 };
    });
    await until(() => screen.queryByTestId('card-detail-nearest-station') !== null, 'the station');
    const station = screen.getByTestId('card-detail-nearest-station');
    expect(station).toHaveTextContent('Лукойл №5');
    expect(station).toHaveTextContent('401 m');
    expect(station).toHaveTextContent('Diesel 71.40 ₽/L');
    await app.user.click(station);
    await until(
      () => app.navigations.some((n) => n.verb === 'push' && n.requested === '/map?network=LICARD'),
      'the map',
    );
  });

  const located = (f: ReturnType<typeof installFakePlatform>) => {
    f.location.permission = 'whileInUse';
    f.location.current = { latitude: 55.5, longitude: 37.5, accuracy: 10, timestamp: 0 };
  };
  const NONE = 'No stations of this network nearby.';
  const FAILED = "Couldn't search for stations of this network.";

  it.each<[string, string, string, { status?: number; body?: unknown }]>([
    ['an empty answer', NONE, FAILED, { body: [] }],
    [
      'an answer of other networks only',
      NONE,
      FAILED,
      { body: [{ id: 'p', lat: 55.5, lon: 37.5, supplierCode: 'PPR' }] },
    ],
    ['a refused search', FAILED, NONE, { status: 403, body: {} }],
    ['a failing backend', FAILED, NONE, { status: 503, body: {} }],
    ['an answer without a station list', FAILED, NONE, { body: { error: 'busy' } }],
  ])('after %s the section says "%s"', async (_name, shown, absent, reply) => {
    stub().on('/fuel-stations', reply);
    await open(card(), null, located);
    await until(() => screen.queryByText(shown) !== null, 'the section');
    expect(screen.queryByText(absent)).toBeNull();
    const retry = within(screen.getByRole('region', { name: 'Nearest station in this network' })).queryByRole(
      'button',
      { name: 'Retry' },
    );
    expect(retry !== null).toBe(shown === FAILED);
  });

  it('a failed search offers Retry, which searches again and shows the station', async () => {
    let fail = true;
    stub().on('/fuel-stations', () =>
      fail
        ? { status: 503, body: {} }
        : { body: [{ id: 's1', name: 'Лукойл №5', lat: 55.5036, lon: 37.5, supplierCode: 'LICARD' }] },
    );
    const app = await open(card(), null, located);
    await until(() => screen.queryByText(FAILED) !== null, 'the failed search');
    fail = false;
    await app.user.click(screen.getByRole('button', { name: 'Retry' }));
    await until(() => screen.queryByTestId('card-detail-nearest-station') !== null, 'the station');
    expect(screen.getByTestId('card-detail-nearest-station')).toHaveTextContent('Лукойл №5');
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(stub().hits('/fuel-stations')).toBe(2);
  });

  it.each([
    ['ru', 'Не удалось выполнить поиск АЗС этой сети.', 'Повторить'],
    ['zh', '无法搜索该网络的加油站。', '重试'],
  ] as const)('a failed search reads in %s', async (locale, text, retry) => {
    stub().on('/fuel-stations', { status: 503, body: {} });
    const fakes = installFakePlatform();
    located(fakes);
    await renderScreen(<CardDetailPage card={card()} />, {
      settings: { locale },
      below: ['/consent'],
      fakes,
    });
    await until(() => screen.queryByText(text) !== null, 'the failed search');
    expect(screen.getByRole('button', { name: retry })).toBeInTheDocument();
  });

  it.each([
    ['without a validity date', null, 3],
    ['with one', new Date(2027, 4, 31, 12), 4],
  ])('details %s have %d rows', async (_w, validUntil, rows) => {
    await open(card({ validUntil, isShared: true }));
    const list = screen.getByTestId('card-detail-rows');
    expect(list.children).toHaveLength(rows);
    expect(list).toHaveTextContent('Shared company card');
    expect(list).toHaveTextContent('•••• 5678');
    if (validUntil) expect(list).toHaveTextContent('31.05.2027');
  });

  it('an RNCARD card written in small letters gets the limits and history tabs', async () => {
    stub().on('GET /driver/rn-card/limits', { status: 404, body: {} });
    await open(card({ supplierCode: 'rncard', payloadFormat: 'dynamicFormat' }));
    expect(screen.getByRole('tab', { name: 'Limits' })).toBeInTheDocument();
    await until(() => screen.queryByText('Limits will appear here later') !== null, 'the limits tab');
    expect(screen.queryByText('Limits for this network are not available yet')).toBeNull();
  });

  it('another network shows the two notices instead of the tabs', async () => {
    await open(card());
    expect(screen.getByText('Limits for this network are not available yet')).toBeInTheDocument();
    expect(screen.getByText('History for this network is not available yet')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
  });
});
