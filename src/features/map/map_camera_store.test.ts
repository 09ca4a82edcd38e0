/*
 * Checks the camera store against a fake preference store and a clock moved by hand. The load
 * tests put raw values under the preference keys and read back the camera that results; the save
 * tests do the reverse and look at what reached the keys. The store keeps its state in static
 * fields, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { prefDouble } from '../../core/platform/preferences';
import { setClock } from '../../core/utils/clock';
import { MapCameraStore } from './map_camera_store';

let fakes: FakePlatform;
let now = 0;

/**
 * A null leaves its key unset, which is how the table below produces a missing value.
 */
function storeCamera(lat: number | null, lon: number | null, zoom: number | null): void {
  if (lat !== null) fakes.preferences.values.set('zv_map_cam_lat', prefDouble(lat));
  if (lon !== null) fakes.preferences.values.set('zv_map_cam_lon', prefDouble(lon));
  if (zoom !== null) fakes.preferences.values.set('zv_map_cam_zoom', prefDouble(zoom));
}

const written = () => ({
  lat: fakes.preferences.values.get('zv_map_cam_lat')?.value,
  lon: fakes.preferences.values.get('zv_map_cam_lon')?.value,
  zoom: fakes.preferences.values.get('zv_map_cam_zoom')?.value,
});

beforeEach(() => {
  fakes = installFakePlatform();
  now = 1_000_000;
  // Reads the variable at every call, so raising it inside a test moves the time on without
  // waiting.
  setClock({ now: () => now });
  MapCameraStore.resetForTests();
});

afterEach(() => setClock(null));

describe('load', () => {
  // The second and third rows sit exactly on the limits, which are inclusive; the rejected rows
  // lie just outside one of them or lack a value.
  it.each([
    [55.7, 37.6, 12, { lat: 55.7, lon: 37.6, zoom: 12 }],
    [-90, -180, 3, { lat: -90, lon: -180, zoom: 3 }],
    [90, 180, 21, { lat: 90, lon: 180, zoom: 21 }],
    [55.7, null, 12, null],
    [55.7, 37.6, 2.5, null],
    [55.7, 37.6, 21.5, null],
    [90.1, 37.6, 12, null],
    [55.7, -180.5, 12, null],
  ])('lat %s, lon %s, zoom %s gives %o', async (lat, lon, zoom, camera) => {
    storeCamera(lat, lon, zoom);
    await MapCameraStore.load();
    expect(MapCameraStore.savedCamera).toEqual(camera);
  });

  it('stays silent when the store fails', async () => {
    storeCamera(1, 2, 10);
    fakes.preferences.faults.fail('get');
    await MapCameraStore.load();
    expect(MapCameraStore.savedCamera).toBeNull();
  });
});

describe('save', () => {
  it('writes at most one camera every 2 s, dropping the ones between', async () => {
    await MapCameraStore.save(1, 2, 10);
    now += 1_500;
    await MapCameraStore.save(3, 4, 11);
    expect(written()).toEqual({ lat: 1, lon: 2, zoom: 10 });
    // 1,500 + 500 ms is exactly the 2,000 ms spacing, and a save is dropped only below it, so this
    // one is written.
    now += 500;
    await MapCameraStore.save(5, 6, 12);
    expect(written()).toEqual({ lat: 5, lon: 6, zoom: 12 });
  });

  it('drops a save that comes while the previous one is writing', async () => {
    // The first save notes its time before its first write, so the second, at the same clock
    // reading, returns at once instead of hanging too. The first can be awaited only after the
    // reset.
    fakes.preferences.faults.hang('set');
    const first = MapCameraStore.save(1, 2, 10);
    await MapCameraStore.save(3, 4, 11);
    fakes.preferences.faults.reset();
    await first;
    expect(written()).toEqual({ lat: 1, lon: 2, zoom: 10 });
  });

  it('does not change the loaded camera, and survives a failing store', async () => {
    storeCamera(1, 2, 10);
    await MapCameraStore.load();
    fakes.preferences.faults.fail('set');
    await MapCameraStore.save(7, 8, 9);
    expect(MapCameraStore.savedCamera).toEqual({ lat: 1, lon: 2, zoom: 10 });
  });
});
