// @vitest-environment node
/**
 * Start-up speed against a one-button React page (see bench/startup/measure_startup.ts):
 * figures and ratios printed from one run; nothing here is a timed assertion.
 *
 *   vitest bench --run bench/startup.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureStartup } from './startup/measure_startup.ts';

const report = await measureStartup();
console.log(report.join('\n'));

describe('start-up', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
