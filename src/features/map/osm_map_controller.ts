import type { AppMapController, GeoPoint, MoveOptions, VisibleBounds } from './app_map_controller';

export const OSM_MIN_ZOOM = 4;
export const OSM_MAX_ZOOM = 18;
export const CAMERA_MOVE_MS = 500;

/** The tile map's camera as the controller needs it; the Leaflet view supplies one once it is laid out. */
export interface TileCamera {
  getZoom(): number;
  getCenter(): GeoPoint;
  /** North, east, south, west. */
  getBounds(): VisibleBounds;
  /** Moves at once, without an animation of its own. */
  setView(point: GeoPoint, zoom: number): void;
}

/** Frames for camera animations: the page's display refresh in the app, a hand-driven one in tests. */
export interface Ticker {
  now(): number;
  request(onFrame: () => void): number;
  cancel(handle: number): void;
}

export const frameTicker: Ticker = {
  now: () => globalThis.performance?.now() ?? Date.now(),
  request: (onFrame) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => onFrame())
      : (setTimeout(onFrame, 16) as unknown as number),
  cancel: (handle) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle);
    else clearTimeout(handle);
  },
};

/** Reading or moving the camera before the tile map has been laid out once. */
export class MapNotRenderedError extends Error {
  constructor() {
    super('the tile map has not been laid out yet');
    this.name = 'MapNotRenderedError';
  }
}

/** The ease-in-out cubic curve, cubic Bézier (0.645, 0.045) (0.355, 1.0). */
export function easeInOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.645;
  const y1 = 0.045;
  const x2 = 0.355;
  const y2 = 1.0;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * x1 + 3 * (1 - u) * u * u * x2 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * y1 + 3 * (1 - u) * u * u * y2 + u * u * u;
  // Bisection: the x of the curve grows with u, and 30 halvings are far below a pixel.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i += 1) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

const clampZoom = (zoom: number): number => Math.min(OSM_MAX_ZOOM, Math.max(OSM_MIN_ZOOM, zoom));

interface Animation {
  handle: number | null;
  done: boolean;
}

/**
 * The tile engine's camera. One per map page; the same instance survives the
 * page's re-renders, and the Leaflet view attaches its camera when it is laid out.
 */
export class OsmMapController implements AppMapController {
  #camera: TileCamera | null = null;
  #running: Animation | null = null;
  readonly #ticker: Ticker;
  /** Called after every camera move made through `moveTo`, when it has come to rest. */
  onProgrammedMoveEnd: (() => void) | null = null;

  constructor(ticker: Ticker = frameTicker) {
    this.#ticker = ticker;
  }

  attach(camera: TileCamera | null): void {
    // A running move drives the camera it started on: once that map is gone its frames must not touch it.
    if (camera !== this.#camera) this.#stop();
    this.#camera = camera;
  }

  get isAttached(): boolean {
    return this.#camera !== null;
  }

  get isAnimating(): boolean {
    return this.#running !== null;
  }

  #requireCamera(): TileCamera {
    const camera = this.#camera;
    if (!camera) throw new MapNotRenderedError();
    return camera;
  }

  get zoom(): number {
    return this.#requireCamera().getZoom();
  }

  get center(): GeoPoint {
    return this.#requireCamera().getCenter();
  }

  get visibleBoundsRaw(): VisibleBounds | null {
    try {
      const camera = this.#camera;
      if (!camera) return null;
      const b = camera.getBounds();
      const values = [b.maxLat, b.maxLon, b.minLat, b.minLon];
      if (!values.every(Number.isFinite)) return null;
      return { maxLat: b.maxLat, maxLon: b.maxLon, minLat: b.minLat, minLon: b.minLon };
    } catch {
      return null;
    }
  }

  moveTo(point: GeoPoint, zoom: number, options: MoveOptions = {}): void {
    this.#stop();
    const camera = this.#requireCamera();
    if (!options.animate) {
      camera.setView(point, clampZoom(zoom));
      this.onProgrammedMoveEnd?.();
      return;
    }
    const from = camera.getCenter();
    const fromZoom = camera.getZoom();
    const toZoom = clampZoom(zoom);
    const start = this.#ticker.now();
    const animation: Animation = { handle: null, done: false };
    this.#running = animation;
    const frame = () => {
      if (animation.done) return;
      const t = Math.min(1, (this.#ticker.now() - start) / CAMERA_MOVE_MS);
      const k = easeInOutCubic(t);
      // Plain degrees: a move across the 180th meridian goes the long way round.
      camera.setView(
        { lat: from.lat + (point.lat - from.lat) * k, lon: from.lon + (point.lon - from.lon) * k },
        fromZoom + (toZoom - fromZoom) * k,
      );
      if (t >= 1) {
        animation.done = true;
        animation.handle = null;
        if (this.#running === animation) this.#running = null;
        this.onProgrammedMoveEnd?.();
        return;
      }
      animation.handle = this.#ticker.request(frame);
    };
    animation.handle = this.#ticker.request(frame);
  }

  #stop(): void {
    const running = this.#running;
    if (!running) return;
    running.done = true;
    if (running.handle !== null) this.#ticker.cancel(running.handle);
    this.#running = null;
  }

  dispose(): void {
    this.#stop();
    this.onProgrammedMoveEnd = null;
  }
}
