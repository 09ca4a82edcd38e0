// @vitest-environment node
/**
 * From "Continue" on the fuelling confirmation to the static code on screen
 * (see bench/static_code/measure_reveal.ts): figures printed from one run;
 * nothing here is a timed assertion.
 *
 *   vitest bench --run bench/static_code_reveal.bench.ts
 */
import { bench, describe } from 'vitest';
import { measureReveal } from './static_code/measure_reveal.ts';

const report = await measureReveal();
console.log(report.join('\n'));

describe('static code reveal', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
