/*
 * Exercises the map model without React: a fake platform supplies position and preferences, a spy
 * stands in for the station repository, and a recording camera notes each move. Tests set the
 * answer variable, run a model method, then check the recorded query boxes, the camera moves and
 * the published view. This shared state is rebuilt before each test, so a test sets its saved
 * camera, permissions and filters itself, and those read at construction must be set before the
 * model is made. Deferred answers and fake timers fix the order in which overlapping work
 * finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { FakeLocation } from '../../core/platform/location';
import { ConsentGate } from '../../core/privacy/consent_gate';
import { type AppStore, resetAppStore } from '../../core/providers/app_store';
import { captureLog } from '../../test/log_capture';
import { snackBarProvider } from '../../widgets/snack_bar';
import type { AppMapController, GeoPoint, VisibleBounds } from './app_map_controller';
import type { FuelStation } from './fuel_station';
import { FuelType } from './fuel_station';
import { type BoxListing, FuelStationsRepository, type ListArgs } from './fuel_stations_repository';
import { MapCameraStore } from './map_camera_store';
import { MapPageModel } from './map_page_model';
import { onlyAvailableStationsProvider } from './poi_filters';
import { activePriceFilterProvider, PriceFilterState } from './price_filter';
import { deferred, station } from './testing/station_fixtures';

/** A camera that records moves and reports a box around its centre. */
class RecordingController implements AppMapController {
  /**
   * Moves in call order; tests read the first entry for start-up and the last for a search.
   */
  moves: Array<{ point: GeoPoint; zoom: number; animate: boolean }> = [];
  center: GeoPoint = { lat: 50, lon: 30 };
  zoom = 10;
  /**
   * Computed on each read, so it follows the last move. The box reaches 0.1 degrees of latitude
   * and 0.2 of longitude each way: the default centre 50/30 gives 49.9 to 50.1 and 29.8 to 30.2.
   */
  get visibleBoundsRaw(): VisibleBounds {
    return {
      maxLat: this.center.lat + 0.1,
      maxLon: this.center.lon + 0.2,
      minLat: this.center.lat - 0.1,
      minLon: this.center.lon - 0.2,
    };
  }
  /**
   * The move takes effect at once, even an animated one, so a load started right after it already
   * sees the new box. Nothing is reported back to the model, so a move here does not trigger a
   * settle by itself.
   */
  moveTo(point: GeoPoint, zoom: number, options: { animate?: boolean } = {}): void {
    this.moves.push({ point, zoom, animate: options.animate ?? false });
    this.center = point;
    this.zoom = zoom;
  }
}

let fakes: FakePlatform;
let store: AppStore;
const logged = captureLog();
/**
 * The arguments of each repository query, oldest first, recorded before the answer is awaited; a
 * query still pending therefore counts.
 */
let calls: ListArgs[];
/** The repository's answer: stations (an answer), or a listing that tells a failure. */
let answer: (args: ListArgs) => Promise<FuelStation[] | BoxListing>;

/**
 * Defaults to unknown cards, no SDK and no start target. With sdkReady false and no controller
 * handed over, bootstrap falls back to the tile controller. A target is passed without a zoom, so
 * the model's default of 15 applies.
 */
function model(options: { codes?: ReadonlySet<string> | null; sdk?: boolean; target?: GeoPoint } = {}) {
  return new MapPageModel({
    store,
    sdkReady: () => options.sdk ?? false,
    supplierCodes: () => options.codes ?? null,
    startTarget: options.target ? { point: options.target } : null,
  });
}

// Resets the stores that outlive a single model, so no saved camera or filter leaks from one test
// into the next. The location starts as denied even after a request; a test that needs a position
// has to set both the permission and the current fix.
beforeEach(() => {
  fakes = installFakePlatform();
  store = resetAppStore();
  MapCameraStore.resetForTests();
  FuelStationsRepository.resetForTests();
  ConsentGate.setAccepted(true);
  fakes.location.current = null;
  fakes.location.permission = 'denied';
  fakes.location.permissionAfterRequest = 'denied';
  calls = [];
  answer = async () => [];
  // Looks up answer at call time, so a test can swap it between two loads of the same page. A
  // plain array is wrapped as a success with a null failure, a listing passes through as given,
  // and an answer that throws rejects the query.
  vi.spyOn(FuelStationsRepository.instance, 'listWithFailure').mockImplementation(async (args = {}) => {
    calls.push(args);
    const found = await answer(args);
    return Array.isArray(found) ? { stations: found, failure: null } : found;
  });
});

// Runs after a failing test too, so fake timers left on halfway cannot stall the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ConsentGate.resetForTests();
});

/**
 * A zero timeout runs after the promise callbacks already queued, which lets a load started by a
 * store change finish. It needs real timers: under faked ones it would wait until somebody
 * advanced the clock.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('start-up', () => {
  it('without a saved camera or a position loads the box around the default centre and shows the allow card', async () => {
    const page = model();
    expect(page.startCenter).toEqual({ lat: 55.7558, lon: 37.6173 });
    expect(page.startZoom).toBe(10);
    await page.bootstrap();
    // The first query is the start box, 0.5 degrees of latitude around the centre: 55.7558 gives
    // 55.2558 to 56.2558. The western edge, 37.6173 less 0.7, is compared loosely on the next line
    // because of floating-point rounding.
    expect(calls[0]).toMatchObject({ maxLat: 56.2558, minLat: 55.2558 });
    expect(calls[0]?.minLon).toBeCloseTo(36.9173);
    // An attempt made together with a null position is the pair the page tests before it draws the
    // allow-location card.
    expect(page.view.locationAttempted).toBe(true);
    expect(page.view.userLocation).toBeNull();
    expect(page.view.loading).toBe(false);
    page.dispose();
  });

  it('with a saved camera loads its box, then moves to the position found at zoom 12', async () => {
    // Must precede model(): the saved camera is read into a field while the model is constructed,
    // and a later change would go unnoticed.
    MapCameraStore.savedCamera = { lat: 55, lon: 37, zoom: 14 };
    fakes.location.permission = 'whileInUse';
    fakes.location.current = FakeLocation.position(56, 38);
    const page = model();
    const camera = new RecordingController();
    // Handed over before bootstrap so the position found can move the camera at once. Without a
    // controller the tile one would be adopted and this camera would record nothing.
    page.handleControllerReady(camera);
    expect(page.startZoom).toBe(14);
    await page.bootstrap();
    // The saved centre 55/37 widened by 0.5 and 0.7, although the camera reports a box around
    // 50/30: the first load does not ask the engine.
    expect(calls[0]).toEqual({ maxLat: 55.5, maxLon: 37.7, minLat: 54.5, minLon: 36.3 });
    expect(camera.moves[0]).toEqual({ point: { lat: 56, lon: 38 }, zoom: 12, animate: false });
    page.dispose();
  });

  it("the host's start target wins over the move to the driver", async () => {
    fakes.location.permission = 'whileInUse';
    fakes.location.current = FakeLocation.position(56, 38);
    const page = model({ target: { lat: 43, lon: 131 } });
    const camera = new RecordingController();
    page.handleControllerReady(camera);
    expect(page.startCenter).toEqual({ lat: 43, lon: 131 });
    expect(page.startZoom).toBe(15);
    await page.bootstrap();
    // resolveLocation stores the position and then returns before the move when there is a start
    // target, so the driver's point can still be drawn.
    expect(camera.moves).toEqual([]);
    expect(page.view.userLocation).toEqual({ lat: 56, lon: 38 });
    page.dispose();
  });
});

describe('viewport loading', () => {
  // The stops fall at 0, 300 and 600 ms, and each cancels the timer before it, so the work is due
  // at 1200 ms. The page is not bootstrapped, which keeps start-up queries out of the count.
  it('three camera stops 300 ms apart give one save and one load, 600 ms after the last', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = model();
    const camera = new RecordingController();
    page.handleControllerReady(camera);
    page.onViewportSettled();
    await vi.advanceTimersByTimeAsync(300);
    page.onViewportSettled();
    await vi.advanceTimersByTimeAsync(300);
    page.onViewportSettled();
    // 1199 ms after the first stop and 599 after the last: still quiet. The single millisecond
    // added below crosses the limit.
    await vi.advanceTimersByTimeAsync(599);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([camera.visibleBoundsRaw]);
    // One write per key shows that one save took place; three saves would list the keys three
    // times.
    expect(fakes.preferences.faults.calls.filter((c) => c.op === 'set').map((c) => c.args[0])).toEqual([
      'zv_map_cam_lat',
      'zv_map_cam_lon',
      'zv_map_cam_zoom',
    ]);
    page.dispose();
  });

  // The loads take sequence numbers 1 and 2, and an answer draws when its number is still the
  // latest. Here the second finishes first and also ends the loading state, although the first is
  // still under way.
  it('only the newest load draws: an older answer that finishes later is dropped', async () => {
    const first = deferred<FuelStation[]>();
    const second = deferred<FuelStation[]>();
    // Handed out in call order: load a waits on first and load b on second, so the test decides
    // which finishes first.
    const held = [first, second];
    answer = () => (held.shift() as ReturnType<typeof deferred<FuelStation[]>>).promise;
    const page = model();
    const a = page.loadStationsForBounds({ maxLat: 1, maxLon: 1, minLat: 0, minLon: 0 });
    const b = page.loadStationsForBounds({ maxLat: 2, maxLon: 2, minLat: 1, minLon: 1 });
    second.resolve([station({ id: 'new' })]);
    await b;
    expect(page.view.stations.map((s) => s.id)).toEqual(['new']);
    expect(page.view.loading).toBe(false);
    first.resolve([station({ id: 'old' })]);
    // Waiting for the older load makes sure its answer has been handled; otherwise the check below
    // could pass before it arrived.
    await a;
    expect(page.view.stations.map((s) => s.id)).toEqual(['new']);
    page.dispose();
  });

  it.each([
    ['keeps the markers it had', [], ['kept']],
    ['draws what the repository fell back to', [station({ id: 'copy' })], ['copy']],
  ])('a failing load ends the loading state, records why and %s', async (_name, fallback, shown) => {
    answer = async () => [station({ id: 'kept' })];
    const page = model();
    // With no box and no controller this loads the start box; the area does not matter here, just
    // that one load succeeds first.
    await page.loadStationsForBounds(null);
    // Shaped like an Axios network error so that the log line carries its code. The same object is
    // expected back in loadFailure, since the page later words its message from it.
    const offline = Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
    answer = async () => ({ stations: fallback, failure: offline });
    await page.loadStationsForBounds(null);
    expect(page.view.loading).toBe(false);
    expect(page.view.loadFailure).toBe(offline);
    expect(page.view.stations.map((s) => s.id)).toEqual(shown);
    expect(logged).toContain('[MapPage] station load failed: Error: ERR_NETWORK: Network Error');
    answer = async () => [station({ id: 'fresh' })];
    // A success replaces the markers and sets the failure back to null, which takes the page's
    // note away.
    await page.retryLoad();
    expect(page.view.loadFailure).toBeNull();
    expect(page.view.stations.map((s) => s.id)).toEqual(['fresh']);
    page.dispose();
  });

  // A rejected query is turned into an empty listing with the error as its failure, so it follows
  // the same path as a reported failure and the awaited load does not reject.
  it('a load that throws counts as failed and keeps the markers', async () => {
    answer = async () => [station({ id: 'kept' })];
    const page = model();
    await page.loadStationsForBounds(null);
    answer = async () => {
      throw new Error('database is locked');
    };
    await page.loadStationsForBounds(null);
    expect(page.view.loading).toBe(false);
    expect(page.view.loadFailure).toBeInstanceOf(Error);
    expect(page.view.stations.map((s) => s.id)).toEqual(['kept']);
    page.dispose();
  });

  // Covers the path from centerOn through the tile controller's end-of-move callback to the settle
  // timer. No gesture is reported by the test, so the query can come from the programmed move
  // alone.
  it('a programmed move on the tile engine loads the stations of its new area', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const page = model();
    let center: GeoPoint = { lat: 55, lon: 37 };
    page.osm.attach({
      getZoom: () => 10,
      getCenter: () => center,
      getBounds: () => ({
        maxLat: center.lat + 1,
        maxLon: center.lon + 1,
        minLat: center.lat - 1,
        minLon: center.lon - 1,
      }),
      // Changing the shared variable is what makes getCenter and getBounds report the new place;
      // the load is then expected at 60/30 plus and minus one degree.
      setView: (point) => {
        center = point;
      },
    });
    // With no SDK and no controller yet, this makes the tile controller the page's camera. Before
    // it, centerOn would have nothing to move.
    page.handleTileMapReady();
    page.centerOn({ lat: 60, lon: 30 });
    await vi.advanceTimersByTimeAsync(600);
    expect(calls.at(-1)).toEqual({ maxLat: 61, maxLon: 31, minLat: 59, minLon: 29 });
    page.dispose();
  });

  it('carries the price ceiling only while the price filter is active, and reloads when it changes', async () => {
    const page = model();
    page.handleControllerReady(new RecordingController());
    const state = new PriceFilterState(40, 70, 10, 20, [], 55, FuelType.dt, false, null);
    // The filter subscriptions are set up in bootstrap, so without it the store changes below
    // would start no load. Its own queries are left out by counting from here.
    await page.bootstrap();
    const before = calls.length;
    store.set(activePriceFilterProvider, state);
    await flush();
    expect(calls.length).toBe(before + 1);
    expect(calls.at(-1)).toMatchObject({ maxPrice: 55, maxPriceFuelType: 'DT' });
    // Clearing the filter changes the ceiling as well, so it reloads, and the new query must not
    // carry the old price.
    store.set(activePriceFilterProvider, PriceFilterState.empty);
    await flush();
    expect(calls.at(-1)?.maxPrice).toBeUndefined();
    page.dispose();
  });

  it('does not reload for statistics that leave the filter off', async () => {
    const page = model();
    page.handleControllerReady(new RecordingController());
    await page.bootstrap();
    const before = calls.length;
    // The price sheet at work: loading, then the statistics with the top price chosen.
    store.set(activePriceFilterProvider, PriceFilterState.empty.copyWith({ loading: true }));
    store.set(
      activePriceFilterProvider,
      new PriceFilterState(40, 70, 20, 20, [], 70, FuelType.dt, false, null),
    );
    await flush();
    expect(calls.length).toBe(before);
    page.dispose();
  });

  // The load resumes after dispose, finds the page disposed and returns before touching the view,
  // so the stations stay at their initial empty list.
  it('ignores answers that arrive after the page is gone', async () => {
    const held = deferred<FuelStation[]>();
    answer = () => held.promise;
    const page = model();
    const load = page.loadStationsForBounds(null);
    page.dispose();
    held.resolve([station({ id: 'late' })]);
    await load;
    expect(page.view.stations).toEqual([]);
  });
});

describe('locate me and nearest station', () => {
  it('the my-location button recentres a known position at zoom 13 without asking the device again', async () => {
    fakes.location.permission = 'whileInUse';
    fakes.location.current = FakeLocation.position(56, 38);
    const page = model();
    const camera = new RecordingController();
    page.handleControllerReady(camera);
    // Stores the position and already moves once at zoom 12; the button's move is therefore read
    // as the last entry, at 13.
    await page.resolveLocation();
    const asked = fakes.location.faults.calls.length;
    await page.moveToUser();
    expect(camera.moves.at(-1)).toEqual({ point: { lat: 56, lon: 38 }, zoom: 13, animate: false });
    expect(fakes.location.faults.calls.length).toBe(asked);
    page.dispose();
  });

  it.each([
    ['denied', 'Location permission required for the map', false],
    ['deniedForever', 'Location access denied. Enable it in app settings', true],
  ] as const)('a retry with permission %s explains it', async (permission, text, hasAction) => {
    fakes.location.permission = permission;
    // Keeps the permission the same after a request, so each row ends in the refusal it names.
    fakes.location.permissionAfterRequest = permission;
    const page = model();
    // Fixes the language to English for the texts in the table; tests that leave the locale alone
    // expect Russian.
    store.set((await import('../../core/storage/settings_service')).settingsProvider, (s) =>
      s.copyWith({ locale: 'en' }),
    );
    await page.retryLocationAndCenter(12);
    const message = store.get(snackBarProvider);
    expect(message?.text).toBe(text);
    expect(message?.action !== null).toBe(hasAction);
    expect(page.view.locationAttempted).toBe(true);
    page.dispose();
  });

  // With no known position the search starts from the camera at 55/37. Station a is nearer at
  // 55.001 but its network is not among the cards, so b at 55.05 is taken, while both are merged
  // into the view. The second page finds one closed station and goes there, since nothing better
  // exists.
  it('goes to the nearest available station, else to the nearest of all, merging what it found', async () => {
    const page = model({ codes: new Set(['RNCARD']) });
    const camera = new RecordingController();
    camera.center = { lat: 55, lon: 37 };
    page.handleControllerReady(camera);
    answer = async () => [
      station({ id: 'a', lat: 55.001, lon: 37, supplierCode: 'OPTI24' }),
      station({ id: 'b', lat: 55.05, lon: 37 }),
    ];
    await page.goToNearestStation();
    expect(calls.at(-1)).toEqual({ maxLat: 56, maxLon: 38, minLat: 54, minLon: 36 });
    expect(camera.moves.at(-1)).toEqual({ point: { lat: 55.05, lon: 37 }, zoom: 15, animate: true });
    expect(page.view.stations.map((s) => s.id)).toEqual(['a', 'b']);
    answer = async () => [station({ id: 'c', lat: 55.01, lon: 37, supplierCode: 'OPTI24' })];
    const restricted = model({ codes: new Set(['RNCARD']) });
    const other = new RecordingController();
    other.center = { lat: 55, lon: 37 };
    restricted.handleControllerReady(other);
    await restricted.goToNearestStation();
    expect(other.moves.at(-1)?.point).toEqual({ lat: 55.01, lon: 37 });
    page.dispose();
    restricted.dispose();
  });

  it.each([
    [
      'a payable fuel station 2 km away over a car wash 110 m away',
      [station({ id: 'wash', lat: 55.001, poiType: 'CAR_WASH' }), station({ id: 'far-fuel', lat: 55.018 })],
      'far-fuel',
    ],
    [
      'a payable point of unknown type over a tyre shop',
      [
        station({ id: 'tyres', lat: 55.001, poiType: 'TIRE_FITTING' }),
        station({ id: 'unknown', lat: 55.01, poiType: 'UNKNOWN' }),
      ],
      'unknown',
    ],
    [
      'a car wash the backend says is payable over a fuel station of a network without a card',
      [
        station({ id: 'closed', lat: 55.001, supplierCode: 'OPTI24' }),
        station({ id: 'wash', lat: 55.01, poiType: 'CAR_WASH', access: { available: true } }),
      ],
      'wash',
    ],
    [
      'the nearest of all when nothing is payable',
      [
        station({ id: 'closed', lat: 55.01, supplierCode: 'OPTI24' }),
        station({ id: 'wash', lat: 55.001, poiType: 'CAR_WASH' }),
      ],
      'wash',
    ],
  ])('the nearest gas station takes %s', async (_name, found, target) => {
    const page = model({ codes: new Set(['RNCARD']) });
    const camera = new RecordingController();
    // The longitude equals the one the fixtures have by default, so latitude alone decides the
    // distance: 0.001 degrees is about 110 m and 0.018 about 2 km. In each of the first three rows
    // the expected station is the farther one, so distance alone would choose wrongly.
    camera.center = { lat: 55, lon: 37.61 };
    page.handleControllerReady(camera);
    answer = async () => found;
    await page.goToNearestStation();
    const chosen = found.find((s) => s.id === target);
    expect(camera.moves.at(-1)?.point).toEqual({ lat: chosen?.lat, lon: chosen?.lon });
    page.dispose();
  });

  it.each([
    ['after the search', true],
    ['before the search', false],
  ])(
    'an area load still running when the nearest search starts, answered %s, leaves the markers around the chosen station',
    async (_name, areaLast) => {
      const page = model({ codes: new Set(['RNCARD']) });
      const camera = new RecordingController();
      // A whole-number latitude makes the search box exactly 2 degrees high, 54 to 56, which the
      // answer function below compares with strict equality; the area box is about 0.2 high.
      camera.center = { lat: 55, lon: 37.61 };
      page.handleControllerReady(camera);
      const area = deferred<FuelStation[]>();
      const nearest = deferred<FuelStation[]>();
      // The nearest search asks for origin ± 1 degree; anything else is the area load.
      answer = (args) => ((args.maxLat ?? 0) - (args.minLat ?? 0) === 2 ? nearest.promise : area.promise);
      const load = page.loadStationsForBounds({ maxLat: 60.1, maxLon: 30.2, minLat: 59.9, minLon: 29.8 });
      // Started second, so it takes the newer sequence number and the area load is out of date
      // whichever finishes first.
      const search = page.goToNearestStation();
      const older = [station({ id: 'older-area', lat: 60, lon: 30 })];
      const around = [station({ id: 'chosen', lat: 55.01, lon: 37.61 })];
      if (areaLast) {
        nearest.resolve(around);
        await search;
        area.resolve(older);
        await load;
      } else {
        area.resolve(older);
        await load;
        nearest.resolve(around);
        await search;
      }
      expect(camera.moves.at(-1)?.point).toEqual({ lat: 55.01, lon: 37.61 });
      // The older area's station is absent in both orders: its load fails the sequence check and
      // draws nothing, so the merge has just the search result to work with.
      expect(page.view.stations.map((s) => s.id)).toEqual(['chosen']);
      expect(page.view.loading).toBe(false);
      page.dispose();
    },
  );

  // The searching flag is set before the first wait, so the second press returns at once without a
  // query. With no camera and no position the origin is the default centre, 55.7558/37.6173,
  // widened by one degree each way.
  it('two quick presses start one search; an empty area says so', async () => {
    const held = deferred<FuelStation[]>();
    answer = () => held.promise;
    const page = model();
    const first = page.goToNearestStation();
    const second = page.goToNearestStation();
    held.resolve([]);
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toEqual({ maxLat: 56.7558, maxLon: 38.6173, minLat: 54.7558, minLon: 36.6173 });
    expect(store.get(snackBarProvider)?.text).toBe('Нет АЗС в текущей области');
    page.dispose();
  });

  it.each([
    ['the nearest station', 'goToNearestStation' as const],
    ['the nearest matching station', 'goToNearestMatchingStation' as const],
  ])(
    '%s says the search failed, not that nothing is near, when the backend could not be asked',
    async (_name, search) => {
      // Needed by the matching search, which returns silently without an active ceiling and a
      // fuel; the plain search does not depend on it.
      store.set(
        activePriceFilterProvider,
        new PriceFilterState(40, 70, 10, 20, [], 55, FuelType.dt, false, null),
      );
      const page = model();
      page.handleControllerReady(new RecordingController());
      const offline = Object.assign(new Error('Network Error'), { isAxiosError: true, code: 'ERR_NETWORK' });
      // An empty list together with a failure: the message must come from the failure, because an
      // unanswered query says nothing about which stations exist.
      answer = async () => ({ stations: [], failure: offline });
      await page[search]();
      expect(store.get(snackBarProvider)?.text).toBe('Нет связи с сервером. Проверьте интернет и повторите.');
      page.dispose();
    },
  );

  // Each box gives a different reason to go on or stop. At 1 degree the station is cheap enough at
  // 50 but on a network without a card, at 3 degrees it costs 60 against a ceiling of 55, and at 8
  // degrees it costs 54 and is accepted.
  it('the nearest matching station widens the box until an available one matches', async () => {
    store.set(
      activePriceFilterProvider,
      new PriceFilterState(40, 70, 10, 20, [], 55, FuelType.dt, false, null),
    );
    // Without this switch access would not count, and the closed station in the first box would
    // already match.
    store.set(onlyAvailableStationsProvider, true);
    const page = model({ codes: new Set(['RNCARD']) });
    const camera = new RecordingController();
    camera.center = { lat: 55, lon: 37 };
    page.handleControllerReady(camera);
    // Ignores the price arguments and returns the dear station anyway, so the test also shows that
    // the ceiling is checked on the device.
    answer = async (args) => {
      const span = (args.maxLat ?? 0) - 55;
      if (span < 2) return [station({ id: 'cheap-but-closed', lat: 55.1, supplierCode: 'OPTI24', dt: 50 })];
      if (span < 7) return [station({ id: 'too-dear', lat: 56, dt: 60 })];
      return [station({ id: 'match', lat: 59, dt: 54 })];
    };
    await page.goToNearestMatchingStation();
    expect(calls.map((c) => (c.maxLat ?? 0) - 55)).toEqual([1, 3, 8]);
    expect(calls[0]).toMatchObject({ maxPrice: 55, maxPriceFuelType: 'DT' });
    expect(camera.moves.at(-1)).toEqual({ point: { lat: 59, lon: 37.61 }, zoom: 15, animate: true });
    // Now the boxes are all answered and empty with no failure, which is the case where saying
    // that nothing was found is justified.
    answer = async () => [];
    await page.goToNearestMatchingStation();
    expect(store.get(snackBarProvider)?.text).toBe('Не нашли АЗС с такой ценой поблизости');
    page.dispose();
  });
});
