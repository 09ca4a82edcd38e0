/**
 * The map page alone, over a local copy filled with the stand-in's stations,
 * and beside it a bare Leaflet floor, for bench/map/measure_map.ts to drive.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import { installFakePlatform, installPlatform } from '../../src/core/platform';
import { WebSqlDriver } from '../../src/core/platform/sql';
import { appStore } from '../../src/core/providers/app_store';
import { FuelStationsCache } from '../../src/core/storage/fuel_stations_cache';
import { FuelStation, FuelType } from '../../src/features/map/fuel_station';
import { MapPage } from '../../src/features/map/map_page';
import type { MapPageModel } from '../../src/features/map/map_page_model';
import { resolveStationAccess } from '../../src/features/map/station_access';
import { buildMarkerSpec } from '../../src/features/map/station_marker_spec';
import { stationPinHtml } from '../../src/features/map/station_pin';

/**
 * Fills the local station store, mounts the map page over it and publishes the timing functions on
 * window.__bench. The driving script waits for ready, then calls pan, which moves the page's
 * camera and times one load. floor reads the same model as pan, so it draws whatever stations and
 * camera position the page holds at that moment as plain Leaflet markers. motion only samples
 * frame times, so any movement has to come from the caller.
 */
interface BenchApi {
  ready: boolean;
  model: MapPageModel | null;
  stationCount: number;
  pan(
    lat: number,
    lon: number,
    zoom: number,
  ): Promise<{ ms: number; markers: number; overlap: number; kept: number }>;
  floor(): Promise<number>;
  motion(ms: number): Promise<number[]>;
}

/**
 * Placeholders: until ready is true, a call resolves at once with zeros or an empty list instead
 * of a measurement.
 */
const api: BenchApi = {
  ready: false,
  model: null,
  stationCount: 0,
  pan: async () => ({ ms: 0, markers: 0, overlap: 0, kept: 0 }),
  floor: async () => 0,
  motion: async () => [],
};
(window as unknown as { __bench: BenchApi }).__bench = api;

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/**
 * Limited to #root because the floor's markers carry the same zv-pin__body class.
 */
function shownMarkerIds(): Set<string> {
  return new Set(
    [...document.querySelectorAll<HTMLElement>('#root .zv-pin__body')].map((el) => el.dataset.testid ?? ''),
  );
}

async function main(): Promise<void> {
  // Tiles come from the server that serves this page, never from outside.
  const tiles = `${location.origin}/tiles`;
  // The backend is a closed loopback port: the page needs none, and nothing may leave the machine.
  const closed = 'http://127.0.0.1:1/api/v1';
  globalThis.__ZARVANE_CONFIG__ = {
    tileHostStandard: tiles,
    tileHostImagery: tiles,
    apiMainRoot: closed,
    apiRelayRoot: closed,
    apiDirectIp: '',
  };
  installFakePlatform();
  installPlatform({ sql: new WebSqlDriver() });
  const response = await fetch('./stations.json');
  const json = (await response.json()) as unknown[];
  const stations = json.map((item) => FuelStation.fromJson(item));
  const cache = FuelStationsCache.instance;
  await cache.init();
  // Without this, rows already in the store would be counted and drawn with those of
  // stations.json.
  await cache.clearStations();
  await cache.upsertBatch(stations);
  await cache.markSnapshotIncomplete(false);
  await cache.markSynced();
  api.stationCount = await cache.count();

  const root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <Provider store={appStore()}>
      <MapPage
        ref={(handle) => {
          api.model = handle as MapPageModel | null;
        }}
        startTarget={{ point: { lat: 55.7558, lon: 37.6173 }, zoom: 12 }}
      />
    </Provider>,
  );
  // React attaches the ref some time after render returns, and the page's own first load must end
  // before pan starts another.
  while (!api.model || api.model.view.loading) await frame();
  const model = api.model;
  // The bench moves the camera itself and starts each load at the settle it stands for.
  model.osm.onProgrammedMoveEnd = null;

  api.pan = async (lat, lon, zoom) => {
    const before = shownMarkerIds();
    // Marks the elements themselves: a pin the page reuses keeps its mark, a rebuilt one comes
    // without it.
    for (const el of document.querySelectorAll<HTMLElement>('#root .zv-pin__body')) el.dataset.seen = '1';
    // The move comes before the clock starts, so ms covers the load and the drawing only.
    model.osm.moveTo({ lat, lon }, zoom);
    const started = performance.now();
    await model.loadStationsForCurrentViewport();
    // These ids must be spelled exactly as the pins' data-testid, since the loop below ends only
    // on a full match.
    const wanted = new Set(
      model.view.stations.map((s) => `station-marker-${s.supplierCode.name.toLowerCase()}-${s.id}`),
    );
    for (;;) {
      const shown = shownMarkerIds();
      // Comparing sizes as well keeps the wait going while pins of the previous view remain.
      if (shown.size === wanted.size && [...wanted].every((id) => shown.has(id))) break;
      await frame();
    }
    // On screen: the frame that holds them has been painted (the same two frames the floor waits).
    await frame();
    await frame();
    const ms = performance.now() - started;
    let overlap = 0;
    let kept = 0;
    // With a, b, c before and b, c, d after, where c was rebuilt, overlap is 2 and kept is 1.
    for (const el of document.querySelectorAll<HTMLElement>('#root .zv-pin__body')) {
      const id = el.dataset.testid ?? '';
      if (!before.has(id)) continue;
      overlap += 1;
      if (el.dataset.seen === '1') kept += 1;
    }
    return { ms, markers: wanted.size, overlap, kept };
  };

  // The floor: one bare Leaflet map of the same size over the page, shown only while it is measured.
  const floorHost = document.createElement('div');
  floorHost.id = 'floor';
  // Hidden by visibility, not display, so the element keeps its size for Leaflet to measure.
  floorHost.style.visibility = 'hidden';
  document.body.appendChild(floorHost);
  // zoomSnap 0 lets the floor take the page's fractional zoom unrounded.
  const floorMap = L.map(floorHost, { zoomControl: false, attributionControl: false, zoomSnap: 0 });
  floorMap.setView([55.7558, 37.6173], 12, { animate: false });
  const floorTiles = L.tileLayer('./tiles/{z}/{x}/{y}.png').addTo(floorMap);
  let floorMarkers = L.layerGroup().addTo(floorMap);

  api.floor = async () => {
    // Built before the clock starts; only the pin HTML and the markers are timed.
    const specs = model.view.stations.map((s) =>
      buildMarkerSpec(s, resolveStationAccess(s, null), FuelType.dt, () => {}),
    );
    // Drops the previous call's markers, which would otherwise add to this one's.
    floorMarkers.remove();
    floorMarkers = L.layerGroup().addTo(floorMap);
    const center = model.osm.center;
    floorMap.setView([center.lat, center.lon], model.osm.zoom, { animate: false });
    const page = document.getElementById('root') as HTMLElement;
    page.style.visibility = 'hidden';
    floorHost.style.visibility = 'visible';
    // Its tiles in place first, as they are on the map page.
    await new Promise<void>((resolve) => {
      // An idle layer fires no further load event, so waiting for one would hang.
      if (!floorTiles.isLoading()) resolve();
      else floorTiles.once('load', () => resolve());
    });
    await frame();
    await frame();
    const started = performance.now();
    for (const spec of specs) {
      // The anchor puts the middle of the 60×64 box's bottom edge on the station's point.
      L.marker([spec.point.lat, spec.point.lon], {
        icon: L.divIcon({
          className: 'zv-pin',
          html: `<div class="zv-pin__body">${stationPinHtml(spec.color, spec.icon, spec.priceLabel, spec.dim)}</div>`,
          iconSize: [60, 64],
          iconAnchor: [30, 64],
        }),
      }).addTo(floorMarkers);
    }
    await frame();
    await frame();
    const ms = performance.now() - started;
    floorHost.style.visibility = 'hidden';
    page.style.visibility = 'visible';
    // Lets the switch back reach a frame before the caller measures anything else.
    await frame();
    return ms;
  };

  api.motion = async (ms) => {
    const deltas: number[] = [];
    let last = await frame();
    const began = last;
    // Whole frames only: for 50 ms with frames 16 ms apart it stops at 64 and returns four deltas.
    while (last - began < ms) {
      const now = await frame();
      deltas.push(now - last);
      last = now;
    }
    return deltas;
  };

  // Set last, so it stays false if any step above fails.
  api.ready = true;
}

void main();
