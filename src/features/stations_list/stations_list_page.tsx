/*
 * Shows the stations near the driver as a virtual list, with a radius slider, pull to refresh and
 * messages for an unknown position, a failed load or an empty result. A position and a radius go
 * into a load, the loaded stations are kept in state, the map's filters narrow them to a view, and
 * the view's rows become tiles. A filter change therefore works on stations already held and sends
 * no request. Refs mirror the position and the radius so that async code reads the newest values,
 * and a counter discards answers that a later load has overtaken.
 */
import { IonIcon } from '@ionic/react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { eyeOutline, locationOutline, radioOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiError, ApiErrorKindMessage } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown } from '../../core/router/navigator_view';
import { LocationService } from '../../core/services/location_service';
import { type Tr, useL10n, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { AccessCountBanner } from '../map/access_count_banner';
import type { FuelStation } from '../map/fuel_station';
import { effectiveFuelTypesProvider } from '../map/fuel_type_filter';
import { effectiveMarkerFuel } from '../map/marker_fuel';
import { activeNetworkFilterProvider } from '../map/network_filter';
import {
  activePoiTypeProvider,
  OnlyAvailableFilterNotifier,
  onlyAvailableStationsProvider,
} from '../map/poi_filters';
import { PriceFilterNotifier, priceCeilingProvider } from '../map/price_filter';
import { showStationSheet } from '../map/station_sheet';
import { activeSupplierCodesOrNullProvider } from '../wallet/active_supplier_codes';
import {
  loadNearbyStations,
  MOSCOW_CENTRE,
  StationsNotLoaded,
  type StationWithDistance,
} from './nearby_stations';
import { DISTANCE_UNITS, listView } from './station_list_view';
import { StationSkeleton, StationTile, type StationTileView, stationTileView } from './station_tile';
import './stations_list.css';

/**
 * The satisfies check makes an entry without one of its languages a compile error, yet keeps the
 * exact keys, so a mistyped T.name fails as well. The radius label ends in a colon, full-width in
 * Chinese, which is cut off again for the slider's accessible name.
 */
const T = {
  radius: { en: 'Radius: ', ru: 'Радиус: ', zh: '半径：' },
  noPosition: {
    en: 'Location unavailable — showing near Moscow centre',
    ru: 'Геолокация недоступна — показываем от центра Москвы',
    zh: '定位不可用——显示莫斯科市中心附近',
  },
  allow: { en: 'Allow', ru: 'Разрешить', zh: '授权' },
  noneAvailable: {
    en: 'No stations available to you nearby',
    ru: 'Рядом нет доступных вам АЗС',
    zh: '附近没有您可以使用的加油站',
  },
  showOthers: {
    en: 'Show stations of other networks',
    ru: 'Показать АЗС других сетей',
    zh: '显示其他网络的加油站',
  },
  empty: { en: 'No stations found nearby', ru: 'Нет АЗС поблизости', zh: '附近没有加油站' },
  emptyHint: {
    en: 'Try increasing the search radius',
    ru: 'Попробуйте увеличить радиус поиска или обновить страницу',
    zh: '请尝试扩大搜索范围或刷新页面',
  },
  notUpdated: {
    en: 'The list could not be updated: it shows the stations loaded before.',
    ru: 'Не удалось обновить список: показаны АЗС, загруженные ранее.',
    zh: '无法更新列表：显示的是之前加载的加油站。',
  },
  refreshing: { en: 'Refreshing', ru: 'Обновление', zh: '正在刷新' },
} satisfies Record<string, Tr>;

/** The radius slider's stops in km; the list starts at 50, which is none of them. */
export const RADIUS_STOPS: readonly number[] = [10, 40, 70, 100];
/**
 * Used as it is, never snapped: snapRadius(50) would give 40, which is 10 away against 20 for 70.
 * Once the slider has moved, the radius is one of the stops and 50 cannot be chosen again.
 */
export const START_RADIUS_KM = 50;
const SKELETON_ROWS = 8;
/**
 * Only a first guess at a row's height; each drawn row is then measured, so rows of different
 * heights are placed correctly.
 */
const ROW_ESTIMATE_PX = 128;
/**
 * The list size assumed before the first measurement, and whenever the measured height is 0.
 */
const PHONE_RECT = { width: 412, height: 700 };

/**
 * Keeps the nearest stop found so far. The comparison is strict, so a tie goes to the lower stop:
 * 25 is 15 away from both 10 and 40 and gives 10. Values outside the range end on the first or
 * last stop, so 500 gives 100.
 */
export function snapRadius(km: number): number {
  let best = RADIUS_STOPS[0] as number;
  for (const stop of RADIUS_STOPS) if (Math.abs(stop - km) < Math.abs(best - km)) best = stop;
  return best;
}

/**
 * A list of height 0, as in a DOM without layout, would leave the virtualizer with no rows to
 * draw, so PHONE_RECT takes its place. The library's function returns the clean-up for its
 * observer, which has to be passed on or the observer would stay attached.
 */
function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : PHONE_RECT));
}

/**
 * The items are the stations as loaded, before the filters. Items and an error can be set
 * together: that is a failed load over rows that are still shown.
 */
interface ListState {
  readonly items: readonly StationWithDistance[];
  /**
   * Stays false during a pull to refresh that keeps its rows, so it means "show the skeleton" and
   * not "a request is running".
   */
  readonly loading: boolean;
  /**
   * Null means that no load has failed since the last start or success; otherwise it holds
   * whatever was thrown.
   */
  readonly error: unknown;
}

/**
 * With equal sizes, finding each code of a in b is enough to prove the sets equal. Order plays no
 * part: dt, ai95 equals ai95, dt.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((code) => b.has(code));
}

interface VirtualRowsProps {
  readonly tiles: readonly StationTileView[];
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * Must keep its identity between renders, otherwise memo redraws this component and its tiles
   * for nothing.
   */
  readonly onTap: (id: string) => void;
}

/**
 * The rows that are on screen, and a few around them. Scrolling redraws only
 * this part, and of it only rows that came into view: the rest are kept by key.
 */
const VirtualRows = memo(function VirtualRows({ tiles, scrollRef, onTap }: VirtualRowsProps) {
  // The scroller also holds the radius row and the notices above the rows. The canvas's offset
  // tells the virtualizer where the rows begin; on the first render there is no element yet, so
  // the margin is 0.
  const canvasRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: tiles.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_ESTIMATE_PX,
    // Keyed by station, so a measured height and its DOM node follow the station when a refresh or
    // a filter moves it to another index.
    getItemKey: (index) => tiles[index]?.id ?? index,
    overscan: 6,
    initialRect: PHONE_RECT,
    observeElementRect: observeListRect,
    scrollMargin: canvasRef.current?.offsetTop ?? 0,
  });
  // An item's start counts from the top of the scroller and includes this margin, but the rows are
  // placed inside the canvas, which already sits that far down. With a margin of 200 and two rows
  // of 128 before it, start is 456 and the row is moved by 256.
  const margin = virtualizer.options.scrollMargin;
  return (
    <div ref={canvasRef} className="zv-st-canvas" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => {
        const tile = tiles[item.index];
        if (!tile) return null;
        return (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="zv-st-row"
            style={{ transform: `translateY(${item.start - margin}px)` }}
          >
            <StationTile view={tile} onTap={onTap} />
          </div>
        );
      })}
    </div>
  );
});

export interface StationsListPageProps {
  /**
   * Called with the station when the driver asks for the map from its sheet; the page uses the
   * callback of its latest render.
   */
  readonly onShowOnMap: (station: FuelStation) => void;
}

/**
 * The stations within a radius of the driver, nearest first, under the same
 * filters as the map. Only the newest load draws: a slow answer to an earlier
 * radius never replaces a later one.
 */
export function StationsListPage({ onShowOnMap }: StationsListPageProps) {
  const t = useTr();
  const l10n = useL10n();
  const store = useStore();
  const isShown = useIsShown();
  // Starts at the Moscow centre so that a search is possible before any position is known. The
  // located flag tells the default from a real position and decides whether the notice with
  // "Allow" is shown.
  const [position, setPosition] = useState<{ lat: number; lon: number; located: boolean }>({
    ...MOSCOW_CENTRE,
    located: false,
  });
  // A callback sees the state of the render that created it, so a load that follows a location
  // lookup in the same run would still get the old position from state. The ref gives it the new
  // one.
  const positionRef = useRef(position);
  const [radiusKm, setRadiusKm] = useState(START_RADIUS_KM);
  const radiusRef = useRef(radiusKm);
  const [state, setState] = useState<ListState>({ items: [], loading: true, error: null });
  // The number of the newest load. It only goes up, and a load may write its result only while its
  // own number is still the current one.
  const generation = useRef(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const sliderRef = useRef<HTMLInputElement>(null);

  // Finds the driver but loads nothing; callers start the load themselves. With no position found,
  // the earlier one stays in use. The ref is written before the state so that a load started right
  // afterwards already searches around the new point.
  const resolveLocation = useCallback(async () => {
    const found = await LocationService.resolveUserLocation();
    if (found === null || !isShown()) return;
    const next = { lat: found.latitude, lon: found.longitude, located: true };
    positionRef.current = next;
    setPosition(next);
  }, [isShown]);

  /**
   * `keepRows`: a pull to refresh leaves the rows on screen under its own
   * spinner, so unchanged rows are not drawn again; every other load starts
   * from the skeleton rows.
   */
  const fetchStations = useCallback(
    async (keepRows = false) => {
      if (!isShown()) return;
      // Numbers are taken before the request goes out. For 50, 100 and 10 km started in a row they
      // are 1, 2 and 3, and only the answer to 3 still matches the counter, whatever order the
      // answers come in.
      const mine = ++generation.current;
      // Returning the same object lets React skip the redraw, which is what keeps a refresh quiet.
      // After a failure, or with no rows, a pull shows the skeleton as well. The old items stay in
      // state even then, since the failure branch may need them.
      setState((previous) =>
        keepRows && previous.items.length > 0 && previous.error === null
          ? previous
          : { ...previous, loading: true, error: null },
      );
      const { lat, lon } = positionRef.current;
      try {
        const items = await loadNearbyStations({ lat, lon, radiusKm: radiusRef.current });
        // Checked again after the wait, because the page may have been left or a newer load
        // started in the meantime.
        if (!isShown() || mine !== generation.current) return;
        setState({ items, loading: false, error: null });
      } catch (error) {
        // Logged before the check for a newer load, so the failure of an overtaken load is still
        // recorded although the screen ignores it.
        log('[StationsList]', `stations not loaded: ${describeError(error)}`);
        if (!isShown() || mine !== generation.current) return;
        // What the repository still had of this area, else the rows already on screen.
        const fallback = error instanceof StationsNotLoaded ? error.fallback : [];
        // If twelve rows were loaded and a refresh fails with an empty fallback, the twelve stay
        // and the error is set beside them; the page then shows them with the "not updated" note.
        // With no rows from either source, the error takes the whole body.
        setState((previous) => ({
          items: fallback.length > 0 ? fallback : previous.items,
          loading: false,
          error,
        }));
      }
    },
    [isShown],
  );

  // The order matters: the location is awaited first so that the load goes out once, around the
  // driver. If none is found, the load still runs with the position held so far.
  const init = useCallback(
    async (keepRows = false) => {
      await resolveLocation();
      await fetchStations(keepRows);
    },
    [resolveLocation, fetchStations],
  );

  useEffect(() => {
    void init();
  }, [init]);

  // A failed load is caught inside fetchStations and shown on the page, so it does not reject this
  // promise.
  const refresh = useCallback(() => init(true), [init]);

  // A new fuel set makes the price statistics of the old marker fuel meaningless.
  useEffect(() => {
    // Read before subscribing, so opening the page resets nothing. Sets are compared by content
    // because an update may bring a new set with the same codes. The unsubscribe function is
    // returned as the effect's clean-up.
    let previous = store.get(effectiveFuelTypesProvider);
    return store.sub(effectiveFuelTypesProvider, () => {
      const next = store.get(effectiveFuelTypesProvider);
      if (!sameSet(previous, next)) PriceFilterNotifier.instance.reset();
      previous = next;
    });
  }, [store]);

  // The end of a drag (pointer, touch or keys) is the native change event.
  useEffect(() => {
    // React's onChange follows the input event during a drag, so the native change event needs a
    // listener of its own.
    const slider = sliderRef.current;
    if (!slider) return;
    const onRelease = () => {
      // The value as released: the change event may come before the input event's state update lands.
      radiusRef.current = snapRadius(Number(slider.value));
      setRadiusKm(radiusRef.current);
      void fetchStations();
    };
    slider.addEventListener('change', onRelease);
    return () => slider.removeEventListener('change', onRelease);
  }, [fetchStations]);

  const codes = useAtomValue(activeSupplierCodesOrNullProvider);
  const poiType = useAtomValue(activePoiTypeProvider);
  const networks = useAtomValue(activeNetworkFilterProvider);
  // Only what filters: loading flags and new statistics (the price sheet at work) leave the rows be.
  const price = useAtomValue(priceCeilingProvider);
  const onlyAvailable = useAtomValue(onlyAvailableStationsProvider);
  const fuelCodes = useAtomValue(effectiveFuelTypesProvider);
  const markerFuel = effectiveMarkerFuel(fuelCodes);

  // Gives the rows that pass the filters and the counts of hidden and greyed stations, which the
  // empty message and the banner rely on.
  const view = useMemo(
    () => listView(state.items, { poiType, networks, price, onlyAvailable, activeSupplierCodes: codes }),
    [state.items, poiType, networks, price, onlyAvailable, codes],
  );
  // Rebuilt on a new language or marker fuel too, since both change what a tile says.
  const tiles = useMemo(
    () => view.rows.map((row) => stationTileView(row, markerFuel, l10n)),
    [view, markerFuel, l10n],
  );

  // The tap looks the row up by id, so one callback serves every row and rows stay memoised.
  const rowsRef = useRef(view.rows);
  rowsRef.current = view.rows;
  const showOnMapRef = useRef(onShowOnMap);
  showOnMapRef.current = onShowOnMap;
  // A row that a filter or a load has removed since it was drawn is not found, and the tap does
  // nothing. The station is fixed at the tap, but the map callback is read from its ref only when
  // the driver uses it, as the sheet may stay open across renders.
  const openStation = useCallback((id: string) => {
    const row = rowsRef.current.find((r) => r.item.station.id === id);
    if (!row) return;
    const station = row.item.station;
    showStationSheet(station, row.access, () => showOnMapRef.current(station));
  }, []);

  // A failure to store the switch is only logged; without the catch it would be an unhandled
  // rejection.
  const setOnlyAvailable = (value: boolean) => {
    OnlyAvailableFilterNotifier.instance.set(value).catch((error: unknown) => {
      log('[StationsList]', `only-available switch not stored: ${describeError(error)}`);
    });
  };

  const km = (value: number) => `${Math.round(value)}${t(DISTANCE_UNITS.km)}`;
  // StationsNotLoaded wraps the real cause next to its fallback, so the cause is taken out before
  // its kind is looked up. The text serves both the full error and the note over old rows.
  const failureText =
    state.error === null
      ? ''
      : ApiErrorKindMessage.message(
          ApiError.kindOf(state.error instanceof StationsNotLoaded ? state.error.failure : state.error),
          l10n,
        );
  // The order of the cases matters: a failure without rows must be caught before the empty case,
  // or a lost connection would read as "no stations nearby". The test is on tiles and not on
  // items, so kept stations that the filters all hide also end in the error.
  let body: React.ReactNode;
  if (state.loading) {
    body = Array.from({ length: SKELETON_ROWS }, (_, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
      <StationSkeleton key={i} />
    ));
  } else if (state.error !== null && tiles.length === 0) {
    body = (
      <div className="zv-st-failed">
        <LoadFailedNote
          what={failureText}
          onRetry={() => void fetchStations()}
          testId="stations-list-error"
        />
      </div>
    );
  } else if (tiles.length === 0) {
    // Two reasons for an empty list: stations were found but hidden by the availability switch,
    // where a button turns it off, or nothing is left to offer and the hint suggests a wider
    // radius.
    body = (
      <div className="zv-st-centre" data-testid="stations-list-empty">
        <IonIcon icon={gasStationIcon} className="zv-st-centre__icon" aria-hidden="true" />
        {view.hidden > 0 ? (
          <>
            <p>{t(T.noneAvailable)}</p>
            <button
              type="button"
              className="zv-filled-btn zv-st-centre__button"
              data-testid="stations-list-access-empty-show-others"
              onClick={() => setOnlyAvailable(false)}
            >
              <IonIcon icon={eyeOutline} aria-hidden="true" />
              {t(T.showOthers)}
            </button>
          </>
        ) : (
          <>
            <p>{t(T.empty)}</p>
            <p className="zv-st-centre__hint">{t(T.emptyHint)}</p>
          </>
        )}
      </div>
    );
  } else {
    body = <VirtualRows tiles={tiles} scrollRef={scrollRef} onTap={openStation} />;
  }
  // A failed load over rows already shown keeps them, and says they are not fresh.
  const staleRows = !state.loading && state.error !== null && tiles.length > 0;

  return (
    <div className="zv-stations-list" data-testid="stations-list-page">
      <PullToRefresh scrollRef={scrollRef} onRefresh={refresh} label={t(T.refreshing)}>
        <div className="zv-st-scroll" ref={scrollRef} data-testid="stations-list-scroll">
          <div className="zv-st-radius">
            <IonIcon icon={radioOutline} className="zv-st-radius__icon" aria-hidden="true" />
            <span className="zv-st-radius__text">
              {t(T.radius)}
              {km(radiusKm)}
            </span>
            <input
              ref={sliderRef}
              type="range"
              className="zv-slider zv-st-radius__slider"
              data-testid="stations-radius-slider"
              aria-label={t(T.radius)
                .trim()
                .replace(/[:：]$/, '')}
              aria-valuetext={km(radiusKm)}
              min={RADIUS_STOPS[0]}
              max={RADIUS_STOPS[RADIUS_STOPS.length - 1]}
              step="any"
              value={radiusKm}
              onChange={(event) => {
                // The slider itself moves freely, but the value written back is a stop, so at 33
                // the thumb and the label both go to 40. No load starts here; that waits for the
                // release.
                const next = snapRadius(Number(event.target.value));
                radiusRef.current = next;
                setRadiusKm(next);
              }}
            />
          </div>
          {!position.located && (
            <div className="zv-st-location" data-testid="stations-list-no-location">
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{t(T.noPosition)}</span>
              <button
                type="button"
                className="zv-text-button zv-st-location__allow zv-hit"
                onClick={() =>
                  void resolveLocation().then(() => {
                    // Loads again only if a position was found. Otherwise the rows around the
                    // Moscow centre and the notice stay, and no request is spent on the same
                    // search.
                    if (isShown() && positionRef.current.located) return fetchStations();
                  })
                }
              >
                {t(T.allow)}
              </button>
            </div>
          )}
          {staleRows && (
            <NotUpdatedNote
              text={T.notUpdated}
              detail={failureText}
              onRetry={() => void fetchStations()}
              className="zv-st-stale"
              testId="stations-list-load-failed"
            />
          )}
          {!state.loading && state.error === null && (view.hidden > 0 || view.greyed > 0) && (
            <div className="zv-st-banner" data-testid="stations-list-access-count-banner">
              <AccessCountBanner
                hiddenCount={view.hidden}
                unavailableCount={view.greyed}
                onToggle={() => setOnlyAvailable(!onlyAvailable)}
              />
            </div>
          )}
          {body}
        </div>
      </PullToRefresh>
    </div>
  );
}
