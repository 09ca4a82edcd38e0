/**
 * The static code's drawing: the screen's renderer (options, the Latin-1 check
 * and the SVG stretch) against bwip-js drawing the same payloads in the same
 * run, as a ratio; the screen draws each code once per reveal (the countdown's
 * one-second re-render does not draw it again, see the page's tests).
 *
 *   vitest bench --run bench/static_code.bench.ts
 */
import { code128, drawingSVG, ean13, qrcode } from 'bwip-js/browser';
import { bench, describe } from 'vitest';
import { barcodeOptions, renderBarcodeSvg } from '../src/features/wallet/barcode_render';

const PAYLOADS = {
  qr: 'PPR:1234567890123456',
  ean13: '4601234567893',
  code128: '7123456789012345',
} as const;
const RAW = { qr: qrcode, ean13, code128 } as const;
const RUNS = 200;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function time(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

describe('static code drawing', () => {
  bench(
    'screen renderer vs bwip-js, same payloads',
    () => {
      for (const symbology of ['qr', 'ean13', 'code128'] as const) {
        const payload = PAYLOADS[symbology];
        const screen: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < RUNS; i += 1) {
          // Interleaved, so both see the same machine load.
          screen.push(time(() => renderBarcodeSvg(symbology, payload)));
          floor.push(time(() => RAW[symbology](barcodeOptions(symbology, payload), drawingSVG())));
        }
        const s = median(screen);
        const f = median(floor);
        console.log(
          `[bench] ${symbology}: screen ${s.toFixed(3)} ms, bwip-js ${f.toFixed(3)} ms, ratio ${(s / f).toFixed(2)}× (target ≤ 1.2×)`,
        );
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
