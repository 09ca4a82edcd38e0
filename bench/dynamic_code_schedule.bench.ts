// @vitest-environment node
/**
 * The dynamic code's renewals over a 10-minute showing, on fake time, against
 * the stand-in backend's barcode call (its 30 s code lifetime), with the app
 * sent to the background and brought back once half-way: the barcode fetches
 * counted against the count of the schedule (a fetch when the code is shown,
 * then one 3 s before each code expires, and one at once on the return), their
 * ratio, and the timers left once the screen is gone.
 *
 *   vitest bench --run bench/dynamic_code_schedule.bench.ts
 */
import { bench, describe, vi } from 'vitest';
import { createBackend } from '../dev-backend/src/app.ts';
import { CardToken } from '../src/features/wallet/card_token';
import { DynBarcodeResult } from '../src/features/wallet/dynamic_barcode_repository';
import { DynamicBarcodeSession } from '../src/features/wallet/dynamic_barcode_session';

const RUN_S = 600;
const RESUME_AT_S = 301;
const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
const realTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The fetch times the rules give: at 0, then at expiry − 3 s, and at once on a return to the foreground. */
function schedule(ttl: number, runS: number, resumes: readonly number[]): number[] {
  const times = [0];
  let next = ttl - 3;
  const pending = [...resumes];
  for (;;) {
    const resume = pending[0];
    if (resume !== undefined && resume < next) {
      pending.shift();
      times.push(resume);
      next = resume + ttl - 3;
      continue;
    }
    if (next > runS) break;
    times.push(next);
    next += ttl - 3;
  }
  return times;
}

async function run(): Promise<string[]> {
  vi.useFakeTimers({
    now: T0,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const backend = createBackend({ now: () => Date.now() });
    const login = await backend.inject({ method: 'POST', url: '/api/v1/auth/demo-login' });
    const token = (login.json() as { accessToken: string }).accessToken;
    const fetchedAt: number[] = [];
    let ttl = 0;
    const card = new CardToken({
      id: 'card-drv-demo-02',
      supplierCode: 'RNCARD',
      payloadFormat: 'dynamicFormat',
      type: 'barcodeCode128',
    });
    const session = new DynamicBarcodeSession(card, null, {
      async fetch(id) {
        fetchedAt.push((Date.now() - T0) / 1000);
        const res = await backend.inject({
          method: 'GET',
          url: `/api/v1/driver/card-tokens/${id}/barcode`,
          headers: { authorization: `Bearer ${token}` },
        });
        const result = DynBarcodeResult.fromJson(res.json() as Record<string, unknown>);
        ttl = result.ttlSeconds ?? 0;
        return result;
      },
      refreshOne: async () => null,
      isScreenRecordingNow: async () => false,
      enterShowMode: () => {},
      exitShowMode: async () => {},
      reveal: () => {},
      crumb: () => {},
      captureFetchError: () => {},
      snack: () => {},
    });
    const started = session.start();
    while (fetchedAt.length === 0 || session.view.payload === null) await realTurn();
    await started;
    for (let s = 1; s <= RUN_S; s += 1) {
      await vi.advanceTimersByTimeAsync(1000);
      if (s === RESUME_AT_S) session.onResumed();
      // The backend answers on real turns of the event loop.
      for (let i = 0; i < 5; i += 1) await realTurn();
    }
    const timersWhileShown = vi.getTimerCount();
    session.dispose();
    await backend.close();
    const timersAfter = vi.getTimerCount();
    const expected = schedule(ttl, RUN_S, [RESUME_AT_S]);
    const doubled = fetchedAt.filter((t, i) => i > 0 && t === fetchedAt[i - 1]).length;
    return [
      `Dynamic code, ${RUN_S / 60} min on fake time, code lifetime ${ttl} s, back from the background at ${RESUME_AT_S} s:`,
      `  barcode fetches ${fetchedAt.length}, schedule ${expected.length}, ratio ${(fetchedAt.length / expected.length).toFixed(2)} (target 1.00)`,
      `  fetches at the same second as the one before: ${doubled}`,
      `  fetch times matching the schedule: ${fetchedAt.every((t, i) => t === expected[i]) ? 'all' : `no (${fetchedAt.join(', ')} vs ${expected.join(', ')})`}`,
      `  timers while the code is shown: ${timersWhileShown}, after the screen is gone: ${timersAfter}`,
    ];
  } finally {
    vi.useRealTimers();
  }
}

const report = await run();
console.log(report.join('\n'));

describe('dynamic code schedule', () => {
  // The figures above are the measurement; this keeps the file a bench of its own.
  bench('report printed', () => {}, { iterations: 1 });
});
