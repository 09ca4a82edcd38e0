import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import type { AppStore } from '../../core/providers/app_store';
import { LocationService } from '../../core/services/location_service';
import { currentLanguage, type Tr, tr } from '../../l10n/generated/l10n';
import { showSnackBar } from '../../widgets/snack_bar';
import {
  type AppMapController,
  boxAround,
  DEFAULT_CENTER,
  type GeoPoint,
  type VisibleBounds,
} from './app_map_controller';
import type { FuelStation } from './fuel_station';
import { type BoxListing, FuelStationsRepository, type ListArgs } from './fuel_stations_repository';
import { effectiveFuelTypesProvider } from './fuel_type_filter';
import { explainLocationFailure } from './location_failure_message';
import { MapCameraStore } from './map_camera_store';
import { failureText, mergeById, nearestGasStation, searchNearestMatching } from './nearest_station';
import { OsmMapController, type Ticker } from './osm_map_controller';
import { onlyAvailableStationsProvider } from './poi_filters';
import { activePriceFilterProvider, PriceFilterNotifier, sameCeiling } from './price_filter';
import type { RouteResult } from './route_result';

const GEO = '[Geo]';
const MAP = '[MapPage]';
export const SETTLE_MS = 600;
const NEAREST_SPAN_DEG = 1;
export const ZOOM = {
  userAtStart: 12,
  userFromButton: 13,
  nearest: 15,
  centerOn: 15,
  withoutUser: 10,
} as const;

export const MAP_TEXTS = {
  noStationsInArea: {
    en: 'No stations in current area',
    ru: 'Нет АЗС в текущей области',
    zh: '当前区域没有加油站',
  },
  noMatchingNearby: {
    en: 'No stations at this price found nearby',
    ru: 'Не нашли АЗС с такой ценой поблизости',
    zh: '附近未找到该价位的加油站',
  },
} as const satisfies Record<string, Tr>;

/** Where the host wants the camera to start; it wins over the move to the driver's position. */
export interface StartTarget {
  readonly point: GeoPoint;
  readonly zoom?: number;
}

export interface MapPageModelDeps {
  readonly store: AppStore;
  /** Whether the map SDK draws the map (read afresh each time). */
  readonly sdkReady: () => boolean;
  /** The upper-cased networks of the driver's active cards, or null while they are not known. */
  readonly supplierCodes: () => ReadonlySet<string> | null;
  readonly startTarget?: StartTarget | null;
  readonly ticker?: Ticker;
}

/** What the page draws; a new object on every change. */
export interface MapPageView {
  readonly stations: readonly FuelStation[];
  readonly loading: boolean;
  readonly userLocation: GeoPoint | null;
  readonly locationAttempted: boolean;
  readonly searchingNearest: boolean;
  readonly mapLoaded: boolean;
  readonly route: RouteResult | null;
  readonly routeLoading: boolean;
  /**
   * Why the last area load brought no answer (null after one that did): the markers are then
   * what the repository fell back to, or those of before, and not what the area holds.
   */
  readonly loadFailure: unknown;
}

/** The operations the map-stations page runs from its own buttons. */
export interface MapPageHandle {
  moveToUser(): Promise<void>;
  goToNearestStation(): Promise<void>;
  goToNearestMatchingStation(): Promise<void>;
  centerOn(point: GeoPoint): void;
  clearRoute(): void;
}

const selectionHaptic = (): void => {
  platform.haptics.selection().catch(() => undefined);
};

/**
 * The map page's state and operations, apart from drawing: the start camera,
 * viewport loading on settle, the driver's position and the nearest-station
 * searches. The view subscribes to it; everything checks it is still in use
 * after every wait.
 */
export class MapPageModel implements MapPageHandle {
  readonly osm: OsmMapController;
  readonly #deps: MapPageModelDeps;
  readonly #saved = MapCameraStore.savedCamera;
  #controller: AppMapController | null = null;
  #pendingCenterOnUser = false;
  #disposed = false;
  #started = false;
  #disposeTimer: ReturnType<typeof setTimeout> | null = null;
  #settleTimer: ReturnType<typeof setTimeout> | null = null;
  #loadSeq = 0;
  #listeners = new Set<() => void>();
  #unsubscribers: Array<() => void> = [];
  #view: MapPageView = {
    stations: [],
    loading: true,
    userLocation: null,
    locationAttempted: false,
    searchingNearest: false,
    mapLoaded: false,
    route: null,
    routeLoading: false,
    loadFailure: null,
  };

  constructor(deps: MapPageModelDeps) {
    this.#deps = deps;
    this.osm = new OsmMapController(deps.ticker);
    // A move of our own loads its new area, as a drag would.
    this.osm.onProgrammedMoveEnd = () => this.onViewportSettled();
  }

  // ---- view subscription ----

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getView = (): MapPageView => this.#view;

  get view(): MapPageView {
    return this.#view;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get controller(): AppMapController | null {
    return this.#controller;
  }

  #update(changes: Partial<MapPageView>): void {
    if (this.#disposed) return;
    this.#view = { ...this.#view, ...changes };
    for (const listener of [...this.#listeners]) listener();
  }

  // ---- start camera ----

  get startCenter(): GeoPoint {
    const target = this.#deps.startTarget;
    if (target) return target.point;
    if (this.#saved) return { lat: this.#saved.lat, lon: this.#saved.lon };
    return this.#view.userLocation ?? DEFAULT_CENTER;
  }

  get startZoom(): number {
    const target = this.#deps.startTarget;
    if (target) return target.zoom ?? ZOOM.centerOn;
    if (this.#saved) return this.#saved.zoom;
    return this.#view.userLocation ? ZOOM.userAtStart : ZOOM.withoutUser;
  }

  /** The box loaded when the engine cannot tell its own: around the start centre. */
  get #startBox(): VisibleBounds {
    return boxAround(this.startCenter, 0.5, 0.7);
  }

  // ---- start-up ----

  /**
   * The view is on screen. A stop followed at once by a start (a remount in
   * development) keeps the page running instead of starting it twice.
   */
  start(): void {
    if (this.#disposeTimer !== null) {
      clearTimeout(this.#disposeTimer);
      this.#disposeTimer = null;
      return;
    }
    if (this.#started || this.#disposed) return;
    this.#started = true;
    void this.bootstrap();
  }

  /** The view left the screen. */
  stop(): void {
    if (this.#disposeTimer !== null) return;
    this.#disposeTimer = setTimeout(() => {
      this.#disposeTimer = null;
      this.dispose();
    }, 0);
  }

  /** Starts the page: first load, the driver's position, then the visible area. */
  async bootstrap(): Promise<void> {
    const store = this.#deps.store;
    this.#watchFilters(store);
    if (!this.#deps.sdkReady() && this.#controller === null) this.#controller = this.osm;
    await this.loadStationsForBounds(this.#startBox);
    await this.resolveLocation();
    if (this.#disposed) return;
    await this.loadStationsForCurrentViewport();
  }

  #watchFilters(store: AppStore): void {
    let fuels = new Set(store.get(effectiveFuelTypesProvider));
    this.#unsubscribers.push(
      store.sub(effectiveFuelTypesProvider, () => {
        const next = new Set(store.get(effectiveFuelTypesProvider));
        const same = next.size === fuels.size && [...next].every((code) => fuels.has(code));
        fuels = next;
        if (!same) PriceFilterNotifier.instance.reset();
      }),
    );
    // Only a change of what the box query carries reloads: the price sheet's statistics coming
    // in (the ceiling going from none to the top price, still off) ask for the same stations.
    let price = store.get(activePriceFilterProvider);
    this.#unsubscribers.push(
      store.sub(activePriceFilterProvider, () => {
        const next = store.get(activePriceFilterProvider);
        const same = sameCeiling(price, next);
        price = next;
        if (!same) void this.loadStationsForCurrentViewport();
      }),
    );
  }

  /** The SDK view's camera is ready; a position found before it is applied now. */
  handleControllerReady(controller: AppMapController): void {
    this.#controller = controller;
    this.#applyPendingCenter();
  }

  /** The tile view has been laid out: a centring that could not run before runs now. */
  handleTileMapReady(): void {
    if (this.#controller === null && !this.#deps.sdkReady()) this.#controller = this.osm;
    this.#applyPendingCenter();
  }

  #applyPendingCenter(): void {
    const user = this.#view.userLocation;
    if (this.#pendingCenterOnUser && user) {
      if (this.#move(user, ZOOM.userAtStart)) this.#pendingCenterOnUser = false;
    }
  }

  handleFirstMapLoaded(): void {
    if (!this.#view.mapLoaded) this.#update({ mapLoaded: true });
  }

  /** Moves the camera when there is one that can move; false when it could not. */
  #move(point: GeoPoint, zoom: number, animate = false): boolean {
    const controller = this.#controller;
    if (!controller) return false;
    try {
      controller.moveTo(point, zoom, { animate });
      return true;
    } catch (error) {
      log(MAP, `camera move failed: ${describeError(error)}`);
      return false;
    }
  }

  // ---- viewport loading ----

  /** The camera came to rest: after 600 ms of quiet, save it and load its area. */
  onViewportSettled = (): void => {
    if (this.#disposed) return;
    if (this.#settleTimer !== null) clearTimeout(this.#settleTimer);
    this.#settleTimer = setTimeout(() => {
      this.#settleTimer = null;
      if (this.#disposed) return;
      const controller = this.#controller;
      if (controller) {
        try {
          const center = controller.center;
          void MapCameraStore.save(center.lat, center.lon, controller.zoom);
        } catch (error) {
          log(MAP, `camera not saved: ${describeError(error)}`);
        }
      }
      void this.loadStationsForCurrentViewport();
    }, SETTLE_MS);
  };

  loadStationsForCurrentViewport(): Promise<void> {
    return this.loadStationsForBounds(this.#controller?.visibleBoundsRaw ?? null);
  }

  /**
   * Loads the stations of the box (the start box when there is none). Only the
   * newest load draws. A failed one ends the loading state and records its
   * failure; it draws what the repository fell back to, else keeps the markers.
   */
  async loadStationsForBounds(box: VisibleBounds | null): Promise<void> {
    if (this.#disposed) return;
    const seq = ++this.#loadSeq;
    this.#update({ loading: true });
    const price = this.#deps.store.get(activePriceFilterProvider);
    const bounds = box ?? this.#startBox;
    const args: ListArgs = { ...bounds };
    if (price.isActive) {
      args.maxPrice = price.selectedMaxPrice;
      if (price.fuel) args.maxPriceFuelType = price.fuel.apiCode;
    }
    let listing: BoxListing;
    try {
      listing = await FuelStationsRepository.instance.listWithFailure(args);
    } catch (error) {
      listing = { stations: [], failure: error };
    }
    if (this.#disposed || seq !== this.#loadSeq) return;
    const { stations, failure } = listing;
    if (failure === null) {
      this.#update({ stations, loading: false, loadFailure: null });
      return;
    }
    log(MAP, `station load failed: ${describeError(failure)}`);
    this.#update({
      ...(stations.length > 0 ? { stations } : {}),
      loading: false,
      loadFailure: failure,
    });
  }

  /** The retry of a failed area load: the camera's area again. */
  retryLoad = (): Promise<void> => this.loadStationsForCurrentViewport();

  // ---- the driver's position ----

  async resolveLocation(): Promise<void> {
    const position = await LocationService.resolveUserLocation();
    log(
      GEO,
      `MapPage._bootstrap resolve → ${position ? 'resolved' : 'null (см. LocationService.diagnoseFailure)'}`,
    );
    if (this.#disposed) return;
    const user = position ? { lat: position.latitude, lon: position.longitude } : null;
    this.#update({ locationAttempted: true, ...(user ? { userLocation: user } : {}) });
    if (!user || this.#deps.startTarget) return;
    if (!this.#move(user, ZOOM.userAtStart)) this.#pendingCenterOnUser = true;
  }

  moveToUser = async (): Promise<void> => {
    const user = this.#view.userLocation;
    log(GEO, `moveToUser() tapped — _userLocation=${user ? 'set' : 'null'}`);
    if (!user) {
      await this.retryLocationAndCenter(ZOOM.userFromButton);
      return;
    }
    this.#move(user, ZOOM.userFromButton);
  };

  async retryLocationAndCenter(zoom: number): Promise<void> {
    selectionHaptic();
    const position = await LocationService.resolveUserLocation();
    log(GEO, `MapPage retry → ${position ? 'resolved' : 'null'}`);
    if (this.#disposed) return;
    const user = position ? { lat: position.latitude, lon: position.longitude } : null;
    this.#update({ locationAttempted: true, ...(user ? { userLocation: user } : {}) });
    if (!user) {
      await this.showLocationUnavailableMessage();
      return;
    }
    this.#move(user, zoom);
  }

  async showLocationUnavailableMessage(): Promise<void> {
    await explainLocationFailure(this.#deps.store, () => !this.#disposed);
  }

  // ---- nearest stations ----

  #origin(): GeoPoint {
    const user = this.#view.userLocation;
    if (user) return user;
    try {
      const center = this.#controller?.center;
      if (center) return center;
    } catch {
      // no camera yet
    }
    return DEFAULT_CENTER;
  }

  goToNearestStation = async (): Promise<void> => {
    if (this.#view.searchingNearest || this.#disposed) return;
    const origin = this.#origin();
    // The merge below is newer than any area load still on its way.
    const seq = ++this.#loadSeq;
    this.#update({ searchingNearest: true, loading: true });
    let fetched: FuelStation[] = [];
    let failure: unknown = null;
    try {
      ({ stations: fetched, failure } = await FuelStationsRepository.instance.listWithFailure(
        boxAround(origin, NEAREST_SPAN_DEG, NEAREST_SPAN_DEG),
      ));
    } catch (error) {
      failure = error;
    }
    if (failure !== null) log(MAP, `nearest search failed: ${describeError(failure)}`);
    if (this.#disposed) return;
    const merged = mergeById(this.#view.stations, fetched);
    const drawLoaded = seq === this.#loadSeq;
    this.#update({
      ...(drawLoaded ? { stations: merged } : {}),
      loading: drawLoaded ? false : this.#view.loading,
      searchingNearest: false,
    });
    if (merged.length === 0) {
      // Nothing known is no proof of an empty area when the search itself failed.
      this.#snack(failure === null ? MAP_TEXTS.noStationsInArea : failureText(failure));
      return;
    }
    const target = nearestGasStation(merged, origin, this.#deps.supplierCodes());
    if (!target) return;
    selectionHaptic();
    this.#move({ lat: target.lat, lon: target.lon }, ZOOM.nearest, true);
  };

  goToNearestMatchingStation = async (): Promise<void> => {
    if (this.#view.searchingNearest || this.#disposed) return;
    const store = this.#deps.store;
    const state = store.get(activePriceFilterProvider);
    if (!state.isActive || state.fuel === null || state.selectedMaxPrice === null) return;
    const origin = this.#origin();
    this.#update({ searchingNearest: true });
    const onlyAvailable = store.get(onlyAvailableStationsProvider);
    const codes = this.#deps.supplierCodes();
    const { found, failure } = await searchNearestMatching(origin, state, {
      onlyAvailable,
      codes,
      stillShown: () => !this.#disposed,
    });
    if (this.#disposed) return;
    this.#update({ searchingNearest: false });
    if (!found) {
      // A box that could not be searched may have held one.
      this.#snack(failure === null ? MAP_TEXTS.noMatchingNearby : failureText(failure));
      return;
    }
    selectionHaptic();
    this.#move({ lat: found.lat, lon: found.lon }, ZOOM.nearest, true);
  };

  centerOn = (point: GeoPoint): void => {
    this.#move(point, ZOOM.centerOn);
  };

  clearRoute = (): void => {
    this.#update({ route: null });
  };

  /** Shows a route; nothing in the app produces one yet, so only its own tests call this. */
  showRoute(route: RouteResult | null): void {
    this.#update({ route });
  }

  #snack(text: Tr): void {
    showSnackBar(tr(currentLanguage(this.#deps.store), text), {}, this.#deps.store);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    if (this.#settleTimer !== null) clearTimeout(this.#settleTimer);
    this.#settleTimer = null;
    for (const stop of this.#unsubscribers) stop();
    this.#unsubscribers = [];
    this.osm.dispose();
    this.#listeners.clear();
  }
}
