import { platform } from '../../core/platform';
import { prefDouble, readPreference } from '../../core/platform/preferences';
import { clock } from '../../core/utils/clock';

const KEY = { lat: 'zv_map_cam_lat', lon: 'zv_map_cam_lon', zoom: 'zv_map_cam_zoom' } as const;
const MIN_SPACING_MS = 2_000;

export interface MapCamera {
  readonly lat: number;
  readonly lon: number;
  readonly zoom: number;
}

/**
 * The last camera of the station map, so that it opens where the driver left
 * it. `savedCamera` is the previous run's camera: filled once by `load` at
 * start-up and not changed by `save`.
 */
export class MapCameraStore {
  static savedCamera: MapCamera | null = null;
  static #lastSaveAt: number | null = null;

  private constructor() {}

  /** Reads the stored camera; a missing value or one out of range leaves none. Never fails. */
  static async load(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const lat = await readPreference(prefs, KEY.lat, 'double');
      const lon = await readPreference(prefs, KEY.lon, 'double');
      const zoom = await readPreference(prefs, KEY.zoom, 'double');
      if (lat === null || lon === null || zoom === null) return;
      if (!(lat >= -90 && lat <= 90) || !(lon >= -180 && lon <= 180)) return;
      if (!(zoom >= 3 && zoom <= 21)) return;
      MapCameraStore.savedCamera = { lat, lon, zoom };
    } catch {
      // no saved camera: the map opens on its default
    }
  }

  /**
   * Writes the camera unless the last written save was under 2 s ago; a
   * dropped save is not kept for later. The time is taken before the writes,
   * so a save that comes while one is still writing is dropped too. Never fails.
   */
  static async save(lat: number, lon: number, zoom: number): Promise<void> {
    const now = clock.now();
    const last = MapCameraStore.#lastSaveAt;
    if (last !== null && now - last < MIN_SPACING_MS) return;
    MapCameraStore.#lastSaveAt = now;
    try {
      const prefs = platform.preferences;
      await prefs.set(KEY.lat, prefDouble(lat));
      await prefs.set(KEY.lon, prefDouble(lon));
      await prefs.set(KEY.zoom, prefDouble(zoom));
    } catch {
      // the next save tries again
    }
  }

  static resetForTests(): void {
    MapCameraStore.savedCamera = null;
    MapCameraStore.#lastSaveAt = null;
  }
}
