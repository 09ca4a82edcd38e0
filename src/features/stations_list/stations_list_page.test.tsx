/*
 * Renders the station list page against a scripted backend and checks what the driver sees and
 * which requests go out. The tests script the nearby answer first, then render, and then act
 * through the slider, touches, buttons or settings. The backend and the stations repository are
 * renewed before each test, because request counts and remembered stations would otherwise leak
 * from one test to the next. Rows are recognised by test ids built from the supplier and the
 * station id, so a different id prefix per answer shows which load was drawn.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { FakeLocation } from '../../core/platform/location';
import { SettingsNotifier } from '../../core/storage/settings_service';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import {
  type StubAnswer,
  type StubBackend,
  type StubRequest,
  withStubBackend,
} from '../../test/stub_backend';
import { FuelType } from '../map/fuel_station';
import { FuelStationsRepository } from '../map/fuel_stations_repository';
import { activePriceFilterProvider, PriceFilterState } from '../map/price_filter';
import { closeAllSheets } from '../map/sheet_host';
import { MOSCOW_CENTRE } from './nearby_stations';
import { tileRenders } from './station_tile';
import { StationsListPage } from './stations_list_page';

/**
 * Set up once for the module; the function it returns is called before each test to get that
 * test's backend.
 */
const stub = withStubBackend();
/**
 * Assigned in beforeEach, so answerNearby works only from inside a test or a hook that runs later.
 */
let backend: StubBackend;

/** A station `km` north of the Moscow centre, as the nearby call sends it. */
function station(id: string, km: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // One degree of latitude is about 111.2 km, so the coordinates agree with the distance, which is
  // sent in metres: 0.2 km becomes 200. Since extra is spread last, a test can replace a default
  // such as access as well as add prices.
  return {
    id,
    lat: MOSCOW_CENTRE.lat + km / 111.2,
    lon: MOSCOW_CENTRE.lon,
    supplierCode: 'OPTI24',
    poiType: 'FUEL_STATION',
    name: `Station ${id}`,
    address: `Street ${id}`,
    distance: km * 1000,
    access: { available: true },
    ...extra,
  };
}

/**
 * Ids run from prefix0 at 1 km to prefix11 at 12 km. The row prefix0 is the nearest, so it is at
 * the top of the list and among the rows the virtual list draws; tests wait for it to know that
 * the load has landed.
 */
const twelve = (prefix = 's', extra: Record<string, unknown> = {}) =>
  Array.from({ length: 12 }, (_, i) => station(`${prefix}${i}`, i + 1, extra));

/**
 * Calling it again in the same test changes what later requests get, which is how the tests go
 * from a failure to a good answer and back. A function instead of a fixed answer can choose by
 * query, as the radius race does.
 */
function answerNearby(handler: StubAnswer | ((r: StubRequest) => StubAnswer)): void {
  backend.on('/fuel-stations/nearby', handler);
}

// The repository is reset first, so stations kept from an earlier test cannot serve as a fallback
// here. The two default answers are empty; the failure tests override '/fuel-stations' along with
// the nearby path.
beforeEach(() => {
  FuelStationsRepository.resetForTests();
  backend = stub();
  backend.on('/fuel-stations', { body: { items: [] } });
  backend.on('/driver/card-tokens', { body: [] });
});

// Awaited so that a sheet opened by one test is gone before the next one looks for its own.
afterEach(async () => {
  await closeAllSheets();
});

describe('the station list', () => {
  it('shows skeleton rows, then the stations with brand, prices, headline and distance', async () => {
    // Station a has two dt prices: 61.5 in the plain map and a final 59.9 in the detailed list,
    // and the row must show the final one. Its ai92 is only in the plain map and must still
    // appear, as 52.00.
    answerNearby({
      body: [
        station('a', 0.2, {
          brand: 'Лукойл',
          prices: { dt: 61.5, ai92: 52 },
          pricesDetailed: [{ fuelAlias: 'dt', retail: 61.5, final: 59.9 }],
          qrPaymentSupported: true,
        }),
        station('b', 12.34, { pricesDetailed: [{ fuelAlias: 'dt', retail: null }] }),
        ...twelve('c'),
      ],
    });
    await renderScreen(<StationsListPage onShowOnMap={() => {}} />, { settings: { locale: 'en' } });
    // Checked without waiting, while the answer is still on its way; 8 is the page's
    // SKELETON_ROWS.
    expect(screen.getAllByTestId('station-skeleton')).toHaveLength(8);
    const first = await screen.findByTestId('station-list-tile-opti24-a');
    expect(first).toHaveTextContent('Лукойл');
    expect(within(first).getByTestId('qr-payment-badge')).toBeInTheDocument();
    expect(first).toHaveTextContent('ДТ: 59.90 ₽');
    expect(first).toHaveTextContent('АИ-92: 52.00 ₽');
    // The headline price is looked up by its own test id, because 59.90 also stands in the row's
    // price list and a check on the whole row could not tell the two apart.
    expect(within(first).getByTestId('station-tile-price')).toHaveTextContent('59.90 ₽/L');
    expect(first).toHaveTextContent('200 m');
    // No price sent: a dash, never 0.00.
    const second = screen.getByTestId('station-list-tile-opti24-b');
    expect(second).toHaveTextContent('ДТ: — ₽');
    expect(within(second).getByTestId('station-tile-price')).toHaveTextContent('—');
    // 12.34 km is sent as 12340 metres and shown with one decimal, while the 200 metres of station
    // a stay in metres.
    expect(second).toHaveTextContent('12.3 km');
    // This station was sent without a brand, so the row shows the name for its supplier code
    // OPTI24.
    expect(second).toHaveTextContent('ОПТИ 24');
    expect(screen.queryByTestId('station-skeleton')).toBeNull();
  });

  it('searches around Moscow without a position, and again around the driver after "Allow"', async () => {
    answerNearby({ body: twelve() });
    // Created here and not by renderScreen, so that the test keeps a handle on the location and
    // can change it after the page is up.
    const fakes = installFakePlatform();
    const app = await renderScreen(<StationsListPage onShowOnMap={() => {}} />, {
      settings: { locale: 'en' },
      fakes,
    });
    await screen.findByTestId('station-list-tile-opti24-s0');
    expect(backend.to('/fuel-stations/nearby')[0]?.query.get('lat')).toBe(String(MOSCOW_CENTRE.lat));
    expect(screen.getByText('Location unavailable — showing near Moscow centre')).toBeInTheDocument();
    // The position is set only after the first search is done, so the second request can come only
    // from the tap on "Allow".
    fakes.location.current = FakeLocation.position(59.9, 30.3);
    await app.user.click(screen.getByRole('button', { name: 'Allow' }));
    await waitFor(() => expect(backend.hits('/fuel-stations/nearby')).toBe(2));
    expect(backend.to('/fuel-stations/nearby')[1]?.query.get('lat')).toBe('59.9');
    await waitFor(() => expect(screen.queryByText(/Location unavailable/)).toBeNull());
  });

  it('snaps the radius to its stops and searches again when the drag ends', async () => {
    answerNearby({ body: twelve() });
    await renderScreen(<StationsListPage onShowOnMap={() => {}} />, { settings: { locale: 'ru' } });
    await screen.findByTestId('station-list-tile-opti24-s0');
    expect(screen.getByText('Радиус: 50 км')).toBeInTheDocument();
    const slider = screen.getByTestId('stations-radius-slider');
    // The input event is what a drag sends while moving. From 33 the stops 10, 40 and 70 are 23, 7
    // and 37 away, so the label goes to 40, yet the request count has to stay at 1.
    fireEvent.input(slider, { target: { value: '33' } });
    expect(screen.getByText('Радиус: 40 км')).toBeInTheDocument();
    expect(backend.hits('/fuel-stations/nearby')).toBe(1);
    // The change event stands for letting go, and it alone starts the second search. The radius
    // goes out in metres: 50 km as 50000, then 40 km as 40000.
    fireEvent.change(slider, { target: { value: '33' } });
    await waitFor(() => expect(backend.hits('/fuel-stations/nearby')).toBe(2));
    expect(backend.to('/fuel-stations/nearby')[0]?.query.get('radius')).toBe('50000');
    expect(backend.to('/fuel-stations/nearby')[1]?.query.get('radius')).toBe('40000');
  });

  it('draws only the newest load: 50 → 100 → 10 km ends on the 10 km answer', async () => {
    // The delays turn the order round: the 10 km answer comes first, the 100 km one after 150 ms
    // and the 50 km one after 300 ms. A page that drew answers as they arrived would end on the
    // oldest request.
    answerNearby((request) => {
      const radius = request.query.get('radius');
      if (radius === '50000') return { body: twelve('fifty'), delayMs: 300 };
      if (radius === '100000') return { body: twelve('hundred'), delayMs: 150 };
      return { body: twelve('ten') };
    });
    await renderScreen(<StationsListPage onShowOnMap={() => {}} />, { settings: { locale: 'en' } });
    // The page reads the radius when it sends. Moving the slider before the first request is out
    // would make that request carry 100 km, and the 50 km case would never occur.
    await waitFor(() => expect(backend.hits('/fuel-stations/nearby')).toBe(1));
    const slider = screen.getByTestId('stations-radius-slider');
    fireEvent.change(slider, { target: { value: '100' } });
    fireEvent.change(slider, { target: { value: '10' } });
    await screen.findByTestId('station-list-tile-opti24-ten0');
    // The late answers must have come before their absence means anything. The timeout is raised
    // to leave room for the 300 ms delay on a slow machine.
    await waitFor(
      () => expect(backend.to('/fuel-stations/nearby').filter((r) => r.answered)).toHaveLength(3),
      {
        timeout: 2000,
      },
    );
    // An answered request may still have promise steps and a state update to go; the pause gives a
    // wrong redraw the time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('station-list-tile-opti24-hundred0')).toBeNull();
    expect(screen.queryByTestId('station-list-tile-opti24-fifty0')).toBeNull();
    expect(screen.getByTestId('station-list-tile-opti24-ten0')).toBeInTheDocument();
  });

  // The columns are the fault's name and the locale, both used in the test title, then the answer
  // and the text expected on screen.
  it.each<[string, 'en' | 'ru' | 'zh', StubAnswer, string]>([
    [
      'a server fault',
      'en',
      { status: 503, body: {} },
      'Service is temporarily unavailable. Please try again later.',
    ],
    ['no connection', 'en', 'drop', 'No connection to the server. Check your internet and retry.'],
    ['no connection', 'ru', 'drop', 'Нет связи с сервером. Проверьте интернет и повторите.'],
    ['no connection', 'zh', 'drop', '无法连接服务器。请检查网络后重试。'],
  ])(
    'after %s, in %s, says it could not load, never that nothing is near, and Retry loads',
    async (_, locale, fault, text) => {
      answerNearby(fault);
      backend.on('/fuel-stations', fault);
      const app = await renderScreen(<StationsListPage onShowOnMap={() => {}} />, { settings: { locale } });
      const error = await screen.findByTestId('stations-list-error');
      expect(error).toHaveTextContent(text);
      // A failed first load has no rows either, so the page has to look at the error before it
      // calls the list empty.
      expect(screen.queryByTestId('stations-list-empty')).toBeNull();
      // Only the nearby path recovers; '/fuel-stations' goes on failing, so the nearby answer
      // alone must be enough for Retry.
      answerNearby({ body: twelve() });
      await app.user.click(
        within(error).getByRole('button', { name: { en: 'Retry', ru: 'Повторить', zh: '重试' }[locale] }),
      );
      await screen.findByTestId('station-list-tile-opti24-s0');
      expect(screen.queryByTestId('stations-list-error')).toBeNull();
    },
  );

  it('keeps the rows it had when a later load fails, says they were not updated, and Retry updates them', async () => {
    answerNearby({ body: twelve() });
    const app = await renderScreen(<StationsListPage onShowOnMap={() => {}} />, {
      settings: { locale: 'en' },
    });
    await screen.findByTestId('station-list-tile-opti24-s0');
    answerNearby('drop');
    backend.on('/fuel-stations', 'drop');
    const scroller = screen.getByTestId('stations-list-scroll');
    // A drag of 200 px downwards, from 100 to 300, with the list at its top is a pull to refresh.
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    const notice = await screen.findByTestId('stations-list-load-failed');
    // The note has two parts: that the rows are old, and below it the reason the load failed.
    expect(notice).toHaveTextContent('The list could not be updated: it shows the stations loaded before.');
    expect(notice).toHaveTextContent('No connection to the server.');
    expect(screen.getByTestId('station-list-tile-opti24-s0')).toBeInTheDocument();
    // The new prefix proves that Retry brought fresh rows, since the s rows were on screen all
    // along.
    answerNearby({ body: twelve('n') });
    await app.user.click(within(notice).getByRole('button', { name: 'Retry' }));
    await screen.findByTestId('station-list-tile-opti24-n0');
    expect(screen.queryByTestId('stations-list-load-failed')).toBeNull();
  });

  it('with only other networks in range offers to show them, which turns the switch off', async () => {
    answerNearby({ body: twelve('x', { access: { available: false, reason: 'NO_CARD' } }) });
    const app = await renderScreen(<StationsListPage onShowOnMap={() => {}} />, {
      settings: { locale: 'en' },
    });
    // All twelve stations were loaded but are filtered out, which needs another message than an
    // empty answer.
    expect(await screen.findByText('No stations available to you nearby')).toBeInTheDocument();
    expect(screen.getByTestId('stations-list-access-count-banner')).toHaveTextContent(
      '12 stations of other networks hidden',
    );
    await app.user.click(screen.getByTestId('stations-list-access-empty-show-others'));
    await screen.findByTestId('station-list-tile-opti24-x0');
    // A row the driver cannot pay at says why.
    expect(screen.getByTestId('station-list-tile-opti24-x0')).toHaveTextContent(
      'You have no card for this station network.',
    );
    // The same twelve move from the hidden count to the greyed one once the switch is off.
    expect(screen.getByTestId('stations-list-access-count-banner')).toHaveTextContent(
      '12 unavailable stations shown in grey',
    );
  });

  it('says nothing was found, with the hint to widen the radius', async () => {
    answerNearby({ body: [] });
    await renderScreen(<StationsListPage onShowOnMap={() => {}} />, { settings: { locale: 'ru' } });
    // With nothing loaded there is nothing hidden, so the page shows the plain message and hint
    // without the button for other networks.
    expect(await screen.findByText('Нет АЗС поблизости')).toBeInTheDocument();
    expect(screen.getByText('Попробуйте увеличить радиус поиска или обновить страницу')).toBeInTheDocument();
  });

  it('opens the station sheet on a tap, whose show-on-map hands the station back', async () => {
    answerNearby({ body: twelve() });
    const onShowOnMap = vi.fn();
    const app = await renderScreen(<StationsListPage onShowOnMap={onShowOnMap} />, {
      settings: { locale: 'en' },
    });
    await app.user.click(await screen.findByTestId('station-list-tile-opti24-s3'));
    const sheet = await findShownSheet('station-sheet');
    expect(within(sheet).getByText('Station s3')).toBeInTheDocument();
    await app.user.click(within(sheet).getByRole('button', { name: 'Open in Maps' }));
    // The first sheet opens a second one with the choice of map app; the callback fires only after
    // a choice there.
    await app.user.click(
      within(await findShownSheet('map-app-choice-sheet')).getByRole('button', { name: /Zarvane/ }),
    );
    await waitFor(() => expect(onShowOnMap).toHaveBeenCalledTimes(1));
    expect(onShowOnMap.mock.calls[0]?.[0].id).toBe('s3');
  });

  it('a pull to refresh keeps the rows on screen and draws none of the unchanged ones again', async () => {
    answerNearby({ body: twelve() });
    await renderScreen(<StationsListPage onShowOnMap={() => {}} />, { settings: { locale: 'en' } });
    await screen.findByTestId('station-list-tile-opti24-s0');
    // Taken once the first rows are drawn, so that only renders caused by the refresh can raise
    // the count.
    const before = tileRenders.count;
    const scroller = screen.getByTestId('stations-list-scroll');
    fireEvent.touchStart(scroller, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(backend.hits('/fuel-stations/nearby')).toBe(2));
    expect(screen.queryByTestId('station-skeleton')).toBeNull();
    // The count is compared only after the spinner has gone, when the refreshed stations have
    // reached the page; an earlier check would pass without testing anything.
    await waitFor(() => expect(screen.queryByLabelText('Refreshing')).toBeNull());
    expect(screen.getByTestId('station-list-tile-opti24-s0')).toBeInTheDocument();
    expect(tileRenders.count).toBe(before);
  });

  it('resets the price filter when the fuel set changes, and only then', async () => {
    answerNearby({ body: twelve() });
    const app = await renderScreen(<StationsListPage onShowOnMap={() => {}} />, {
      settings: { locale: 'en' },
    });
    await screen.findByTestId('station-list-tile-opti24-s0');
    const chosen = new PriceFilterState(50, 60, 3, 12, [], 55, FuelType.dt, false, null);
    app.store.set(activePriceFilterProvider, chosen);
    // A settings change that leaves the fuels alone. The check after it is by identity, so even an
    // equal copy of the filter would fail.
    await SettingsNotifier.instance.setMapLayer('satellite');
    expect(app.store.get(activePriceFilterProvider)).toBe(chosen);
    await SettingsNotifier.instance.setActiveFuelTypes(new Set(['ai95']));
    expect(app.store.get(activePriceFilterProvider).isEmpty).toBe(true);
  });
});
