/*
 * Renders MapPage against a stubbed station repository and checks what the driver sees: markers,
 * banners, empty and failure cards, sheets and the route overlay. The page asks the stub for
 * stations; the stub answers from two module-level variables, so a test sets them before rendering
 * for the first load and reassigns them to change a later one. Most cases run on the tile engine,
 * while the SDK cases prepare the fakes and the bootstrap before the page mounts. Camera,
 * repository, consent and bootstrap are shared singletons, so the hooks around the tests reset
 * them.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeSdkMap } from '../../core/platform/map_sdk_view';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { YandexMapkitBootstrap } from '../../core/services/yandex_mapkit_bootstrap_io';
import { cssColor } from '../../core/theme/color';
import { SupplierBrandingRegistry, supplierMarkerColor } from '../../core/theme/supplier_branding';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import { type FuelStation, FuelType } from './fuel_station';
import { FuelStationsRepository } from './fuel_stations_repository';
import { MapCameraStore } from './map_camera_store';
import { MapPage, type MapPageHandle } from './map_page';
import type { MapPageModel } from './map_page_model';
import { activePriceFilterProvider, PriceFilterState } from './price_filter';
import { closeAllSheets } from './sheet_host';
import { station } from './testing/station_fixtures';

/**
 * What the repository stub answers with. It ignores the requested bounds and filters, so a test
 * decides by assignment alone which stations a load brings.
 */
let stations: FuelStation[];
/** The failure the repository tells with the stations; null: they are an answer. */
let failure: unknown;

// The resets run before the spy because the spy attaches to the object that `instance` yields at
// that moment.
beforeEach(() => {
  MapCameraStore.resetForTests();
  FuelStationsRepository.resetForTests();
  stations = [];
  failure = null;
  // The arrow reads both variables when it is called, not when it is installed. That is why a test
  // can reassign them between two loads without touching the spy again.
  vi.spyOn(FuelStationsRepository.instance, 'listWithFailure').mockImplementation(async () => ({
    stations,
    failure,
  }));
});

// Sheets close first and are awaited, so a sheet opened by one test cannot be found by the next,
// and the repository stub is still in place while they close.
afterEach(async () => {
  await closeAllSheets();
  YandexMapkitBootstrap.resetForTests();
  vi.restoreAllMocks();
  ConsentGate.resetForTests();
});

/**
 * The supplier code shows up in the marker's test id: these are found as
 * `station-marker-opti24-<id>`, while stations with the fixture's own supplier are found under
 * `rncard`.
 */
const restricted = (id: string) =>
  station({ id, supplierCode: 'OPTI24', access: { available: false, reason: 'NO_CARD' } });

describe('MapPage', () => {
  it('draws a marker per shown station with its price label, and a tap opens the station sheet', async () => {
    // Station 2 has a null diesel price: its marker must still be drawn, only without a price
    // label.
    stations = [station({ id: '1', dt: 52.5 }), station({ id: '2', lat: 55.76, dt: null })];
    const app = await renderScreen(<MapPage />, { settings: { locale: 'en' } });
    const first = await screen.findByTestId('station-marker-rncard-1');
    expect(within(first).getByLabelText('station-marker-price')).toHaveTextContent('52.50');
    expect(
      within(screen.getByTestId('station-marker-rncard-2')).queryByLabelText('station-marker-price'),
    ).toBeNull();
    await app.user.click(first);
    const sheet = await findShownSheet('station-sheet');
    expect(within(sheet).getByText('Station 1')).toBeInTheDocument();
  });

  // Both rows use the same ten stations, seven open and three restricted. With the filter on, 10 -
  // 3 = 7 markers remain; with it off all 10 are drawn. The banner counts the 3 restricted ones
  // either way, and only its wording and button change.
  it.each([
    [true, 7, '3 stations of other networks hidden', 'Show'],
    [false, 10, '3 unavailable stations shown in grey', 'Hide'],
  ])('only-available %s: %i markers and the banner "%s"', async (onlyAvailable, count, text, button) => {
    stations = [
      ...Array.from({ length: 7 }, (_, i) => station({ id: `ok${i}`, lat: 55 + i / 100 })),
      ...['x', 'y', 'z'].map(restricted),
    ];
    const app = await renderScreen(<MapPage />, { settings: { locale: 'en' } });
    // The `true` row sets nothing, so it also pins the filter's starting value. The `false` row
    // switches the provider on a page that is already mounted.
    if (!onlyAvailable) {
      const { onlyAvailableStationsProvider } = await import('./poi_filters');
      app.store.set(onlyAvailableStationsProvider, false);
    }
    const banner = await screen.findByTestId('map-access-count-banner');
    expect(banner).toHaveTextContent(text);
    expect(within(banner).getByRole('button', { name: button })).toBeInTheDocument();
    // Counts by the test id prefix. The price labels are matched by label text elsewhere and do
    // not add to the number.
    await waitFor(() =>
      expect(document.querySelectorAll('[data-testid^="station-marker-"]')).toHaveLength(count),
    );
  });

  it('every station restricted: the empty card offers the other networks and shows them greyed', async () => {
    stations = ['a', 'b'].map(restricted);
    const app = await renderScreen(<MapPage />, { settings: { locale: 'en' } });
    await screen.findByText('No stations available to you nearby');
    await app.user.click(screen.getByTestId('map-access-empty-show-others'));
    await waitFor(() => expect(screen.getByTestId('station-marker-opti24-a')).toBeInTheDocument());
    expect(screen.getByTestId('map-access-count-banner')).toHaveTextContent(
      '2 unavailable stations shown in grey',
    );
  });

  it('a change of a network colour redraws its markers', async () => {
    stations = [station({ id: '1', dt: 52.5 })];
    await renderScreen(<MapPage />, { settings: { locale: 'en' } });
    // Looks the marker up again on each call, since a redraw may replace the element and a kept
    // reference would go on showing the old fill.
    const pin = () =>
      screen.getByTestId('station-marker-rncard-1').querySelector('path')?.getAttribute('fill');
    await screen.findByTestId('station-marker-rncard-1');
    const before = pin();
    act(() => SupplierBrandingRegistry.instance.ingestSupplier('RNCARD', '#123456', null, null));
    await waitFor(() => expect(pin()).not.toBe(before));
    // The expected colour goes through the same helper chain instead of the literal '#123456', so
    // the test holds even if the marker colour is derived from the brand colour.
    expect(pin()).toBe(cssColor(supplierMarkerColor('RNCARD')));
  });

  it('an active price filter with nothing shown offers the nearest matching station', async () => {
    const app = await renderScreen(<MapPage />, { settings: { locale: 'en' } });
    // The filter's ceiling is 45 for diesel, which the request below must carry as `maxPrice` and
    // `maxPriceFuelType`.
    act(() =>
      app.store.set(
        activePriceFilterProvider,
        new PriceFilterState(40, 70, 0, 9, [], 45, FuelType.dt, false, null),
      ),
    );
    await screen.findByText('No stations at this price in this area');
    // Set only after the empty card is up, so that the search, not the first load, finds it. Its
    // price of 44 is under the ceiling of 45.
    stations = [station({ id: 'cheap', lat: 56.5, dt: 44 })];
    await app.user.click(screen.getByRole('button', { name: 'Show nearest matching station' }));
    // Passes if any one call matches, so earlier loads with other bounds do no harm. The camera
    // stands at latitude 55.7558, and 55.7558 + 1 = 56.7558, compared to within 0.0005.
    await waitFor(() =>
      expect(vi.mocked(FuelStationsRepository.instance.listWithFailure)).toHaveBeenCalledWith(
        // The first radius of the search: one degree around the camera.
        expect.objectContaining({ maxLat: expect.closeTo(56.7558, 3), maxPrice: 45, maxPriceFuelType: 'DT' }),
      ),
    );
  });

  it('an empty area says so; the location card asks for access', async () => {
    await renderScreen(<MapPage />, { settings: { locale: 'en' } });
    await screen.findByText('No stations in current area');
    expect(screen.getByText('Allow location access to see fuel stations near you')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '© OpenStreetMap' })).toBeInTheDocument();
  });
});

describe('MapPage after a failed load', () => {
  // Shaped like the error axios raises when no response arrives: the `isAxiosError` flag plus the
  // `ERR_NETWORK` code. The message text on the cards comes from the page, not from this error.
  const offline = () =>
    Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });

  it.each([
    ['en', 'No connection to the server. Check your internet and retry.', 'Retry'],
    ['ru', 'Нет связи с сервером. Проверьте интернет и повторите.', 'Повторить'],
    ['zh', '无法连接服务器。请检查网络后重试。', '重试'],
  ] as const)(
    'with nothing to show says it could not load, not that the area is empty (%s)',
    async (locale, text, retry) => {
      failure = offline();
      const app = await renderScreen(<MapPage />, { settings: { locale } });
      const card = await screen.findByTestId('map-load-failed');
      expect(card).toHaveTextContent(text);
      expect(screen.queryByTestId('map-empty-card')).toBeNull();
      // Both variables change before the press, because the retry reads them when it calls the
      // stub.
      failure = null;
      stations = [station({ id: 'back' })];
      await app.user.click(within(card).getByRole('button', { name: retry }));
      await screen.findByTestId('station-marker-rncard-back');
      expect(screen.queryByTestId('map-load-failed')).toBeNull();
    },
  );

  it('over markers already shown keeps them and says the area was not updated', async () => {
    let handle: MapPageHandle | null = null;
    stations = [station({ id: 'kept' })];
    const app = await renderScreen(
      <MapPage
        ref={(m) => {
          handle = m;
        }}
      />,
      { settings: { locale: 'en' } },
    );
    await screen.findByTestId('station-marker-rncard-kept');
    failure = offline();
    // The failed answer carries no stations, so the marker checked below can only be one the page
    // kept from the first load.
    stations = [];
    // The camera's next rest, as a drag or the nearest search would bring it.
    await act(() => (handle as unknown as MapPageModel).retryLoad());
    const card = await screen.findByTestId('map-load-failed');
    expect(card).toHaveTextContent(
      'The stations of this area could not be updated. No connection to the server.',
    );
    expect(screen.getByTestId('station-marker-rncard-kept')).toBeInTheDocument();
    // `stations` is still empty here, so the retry succeeds with an empty answer. The test checks
    // only that the failure card goes away.
    failure = null;
    await app.user.click(within(card).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByTestId('map-load-failed')).toBeNull());
  });
});

describe('MapPage on the map SDK', () => {
  it('draws the stations as placemarks, covers the map until it loads, and a tap opens the sheet', async () => {
    stations = [station({ id: '1', dt: 52.5 }), station({ id: '2', lat: 55.8 })];
    // An empty screen is rendered first just to obtain the fakes. The SDK is started on them
    // before MapPage mounts, and the same fakes go to the second render so the page's map window
    // can be read from them.
    const app = await renderScreen(<div />, { settings: { locale: 'en' } });
    app.fakes.mapSdk.available = true;
    app.fakes.mapSdkView.available = true;
    ConsentGate.setAccepted(true);
    await YandexMapkitBootstrap.ensureInitialized();
    // Stops the test here if the setup failed, rather than later as a missing map window.
    expect(YandexMapkitBootstrap.isReady).toBe(true);
    app.unmount();
    await renderScreen(<MapPage />, { settings: { locale: 'en' }, fakes: app.fakes });
    await waitFor(() => expect(app.fakes.mapSdkView.windows).toHaveLength(1));
    const map = app.fakes.mapSdkView.windows[0]?.map as FakeSdkMap;
    const clusters = map.clusterized[0];
    await waitFor(() => expect(clusters?.placemarks).toHaveLength(2));
    expect(screen.getByTestId('map-loading-skeleton')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '© OpenStreetMap' })).toBeNull();
    // The test reports the map's load by hand, which lets it see the skeleton first. The overlay
    // then keeps the skeleton for its 350 ms fade-out before removing it, hence the wait.
    act(() => map.mapLoadedListener?.());
    await waitFor(() => expect(screen.queryByTestId('map-loading-skeleton')).toBeNull());
    const first = clusters?.placemarks[0];
    // If no placemark exists the tap is skipped, and the search for the sheet below fails instead.
    act(() => {
      if (first) clusters?.tap(first);
    });
    expect(await findShownSheet('station-sheet')).toHaveTextContent('Station 1');
  });
});

describe('MapPage with the SDK started but no SDK view in the build', () => {
  it('keeps the tile engine', async () => {
    stations = [station({ id: '1' })];
    const app = await renderScreen(<div />, { settings: { locale: 'en' } });
    // Unlike the test above, `mapSdkView.available` is not switched on. A started SDK alone must
    // not move the page off the tile map.
    app.fakes.mapSdk.available = true;
    ConsentGate.setAccepted(true);
    await YandexMapkitBootstrap.ensureInitialized();
    app.unmount();
    await renderScreen(<MapPage />, { settings: { locale: 'en' }, fakes: app.fakes });
    expect(await screen.findByTestId('station-marker-rncard-1')).toBeInTheDocument();
    expect(screen.getByTestId('osm-map')).toBeInTheDocument();
    expect(screen.queryByTestId('sdk-map')).toBeNull();
  });
});

describe('the route overlay', () => {
  it('shows a given route with its summary and steps, and closes with its own button', async () => {
    const ref: { current: MapPageModel | null } = { current: null };
    const app = await renderScreen(
      <MapPage
        ref={(h) => {
          ref.current = h as MapPageModel | null;
        }}
      />,
      { settings: { locale: 'en' } },
    );
    // `showRoute` is called below through `?.`, so a handle that is still null would skip the call
    // silently.
    await waitFor(() => expect(ref.current).not.toBeNull());
    // The figures sit on rounding edges. 12345 m reads 12.3 km, and 1530 s is 25.5 minutes, shown
    // as 26. The unit of a step is chosen before rounding: 999.6 is below 1000 and reads "1000 m",
    // while exactly 1000 reads "1.0 km".
    act(() =>
      ref.current?.showRoute({
        points: [
          { lat: 55, lon: 37 },
          { lat: 55.1, lon: 37.1 },
        ],
        distanceMeters: 12345,
        durationSeconds: 1530,
        steps: [
          { instruction: 'Turn left', distanceMeters: 999.6 },
          { instruction: 'Keep right', distanceMeters: 1000 },
        ],
      }),
    );
    const card = await screen.findByTestId('route-overlay');
    // The line is drawn in its own pane over the markers.
    expect(document.querySelectorAll('.leaflet-zv-route-pane path')).toHaveLength(2);
    expect(card).toHaveTextContent('12.3 km · 26 min');
    await app.user.click(within(card).getByRole('button', { name: 'Show instructions' }));
    expect(await screen.findByText('1000 m')).toBeInTheDocument();
    expect(screen.getByText('1.0 km')).toBeInTheDocument();
    await app.user.click(within(card).getByRole('button', { name: 'Close route' }));
    await waitFor(() => expect(screen.queryByTestId('route-overlay')).toBeNull());
    // Closing must take the line off the map as well as the card off the screen.
    expect(document.querySelectorAll('.leaflet-zv-route-pane path')).toHaveLength(0);
  });
});
