/*
 * Renders the map's filter bar against a stub backend and drives it as a driver would: a pill
 * opens its sheet, a control in the sheet is used, and the outcome is read back. The outcome is
 * looked for where it matters in each case: the pill's words, the notifier's state, the stored
 * preference, or the requests the backend received. Each test starts from the answers registered
 * in `beforeEach`; a test that needs other answers registers them before it renders, because the
 * bar and its sheets load by themselves. Elements that depend on such a load are awaited.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { SettingsNotifier } from '../../core/storage/settings_service';
import { renderScreen } from '../../test/render';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { FuelStation } from './fuel_station';
import { MapFilterBar } from './map_filter_bar';
import { availableNetworksProvider, NetworkFilterNotifier, NetworkObservations } from './network_filter';
import { PoiTypeFilterNotifier } from './poi_filters';
import { PoiType } from './poi_type';
import { activePriceFilterProvider } from './price_filter';

const stub = withStubBackend();
let backend: StubBackend;

/**
 * Twelve equal buckets over 50 to 60, each 10/12 ≈ 0.83 wide. Their counts add up to 40, the same
 * as `count`; the count tests below depend on that, so change the two together.
 */
const STATS = {
  minPrice: 50,
  maxPrice: 60,
  count: 40,
  buckets: Array.from({ length: 12 }, (_, i) => ({
    from: 50 + (i * 10) / 12,
    to: 50 + ((i + 1) * 10) / 12,
    stationCount: [0, 1, 2, 3, 4, 5, 6, 7, 5, 4, 2, 1][i] as number,
  })),
};

beforeEach(() => {
  backend = stub();
  backend.on('/fuel-stations/price-stats', { body: STATS });
  // The three counts each serve a check in the network sheet: 12 and 1 for the wording of the
  // count, 0 for a network that must not be offered.
  backend.on('/suppliers', {
    body: {
      items: [
        { code: 'OPTI24', name: 'Опти 24', stationCount: 12 },
        { code: 'PPR', name: 'ППР', stationCount: 1 },
        { code: 'E1', name: 'E1', stationCount: 0 },
      ],
    },
  });
});

/** The employer record as the backend sends it, with the fuels it allows. */
function employerAllows(allowedFuelTypes: unknown[]): void {
  // Call it before rendering: the record is requested once, so a later answer would not be seen.
  backend.on('/driver/active-principal', {
    body: { relation: { status: 'ACTIVE' }, principal: { name: 'ТК «Зимник»' }, allowedFuelTypes },
  });
}

/**
 * The test ids of the rows in document order, taken from the label around each checkbox.
 * `queryAllByRole` gives an empty array when there are no rows, which the employer list that
 * allows nothing needs; `getAllByRole` would throw there.
 */
const fuelRows = (sheet: ReturnType<typeof within>) =>
  sheet.queryAllByRole('checkbox').map((box: HTMLElement) => box.closest('label')?.dataset.testid);

/**
 * The words for a directory that was loaded but has nothing to offer. The tests of failed loads
 * check that these do not appear, since a failure must not read as an empty directory.
 */
const UNAVAILABLE = {
  en: 'The list of networks will appear after the map loads for the first time',
  ru: 'Список сетей появится после первой загрузки карты',
  zh: '地图首次加载后将显示网络列表',
};

const pill = (id: string) => screen.getByTestId(id);
/**
 * Asynchronous, unlike `pill`: a sheet exists only after its pill was clicked, so it has to be
 * waited for.
 */
const sheet = (id: string) => screen.findByTestId(id);

describe('the pills', () => {
  it('read their words with nothing chosen', async () => {
    await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    expect(pill('map-filter-price-pill')).toHaveTextContent('Price');
    expect(pill('map-filter-fuel-pill')).toHaveTextContent('Fuel');
    expect(pill('map-filter-network-pill')).toHaveTextContent('Network');
    expect(pill('map-filter-services-pill')).toHaveTextContent('Services');
    // `toHaveTextContent` with a string accepts any text containing it, so "Fuel" would also match
    // a label with a count after it. The pressed state is what tells that nothing is chosen.
    for (const id of ['fuel', 'network', 'services']) {
      expect(pill(`map-filter-${id}-pill`)).toHaveAttribute('aria-pressed', 'false');
    }
  });

  it('count the chosen fuels within the employer list, and name a single network and point type', async () => {
    // Without a locale in the settings the bar speaks Russian. Two chosen fuels are shown as a
    // number, while a single one is named, as the fuel sheet test sees with "AI-95".
    await renderScreen(<MapFilterBar />, { settings: { activeFuelTypes: new Set(['dt', 'ai95']) } });
    expect(pill('map-filter-fuel-pill')).toHaveTextContent('Топливо (2)');
    expect(pill('map-filter-fuel-pill')).toHaveAttribute('aria-pressed', 'true');
    // The choices go through the notifiers and not the sheets, which shows that the pills follow
    // the state whoever changes it.
    await NetworkFilterNotifier.instance.selectOnly((await import('./supplier_brand')).SupplierBrand.opti24);
    await PoiTypeFilterNotifier.instance.select(PoiType.carWash);
    await waitFor(() => expect(pill('map-filter-network-pill')).toHaveTextContent('ОПТИ 24'));
    expect(pill('map-filter-services-pill')).toHaveTextContent('Мойки');
    expect(pill('map-filter-services-pill')).toHaveAttribute('aria-pressed', 'true');
  });

  it('read "Fuel" once the employer record allows none of the chosen fuels', async () => {
    // The pill counts the chosen fuels that are allowed, not the set the map filters by. With dt
    // chosen and only ai92 allowed, `effectiveFuelTypes` finds nothing in common and gives ai92 to
    // the map, yet the driver has chosen none of it, so the pill is not pressed.
    employerAllows(['ai92']);
    await renderScreen(<MapFilterBar />, { settings: { activeFuelTypes: new Set(['dt']), locale: 'en' } });
    await waitFor(() => expect(pill('map-filter-fuel-pill')).toHaveAttribute('aria-pressed', 'false'));
    expect(pill('map-filter-fuel-pill')).toHaveTextContent('Fuel');
  });
});

describe('the fuel sheet', () => {
  it('stores each tick at once and offers "All" only while something is chosen', async () => {
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-fuel-pill'));
    const fuel = within(await sheet('map-fuel-sheet'));
    expect(fuel.queryByRole('button', { name: 'All' })).toBeNull();
    await app.user.click(fuel.getByRole('checkbox', { name: 'AI-95' }));
    // Read right after the click, with no confirmation in between: the tick itself changes the
    // setting and writes the preference.
    expect([...SettingsNotifier.instance.state.activeFuelTypes]).toEqual(['ai95']);
    expect(app.fakes.preferences.values.get('zv_fuel_filter')?.value).toBe('ai95');
    expect(pill('map-filter-fuel-pill')).toHaveTextContent('AI-95');
    await app.user.click(fuel.getByRole('checkbox', { name: 'AI-95' }));
    expect(SettingsNotifier.instance.state.activeFuelTypes.size).toBe(0);
    expect(fuel.queryByRole('button', { name: 'All' })).toBeNull();
    // The choice of map layer sits in the same sheet as the fuels, so it is checked here as well.
    await app.user.click(fuel.getByRole('radio', { name: 'Satellite' }));
    expect(SettingsNotifier.instance.state.mapLayer).toBe('satellite');
  });

  // The last column is the rows expected after alias expansion. "DT" and "dt_winter" both become
  // dt and give one row. "gas" expands to gas, cng and lpg, of which only cng and lpg have a row.
  // An empty list is a restriction that allows nothing, unlike a missing one, which allows all.
  it.each([
    ['DT, dt_winter and ai95', ['DT', 'dt_winter', 'ai95'], ['dt', 'ai95']],
    ['dt and gas', ['dt', 'gas'], ['dt', 'cng', 'lpg']],
    ['nothing', [], []],
  ])('shows only the fuels of an employer record allowing %s', async (_name, allowed, rows) => {
    employerAllows(allowed);
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-fuel-pill'));
    const fuel = within(await sheet('map-fuel-sheet'));
    await waitFor(() => expect(fuelRows(fuel)).toEqual(rows.map((code) => `map-filter-fuel-option-${code}`)));
    // The pill and the sheet both depend on the employer record, and must share a single request
    // for it.
    expect(backend.to('/driver/active-principal')).toHaveLength(1);
  });

  it.each([
    ['an employer record without a list', { relation: { status: 'ACTIVE' }, principal: { name: 'ТК' } }],
    ['no employer', null],
  ])('lists all eight fuels for %s', async (_name, body) => {
    // A null body in the table stands for a driver without an employer, which the backend answers
    // with a 404.
    if (body === null) backend.on('/driver/active-principal', { status: 404, body: {} });
    else backend.on('/driver/active-principal', { body });
    const app = await renderScreen(<MapFilterBar />);
    await app.user.click(pill('map-filter-fuel-pill'));
    // Without this wait the eight rows could be counted before the record was even asked for, when
    // no restriction is known yet.
    await waitFor(() => expect(backend.to('/driver/active-principal')).toHaveLength(1));
    expect(within(await sheet('map-fuel-sheet')).getAllByRole('checkbox')).toHaveLength(8);
  });
});

describe('the network sheet', () => {
  it('offers the directory networks with their counts, toggles them and switches only-available', async () => {
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-network-pill'));
    const network = within(await sheet('map-network-sheet'));
    const opti = await network.findByTestId('map-filter-network-option-OPTI24');
    expect(opti).toHaveTextContent('12 stations');
    expect(network.getByTestId('map-filter-network-option-PPR')).toHaveTextContent('1 station');
    expect(network.queryByTestId('map-filter-network-option-E1')).toBeNull();
    await app.user.click(within(opti).getByRole('checkbox'));
    await waitFor(() => expect(pill('map-filter-network-pill')).toHaveTextContent('ОПТИ 24'));
    await app.user.click(network.getByRole('button', { name: 'All' }));
    await waitFor(() => expect(pill('map-filter-network-pill')).toHaveTextContent('Network'));
    // The switch starts on, so one click stores false.
    await app.user.click(network.getByRole('switch'));
    await waitFor(() =>
      expect(app.fakes.preferences.values.get('zv_only_available_stations')?.value).toBe(false),
    );
  });

  it('says the list comes later when no network can be offered', async () => {
    // A successful answer without networks, as opposed to the failed loads further down: here the
    // sheet promises the list for later and has no error to report.
    backend.on('/suppliers', { body: { items: [] } });
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-network-pill'));
    expect(await screen.findByTestId('map-filter-networks-unavailable')).toHaveTextContent(
      'The list of networks will appear after the map loads for the first time',
    );
    // The only-available switch stays usable when there are no networks to list.
    expect(screen.getByRole('switch')).toBeChecked();
  });

  // A bare array, where the default answer wraps its list in `items`; the directory is read from
  // either form.
  const DIRECTORY = { body: [{ code: 'OPTI24', name: 'Опти 24', stationCount: 12 }] };

  // Each row pairs another kind of failure with another language. All three must lead to the same
  // message and a retry button.
  it.each([
    ['en', 'a server error', { status: 503, body: {} }, 'The list of networks could not be loaded', 'Retry'],
    ['ru', 'a broken connection', 'drop' as const, 'Не удалось загрузить список сетей', 'Повторить'],
    ['zh', 'a refusal', { status: 403, body: {} }, '无法加载网络列表', '重试'],
  ])(
    'in %s, says the list was not loaded after %s, and loads it again on a retry',
    async (locale, _name, answer, text, retry) => {
      // Networks observed from stations live in a shared instance. Clearing it keeps what earlier
      // tests left there from changing what this sheet can offer.
      NetworkObservations.resetForTests();
      let calls = 0;
      // `calls++` yields the value before the increment, so the first request gets the failure and
      // later ones the directory.
      backend.on('/suppliers', () => (calls++ === 0 ? (answer as StubAnswer) : DIRECTORY));
      const app = await renderScreen(<MapFilterBar />, {
        settings: { locale: locale as 'en' | 'ru' | 'zh' },
      });
      await app.user.click(pill('map-filter-network-pill'));
      const network = within(await sheet('map-network-sheet'));
      expect(await network.findByText(text)).toBeInTheDocument();
      expect(network.queryByText(UNAVAILABLE[locale as 'en' | 'ru' | 'zh'])).toBeNull();
      await app.user.click(network.getByRole('button', { name: retry }));
      expect(await network.findByRole('checkbox', { name: /Опти 24/ })).toBeInTheDocument();
      expect(network.queryByText(text)).toBeNull();
      // One request for the failed load and one for the retry; nothing else may ask again.
      expect(backend.to('/suppliers')).toHaveLength(2);
    },
  );

  it('keeps the networks it shows when a later load fails and leaves nothing to offer', async () => {
    NetworkObservations.resetForTests();
    let calls = 0;
    backend.on('/suppliers', () => (calls++ === 0 ? DIRECTORY : { status: 503, body: {} }));
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    // No stored copy to fall back on, so the later load has nothing of its own.
    app.fakes.preferences.faults.fail('set');
    await app.user.click(pill('map-filter-network-pill'));
    const network = within(await sheet('map-network-sheet'));
    expect(await network.findByRole('checkbox', { name: /Опти 24/ })).toBeInTheDocument();
    // A station of a network the app does not know brings a new code and a new load.
    NetworkObservations.instance.observeStations([
      FuelStation.fromJson({ id: 'x', lat: 1, lon: 1, supplierCode: 'NEWNET' }),
    ]);
    await waitFor(() => expect(backend.to('/suppliers')).toHaveLength(2));
    // The provider holds a promise. Waiting for it to resolve puts the checks below after the
    // failed second load; made earlier, they would only see the list of the first one.
    await waitFor(() => expect(app.store.get(availableNetworksProvider)).resolves.toHaveLength(1));
    expect(network.getByRole('checkbox', { name: /Опти 24/ })).toBeInTheDocument();
    expect(network.queryByText('The list of networks could not be loaded')).toBeNull();
    expect(network.queryByTestId('map-filter-networks-unavailable')).toBeNull();
  });
});

describe('the point-type sheet', () => {
  it('chooses a type and closes; the chosen type again clears it', async () => {
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-services-pill'));
    await app.user.click(await screen.findByTestId('map-filter-service-option-CAR_WASH'));
    expect(PoiTypeFilterNotifier.instance.state).toBe(PoiType.carWash);
    // Choosing a type closes the sheet, unlike a tick in the fuel sheet, so the pill has to be
    // clicked again for the second choice.
    await waitFor(() => expect(screen.queryByTestId('map-service-sheet')).toBeNull());
    expect(pill('map-filter-services-pill')).toHaveTextContent('Car wash');
    await app.user.click(pill('map-filter-services-pill'));
    await app.user.click(await screen.findByTestId('map-filter-service-option-CAR_WASH'));
    expect(PoiTypeFilterNotifier.instance.state).toBeNull();
    // Clearing removes the preference altogether and leaves no empty value behind.
    expect(app.fakes.preferences.values.has('zv_active_poi_type')).toBe(false);
  });
});

describe('the price sheet', () => {
  async function openPrice(locale: 'en' | 'ru' | 'zh' = 'en', priceFilterMaxRub: number | null = null) {
    const app = await renderScreen(<MapFilterBar />, { settings: { locale, priceFilterMaxRub } });
    await app.user.click(pill('map-filter-price-pill'));
    const price = within(await sheet('map-price-sheet'));
    // The value is absent while the statistics load, so waiting for it hands the tests a sheet
    // whose controls are ready. A null ceiling means that none is stored.
    await price.findByTestId('price-range-value');
    return { app, price };
  }

  it('asks for the marker fuel with 12 buckets and starts at the stored ceiling', async () => {
    const { price } = await openPrice('en', 55.5);
    expect(backend.to('/fuel-stations/price-stats')[0]?.query.get('fuelType')).toBe('DT');
    expect(backend.to('/fuel-stations/price-stats')[0]?.query.get('buckets')).toBe('12');
    expect(price.getByTestId('price-range-value')).toHaveTextContent('up to 55.50 RUB/l');
    expect(price.getByText('Showing stations priced 55.50 RUB or lower')).toBeInTheDocument();
    expect(pill('map-filter-price-pill')).toHaveTextContent('≤ 55.50');
    // The first bucket holds no stations and still gets its bar.
    expect(price.getAllByRole('button', { name: /price-histogram-bar-/ })).toHaveLength(12);
  });

  it('follows the drag with the value and count, commits on release, snapping to 0.5 ₽ steps', async () => {
    const { app, price } = await openPrice('zh');
    const slider = price.getByTestId('price-range-slider') as HTMLInputElement;
    expect(price.getByTestId('price-range-matching-count')).toHaveTextContent('符合条件 40/40 座加油站');
    // `input` stands for the drag and `change` for the release. 54.26 lies between 54.00 and 54.50
    // and snaps to the nearer 54.50. That is 0.33 into a bucket 0.83 wide, or 40% of its 5
    // stations, so 10 + 2 = 12 match.
    fireEvent.input(slider, { target: { value: '54.26' } });
    expect(price.getByTestId('price-range-value')).toHaveTextContent('≤ 54.50 卢布/升');
    // Buckets below 54.17 hold 10 stations; a third of the 54.17–55.00 bucket's 5 adds 2.
    expect(price.getByTestId('price-range-matching-count')).toHaveTextContent('符合条件 12/40 座加油站');
    // The committed ceiling is still the highest price during the drag; only the release below
    // changes the filter and the stored setting.
    expect(app.store.get(activePriceFilterProvider).selectedMaxPrice).toBe(60);
    fireEvent.change(slider, { target: { value: '54.26' } });
    await waitFor(() => expect(app.store.get(activePriceFilterProvider).selectedMaxPrice).toBe(54.5));
    expect(SettingsNotifier.instance.state.priceFilterMaxRub).toBe(54.5);
    expect(app.fakes.haptics.events).toContain('selection');
  });

  it('resets to the highest price, the total count and no stored ceiling', async () => {
    const { app, price } = await openPrice('en', 55);
    await app.user.click(price.getByTestId('price-range-reset'));
    expect(price.getByTestId('price-range-value')).toHaveTextContent('up to 60.00 RUB/l');
    expect(price.getByTestId('price-range-matching-count')).toHaveTextContent('40 of 40 stations match');
    // A reset stores null and not 60, so no ceiling remains; a tap on the top bar, in the next
    // test, does store its 60.
    expect(SettingsNotifier.instance.state.priceFilterMaxRub).toBeNull();
    expect(pill('map-filter-price-pill')).toHaveTextContent('Price');
  });

  it('commits a bar tap at its upper bound; the top bar switches the filter off but is stored', async () => {
    const { app, price } = await openPrice('en');
    await app.user.click(price.getByRole('button', { name: 'price-histogram-bar-55.00' }));
    // Bucket bounds are fractions with a divisor of 12, hence the comparison with a tolerance.
    expect(app.store.get(activePriceFilterProvider).selectedMaxPrice).toBeCloseTo(55, 6);
    expect(pill('map-filter-price-pill')).toHaveTextContent('≤ 55.00');
    // A ceiling of 60 equals the highest price and excludes nothing, so the pill shows no filter
    // although the value is kept.
    await app.user.click(price.getByRole('button', { name: 'price-histogram-bar-60.00' }));
    expect(pill('map-filter-price-pill')).toHaveTextContent('Price');
    expect(SettingsNotifier.instance.state.priceFilterMaxRub).toBe(60);
  });

  // A 503 makes `priceStats` throw, which shows as a failed load. A 404 passes the status check
  // and becomes the empty result, so it reads the same as statistics with a count of 0.
  it.each([
    ['a failed request', { status: 503, body: {} }, 'Failed to load price statistics'],
    [
      'statistics without stations',
      { body: { minPrice: 0, maxPrice: 0, count: 0, buckets: [] } },
      'No price data available',
    ],
    ['a refusal', { status: 404, body: {} }, 'No price data available'],
  ])('shows a notice after %s', async (_, answer, text) => {
    backend.on('/fuel-stations/price-stats', answer);
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-price-pill'));
    expect(await within(await sheet('map-price-sheet')).findByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('price-range-reset')).toBeNull();
  });

  it('keeps the controls it lays out while loading away from taps, readers and test ids', async () => {
    // The delay holds the loading state open long enough for the checks below to look at it.
    backend.on('/fuel-stations/price-stats', { body: STATS, delayMs: 150 });
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-price-pill'));
    const price = within(await sheet('map-price-sheet'));
    expect(await price.findByLabelText('loading')).toBeInTheDocument();
    // Role queries skip elements hidden from assistive technology, so the laid-out controls may be
    // in the document and still not be found. Test id queries do not skip them, so the ids
    // themselves must be missing until the load ends.
    expect(price.queryByRole('slider')).toBeNull();
    expect(price.queryByRole('button', { name: 'Done' })).toBeNull();
    expect(price.queryByTestId('price-histogram')).toBeNull();
    expect(price.queryByTestId('price-range-value')).toBeNull();
    expect(await price.findByTestId('price-range-value')).toHaveTextContent('up to 60.00 RUB/l');
    expect(price.queryByLabelText('loading')).toBeNull();
    expect(price.getByRole('slider')).toHaveAttribute('max', '60');
    expect(price.getAllByRole('button', { name: /price-histogram-bar-/ })).toHaveLength(12);
  });

  it('retries a failed load', async () => {
    let calls = 0;
    // Only the first request fails, so the value can appear only through the retry.
    backend.on('/fuel-stations/price-stats', () =>
      calls++ === 0 ? { status: 500, body: {} } : { body: STATS },
    );
    const app = await renderScreen(<MapFilterBar />, { settings: { locale: 'en' } });
    await app.user.click(pill('map-filter-price-pill'));
    await app.user.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('price-range-value')).toHaveTextContent('up to 60.00 RUB/l');
  });
});
