/*
 * Turns the page's declarative props into calls on an imperative SDK map. Props arrive through the
 * constructor and `update`, the map through `onMapCreated`, which sets everything up once; updates
 * that come before the window are only stored. After that each update diffs the stations and
 * redraws the dot and the route. Events run the other way, from the listeners to the callbacks of
 * the current props. The controller reads the camera through the state object, so it works before
 * the map exists too.
 */
import { describeError, log } from '../../../core/observability/logger';
import type {
  SdkCameraListener,
  SdkCluster,
  SdkClusterizedCollection,
  SdkCollection,
  SdkMap,
  SdkMapType,
  SdkMapWindow,
  SdkPlacemark,
  SdkTapListener,
} from '../../../core/platform/map_sdk_view';
import type { MapLayer } from '../../../core/storage/settings_service';
import type { AppMapController, GeoPoint, MoveOptions, VisibleBounds } from '../app_map_controller';
import { StationMarkerBitmap } from '../station_marker_bitmap';
import type { StationMarkerSpec } from '../station_marker_spec';

const TAG = '[YandexMapSurface]';
export const CLUSTER_RADIUS = 60;
export const CLUSTER_MIN_ZOOM = 12;
/**
 * Ceiling for the zoom a cluster tap leads to.
 */
const CLUSTER_TAP_MAX_ZOOM = 19;

/** What the map page hands the SDK surface on every build. */
export interface YandexMapSurfaceProps {
  /**
   * Used when the window is created and as the controller's answer while there is no map; a later
   * change does not move the camera.
   */
  readonly initialCenter: GeoPoint;
  readonly initialZoom: number;
  readonly markers: readonly StationMarkerSpec[];
  readonly userLocation: GeoPoint | null;
  /**
   * Null or fewer than two points draws no route.
   */
  readonly routePoints: readonly GeoPoint[] | null;
  /** 0xAARRGGBB. */
  readonly routeColor: number;
  readonly nightMode: boolean;
  readonly mapLayer: MapLayer;
  readonly onControllerReady: (controller: AppMapController) => void;
  readonly onCameraIdle: (bounds: VisibleBounds) => void;
  readonly onFirstMapLoaded: () => void;
}

/**
 * Whatever is neither satellite nor hybrid becomes the vector map, so 'schema' gives 'vector'.
 */
export function sdkMapType(layer: MapLayer): SdkMapType {
  return layer === 'satellite' ? 'satellite' : layer === 'hybrid' ? 'hybrid' : 'vector';
}

/** What decides a placemark's icon; the glyph is left out, as the image ids are keyed by look. */
export function iconSignature(spec: StationMarkerSpec): string {
  // The unsigned shift keeps a colour from printing as a negative number: -1 becomes 4294967295. A
  // null price and an empty one give the same signature.
  return `${spec.color >>> 0}|${spec.priceLabel ?? ''}|${spec.dim}`;
}

/**
 * Names a cacheable image, so it must hold every value the bitmap is drawn from; if one were left
 * out, two different looks would share an id. A dimmed marker, for example, ends in `_true` where
 * the plain one ends in `_false`.
 */
export function stationImageId(spec: StationMarkerSpec): string {
  return `station_${spec.color >>> 0}_${spec.icon.codePoint}_${spec.priceLabel ?? ''}_${spec.dim}`;
}

/** The camera of the SDK map, for the map page. */
export class YandexAppMapController implements AppMapController {
  constructor(private readonly surface: YandexMapSurfaceState) {}

  get zoom(): number {
    return this.surface.map?.cameraPosition.zoom ?? this.surface.props.initialZoom;
  }

  get center(): GeoPoint {
    const map = this.surface.map;
    if (!map) return this.surface.props.initialCenter;
    // Copies the two numbers, so the caller does not hold the SDK's own point object.
    const { lat, lon } = map.cameraPosition.target;
    return { lat, lon };
  }

  get visibleBoundsRaw(): VisibleBounds | null {
    const map = this.surface.map;
    if (!map) return null;
    // A region that cannot be read counts as no box, and the camera listener then reports nothing
    // for that stop.
    try {
      const r = map.visibleRegion;
      // All four corners are compared because on a turned or tilted map no fixed corner is sure to
      // hold the extreme latitude or longitude.
      const corners = [r.topLeft, r.topRight, r.bottomLeft, r.bottomRight];
      const lats = corners.map((c) => c.lat);
      const lons = corners.map((c) => c.lon);
      return {
        maxLat: Math.max(...lats),
        maxLon: Math.max(...lons),
        minLat: Math.min(...lats),
        minLon: Math.min(...lons),
      };
    } catch {
      return null;
    }
  }

  moveTo(point: GeoPoint, zoom: number, options: MoveOptions = {}): void {
    const map = this.surface.map;
    if (!map) return;
    // The present direction and tilt are passed back unchanged, so only centre and zoom move.
    const { azimuth, tilt } = map.cameraPosition;
    map.move({ target: point, zoom, azimuth, tilt }, options.animate ? 0.5 : undefined);
  }
}

/**
 * The SDK engine of the map page, apart from its platform view: keeps the
 * SDK's clustered placemarks in step with the markers (by id, redrawing an
 * icon only when its look changed), draws the driver's dot and a route, and
 * reports camera stops, taps and the first map load.
 */
export class YandexMapSurfaceState {
  /**
   * Public because the controller falls back on it; the listeners read it at call time, so they
   * reach the callbacks of the latest build.
   */
  props: YandexMapSurfaceProps;
  #window: SdkMapWindow | null = null;
  #clusters: SdkClusterizedCollection | null = null;
  #userLayer: SdkCollection | null = null;
  #routeLayer: SdkCollection | null = null;
  /**
   * Holds the same ids as `#iconSignatures`; entries are added to and removed from both together.
   */
  readonly #placemarks = new Map<string, SdkPlacemark>();
  readonly #iconSignatures = new Map<string, string>();
  #appController: YandexAppMapController | null = null;
  // The SDK holds its listeners weakly: each is kept here for the life of the map.
  readonly #tapListener: SdkTapListener = (placemark) => {
    // `userData` carries the spec's tap callback. False tells the SDK that the tap was not
    // handled.
    const onTap = placemark.userData;
    if (typeof onTap !== 'function') return false;
    (onTap as () => void)();
    return true;
  };
  /**
   * Goes two zoom levels closer, up to the ceiling, with the cluster in the centre: from 10 to 12,
   * from 18.5 to 19.
   */
  readonly #clusterTapZoomer = (cluster: SdkCluster): boolean => {
    const map = this.map;
    if (!map) return false;
    const { zoom, azimuth, tilt } = map.cameraPosition;
    map.move(
      { target: cluster.position, zoom: Math.min(zoom + 2, CLUSTER_TAP_MAX_ZOOM), azimuth, tilt },
      0.3,
    );
    return true;
  };
  /**
   * Gives a cluster its tap listener before its icon, so one whose icon fails can still be tapped.
   * The image id holds only the size, so clusters of equal size share an image.
   */
  readonly #clusterListener = (cluster: SdkCluster): void => {
    cluster.addTapListener(this.#clusterTapZoomer);
    try {
      cluster.setIcon(
        {
          id: `cluster-${cluster.size}`,
          cacheable: true,
          image: () => StationMarkerBitmap.cluster(cluster.size),
        },
        { scale: 1 / 3, opacity: 1 },
      );
    } catch (error) {
      log(TAG, `cluster icon not set: ${describeError(error)}`);
    }
  };
  readonly #mapLoadedListener = (): void => this.props.onFirstMapLoaded();
  readonly #cameraListener: SdkCameraListener = (_position, finished) => {
    // Positions during a move are skipped, so the page hears of a move once, at its end.
    if (!finished) return;
    const bounds = this.#appController?.visibleBoundsRaw ?? null;
    if (bounds) this.props.onCameraIdle(bounds);
  };

  constructor(props: YandexMapSurfaceProps) {
    this.props = props;
  }

  get map(): SdkMap | null {
    return this.#window?.map ?? null;
  }

  /** The number of placemarks shown, for tests and the bench. */
  get placemarkCount(): number {
    return this.#placemarks.size;
  }

  /**
   * Readies a new map: camera and style first, then the layers, then the controller, and last the
   * content. The order matters, as the syncs return without drawing while their layer is null.
   */
  onMapCreated(window: SdkMapWindow): void {
    this.#window = window;
    const map = window.map;
    map.setMapLoadedListener(this.#mapLoadedListener);
    map.move({ target: this.props.initialCenter, zoom: this.props.initialZoom, azimuth: 0, tilt: 0 });
    map.setNightMode(this.props.nightMode);
    map.setMapType(sdkMapType(this.props.mapLayer));
    map.setModelsEnabled(false);
    map.setTiltGesturesEnabled(false);
    map.setRotateGesturesEnabled(false);
    map.setLogoAlignment('left', 'bottom', 8, 8);
    this.#clusters = map.addClusterizedPlacemarkCollection(this.#clusterListener);
    this.#userLayer = map.addCollection();
    this.#routeLayer = map.addCollection();
    // Stored placemarks would belong to an earlier map's collection; without clearing, the first
    // sync could take them for present and add nothing.
    this.#placemarks.clear();
    this.#iconSignatures.clear();
    this.#clusters.addTapListener(this.#tapListener);
    map.addCameraListener(this.#cameraListener);
    // Must exist before a camera stop can be reported, since the camera listener takes its box
    // from this controller.
    this.#appController = new YandexAppMapController(this);
    this.props.onControllerReady(this.#appController);
    // Forced, so the first set of stations is clustered whatever the diff finds.
    this.#syncStationsIfChanged(true);
    this.#syncUserLocation();
    this.#syncRoute();
  }

  /** The map page built the surface again. */
  update(next: YandexMapSurfaceProps): void {
    // Kept because the style setters below run only on a difference, while the props must already
    // be the new ones for the syncs.
    const previous = this.props;
    this.props = next;
    const map = this.map;
    if (!map) return;
    this.#syncStationsIfChanged(false);
    this.#syncUserLocation();
    this.#syncRoute();
    if (next.nightMode !== previous.nightMode) map.setNightMode(next.nightMode);
    if (next.mapLayer !== previous.mapLayer) map.setMapType(sdkMapType(next.mapLayer));
  }

  /**
   * Does nothing when no window ever came. A failing removal is logged rather than thrown, so it
   * cannot disturb the unmounting.
   */
  dispose(): void {
    const map = this.map;
    if (!map) return;
    try {
      map.removeCameraListener(this.#cameraListener);
    } catch (error) {
      log(TAG, `camera listener not removed: ${describeError(error)}`);
    }
  }

  #syncStationsIfChanged(force: boolean): void {
    const clusters = this.#clusters;
    if (!clusters) return;
    const wanted = new Map<string, StationMarkerSpec>();
    for (const spec of this.props.markers) {
      // Setting a known key keeps its old place in a Map; deleting it first moves a repeated id to
      // the end. Ids a, b, a give b, a, with the later spec for a.
      wanted.delete(spec.id);
      wanted.set(spec.id, spec);
    }
    let changed = false;
    // Walks a copy, as entries are deleted on the way.
    for (const [id, placemark] of [...this.#placemarks]) {
      if (wanted.has(id)) continue;
      // The id is forgotten before the SDK is asked, so a failing removal does not leave it in the
      // records.
      this.#placemarks.delete(id);
      this.#iconSignatures.delete(id);
      try {
        clusters.remove(placemark);
      } catch (error) {
        log(TAG, `placemark not removed: ${describeError(error)}`);
      }
      changed = true;
    }
    for (const [id, spec] of wanted) {
      const stored = this.#placemarks.get(id);
      const signature = iconSignature(spec);
      if (stored?.isValid) {
        // Refreshed on each sync, as a build may bring a new callback with an unchanged look; it
        // costs no redraw.
        stored.userData = spec.onTap;
        if (this.#iconSignatures.get(id) !== signature) {
          // Recorded before the icon is set, so an equal look in the next build does not set it
          // again.
          this.#iconSignatures.set(id, signature);
          this.#applyStationIcon(stored, spec);
        }
        continue;
      }
      // Reached for a new id and for a stored placemark that is no longer valid; in the second
      // case the new one takes over the id.
      const placemark = clusters.addEmptyPlacemark(spec.point);
      placemark.userData = spec.onTap;
      this.#placemarks.set(id, placemark);
      this.#iconSignatures.set(id, signature);
      this.#applyStationIcon(placemark, spec);
      changed = true;
    }
    // A changed look alone does not cluster again, and neither does an empty collection, even when
    // forced.
    if ((changed || force) && this.#placemarks.size > 0)
      clusters.clusterPlacemarks(CLUSTER_RADIUS, CLUSTER_MIN_ZOOM);
  }

  #applyStationIcon(placemark: SdkPlacemark, spec: StationMarkerSpec): void {
    try {
      const image = {
        id: stationImageId(spec),
        cacheable: true,
        image: () => StationMarkerBitmap.station(spec.color, spec.icon, spec.priceLabel, spec.dim),
      };
      if (!placemark.isValid) return;
      // The anchor puts the middle of the icon's lower edge on the station's point. Order 10 lies
      // above the route at 5 and below the driver's dot at 20.
      placemark.setIcon(image, { anchor: [0.5, 1], zIndex: 10, scale: 1 / 3, opacity: 1 });
    } catch (error) {
      log(TAG, `station icon not set: ${describeError(error)}`);
    }
  }

  #syncUserLocation(): void {
    const layer = this.#userLayer;
    if (!layer) return;
    // The layer holds nothing but the dot, so clearing it is enough both to move the dot and to
    // remove it.
    layer.clear();
    const at = this.props.userLocation;
    if (!at) return;
    const dot = layer.addEmptyPlacemark(at);
    try {
      dot.setIcon(
        { id: 'user-location-dot', cacheable: true, image: () => StationMarkerBitmap.userLocation() },
        { zIndex: 20, scale: 1 / 3, opacity: 1 },
      );
    } catch (error) {
      log(TAG, `position icon not set: ${describeError(error)}`);
    }
  }

  #syncRoute(): void {
    const layer = this.#routeLayer;
    if (!layer) return;
    layer.clear();
    const points = this.props.routePoints;
    // Checked after the clearing, so a route that became null or too short also disappears.
    if (!points || points.length < 2) return;
    layer.addPolyline(points, {
      strokeWidth: 5,
      outlineColor: 0x42000000,
      outlineWidth: 1.5,
      innerOutlineEnabled: false,
      turnRadius: 10,
      arcApproximationStep: 12,
      gradientLength: 0,
      dashLength: 0,
      strokeColor: this.props.routeColor,
      zIndex: 5,
    });
  }
}
