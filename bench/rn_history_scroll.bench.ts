// @vitest-environment node
/**
 * The supplier-card history's scrolling (see bench/rn_history/measure_history.ts):
 * figures and a ratio printed from one run; nothing here is a timed assertion.
 *
 *   vitest bench --run bench/rn_history_scroll.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureHistory } from './rn_history/measure_history.ts';

const report = await measureHistory();
console.log(report.join('\n'));

describe('supplier-card history', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
