// @vitest-environment node
/**
 * The home screen after a sign-in against the not-found page, the order its
 * parts are painted in, and the code it needs (see bench/home/measure_home.ts):
 * figures and ratios printed from one run; nothing here is a timed assertion.
 *
 *   vitest bench --run bench/home.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureHome } from './home/measure_home.ts';

const report = await measureHome();
console.log(report.join('\n'));

describe('home screen', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
