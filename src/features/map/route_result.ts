import type { GeoPoint } from './app_map_controller';

/** One instruction of a driving route. */
export interface RouteStep {
  readonly instruction: string;
  readonly distanceMeters: number;
}

/** A driving route the map can draw with its summary and steps. */
export interface RouteResult {
  readonly points: readonly GeoPoint[];
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  readonly steps: readonly RouteStep[];
}

/** Whole minutes, halves away from zero. */
export function routeDurationMin(route: RouteResult): number {
  const minutes = route.durationSeconds / 60;
  return Math.sign(minutes) * Math.round(Math.abs(minutes));
}
