import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import { snackBarProvider } from '../../widgets/snack_bar';
import { PrincipalInfo, PrincipalStatus } from '../principal/principal_info';
import { principalProvider } from '../principal/principal_provider';
import { mapAppLinks } from './map_app_choice_sheet';
import { closeAllSheets } from './sheet_host';
import { StationAccess, StationAccessReason } from './station_access';
import { showStationSheet } from './station_sheet';
import { chipPriceText, discountOf, formatPriceDate, shareText, shortDecimal } from './station_sheet_rules';
import { station } from './testing/station_fixtures';

afterEach(async () => {
  await closeAllSheets();
});

const AVAILABLE = new StationAccess(true);
const NO_CARD = new StationAccess(false, StationAccessReason.noCard);

const priced = (extra: Record<string, unknown> = {}) =>
  station({
    id: 's1',
    dt: null,
    extra: {
      name: 'Lukoil 7',
      address: 'Tverskaya 1, Moscow',
      pricesDetailed: [
        { fuelAlias: 'dt', fuelName: 'ДТ', retail: 55.4, final: 53.9 },
        { fuelAlias: 'ai95', fuelName: 'АИ-95', retail: 52.5, isStale: true },
        { fuelAlias: 'ai92', fuelName: 'АИ-92' },
        { fuelAlias: 'ai98', fuelName: 'АИ-98', retail: 70, outlier: true },
      ],
      ...extra,
    },
  });

async function open(s = priced(), access = AVAILABLE, onShowOnMap = () => {}) {
  const app = await renderScreen(<div />, { settings: { locale: 'en' }, below: ['/home'] });
  showStationSheet(s, access, onShowOnMap);
  const sheet = await findShownSheet('station-sheet');
  return { app, sheet };
}

describe('the station sheet', () => {
  it('heads with the marker fuel, shows the discount, and one chip per fuel with no "0.00" for a fuel without price', async () => {
    const { sheet } = await open();
    const block = within(sheet).getByLabelText('station-price-block');
    expect(block).toHaveTextContent('ДТ');
    expect(block).toHaveTextContent('Retail 55.40 ₽/L');
    expect(block).toHaveTextContent('\u22121.50 RUB/l');
    expect(block).toHaveTextContent('53.90 ₽/L');
    expect(within(sheet).getByTestId('price-chip-dt')).toHaveTextContent('ДТ 53.90 ₽/L');
    expect(within(sheet).getByTestId('price-chip-ai95')).toHaveTextContent('АИ-95 52.50 ₽/L');
    expect(within(sheet).getByTestId('price-chip-ai95')).toHaveClass('zv-price-chip--dim');
    expect(within(sheet).getByTestId('price-chip-ai98')).toHaveTextContent('Price being verified');
    const withoutPrice = within(sheet).getByTestId('price-chip-ai92');
    expect(withoutPrice.textContent?.trim()).toBe('АИ-92');
    expect(sheet).not.toHaveTextContent('0.00');
    const chips = within(sheet)
      .getAllByTestId(/^price-chip-/)
      .map((c) => c.dataset.testid);
    expect(chips).toEqual(['price-chip-dt', 'price-chip-ai92', 'price-chip-ai95', 'price-chip-ai98']);
  });

  it('says the address was copied only after the copy succeeded', async () => {
    const { app, sheet } = await open();
    app.fakes.clipboard.faults.fail('write', new Error('clipboard denied'), 1);
    await app.user.click(within(sheet).getByRole('button', { name: 'Copy address' }));
    await waitFor(() => expect(app.store.get(snackBarProvider)?.text).toBe("Couldn't copy the address"));
    expect(app.fakes.clipboard.text).toBeNull();
    await app.user.click(within(sheet).getByRole('button', { name: 'Copy address' }));
    await waitFor(() => expect(app.store.get(snackBarProvider)?.text).toBe('Address copied to clipboard'));
    expect(app.fakes.clipboard.text).toBe('Tverskaya 1, Moscow');
  });

  it('refuel closes the sheet and pushes the refuelling route with the station as its record', async () => {
    const s = priced();
    const { app, sheet } = await open(s);
    app.store.set(principalProvider, {
      type: 'set',
      value: new PrincipalInfo(PrincipalStatus.active, 'Acme'),
    });
    await within(sheet).findByText("Will be charged to Acme's card");
    await app.user.click(within(sheet).getByTestId('station-sheet-refuel-button'));
    await waitFor(() => expect(app.location()).toBe('/refuel/s1'));
    expect(app.navigator.current?.state.record).toBe(s);
    await waitFor(() => expect(screen.queryByTestId('station-sheet')).toBeNull());
  });

  it.each([
    ['a blocked employer', AVAILABLE, PrincipalStatus.suspended, 'No active company assignment'],
    ['no employer, at a restricted station', NO_CARD, PrincipalStatus.none, 'No active company assignment'],
    [
      'an active employer at a restricted station',
      NO_CARD,
      PrincipalStatus.active,
      'Refuelling is available only at stations of your networks',
    ],
  ])('refuel is disabled for %s', async (_case, access, status, hint) => {
    const { app, sheet } = await open(priced(), access);
    app.store.set(principalProvider, { type: 'set', value: new PrincipalInfo(status) });
    await within(sheet).findByText(hint);
    expect(within(sheet).getByTestId('station-sheet-refuel-button')).toBeDisabled();
  });

  it('a restricted station shows the verdict, the request-card button and the networks that serve it', async () => {
    const s = priced({
      alsoAvailableVia: [
        { stationId: 'x', brand: 'Gazprom', access: { available: true } },
        { stationId: 'y', brand: 'Closed', access: { available: false } },
      ],
    });
    const { sheet } = await open(s, NO_CARD);
    expect(within(sheet).getByTestId('station-sheet-access-blocked')).toHaveTextContent(
      'Refuelling here is not available',
    );
    expect(within(sheet).getByTestId('station-sheet-also-available-via')).toHaveTextContent(
      'You can refuel here with the card of: Gazprom',
    );
    expect(within(sheet).getByRole('button', { name: /card/i })).toBeInTheDocument();
  });

  it('a map app that cannot be opened is reported while the station sheet stays open', async () => {
    const { app, sheet } = await open();
    app.fakes.urlLauncher.canOpenAnswer = () => false;
    await app.user.click(within(sheet).getByRole('button', { name: 'Open in Maps' }));
    const choice = await findShownSheet('map-app-choice-sheet');
    await app.user.click(within(choice).getByRole('button', { name: /Yandex Maps/ }));
    await waitFor(() => expect(app.store.get(snackBarProvider)?.text).toBe("Couldn't open the maps app"));
    expect(screen.getByTestId('station-sheet')).toBeInTheDocument();
  });

  it('the built-in map closes both sheets and shows the station', async () => {
    let shown = 0;
    const { app, sheet } = await open(priced(), AVAILABLE, () => {
      shown += 1;
    });
    await app.user.click(within(sheet).getByRole('button', { name: 'Open in Maps' }));
    const choice = await findShownSheet('map-app-choice-sheet');
    await app.user.click(within(choice).getByRole('button', { name: /built-in map/ }));
    await waitFor(() => expect(shown).toBe(1));
    expect(screen.queryByTestId('station-sheet')).toBeNull();
    expect(screen.queryByTestId('map-app-choice-sheet')).toBeNull();
  });
});

describe('the sheet of other points and its navigation', () => {
  it('a car wash has no prices and no refuel; its route button leads, and a failed route says so', async () => {
    const wash = station({ id: 'w', poiType: 'CAR_WASH', extra: { services: ['wash', 'towing'] } });
    const { app, sheet } = await open(wash, new StationAccess(false, StationAccessReason.notAFuelStation));
    expect(within(sheet).queryByLabelText('station-price-block')).toBeNull();
    expect(within(sheet).queryByTestId('station-sheet-refuel-button')).toBeNull();
    expect(within(sheet).queryByTestId('station-sheet-access-blocked')).toBeNull();
    expect(sheet).toHaveTextContent('build a route and pay on site');
    expect(sheet).toHaveTextContent('Car Wash');
    expect(sheet).toHaveTextContent('Towing');
    app.fakes.urlLauncher.canOpenAnswer = () => false;
    await app.user.click(within(sheet).getByRole('button', { name: 'Route here' }));
    await waitFor(() => expect(app.store.get(snackBarProvider)?.text).toBe('Route not built'));
    await waitFor(() => expect(screen.queryByTestId('station-sheet')).toBeNull());
  });

  it('route here opens the first navigator link the phone can open', async () => {
    const { app, sheet } = await open(priced({ lat: 55, lon: 37.5 }));
    app.fakes.urlLauncher.canOpenAnswer = (url) => url.startsWith('https://yandex.ru/');
    await app.user.click(within(sheet).getByRole('button', { name: 'Route here' }));
    await waitFor(() => expect(app.fakes.urlLauncher.opened).toHaveLength(1));
    expect(app.fakes.urlLauncher.opened[0]).toContain('https://yandex.ru/maps/?rtext=~');
  });

  it.each([
    [1.6, '+2% diesel surcharge'],
    [0, null],
  ])('a diesel surcharge of %s shows %s', async (pct, text) => {
    const { sheet } = await open(priced({ markupDieselPct: pct }));
    if (text) expect(sheet).toHaveTextContent(text);
    else expect(sheet).not.toHaveTextContent('surcharge');
  });
});

describe('sheet rules', () => {
  it.each([
    ['2024-03-05', '05.03.2024'],
    ['2024-03-05T23:30:00', '05.03.2024'],
    ['2024-03-05T23:30:00+05:00', '05.03.2024'],
    ['2024-03-05T23:30:00-02:00', '06.03.2024'],
    ['2024-03-05T01:00:00Z', '05.03.2024'],
    ['yesterday', 'yesterday'],
  ])('the price date %s reads %s', (text, shown) => {
    expect(formatPriceDate(text)).toBe(shown);
  });

  it('discounts below half a kopeck count as none; a server discount needs both prices', () => {
    const s = station({
      id: 'd',
      dt: null,
      extra: {
        pricesDetailed: [
          { fuelAlias: 'dt', retail: 55, final: 54.996 },
          { fuelAlias: 'ai95', retail: 55, discount: 2 },
        ],
      },
    });
    const dt = s.pricesDetailed[0];
    const ai95 = s.pricesDetailed[1];
    expect(dt && discountOf(dt)).toBeNull();
    expect(ai95 && discountOf(ai95)).toBeNull();
    expect(dt && chipPriceText(dt, 'x', ' ₽/L')).toBe('55.00 ₽/L');
  });

  it('writes coordinates in their shortest form with a decimal point and encodes the name', () => {
    expect(shortDecimal(55)).toBe('55.0');
    expect(shortDecimal(37.6173)).toBe('37.6173');
    const s = station({
      id: 'n',
      lat: 55,
      lon: 37.5,
      extra: { name: 'АЗС №1, центр', address: 'Addr', brand: 'Brand' },
    });
    expect(shareText(s)).toBe(
      `Brand — АЗС №1, центр\nAddr\nhttps://yandex.ru/maps/?pt=37.5,55.0&text=${encodeURIComponent('АЗС №1, центр')}`,
    );
    expect(mapAppLinks(s)).toEqual({
      yandex: `yandexmaps://maps.yandex.ru/?pt=37.5,55.0&text=${encodeURIComponent('АЗС №1, центр')}&z=17`,
      google: 'comgooglemaps://?q=55.0,37.5&zoom=17',
      dgis: 'dgis://2gis.ru/geo/37.5,55.0?zoom=17',
    });
  });
});
