// @vitest-environment node
/**
 * The station list's speed in Chromium (see bench/stations_list/measure_list.ts):
 * figures and ratios printed from one run; nothing here is a timed assertion.
 *
 *   vitest bench --run bench/stations_list.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureStationsList } from './stations_list/measure_list.ts';

const report = await measureStationsList();
console.log(report.join('\n'));

describe('station list', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
