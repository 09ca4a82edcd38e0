/*
 * Draws the map screen and ties one long-lived model to React. The model owns the camera, the area
 * loads, the driver's position and the searches, and publishes a view object that is replaced on
 * every change; the component subscribes to it and reads filters, cards and colours from Jotai
 * atoms. The view's stations are narrowed to shown entries, turned into marker specs and handed to
 * one of two map engines, whose camera events go back to the model and lead to the next load. The
 * cards, notes and banners are derived from that same view and the entry counts.
 */
import { IonIcon } from '@ionic/react';
import { eyeOutline, locateOutline, locationOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Env } from '../../core/env/env';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { YandexMapkitBootstrap } from '../../core/services/yandex_mapkit_bootstrap_io';
import { settingsProvider } from '../../core/storage/settings_service';
import { supplierBrandingRevisionProvider } from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { useTr } from '../../l10n/generated/l10n';
import { LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { Spinner } from '../../widgets/spinner';
import { activeSupplierCodesOrNullProvider } from '../wallet/active_supplier_codes';
import { AccessCountBanner } from './access_count_banner';
import { effectiveFuelTypesProvider } from './fuel_type_filter';
import { applyFilters, resolveEntries, type ShownEntry } from './map_entries';
import { MapLoadingOverlay } from './map_loading_overlay';
import { MAP_TEXTS, type MapPageHandle, MapPageModel, type StartTarget, ZOOM } from './map_page_model';
import { effectiveMarkerFuel } from './marker_fuel';
import { failureText } from './nearest_station';
import { activeNetworkFilterProvider } from './network_filter';
import type { Ticker } from './osm_map_controller';
import { OsmTileMap } from './osm_tile_map';
import {
  activePoiTypeProvider,
  OnlyAvailableFilterNotifier,
  onlyAvailableStationsProvider,
} from './poi_filters';
import { priceCeilingProvider } from './price_filter';
import { RouteBusyCard, RouteOverlay } from './route_overlay';
import { buildMarkerSpec, type StationMarkerSpec } from './station_marker_spec';
import { showStationSheet } from './station_sheet';
import { YandexMapSurface } from './yandex/yandex_map_surface';
import './map.css';

export type { MapPageHandle, StartTarget } from './map_page_model';
export { effectiveMarkerFuel } from './marker_fuel';

/**
 * Texts in the three languages that useTr picks from. The empty-area text is not here: it comes
 * from MAP_TEXTS, which the model's nearest-station search shows as well.
 */
const T = {
  loadingMap: { en: 'Loading map…', ru: 'Загружаем карту…', zh: '正在加载地图…' },
  noAvailable: {
    en: 'No stations available to you nearby',
    ru: 'Рядом нет доступных вам АЗС',
    zh: '附近没有您可以使用的加油站',
  },
  showOthers: {
    en: 'Show stations of other networks',
    ru: 'Показать АЗС других сетей',
    zh: '显示其他网络的加油站',
  },
  noAtPrice: {
    en: 'No stations at this price in this area',
    ru: 'В этой области нет АЗС с выбранной ценой',
    zh: '该区域内没有符合价格条件的加油站',
  },
  nearestMatching: {
    en: 'Show nearest matching station',
    ru: 'Показать ближайшую подходящую АЗС',
    zh: '显示最近的符合条件加油站',
  },
  weakSignal: {
    en: 'Weak signal — map is loading…',
    ru: 'Слабый сигнал — карта загружается…',
    zh: '信号弱——地图加载中…',
  },
  allowLocation: {
    en: 'Allow location access to see fuel stations near you',
    ru: 'Разрешите доступ к геолокации, чтобы видеть АЗС рядом с вами',
    zh: '请允许定位权限，以便查看您附近的加油站',
  },
  allow: { en: 'Allow', ru: 'Разрешить', zh: '授权' },
  notUpdated: {
    en: 'The stations of this area could not be updated.',
    ru: 'Не удалось обновить АЗС этой области.',
    zh: '无法更新该区域的加油站。',
  },
} as const;

/**
 * Appended to Env.osmSite as it stands, so it has to keep its leading slash.
 */
const OSM_COPYRIGHT_PATH = '/copyright';

/** The SDK draws the map once it has started and this build can show its view. */
const sdkDraws = (): boolean => YandexMapkitBootstrap.isReady && platform.mapSdkView.available;

/**
 * startTarget and ticker count at the first render, when the model is built. To move the camera
 * later, a host calls centerOn on the handle instead of passing a new target.
 */
export interface MapPageProps {
  /** The host's handle on the page: its floating buttons run locate-me and nearest-station through it. */
  readonly ref?: Ref<MapPageHandle>;
  /** Where the camera starts; it wins over the saved camera and the move to the driver. */
  readonly startTarget?: StartTarget | null;
  /** Animation frames for the camera; the display's refresh unless a test drives them. */
  readonly ticker?: Ticker;
}

/**
 * The map tab: the stations of the visible area as markers, loaded 600 ms
 * after the camera comes to rest, filtered on the device and judged for the
 * driver's access; a tap opens the station sheet.
 */
export function MapPage({ ref, startTarget = null, ticker }: MapPageProps) {
  // The same store goes to the model and serves the hooks below, so a filter the page draws with
  // is also the one the model queries with.
  const store = useStore();
  const t = useTr();
  const codes = useAtomValue(activeSupplierCodesOrNullProvider);
  // The model outlives the render that built it, so a callback closing over codes would go on
  // returning the first value, often null. The ref is rewritten on each render and read at call
  // time, which gives the searches the current cards.
  const codesRef = useRef(codes);
  codesRef.current = codes;
  // The lazy initialiser builds the model once per mount. It must keep its identity: the effect,
  // the subscription and the tap handler all hang on it, and a second model would start with an
  // empty view and its own load counter.
  const [model] = useState(
    () =>
      new MapPageModel({
        store,
        sdkReady: sdkDraws,
        supplierCodes: () => codesRef.current,
        startTarget,
        ticker,
      }),
  );
  // The handle is the model itself, typed down to MapPageHandle, so a host's button runs the same
  // methods as the page's own controls.
  useImperativeHandle(ref, () => model, [model]);
  // Starting belongs in an effect because it loads stations and asks for the position. The
  // cleanup's stop() puts disposal off by a zero timeout, so a cleanup followed at once by a new
  // start(), as in React's strict mode, cancels it and the model lives on.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  // Both functions are passed bare, which works because they are arrow fields bound to the model.
  // getView must return the same object until something changes; building a new one per call would
  // make React render without end.
  const view = useSyncExternalStore(model.subscribe, model.getView);
  const settings = useAtomValue(settingsProvider);
  const brightness = useBrightness();
  // A change of the networks' colours redraws the markers.
  const brandingRevision = useAtomValue(supplierBrandingRevisionProvider);
  const poiType = useAtomValue(activePoiTypeProvider);
  const networks = useAtomValue(activeNetworkFilterProvider);
  const price = useAtomValue(priceCeilingProvider);
  const fuelCodes = useAtomValue(effectiveFuelTypesProvider);
  const onlyAvailable = useAtomValue(onlyAvailableStationsProvider);

  // Filters run first and access is judged on what they keep, so hiddenCount and unavailableCount
  // speak of stations that match the filters, not of all that were loaded. Any change of filter,
  // cards or loaded stations recomputes this on the device, without waiting for a load.
  const entries = useMemo(() => {
    const kept = applyFilters(view.stations, { fuelCodes, poiType, networks, price });
    return resolveEntries(kept, codes, onlyAvailable);
  }, [view.stations, fuelCodes, poiType, networks, price, codes, onlyAvailable]);

  // Depends on the model alone, so the handler stays the same between renders and does not force
  // the marker list to be rebuilt.
  const onMarkerTap = useCallback(
    (entry: ShownEntry) => {
      // Not awaited and its failure is swallowed: a device that cannot vibrate must still open the
      // sheet.
      platform.haptics.selection().catch(() => undefined);
      showStationSheet(entry.station, entry.access, () =>
        model.centerOn({ lat: entry.station.lat, lon: entry.station.lon }),
      );
    },
    [model],
  );

  const markerFuel = effectiveMarkerFuel(fuelCodes);
  // Memoised so that view changes such as loading or searchingNearest hand the engine the same
  // array. Each spec closes over its own entry, so a tap opens the sheet with the access that was
  // judged for the marker on screen.
  const markers: StationMarkerSpec[] = useMemo(() => {
    // The revision number itself is of no use here; naming it makes it a real dependency of the
    // memo. Without it the specs built before a colour change would be kept.
    void brandingRevision;
    return entries.shown.map((e) => buildMarkerSpec(e.station, e.access, markerFuel, () => onMarkerTap(e)));
  }, [entries, markerFuel, onMarkerTap, brandingRevision]);

  // Read on each render and used for the whole of it, so the map surface, the loading overlay and
  // the OpenStreetMap credit agree on which engine is drawing.
  const sdk = sdkDraws();
  const { loading, stations } = view;
  // Counts shown entries, not loaded stations: with five stations loaded and all five filtered
  // out, the centre card still appears.
  const nothingShown = !loading && entries.shown.length === 0;
  // A new load leaves the previous loadFailure in the view until it ends, so without the loading
  // check the old failure would stay up during a retry.
  const failed = !loading && view.loadFailure !== null;
  const retry = () => void model.retryLoad();

  // Serves both the empty card, which passes false, and the banner, which passes the opposite of
  // the current value. A rejected set is logged and not shown to the driver.
  const setOnlyAvailable = (value: boolean) => {
    OnlyAvailableFilterNotifier.instance.set(value).catch((error: unknown) => {
      log('[MapPage]', `only-available switch not stored: ${describeError(error)}`);
    });
  };

  const openCopyright = () => {
    platform.urlLauncher
      .open(`${Env.osmSite}${OSM_COPYRIGHT_PATH}`)
      .catch((error: unknown) => log('[MapPage]', `copyright page not opened: ${describeError(error)}`));
  };

  // Order of the cases matters. A failed load shows a note at the top while markers remain and a
  // centred one when none do, so an empty card is kept for loads that succeeded. Within that card
  // hidden stations are checked before the price: with 3 hidden and a ceiling set, it offers the
  // other networks, not the nearest-match search.
  return (
    <div className="zv-map-page" data-testid="map-page">
      {sdk ? (
        <YandexMapSurface
          initialCenter={model.startCenter}
          initialZoom={model.startZoom}
          markers={markers}
          userLocation={view.userLocation}
          routePoints={view.route?.points ?? null}
          routeColor={0xffffb020}
          nightMode={brightness === 'dark'}
          mapLayer={settings.mapLayer}
          onControllerReady={(controller) => model.handleControllerReady(controller)}
          onCameraIdle={() => model.onViewportSettled()}
          onFirstMapLoaded={() => model.handleFirstMapLoaded()}
        />
      ) : (
        <OsmTileMap
          controller={model.osm}
          startCenter={model.startCenter}
          startZoom={model.startZoom}
          mapLayer={settings.mapLayer}
          userLocation={view.userLocation}
          markers={markers}
          routePoints={view.route?.points ?? null}
          onGestureEnd={model.onViewportSettled}
          onReady={() => model.handleTileMapReady()}
        />
      )}
      {view.routeLoading && (
        <div className="zv-map-top">
          <RouteBusyCard />
        </div>
      )}
      {view.route && (
        <div className="zv-map-top">
          <RouteOverlay route={view.route} onClose={model.clearRoute} />
        </div>
      )}
      {loading && stations.length === 0 && (
        <div className="zv-map-scrim" data-testid="map-loading-scrim">
          <div className="zv-map-card zv-map-card--row">
            <Spinner size={18} stroke={2} />
            <span>{t(T.loadingMap)}</span>
          </div>
        </div>
      )}
      {loading && stations.length > 0 && (
        <div className="zv-map-corner-spinner" data-testid="map-loading-corner">
          <Spinner size={14} stroke={2} label={t(T.loadingMap)} />
        </div>
      )}
      {failed && !nothingShown && (
        <div className="zv-map-top">
          <NotUpdatedNote
            text={T.notUpdated}
            detail={t(failureText(view.loadFailure))}
            onRetry={retry}
            boxed
            className="zv-map-stale"
            testId="map-load-failed"
          />
        </div>
      )}
      {failed && nothingShown && (
        <div className="zv-map-centre">
          <LoadFailedNote
            what={failureText(view.loadFailure)}
            onRetry={retry}
            className="zv-map-failed"
            testId="map-load-failed"
          />
        </div>
      )}
      {!failed && nothingShown && (
        <div className="zv-map-centre">
          <div className="zv-map-card zv-map-empty" data-testid="map-empty-card">
            {entries.hiddenCount > 0 ? (
              <>
                <p>{t(T.noAvailable)}</p>
                <button
                  type="button"
                  className="zv-filled-button"
                  data-testid="map-access-empty-show-others"
                  onClick={() => setOnlyAvailable(false)}
                >
                  <IonIcon icon={eyeOutline} aria-hidden="true" />
                  {t(T.showOthers)}
                </button>
              </>
            ) : price.isActive ? (
              <>
                <p>{t(T.noAtPrice)}</p>
                <button
                  type="button"
                  className="zv-filled-button"
                  disabled={view.searchingNearest}
                  onClick={() => void model.goToNearestMatchingStation()}
                >
                  {view.searchingNearest ? (
                    <Spinner size={16} stroke={2} />
                  ) : (
                    <IonIcon icon={locateOutline} aria-hidden="true" />
                  )}
                  {t(T.nearestMatching)}
                </button>
              </>
            ) : (
              <p>{t(MAP_TEXTS.noStationsInArea)}</p>
            )}
          </div>
        </div>
      )}
      {!loading && (entries.hiddenCount > 0 || entries.unavailableCount > 0) && (
        <div className="zv-map-banner-slot">
          <AccessCountBanner
            hiddenCount={entries.hiddenCount}
            unavailableCount={entries.unavailableCount}
            onToggle={() => setOnlyAvailable(!onlyAvailable)}
          />
        </div>
      )}
      {sdk && (
        <MapLoadingOverlay
          mapLoaded={view.mapLoaded}
          loadingText={t(T.loadingMap)}
          weakSignalText={t(T.weakSignal)}
          slowThresholdMs={8000}
        />
      )}
      {view.locationAttempted && view.userLocation === null && (
        <div className="zv-map-location-card" data-testid="map-allow-location">
          <IonIcon icon={locationOutline} className="zv-map-location-card__icon" aria-hidden="true" />
          <span className="zv-map-location-card__text">{t(T.allowLocation)}</span>
          <button
            type="button"
            className="zv-text-button zv-hit"
            onClick={() => void model.retryLocationAndCenter(ZOOM.userAtStart)}
          >
            {t(T.allow)}
          </button>
        </div>
      )}
      {!sdk && (
        <button type="button" className="zv-osm-attribution" onClick={openCopyright}>
          © OpenStreetMap
        </button>
      )}
    </div>
  );
}
