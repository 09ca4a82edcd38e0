// @vitest-environment node
/**
 * The station map's markers against a bare Leaflet page (see bench/map/measure_map.ts):
 * figures and ratios printed from one run; nothing here is a timed assertion.
 *
 *   vitest bench --run bench/map_markers.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureMap } from './map/measure_map.ts';

const report = await measureMap();
console.log(report.join('\n'));

describe('station map', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
