import { describe, expect, it } from 'vitest';
import type { GeoPoint, VisibleBounds } from './app_map_controller';
import {
  easeInOutCubic,
  MapNotRenderedError,
  OsmMapController,
  type Ticker,
  type TileCamera,
} from './osm_map_controller';

/** A camera that records every view it was set to, and a ticker driven by hand. */
function rig(start: GeoPoint = { lat: 55, lon: 37 }, startZoom = 10) {
  const views: Array<{ point: GeoPoint; zoom: number }> = [];
  let center = start;
  let zoom = startZoom;
  const camera: TileCamera = {
    getZoom: () => zoom,
    getCenter: () => center,
    getBounds: (): VisibleBounds => ({
      maxLat: center.lat + 1,
      maxLon: center.lon + 2,
      minLat: center.lat - 1,
      minLon: center.lon - 2,
    }),
    setView: (point, z) => {
      center = point;
      zoom = z;
      views.push({ point, zoom: z });
    },
  };
  let now = 0;
  let nextHandle = 1;
  const frames = new Map<number, () => void>();
  const ticker: Ticker = {
    now: () => now,
    request: (onFrame) => {
      const handle = nextHandle++;
      frames.set(handle, onFrame);
      return handle;
    },
    cancel: (handle) => frames.delete(handle),
  };
  /** Moves time on in 16 ms frames. */
  const advance = (ms: number) => {
    const end = now + ms;
    while (now < end) {
      now = Math.min(end, now + 16);
      const pending = [...frames.entries()];
      frames.clear();
      for (const [, frame] of pending) frame();
    }
  };
  const controller = new OsmMapController(ticker);
  controller.attach(camera);
  return { controller, views, advance, pendingFrames: () => frames.size };
}

describe('OsmMapController', () => {
  it('fails to read or move before the map is laid out, and gives no bounds', () => {
    const controller = new OsmMapController();
    expect(() => controller.zoom).toThrow(MapNotRenderedError);
    expect(() => controller.center).toThrow(MapNotRenderedError);
    expect(() => controller.moveTo({ lat: 1, lon: 1 }, 5)).toThrow(MapNotRenderedError);
    expect(() => controller.moveTo({ lat: 1, lon: 1 }, 5, { animate: true })).toThrow(MapNotRenderedError);
    expect(controller.visibleBoundsRaw).toBeNull();
  });

  it('maps the bounds north, east, south, west and swallows a failing camera', () => {
    const { controller } = rig();
    const box = controller.visibleBoundsRaw;
    expect(box).toEqual({ maxLat: 56, maxLon: 39, minLat: 54, minLon: 35 });
    controller.attach({
      getZoom: () => 1,
      getCenter: () => ({ lat: 0, lon: 0 }),
      getBounds: () => {
        throw new Error('not laid out');
      },
      setView: () => {},
    });
    expect(controller.visibleBoundsRaw).toBeNull();
  });

  it.each([
    [2, 4],
    [25, 18],
    [12.5, 12.5],
  ])('clamps zoom %s to %s on a move at once', (asked, applied) => {
    const { controller, views } = rig();
    controller.moveTo({ lat: 50, lon: 30 }, asked);
    expect(views.at(-1)).toEqual({ point: { lat: 50, lon: 30 }, zoom: applied });
  });

  it('animates for 500 ms; a second move 200 ms later starts where the first stopped and lasts a full 500 ms', () => {
    const { controller, views, advance, pendingFrames } = rig({ lat: 50, lon: 30 }, 10);
    controller.moveTo({ lat: 60, lon: 40 }, 14, { animate: true });
    advance(200);
    const reached = views.at(-1);
    expect(reached?.point.lat).toBeGreaterThan(50);
    expect(reached?.point.lat).toBeLessThan(60);
    controller.moveTo({ lat: 40, lon: 20 }, 8, { animate: true });
    expect(pendingFrames()).toBe(1);
    const seen = views.length;
    advance(16);
    // The second animation's first frame is close to where the first stopped.
    const first = views[seen];
    expect(Math.abs((first?.point.lat ?? 0) - (reached?.point.lat ?? 0))).toBeLessThan(0.1);
    advance(400);
    expect(controller.isAnimating).toBe(true);
    expect(views.at(-1)?.point).not.toEqual({ lat: 40, lon: 20 });
    advance(100);
    expect(views.at(-1)).toEqual({ point: { lat: 40, lon: 20 }, zoom: 8 });
    expect(controller.isAnimating).toBe(false);
    expect(pendingFrames()).toBe(0);
  });

  it('a move at once cancels a running animation', () => {
    const { controller, views, advance, pendingFrames } = rig();
    controller.moveTo({ lat: 60, lon: 40 }, 14, { animate: true });
    advance(100);
    controller.moveTo({ lat: 1, lon: 2 }, 6);
    expect(pendingFrames()).toBe(0);
    advance(600);
    expect(views.at(-1)).toEqual({ point: { lat: 1, lon: 2 }, zoom: 6 });
  });

  it('sweeps the long way round across the 180th meridian', () => {
    const { controller, views, advance } = rig({ lat: 60, lon: 179 }, 8);
    controller.moveTo({ lat: 60, lon: -179 }, 8, { animate: true });
    advance(520);
    const lons = views.map((v) => v.point.lon);
    expect(lons.some((lon) => Math.abs(lon) < 20)).toBe(true);
    expect(lons.at(-1)).toBe(-179);
  });

  it('tells when a programmed move has come to rest', () => {
    const { controller, advance } = rig();
    const ends: string[] = [];
    controller.onProgrammedMoveEnd = () => ends.push('end');
    controller.moveTo({ lat: 1, lon: 1 }, 10);
    expect(ends).toEqual(['end']);
    controller.moveTo({ lat: 2, lon: 2 }, 10, { animate: true });
    advance(250);
    expect(ends).toEqual(['end']);
    advance(300);
    expect(ends).toEqual(['end', 'end']);
  });

  it('dispose stops the running animation', () => {
    const { controller, advance, views } = rig();
    controller.moveTo({ lat: 1, lon: 1 }, 10, { animate: true });
    advance(50);
    const seen = views.length;
    controller.dispose();
    advance(600);
    expect(views.length).toBe(seen);
  });

  it('a map taken away mid-move is not moved any further', () => {
    const { controller, views, advance, pendingFrames } = rig();
    controller.moveTo({ lat: 1, lon: 1 }, 10, { animate: true });
    advance(50);
    const seen = views.length;
    controller.attach(null);
    expect(controller.isAnimating).toBe(false);
    expect(pendingFrames()).toBe(0);
    advance(600);
    expect(views.length).toBe(seen);
  });
});

describe('easeInOutCubic', () => {
  it('starts slow, is half way at the middle and ends at 1', () => {
    expect(easeInOutCubic(0)).toBe(0);
    expect(easeInOutCubic(1)).toBe(1);
    expect(easeInOutCubic(0.5)).toBeCloseTo(0.5, 1);
    expect(easeInOutCubic(0.1)).toBeLessThan(0.05);
  });
});
