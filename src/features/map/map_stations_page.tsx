import { IonIcon } from '@ionic/react';
import { locateOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown } from '../../core/router/navigator_view';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { StationsListPage } from '../stations_list/stations_list_page';
import type { FuelStation } from './fuel_station';
import { MapFilterBar } from './map_filter_bar';
import { MapPage, type MapPageHandle, type StartTarget } from './map_page';
import { NetworkFilterNotifier } from './network_filter';
import { SupplierBrand } from './supplier_brand';
import './map_stations.css';

const T = {
  titleMap: { en: 'Nearby Stations', ru: 'АЗС поблизости', zh: '附近的加油站' },
  titleList: { en: 'Station List', ru: 'Список АЗС', zh: '加油站列表' },
  map: { en: 'Map', ru: 'Карта', zh: '地图' },
  list: { en: 'List', ru: 'Список', zh: '列表' },
  nearest: { en: 'Nearest gas station', ru: 'Ближайшая АЗС', zh: '最近的加油站' },
  myLocation: { en: 'My location', ru: 'Моя позиция', zh: '我的位置' },
} satisfies Record<string, Tr>;

/** A station shown from the list lands at this zoom. */
export const SHOW_ON_MAP_ZOOM = 15;

/** The network a "/map?network=" link names, or null for an empty or unknown code (any case). */
export function networkFromQuery(code: string | null | undefined): SupplierBrand | null {
  if (!code) return null;
  const brand = SupplierBrand.fromCode(code.toUpperCase());
  return brand === SupplierBrand.other ? null : brand;
}

export interface MapStationsPageProps {
  /** The supplier code of the route's "network" query, or null. */
  readonly network?: string | null;
}

type Tab = 0 | 1;

/**
 * The "/map" screen: the map and the nearby list under one filter bar. The
 * page keeps no filter of its own; every filter lives in the shared cells.
 */
export function MapStationsPage({ network = null }: MapStationsPageProps) {
  const t = useTr();
  const isShown = useIsShown();
  const [tab, setTab] = useState<Tab>(0);
  // The list searches once it is first shown, and keeps its rows from then on.
  const [listBuilt, setListBuilt] = useState(false);
  const showTab = useCallback((next: Tab) => {
    if (next === 1) setListBuilt(true);
    setTab(next);
  }, []);
  const mapRef = useRef<MapPageHandle>(null);
  // A station shown from the list becomes the map's start camera: the map is built
  // afresh around it, so neither the start-up move to the driver nor a map that is
  // not ready yet can lose it.
  const [map, setMap] = useState<{ generation: number; start: StartTarget | null }>({
    generation: 0,
    start: null,
  });

  useEffect(() => {
    const brand = networkFromQuery(network);
    if (brand === null) return;
    const frame = requestAnimationFrame(() => {
      if (!isShown()) return;
      NetworkFilterNotifier.instance.selectOnly(brand).catch((error: unknown) => {
        log('[MapStations]', `network choice not stored: ${describeError(error)}`);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [network, isShown]);

  const onShowOnMap = useCallback((station: FuelStation) => {
    setTab(0);
    setMap((previous) => ({
      generation: previous.generation + 1,
      start: { point: { lat: station.lat, lon: station.lon }, zoom: SHOW_ON_MAP_ZOOM },
    }));
  }, []);

  const run = (what: string, action: (handle: MapPageHandle) => Promise<void>) => {
    const handle = mapRef.current;
    if (!handle) return;
    action(handle).catch((error: unknown) => log('[MapStations]', `${what} failed: ${describeError(error)}`));
  };

  const segments: ReadonlyArray<{ value: Tab; label: Tr; testId?: string }> = [
    { value: 0, label: T.map },
    { value: 1, label: T.list, testId: 'stations-view-list-label' },
  ];

  return (
    <div className="zv-map-stations" data-testid="map-stations-page">
      <ZVAppBar
        title={t(tab === 0 ? T.titleMap : T.titleList)}
        showBack
        actions={
          <div className="zv-view-switch" role="tablist">
            {segments.map((segment) => (
              <button
                key={segment.value}
                type="button"
                role="tab"
                aria-selected={tab === segment.value}
                className="zv-view-switch__segment zv-hit"
                onClick={() => showTab(segment.value)}
              >
                <span data-testid={segment.testId}>{t(segment.label)}</span>
              </button>
            ))}
          </div>
        }
      />
      <MapFilterBar />
      <div className="zv-map-stations__body">
        <div className="zv-map-stations__tab" hidden={tab !== 0} data-testid="map-stations-map-tab">
          <MapPage key={map.generation} ref={mapRef} startTarget={map.start} />
          {tab === 0 && (
            <div className="zv-map-fabs">
              <button
                type="button"
                className="zv-fab zv-fab--extended"
                title={t(T.nearest)}
                data-testid="map_nearest_station"
                onClick={() => run('nearest station', (handle) => handle.goToNearestStation())}
              >
                <IonIcon icon={gasStationIcon} aria-hidden="true" />
                {t(T.nearest)}
              </button>
              <button
                type="button"
                className="zv-fab zv-fab--round"
                title={t(T.myLocation)}
                aria-label={t(T.myLocation)}
                data-testid="map_my_location"
                onClick={() => run('move to the driver', (handle) => handle.moveToUser())}
              >
                <IonIcon icon={locateOutline} aria-hidden="true" />
              </button>
            </div>
          )}
        </div>
        <div className="zv-map-stations__tab" hidden={tab !== 1} data-testid="map-stations-list-tab">
          {listBuilt && <StationsListPage onShowOnMap={onShowOnMap} />}
        </div>
      </div>
    </div>
  );
}
