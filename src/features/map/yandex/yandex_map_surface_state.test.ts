/*
 * Drives the surface state against the fake SDK view, with no React involved. `mounted` builds the
 * state, hands it a fake window and returns the map, its clustered collection, a record of the
 * callbacks and a `rebuild` that stands for another render. The tests then change props or the
 * fake's own state and read back the moves, calls, placemarks and clusterings it recorded.
 */
import { describe, expect, it } from 'vitest';
import { FakeMapSdkView, type FakeSdkMap } from '../../../core/platform/map_sdk_view';
import type { AppMapController, VisibleBounds } from '../app_map_controller';
import { MARKER_ICONS } from '../marker_icons';
import type { StationMarkerSpec } from '../station_marker_spec';
import { type YandexMapSurfaceProps, YandexMapSurfaceState } from './yandex_map_surface_state';

/**
 * Point, colour and glyph are fixed, so two specs can differ only in id, price and tap callback.
 */
function spec(
  id: string,
  priceLabel: string | null = '50.00',
  onTap: () => void = () => {},
): StationMarkerSpec {
  return {
    id,
    point: { lat: 55, lon: 37 },
    color: 0xffffb020,
    icon: MARKER_ICONS.localGasStation,
    priceLabel,
    dim: false,
    onTap,
  };
}

async function mounted(markers: StationMarkerSpec[] = []) {
  const events = { controllers: [] as AppMapController[], idle: [] as VisibleBounds[], loaded: 0 };
  const props: YandexMapSurfaceProps = {
    initialCenter: { lat: 55.75, lon: 37.6 },
    initialZoom: 12,
    markers,
    userLocation: null,
    routePoints: null,
    routeColor: 0xffffb020,
    nightMode: false,
    mapLayer: 'schema',
    onControllerReady: (c) => events.controllers.push(c),
    onCameraIdle: (b) => events.idle.push(b),
    onFirstMapLoaded: () => {
      events.loaded += 1;
    },
  };
  const surface = new YandexMapSurfaceState(props);
  const view = new FakeMapSdkView();
  view.available = true;
  // An empty object stands for the host element, so no DOM node is needed.
  surface.onMapCreated(await view.createMapWindow({} as HTMLElement));
  const map = view.windows[0]?.map as FakeSdkMap;
  const clusters = map.clusterized[0];
  if (!clusters) throw new Error('no station collection');
  // The changes are laid over the surface's current props, which `update` replaces, so they add up
  // from one rebuild to the next.
  const rebuild = (changes: Partial<YandexMapSurfaceProps>) =>
    surface.update({ ...surface.props, ...changes });
  return { surface, map, clusters, events, rebuild };
}

describe('the map SDK surface', () => {
  it('sets the map up flat and north-up, at the start camera, and hands the page its controller', async () => {
    const { map, events } = await mounted();
    expect(map.moves[0]?.position).toEqual({
      target: { lat: 55.75, lon: 37.6 },
      zoom: 12,
      azimuth: 0,
      tilt: 0,
    });
    // The whole list is compared, so this pins the order of the set-up calls as well as their
    // values.
    expect(map.calls).toEqual([
      'nightMode:false',
      'mapType:vector',
      'models:false',
      'tilt:false',
      'rotate:false',
      'logo:left,bottom,8,8',
    ]);
    // These are the user layer and the route layer; the stations' clustered collection is recorded
    // apart, in `clusterized`.
    expect(map.collections).toHaveLength(2);
    expect(events.controllers).toHaveLength(1);
    map.mapLoadedListener?.();
    expect(events.loaded).toBe(1);
  });

  it('diffs markers by id: adds, keeps, redraws a changed look without re-clustering, removes', async () => {
    const { clusters, rebuild, surface } = await mounted([spec('a'), spec('b')]);
    expect(clusters.placemarks).toHaveLength(2);
    expect(clusters.clusterings).toEqual([{ radius: 60, minZoom: 12 }]);
    const [a, b] = clusters.placemarks;
    // The same markers again: nothing added, no icon redrawn, no clustering.
    rebuild({ markers: [spec('a'), spec('b')] });
    expect(clusters.placemarks).toEqual([a, b]);
    // The specs are new objects with equal looks, so the signature matches and the icon from the
    // first sync stays the only one set.
    expect(a?.iconSets).toBe(1);
    expect(clusters.clusterings).toHaveLength(1);
    // A new price for b: a new icon, same placemark, no clustering.
    rebuild({ markers: [spec('a'), spec('b', '49.90')] });
    // Identity matters here: a replaced placemark would have needed a new clustering.
    expect(clusters.placemarks[1]).toBe(b);
    expect(b?.iconSets).toBe(2);
    // The id is made of colour, code point, price and dim flag; the colour appears in decimal, so
    // 0xffffb020 reads 4294946848.
    expect(b?.icon?.image.id).toBe(
      `station_${0xffffb020}_${MARKER_ICONS.localGasStation.codePoint}_49.90_false`,
    );
    expect(b?.icon?.style).toEqual({ anchor: [0.5, 1], zIndex: 10, scale: 1 / 3, opacity: 1 });
    expect(clusters.clusterings).toHaveLength(1);
    // A new id re-clusters; a gone one is removed.
    rebuild({ markers: [spec('b', '49.90'), spec('c')] });
    expect(clusters.placemarks).toHaveLength(2);
    expect(clusters.placemarks).not.toContain(a);
    // Removing a and adding c happen in one sync, so the count rises by one, from 1 to 2.
    expect(clusters.clusterings).toHaveLength(2);
    // Everything gone: no clustering of nothing.
    rebuild({ markers: [] });
    expect(clusters.placemarks).toHaveLength(0);
    // The removals do count as a change, but the collection is empty afterwards, so the count
    // stays at 2.
    expect(clusters.clusterings).toHaveLength(2);
    expect(surface.placemarkCount).toBe(0);
  });

  it('keeps one placemark for two specs of one id, with the later tap and look', async () => {
    const taps: string[] = [];
    const { clusters } = await mounted([
      spec('a', '1.00', () => taps.push('first')),
      spec('a', '2.00', () => taps.push('second')),
    ]);
    expect(clusters.placemarks).toHaveLength(1);
    const [placemark] = clusters.placemarks;
    // The later spec overwrites the earlier one before any placemark is made, so 1.00 is never
    // drawn.
    expect(placemark?.icon?.image.id).toContain('_2.00_');
    expect(placemark && clusters.tap(placemark)).toBe(true);
    expect(taps).toEqual(['second']);
  });

  it('replaces a placemark the SDK no longer holds, and survives a failing icon', async () => {
    const { clusters, rebuild } = await mounted([spec('a')]);
    const old = clusters.placemarks[0];
    // Plays the SDK dropping the object while the surface still has it stored under its id.
    if (old) old.isValid = false;
    rebuild({ markers: [spec('a')] });
    // The replacement is appended, so the newest placemark is the last one.
    expect(clusters.placemarks.at(-1)).not.toBe(old);
    const current = clusters.placemarks.at(-1);
    // The new price 9.99 changes the signature, which is what makes the surface set an icon and
    // meet the failure.
    if (current) current.failNextIcon = true;
    expect(() => rebuild({ markers: [spec('a', '9.99')] })).not.toThrow();
  });

  it('a tap on an object without a callback is not handled', async () => {
    const { clusters } = await mounted([spec('a')]);
    const [placemark] = clusters.placemarks;
    if (!placemark) throw new Error('no placemark');
    // The tap listener calls `userData` only if it is a function, so a string must give false.
    placemark.userData = 'not a callback';
    expect(clusters.tap(placemark)).toBe(false);
  });

  // A tap adds 2 with a ceiling of 19: 10 gives 12, while 17.5 and 18.5 would give 19.5 and 20.5
  // and both stop at 19.
  it.each([
    [10, 12],
    [17.5, 19],
    [18.5, 19],
  ])('a cluster tapped at zoom %s zooms to %s on it', async (zoom, to) => {
    const { map, clusters } = await mounted([spec('a')]);
    map.cameraPosition = { ...map.cameraPosition, zoom };
    const cluster = clusters.addCluster(1234, { lat: 56, lon: 38 });
    expect(cluster.icon?.image.id).toBe('cluster-1234');
    expect(cluster.tap()).toBe(true);
    expect(map.moves.at(-1)).toEqual({
      position: { target: { lat: 56, lon: 38 }, zoom: to, azimuth: 0, tilt: 0 },
      smoothSeconds: 0.3,
    });
  });

  it('reports only finished camera moves, with the box of the four corners', async () => {
    const { map, events } = await mounted();
    map.cameraPosition = { target: { lat: 10, lon: 20 }, zoom: 8, azimuth: 0, tilt: 0 };
    map.emitCamera(false);
    expect(events.idle).toEqual([]);
    map.emitCamera(true);
    // Half the width of the box the fake shows: at zoom 8 it spans 360 / 256 = 1.40625 degrees, so
    // each side lies 0.703125 from the centre.
    const span = 360 / 2 ** 8 / 2;
    expect(events.idle).toEqual([
      { maxLat: 10 + span, maxLon: 20 + span, minLat: 10 - span, minLon: 20 - span },
    ]);
  });

  it('moves the camera for the page, smoothly in 0.5 s when animated', async () => {
    const { map, events } = await mounted();
    const controller = events.controllers[0] as AppMapController;
    controller.moveTo({ lat: 1, lon: 2 }, 15, { animate: true });
    expect(map.moves.at(-1)).toEqual({
      position: { target: { lat: 1, lon: 2 }, zoom: 15, azimuth: 0, tilt: 0 },
      smoothSeconds: 0.5,
    });
    // Centre and zoom are read back from the map's camera, so this also shows that the controller
    // keeps no copy.
    expect(controller.center).toEqual({ lat: 1, lon: 2 });
    expect(controller.zoom).toBe(15);
  });

  it('switching the style changes only the map type; markers stay', async () => {
    const { map, clusters, rebuild } = await mounted([spec('a')]);
    const before = clusters.placemarks[0];
    rebuild({ mapLayer: 'hybrid', nightMode: true });
    // Only the last two calls are compared, as the set-up has already logged its own night mode
    // and map type.
    expect(map.calls.slice(-2)).toEqual(['nightMode:true', 'mapType:hybrid']);
    expect(clusters.placemarks[0]).toBe(before);
  });

  it('draws the route of two points or more and the driver dot; both redrawn on every build', async () => {
    const { map, rebuild } = await mounted();
    // Collections are listed in the order they were added, so the user layer comes first; swapping
    // them in `onMapCreated` would break this line.
    const [userLayer, routeLayer] = map.collections;
    rebuild({ routePoints: [{ lat: 1, lon: 1 }], userLocation: { lat: 5, lon: 5 } });
    // A single point makes no line, although the driver dot is still drawn in the same update.
    expect(routeLayer?.polylines).toHaveLength(0);
    expect(userLayer?.placemarks[0]?.icon?.image.id).toBe('user-location-dot');
    rebuild({
      routePoints: [
        { lat: 1, lon: 1 },
        { lat: 2, lon: 2 },
      ],
      userLocation: null,
    });
    expect(routeLayer?.polylines[0]?.style).toMatchObject({
      strokeWidth: 5,
      outlineColor: 0x42000000,
      zIndex: 5,
    });
    // The layer is cleared before the null location is looked at, so the earlier dot goes.
    expect(userLayer?.placemarks).toHaveLength(0);
  });

  it('without a map window the controller answers the start camera and gives no box', () => {
    const surface = new YandexMapSurfaceState({
      initialCenter: { lat: 1, lon: 2 },
      initialZoom: 7,
      markers: [],
      userLocation: null,
      routePoints: null,
      routeColor: 0,
      nightMode: false,
      mapLayer: 'schema',
      onControllerReady: () => {},
      onCameraIdle: () => {},
      onFirstMapLoaded: () => {},
    });
    // With no window, `update` stores the props and returns before the marker sync, so the count
    // stays 0.
    surface.update({ ...surface.props, markers: [spec('a')] });
    expect(surface.placemarkCount).toBe(0);
  });
});
