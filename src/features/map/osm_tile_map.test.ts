import { afterEach, describe, expect, it } from 'vitest';
import { tileUrls } from './osm_tile_map';

afterEach(() => {
  globalThis.__ZARVANE_CONFIG__ = undefined;
});

describe('tile layers by map style', () => {
  it.each([
    ['schema', [['std/{z}/{x}/{y}.png', 1]]],
    ['satellite', [['img/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', 1]]],
    [
      'hybrid',
      [
        ['img/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}', 1],
        ['std/{z}/{x}/{y}.png', 0.55],
      ],
    ],
  ] as const)('%s draws %j from the configured hosts', (layer, expected) => {
    globalThis.__ZARVANE_CONFIG__ = {
      tileHostStandard: 'http://127.0.0.1:9/std',
      tileHostImagery: 'http://127.0.0.1:9/img',
    };
    expect(tileUrls(layer).map((t) => [t.url.replace('http://127.0.0.1:9/', ''), t.opacity])).toEqual(
      expected,
    );
  });
});
