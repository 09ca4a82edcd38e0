import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { Env } from '../../core/env/env';
import type { MapLayer } from '../../core/storage/settings_service';
import type { GeoPoint } from './app_map_controller';
import { OSM_MAX_ZOOM, OSM_MIN_ZOOM, type OsmMapController, type TileCamera } from './osm_map_controller';
import type { StationMarkerSpec } from './station_marker_spec';
import { pinSignature, stationPinHtml } from './station_pin';
import './map.css';

export const ROUTE_COLOR = '#ffb020';
const ROUTE_PANE = 'zv-route';

export function tileUrls(layer: MapLayer): Array<{ url: string; opacity: number }> {
  const standard = `${Env.tileHostStandard}/{z}/{x}/{y}.png`;
  const imagery = `${Env.tileHostImagery}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`;
  switch (layer) {
    case 'satellite':
      return [{ url: imagery, opacity: 1 }];
    case 'hybrid':
      return [
        { url: imagery, opacity: 1 },
        { url: standard, opacity: 0.55 },
      ];
    default:
      return [{ url: standard, opacity: 1 }];
  }
}

interface KeyedMarker {
  readonly marker: L.Marker;
  signature: string;
  spec: StationMarkerSpec;
}

/**
 * The station markers of the tile engine, keyed by marker id: a pan keeps the
 * marker of every station still in view and only adds, redraws or removes the rest.
 */
export class KeyedStationMarkers {
  readonly #layer: L.LayerGroup;
  readonly #markers = new Map<string, KeyedMarker>();
  /** Markers built and icons redrawn since creation (the bench reads these). */
  created = 0;
  redrawn = 0;

  constructor(layer: L.LayerGroup) {
    this.#layer = layer;
  }

  get size(): number {
    return this.#markers.size;
  }

  update(specs: readonly StationMarkerSpec[]): void {
    const wanted = new Map<string, StationMarkerSpec>();
    for (const spec of specs) wanted.set(spec.id, spec);
    for (const [id, keyed] of this.#markers) {
      if (wanted.has(id)) continue;
      this.#layer.removeLayer(keyed.marker);
      this.#markers.delete(id);
    }
    for (const [id, spec] of wanted) {
      const signature = pinSignature(spec.color, spec.icon, spec.priceLabel, spec.dim);
      const keyed = this.#markers.get(id);
      if (keyed) {
        keyed.spec = spec;
        if (keyed.signature !== signature) {
          keyed.signature = signature;
          keyed.marker.setIcon(pinIcon(spec));
          this.redrawn += 1;
        }
        const at = keyed.marker.getLatLng();
        if (at.lat !== spec.point.lat || at.lng !== spec.point.lon)
          keyed.marker.setLatLng([spec.point.lat, spec.point.lon]);
        continue;
      }
      const marker = L.marker([spec.point.lat, spec.point.lon], { icon: pinIcon(spec), keyboard: false });
      const entry: KeyedMarker = { marker, signature, spec };
      marker.on('click', () => entry.spec.onTap());
      this.#markers.set(id, entry);
      this.#layer.addLayer(marker);
      this.created += 1;
    }
  }
}

function pinIcon(spec: StationMarkerSpec): L.DivIcon {
  return L.divIcon({
    className: 'zv-pin',
    html: `<div class="zv-pin__body" data-testid="station-marker-${spec.id}" role="button" tabindex="-1">${stationPinHtml(
      spec.color,
      spec.icon,
      spec.priceLabel,
      spec.dim,
    )}</div>`,
    iconSize: [60, 64],
    iconAnchor: [30, 64],
  });
}

const userDotIcon = () =>
  L.divIcon({ className: 'zv-user-dot', html: '<div class="zv-user-dot__disc"></div>', iconSize: [24, 24] });

export interface OsmTileMapProps {
  readonly controller: OsmMapController;
  readonly startCenter: GeoPoint;
  readonly startZoom: number;
  readonly mapLayer: MapLayer;
  readonly userLocation: GeoPoint | null;
  readonly markers: readonly StationMarkerSpec[];
  readonly routePoints: readonly GeoPoint[] | null;
  /** The driver ended a drag, a fling, a pinch, a double-tap or a wheel zoom. */
  readonly onGestureEnd: () => void;
  readonly onReady: () => void;
}

interface MapParts {
  map: L.Map;
  tiles: L.TileLayer[];
  markers: KeyedStationMarkers;
  user: L.Marker | null;
  route: L.Polyline[];
}

/** The raster tile map (Leaflet) with the station markers, the driver's dot and a route line. */
export function OsmTileMap(props: OsmTileMapProps) {
  const host = useRef<HTMLDivElement>(null);
  const parts = useRef<MapParts | null>(null);
  const latest = useRef(props);
  latest.current = props;

  // The map is built once; later props are applied by the effects below.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const { controller, startCenter, startZoom } = latest.current;
    const map = L.map(element, {
      zoomControl: false,
      attributionControl: false,
      minZoom: OSM_MIN_ZOOM,
      maxZoom: OSM_MAX_ZOOM,
      zoomSnap: 0,
      wheelPxPerZoomLevel: 120,
      inertia: true,
    });
    map.setView([startCenter.lat, startCenter.lon], startZoom, { animate: false });
    let programmatic = false;
    const camera: TileCamera = {
      getZoom: () => map.getZoom(),
      getCenter: () => {
        const c = map.getCenter();
        return { lat: c.lat, lon: c.lng };
      },
      getBounds: () => {
        const b = map.getBounds();
        return { maxLat: b.getNorth(), maxLon: b.getEast(), minLat: b.getSouth(), minLon: b.getWest() };
      },
      setView: (point, zoom) => {
        programmatic = true;
        try {
          map.setView([point.lat, point.lon], zoom, { animate: false });
        } finally {
          programmatic = false;
        }
      },
    };
    // Every end of a move the driver made; our own moves report themselves through the controller.
    map.on('moveend', () => {
      if (!programmatic) latest.current.onGestureEnd();
    });
    // The route line is drawn over the station markers.
    const routePane = map.createPane(ROUTE_PANE);
    routePane.style.zIndex = '650';
    routePane.style.pointerEvents = 'none';
    const markerLayer = L.layerGroup().addTo(map);
    parts.current = { map, tiles: [], markers: new KeyedStationMarkers(markerLayer), user: null, route: [] };
    controller.attach(camera);
    latest.current.onReady();
    return () => {
      controller.attach(null);
      map.remove();
      parts.current = null;
    };
  }, []);

  const { mapLayer, markers, userLocation, routePoints } = props;

  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    for (const layer of p.tiles) layer.remove();
    p.tiles = tileUrls(mapLayer).map(({ url, opacity }) =>
      L.tileLayer(url, { opacity, minZoom: OSM_MIN_ZOOM, maxZoom: OSM_MAX_ZOOM }).addTo(p.map),
    );
    for (const layer of p.tiles) layer.bringToBack();
    if (p.tiles[0]) p.tiles[0].bringToBack();
  }, [mapLayer]);

  useEffect(() => {
    parts.current?.markers.update(markers);
  }, [markers]);

  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    if (!userLocation) {
      p.user?.remove();
      p.user = null;
      return;
    }
    if (p.user) p.user.setLatLng([userLocation.lat, userLocation.lon]);
    else
      p.user = L.marker([userLocation.lat, userLocation.lon], {
        icon: userDotIcon(),
        interactive: false,
        zIndexOffset: -1000,
      }).addTo(p.map);
  }, [userLocation]);

  useEffect(() => {
    const p = parts.current;
    if (!p) return;
    for (const line of p.route) line.remove();
    p.route = [];
    if (!routePoints || routePoints.length === 0) return;
    const latLngs = routePoints.map((pt) => L.latLng(pt.lat, pt.lon));
    p.route = [
      L.polyline(latLngs, {
        color: '#000',
        opacity: 0.25,
        weight: 8,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
        pane: ROUTE_PANE,
      }),
      L.polyline(latLngs, {
        color: ROUTE_COLOR,
        weight: 5,
        lineCap: 'round',
        lineJoin: 'round',
        interactive: false,
        pane: ROUTE_PANE,
      }),
    ].map((line) => line.addTo(p.map));
  }, [routePoints]);

  return <div ref={host} className="zv-osm-map" data-testid="osm-map" />;
}
