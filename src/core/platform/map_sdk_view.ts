import { Capacitor } from '@capacitor/core';

/**
 * The map SDK's map view as the app drives it: a map window in a host
 * element, its camera, clustered placemark collections and plain collections,
 * and the SDK's listeners. The SDK's own platform view lives on the native
 * side; off the device there is none, and the tile engine draws the map.
 */

export interface SdkPoint {
  readonly lat: number;
  readonly lon: number;
}

export interface SdkCameraPosition {
  readonly target: SdkPoint;
  readonly zoom: number;
  readonly azimuth: number;
  readonly tilt: number;
}

export interface SdkVisibleRegion {
  readonly topLeft: SdkPoint;
  readonly topRight: SdkPoint;
  readonly bottomLeft: SdkPoint;
  readonly bottomRight: SdkPoint;
}

export type SdkMapType = 'vector' | 'satellite' | 'hybrid';

/** An image the SDK asks for when it needs it; `cacheable` images with one id are drawn once. */
export interface SdkImageProvider {
  readonly id: string;
  readonly cacheable: boolean;
  image(): Promise<unknown>;
}

export interface SdkIconStyle {
  /** The point of the image that sits on the placemark's point, (0.5, 0.5) by default. */
  readonly anchor?: readonly [number, number];
  readonly zIndex?: number;
  readonly scale: number;
  readonly opacity: number;
}

export interface SdkLineStyle {
  readonly strokeWidth: number;
  readonly outlineColor: number;
  readonly outlineWidth: number;
  readonly innerOutlineEnabled: boolean;
  readonly turnRadius: number;
  readonly arcApproximationStep: number;
  readonly gradientLength: number;
  readonly dashLength: number;
  readonly strokeColor: number;
  readonly zIndex: number;
}

export interface SdkPlacemark {
  /** False once the SDK has dropped the object (the map was torn down under it). */
  readonly isValid: boolean;
  userData: unknown;
  setIcon(image: SdkImageProvider, style: SdkIconStyle): void;
}

/** Answers true when it handled the tap. */
export type SdkTapListener = (placemark: SdkPlacemark) => boolean;
export type SdkClusterTapListener = (cluster: SdkCluster) => boolean;
export type SdkClusterListener = (cluster: SdkCluster) => void;
export type SdkCameraListener = (position: SdkCameraPosition, finished: boolean) => void;

export interface SdkCluster {
  readonly size: number;
  readonly position: SdkPoint;
  addTapListener(listener: SdkClusterTapListener): void;
  setIcon(image: SdkImageProvider, style: SdkIconStyle): void;
}

export interface SdkClusterizedCollection {
  addEmptyPlacemark(point: SdkPoint): SdkPlacemark;
  remove(placemark: SdkPlacemark): void;
  clusterPlacemarks(clusterRadius: number, minZoom: number): void;
  addTapListener(listener: SdkTapListener): void;
}

export interface SdkCollection {
  clear(): void;
  addEmptyPlacemark(point: SdkPoint): SdkPlacemark;
  addPolyline(points: readonly SdkPoint[], style: SdkLineStyle): void;
}

export interface SdkMap {
  readonly cameraPosition: SdkCameraPosition;
  readonly visibleRegion: SdkVisibleRegion;
  /** With `smoothSeconds`, a smooth move of that length; else at once. */
  move(position: SdkCameraPosition, smoothSeconds?: number): void;
  setNightMode(on: boolean): void;
  setMapType(type: SdkMapType): void;
  setModelsEnabled(on: boolean): void;
  setTiltGesturesEnabled(on: boolean): void;
  setRotateGesturesEnabled(on: boolean): void;
  setLogoAlignment(
    horizontal: 'left' | 'right',
    vertical: 'top' | 'bottom',
    insetX: number,
    insetY: number,
  ): void;
  setMapLoadedListener(listener: (() => void) | null): void;
  addClusterizedPlacemarkCollection(listener: SdkClusterListener): SdkClusterizedCollection;
  addCollection(): SdkCollection;
  addCameraListener(listener: SdkCameraListener): void;
  removeCameraListener(listener: SdkCameraListener): void;
}

export interface SdkMapWindow {
  readonly map: SdkMap;
}

export interface MapSdkViewPort {
  readonly available: boolean;
  /** Creates the SDK's map window over the host element; fails where there is no SDK view. */
  createMapWindow(host: HTMLElement): Promise<SdkMapWindow>;
}

export class MapSdkViewUnavailableError extends Error {
  constructor() {
    super('the map SDK view is not available in this build');
    this.name = 'MapSdkViewUnavailableError';
  }
}

const VIEW_PLUGIN = 'ZarvaneMapkitView';
// Set once this class hands the plugin's map window over; see the class comment.
const VIEW_BRIDGE_BUILT = false;

/**
 * The Android side: the SDK's platform view is to come from a native plugin of
 * the Android build, which is not written yet. Until it is, the view reports
 * itself not available even where the SDK itself starts, so the map page keeps
 * the tile engine instead of an SDK view that could never draw.
 */
export class CapacitorMapSdkView implements MapSdkViewPort {
  get available(): boolean {
    return VIEW_BRIDGE_BUILT && Capacitor.isPluginAvailable(VIEW_PLUGIN);
  }

  async createMapWindow(): Promise<SdkMapWindow> {
    throw new MapSdkViewUnavailableError();
  }
}

/** The web build and the tests: no SDK view. */
export class UnavailableMapSdkView implements MapSdkViewPort {
  readonly available = false;

  async createMapWindow(): Promise<SdkMapWindow> {
    throw new MapSdkViewUnavailableError();
  }
}

// ---- the recording fake ----

export class FakePlacemark implements SdkPlacemark {
  isValid = true;
  userData: unknown = null;
  icon: { image: SdkImageProvider; style: SdkIconStyle } | null = null;
  iconSets = 0;
  /** A test makes the next icon change fail the way the SDK may. */
  failNextIcon = false;

  constructor(readonly point: SdkPoint) {}

  setIcon(image: SdkImageProvider, style: SdkIconStyle): void {
    if (this.failNextIcon) {
      this.failNextIcon = false;
      throw new Error('icon rejected');
    }
    this.icon = { image, style };
    this.iconSets += 1;
  }
}

export class FakeCluster implements SdkCluster {
  readonly tapListeners: SdkClusterTapListener[] = [];
  icon: { image: SdkImageProvider; style: SdkIconStyle } | null = null;

  constructor(
    readonly size: number,
    readonly position: SdkPoint,
  ) {}

  addTapListener(listener: SdkClusterTapListener): void {
    this.tapListeners.push(listener);
  }
  setIcon(image: SdkImageProvider, style: SdkIconStyle): void {
    this.icon = { image, style };
  }
  tap(): boolean {
    return this.tapListeners.some((listener) => listener(this));
  }
}

export class FakeClusterizedCollection implements SdkClusterizedCollection {
  readonly placemarks: FakePlacemark[] = [];
  readonly tapListeners: SdkTapListener[] = [];
  readonly clusterings: Array<{ radius: number; minZoom: number }> = [];
  removals = 0;

  constructor(readonly clusterListener: SdkClusterListener) {}

  addEmptyPlacemark(point: SdkPoint): FakePlacemark {
    const placemark = new FakePlacemark(point);
    this.placemarks.push(placemark);
    return placemark;
  }
  remove(placemark: SdkPlacemark): void {
    const at = this.placemarks.indexOf(placemark as FakePlacemark);
    if (at >= 0) this.placemarks.splice(at, 1);
    this.removals += 1;
  }
  clusterPlacemarks(radius: number, minZoom: number): void {
    this.clusterings.push({ radius, minZoom });
  }
  addTapListener(listener: SdkTapListener): void {
    this.tapListeners.push(listener);
  }
  tap(placemark: FakePlacemark): boolean {
    return this.tapListeners.some((listener) => listener(placemark));
  }
  /** The SDK made a cluster of `size` placemarks. */
  addCluster(size: number, position: SdkPoint): FakeCluster {
    const cluster = new FakeCluster(size, position);
    this.clusterListener(cluster);
    return cluster;
  }
}

export class FakeCollection implements SdkCollection {
  readonly placemarks: FakePlacemark[] = [];
  readonly polylines: Array<{ points: readonly SdkPoint[]; style: SdkLineStyle }> = [];
  clears = 0;

  clear(): void {
    this.placemarks.length = 0;
    this.polylines.length = 0;
    this.clears += 1;
  }
  addEmptyPlacemark(point: SdkPoint): FakePlacemark {
    const placemark = new FakePlacemark(point);
    this.placemarks.push(placemark);
    return placemark;
  }
  addPolyline(points: readonly SdkPoint[], style: SdkLineStyle): void {
    this.polylines.push({ points, style });
  }
}

/** A map that records every call and whose camera a test moves. */
export class FakeSdkMap implements SdkMap {
  readonly calls: string[] = [];
  cameraPosition: SdkCameraPosition = { target: { lat: 0, lon: 0 }, zoom: 10, azimuth: 0, tilt: 0 };
  readonly clusterized: FakeClusterizedCollection[] = [];
  readonly collections: FakeCollection[] = [];
  readonly cameraListeners: SdkCameraListener[] = [];
  mapLoadedListener: (() => void) | null = null;
  moves: Array<{ position: SdkCameraPosition; smoothSeconds: number | undefined }> = [];

  get visibleRegion(): SdkVisibleRegion {
    const { lat, lon } = this.cameraPosition.target;
    const span = 360 / 2 ** this.cameraPosition.zoom;
    return {
      topLeft: { lat: lat + span / 2, lon: lon - span / 2 },
      topRight: { lat: lat + span / 2, lon: lon + span / 2 },
      bottomLeft: { lat: lat - span / 2, lon: lon - span / 2 },
      bottomRight: { lat: lat - span / 2, lon: lon + span / 2 },
    };
  }

  move(position: SdkCameraPosition, smoothSeconds?: number): void {
    this.moves.push({ position, smoothSeconds });
    this.cameraPosition = position;
  }
  setNightMode(on: boolean): void {
    this.calls.push(`nightMode:${on}`);
  }
  setMapType(type: SdkMapType): void {
    this.calls.push(`mapType:${type}`);
  }
  setModelsEnabled(on: boolean): void {
    this.calls.push(`models:${on}`);
  }
  setTiltGesturesEnabled(on: boolean): void {
    this.calls.push(`tilt:${on}`);
  }
  setRotateGesturesEnabled(on: boolean): void {
    this.calls.push(`rotate:${on}`);
  }
  setLogoAlignment(
    horizontal: 'left' | 'right',
    vertical: 'top' | 'bottom',
    insetX: number,
    insetY: number,
  ): void {
    this.calls.push(`logo:${horizontal},${vertical},${insetX},${insetY}`);
  }
  setMapLoadedListener(listener: (() => void) | null): void {
    this.mapLoadedListener = listener;
  }
  addClusterizedPlacemarkCollection(listener: SdkClusterListener): FakeClusterizedCollection {
    const collection = new FakeClusterizedCollection(listener);
    this.clusterized.push(collection);
    return collection;
  }
  addCollection(): FakeCollection {
    const collection = new FakeCollection();
    this.collections.push(collection);
    return collection;
  }
  addCameraListener(listener: SdkCameraListener): void {
    this.cameraListeners.push(listener);
  }
  removeCameraListener(listener: SdkCameraListener): void {
    const at = this.cameraListeners.indexOf(listener);
    if (at >= 0) this.cameraListeners.splice(at, 1);
  }
  /** The camera moved; `finished` tells the end of a move. */
  emitCamera(finished: boolean): void {
    for (const listener of [...this.cameraListeners]) listener(this.cameraPosition, finished);
  }
}

/** The SDK view a test steers: available or not, and the windows it made. */
export class FakeMapSdkView implements MapSdkViewPort {
  available = false;
  readonly windows: Array<{ host: HTMLElement; map: FakeSdkMap }> = [];

  async createMapWindow(host: HTMLElement): Promise<SdkMapWindow> {
    if (!this.available) throw new MapSdkViewUnavailableError();
    const map = new FakeSdkMap();
    this.windows.push({ host, map });
    return { map };
  }
}
