/** A point on the map, in degrees. */
export interface GeoPoint {
  readonly lat: number;
  readonly lon: number;
}

/**
 * The visible area: northern, eastern, southern and western edge, in degrees,
 * in the order the station repository takes its box.
 */
export interface VisibleBounds {
  readonly maxLat: number;
  readonly maxLon: number;
  readonly minLat: number;
  readonly minLon: number;
}

export interface MoveOptions {
  readonly animate?: boolean;
}

/**
 * The camera of the map in use, whichever engine draws it. The map page talks
 * only to this, so both engines are driven alike.
 */
export interface AppMapController {
  /** The current zoom; fails before the map has been laid out. */
  readonly zoom: number;
  /** The current centre; fails before the map has been laid out. */
  readonly center: GeoPoint;
  /** The visible box, or null when the engine cannot tell; never throws. */
  readonly visibleBoundsRaw: VisibleBounds | null;
  /** Moves the camera to the point at the zoom, at once or in one eased move. */
  moveTo(point: GeoPoint, zoom: number, options?: MoveOptions): void;
}

/** The box of ± the spans around a point. */
export function boxAround(point: GeoPoint, latSpan: number, lonSpan: number): VisibleBounds {
  return {
    maxLat: point.lat + latSpan,
    maxLon: point.lon + lonSpan,
    minLat: point.lat - latSpan,
    minLon: point.lon - lonSpan,
  };
}

/** The centre of Moscow, where the map opens without a saved camera or a position. */
export const DEFAULT_CENTER: GeoPoint = { lat: 55.7558, lon: 37.6173 };
