import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cssColor } from '../../core/theme/color';
import { MARKER_ICONS } from './marker_icons';
import { StationMarkerBitmap, setMarkerDrawing, stationBitmapKey } from './station_marker_bitmap';
import { recordingCanvases } from './testing/recording_canvas';

let drawing: ReturnType<typeof recordingCanvases>;
const pump = MARKER_ICONS.localGasStation;

beforeEach(() => {
  drawing = recordingCanvases();
  setMarkerDrawing(drawing.factory, () => ({}) as Path2D);
  StationMarkerBitmap.clearForTests();
});

afterEach(() => {
  setMarkerDrawing(null);
  StationMarkerBitmap.clearForTests();
});

describe('StationMarkerBitmap', () => {
  it('keys a station look by colour in hex, glyph, label and dim flag', () => {
    expect(stationBitmapKey(0xffffb020, pump, '52.50', false)).toBe('st_ffffb020_58694_52.50_false');
    expect(stationBitmapKey(0xff0000ff, pump, null, true)).toBe('st_ff0000ff_58694__true');
  });

  it('draws a pin without a label 40 × 40 and one with a label 65 high and the text plus 28 wide, at 3×', async () => {
    const bare = await StationMarkerBitmap.station(0xffffb020, pump, null, false);
    expect([bare.width, bare.height]).toEqual([120, 120]);
    const labelled = await StationMarkerBitmap.station(0xffffb020, pump, '152.50', false);
    // "152.50" is 36 wide on the recording canvas: 36 + 28 = 64.
    expect([labelled.width, labelled.height]).toEqual([192, 195]);
    const short = await StationMarkerBitmap.station(0xffffb020, pump, '—', false);
    expect(short.width).toBe(120);
  });

  it('records each look once and gives a fresh image every time', async () => {
    const a = await StationMarkerBitmap.station(0xff112233, pump, '50.00', false);
    const b = await StationMarkerBitmap.station(0xff112233, pump, '50.00', false);
    expect(StationMarkerBitmap.cacheSize).toBe(1);
    expect(a).not.toBe(b);
    expect(a.source).toEqual(b.source);
    const cluster = await StationMarkerBitmap.cluster(1234);
    expect([cluster.width, cluster.height]).toEqual([132, 132]);
    expect((cluster.source as string[]).some((c) => c.startsWith('fillText(1234,22,22'))).toBe(true);
    const dot = await StationMarkerBitmap.userLocation();
    expect([dot.width, dot.height]).toEqual([72, 72]);
  });

  it('empties the cache on the first station lookup past 400 entries', async () => {
    for (let i = 0; i < 400; i += 1) await StationMarkerBitmap.station(0xff000000 + i, pump, null, false);
    expect(StationMarkerBitmap.cacheSize).toBe(400);
    await StationMarkerBitmap.station(0xff00ffff, pump, null, false);
    expect(StationMarkerBitmap.cacheSize).toBe(401);
    // Clusters never empty it.
    await StationMarkerBitmap.cluster(3);
    expect(StationMarkerBitmap.cacheSize).toBe(402);
    await StationMarkerBitmap.station(0xff000000, pump, null, false);
    expect(StationMarkerBitmap.cacheKeys()).toEqual([stationBitmapKey(0xff000000, pump, null, false)]);
  });

  it('does not keep a drawing that failed: the next request draws it again', async () => {
    drawing.fail.next = 1;
    await expect(StationMarkerBitmap.station(0xff123456, pump, '51.90', false)).rejects.toThrow(
      'out of drawing memory',
    );
    expect(StationMarkerBitmap.cacheSize).toBe(0);
    const image = await StationMarkerBitmap.station(0xff123456, pump, '51.90', false);
    expect(image.height).toBe(195);
    expect(StationMarkerBitmap.cacheSize).toBe(1);
  });

  it('dims only the label box of a dimmed pin; the pin keeps its colour', async () => {
    const dim = (await StationMarkerBitmap.station(0xffff0000, pump, '50.00', true)).source as string[];
    const fills = dim.filter((c) => c.startsWith('fill(') || c.startsWith('stroke('));
    expect(fills).toEqual([
      'fill(#eeeeee)',
      'stroke(#bdbdbd)',
      `fill(${cssColor(0xffff0000)})`,
      'fill(#ffffff)',
      'fill(rgba(0, 0, 0, 0.87))',
    ]);
    expect(dim).toContain('fillText(50.00,29,11)');
    const plain = (await StationMarkerBitmap.station(0xffff0000, pump, '50.00', false)).source as string[];
    expect(plain.filter((c) => c.startsWith('stroke('))).toEqual([`stroke(${cssColor(0xffff0000)})`]);
  });
});
