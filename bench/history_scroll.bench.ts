// @vitest-environment node
/**
 * The history page's scrolling and grouping (see bench/history/measure_history_page.ts):
 * figures and ratios printed from one run; nothing here is a timed assertion.
 *
 *   vitest bench --run bench/history_scroll.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureHistoryPage } from './history/measure_history_page.ts';

const report = await measureHistoryPage();
console.log(report.join('\n'));

describe('history page', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
