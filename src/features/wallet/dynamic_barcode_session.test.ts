/*
 * Drives a session through whole screen courses on a fake clock and checks the published view, the
 * moments of the fetches, the crumbs, the snacks and the captured errors. Each test scripts the
 * backend's answers, starts the session, moves time forward and compares fetch times as
 * milliseconds since `T0`. Timers are faked before each test and restored after it, so a countdown
 * left running in one test cannot tick in the next. Sessions are disposed at the end of a test for
 * the same reason.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardToken, type RnEnrollmentStatus } from './card_token';
import { DynBarcodeException, DynBarcodeResult } from './dynamic_barcode_repository';
import { type DynamicBarcodeDeps, DynamicBarcodeSession } from './dynamic_barcode_session';
import { DYN_TEXTS } from './dynamic_barcode_texts';

/**
 * A whole second, so `T0 / 1000 + 20` is an exact epoch second that can serve as an `expiresAt`.
 */
const T0 = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * One scripted outcome of a fetch: a result resolves the call, an exception rejects it.
 */
type Answer = DynBarcodeResult | DynBarcodeException;

/** A barcode backend the test steers: answers are taken in order, the last one repeats. */
function fakeDeps(answers: Answer[], fresh: CardToken | null = null) {
  // Start times of the fetches relative to `T0`, full and silent alike; two equal entries mean a
  // full fetch followed a failed renewal without a wait.
  const calls: number[] = [];
  const crumbs: Array<{ event: string; data: Record<string, unknown>; level: string }> = [];
  const snacks: Array<{ text: unknown; ms: number }> = [];
  const captured: DynBarcodeException[] = [];
  let showModes = 0;
  let exits = 0;
  const reveals: Array<string | null> = [];
  const deps: DynamicBarcodeDeps = {
    async fetch() {
      calls.push(Date.now() - T0);
      // The last answer is read without being removed. With `[ok, network]` the first fetch
      // succeeds and each later one fails, however many the session makes.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof DynBarcodeException) throw answer;
      return answer as DynBarcodeResult;
    },
    refreshOne: vi.fn(async () => fresh),
    isScreenRecordingNow: async () => false,
    enterShowMode: () => {
      showModes += 1;
    },
    exitShowMode: async () => {
      exits += 1;
    },
    reveal: (_id, station) => reveals.push(station),
    crumb: (event, data, level) => crumbs.push({ event, data, level }),
    captureFetchError: (error) => captured.push(error),
    snack: (text, ms) => snacks.push({ text, ms }),
  };
  return {
    deps,
    calls,
    crumbs,
    snacks,
    captured,
    reveals,
    // Getters, because the counters are plain numbers: an ordinary property would copy the 0 they
    // hold when the object is built.
    get showModes() {
      return showModes;
    },
    get exits() {
      return exits;
    },
  };
}

/**
 * The spread comes last, so a test may override the default payload, even with an empty one.
 */
const code = (json: Record<string, unknown>) => DynBarcodeResult.fromJson({ payload: 'P-1', ...json });

function card(enrollmentStatus: RnEnrollmentStatus | null = null): CardToken {
  return new CardToken({
    id: 'rn-1',
    supplierCode: 'RNCARD',
    supplierTitle: 'РН-Карт',
    payloadFormat: 'dynamicFormat',
    type: 'barcodeCode128',
    enrollmentStatus,
  });
}

/**
 * Resolves after the opening fetch has settled, so a test can read the first code or error
 * straight away.
 */
async function started(deps: DynamicBarcodeDeps, c = card(), station: string | null = 'st-9') {
  const session = new DynamicBarcodeSession(c, station, deps);
  await session.start();
  return session;
}

/**
 * The async variant also lets pending promises run between timers; with the synchronous one a
 * renewal's answer would not yet be applied when the next tick came.
 */
async function seconds(n: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(n * 1000);
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('code lifetimes and the silent renewal', () => {
  it('ttl 30: counts down from 30, renews at 3 s left, then no sooner than 3 s after the one before', async () => {
    // The renewal answers fail, so the old code stays and the spacing shows.
    const f = fakeDeps([code({ ttlSeconds: 30 }), new DynBarcodeException('network')]);
    const session = await started(f.deps);
    expect(session.view).toMatchObject({ payload: 'P-1', secondsLeft: 30, totalSeconds: 30 });
    // At 26 s there are 4 s left, one above the renewal threshold, so just the opening fetch has
    // run.
    await seconds(26);
    expect(f.calls).toEqual([0]);
    await seconds(1);
    expect(session.view.secondsLeft).toBe(3);
    expect(f.calls).toEqual([0, 27_000]);
    // At 28 s and 29 s the code is under the threshold, but only 1 s and 2 s have passed since the
    // renewal at 27 s.
    await seconds(2);
    expect(f.calls).toEqual([0, 27_000]);
    await seconds(1);
    // At 30 s the renewal fails on an expired code, so a full fetch follows at once.
    expect(f.calls).toEqual([0, 27_000, 30_000, 30_000]);
    session.dispose();
  });

  it('ttl 30 with good renewals: one fetch every 27 s and the new code shown', async () => {
    const f = fakeDeps([code({ ttlSeconds: 30 }), code({ payload: 'P-2', ttlSeconds: 30 })]);
    const session = await started(f.deps);
    await seconds(27);
    expect(session.view).toMatchObject({ payload: 'P-2', secondsLeft: 30 });
    // `P-2` arrived at 27 s and lives until 57 s, so it reaches 3 s left at 54 s.
    await seconds(27);
    expect(f.calls).toEqual([0, 27_000, 54_000]);
    expect(f.crumbs.filter((c) => c.event === 'silent_refresh')).toHaveLength(2);
    session.dispose();
  });

  it('ttl 0 with a future expiresAt: the expiry comes from expiresAt and the bar is indeterminate', async () => {
    // A lifetime of 0 fails the `>= 1` test, so the expiry is `T0` plus 20 s. The total still
    // reads 0, because 0 is not null and is taken as it stands.
    const f = fakeDeps([code({ ttlSeconds: 0, expiresAt: T0 / 1000 + 20 })]);
    const session = await started(f.deps);
    expect(session.view).toMatchObject({ secondsLeft: 20, totalSeconds: 0 });
    session.dispose();
  });

  it('neither ttl nor expiresAt: the code lives 13 s', async () => {
    const f = fakeDeps([code({}), code({ payload: 'P-2' })]);
    const session = await started(f.deps);
    expect(session.view).toMatchObject({ secondsLeft: 13, totalSeconds: 13 });
    // 13 s of fallback lifetime less the 3 s threshold puts the renewal at 10 s.
    await seconds(10);
    expect(f.calls).toEqual([0, 10_000]);
    session.dispose();
  });

  it('an expiresAt in the past: shown with 0 s left, and the next tick renews it', async () => {
    // The expiry lies 5 s back, yet the code is published; loading is still on when the countdown
    // first reports 0, so the renewal waits for the tick at 1 s.
    const f = fakeDeps([code({ expiresAt: T0 / 1000 - 5 }), code({ payload: 'P-2', ttlSeconds: 30 })]);
    const session = await started(f.deps);
    expect(session.view).toMatchObject({ payload: 'P-1', secondsLeft: 0 });
    await seconds(1);
    expect(f.calls).toEqual([0, 1000]);
    expect(session.view).toMatchObject({ payload: 'P-2', secondsLeft: 30 });
    session.dispose();
  });

  it('a countdown that falls to 0 reports it once and keeps the code until a renewal fails', async () => {
    const f = fakeDeps([code({ ttlSeconds: 5 }), new DynBarcodeException('network')]);
    const session = await started(f.deps);
    // Two renewals fail on the way: at 2 s with 3 s left, where the code is still valid and stays,
    // and at 5 s with 0 left.
    await seconds(5);
    expect(f.crumbs.filter((c) => c.event === 'ttl_expired')).toHaveLength(1);
    // The renewal at 0 failed after expiry: a full fetch, which fails too, drops the code.
    expect(session.view.payload).toBeNull();
    expect(session.view.errorText).toBe(DYN_TEXTS.noConnection);
    // Show mode is left by the failed full fetch alone; the failed renewals do not touch it.
    expect(f.exits).toBe(1);
    session.dispose();
  });

  it('coming back to the foreground with a code renews it at once, whatever the spacing', async () => {
    const f = fakeDeps([code({ ttlSeconds: 30 }), code({ payload: 'P-2', ttlSeconds: 30 })]);
    const session = await started(f.deps);
    // 28 s are left here, far from the threshold, so the fetch at 2000 ms can come only from
    // `onResumed`.
    await seconds(2);
    session.onResumed();
    // Advancing by nothing just lets the detached renewal's promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.calls).toEqual([0, 2000]);
    expect(session.view.payload).toBe('P-2');
    session.dispose();
  });
});

describe('failures of a fetch', () => {
  it('"Refresh code" answered 429 while the code is valid keeps it, with a 3 s snack and no report', async () => {
    // The kind is `business`, whose own text is `codeUnavailable`; expecting `tooOften` shows that
    // the status is looked at before the kind.
    const f = fakeDeps([code({ ttlSeconds: 30 }), new DynBarcodeException('business', 429)]);
    const session = await started(f.deps);
    await session.refresh();
    expect(session.view.payload).toBe('P-1');
    expect(session.view.loading).toBe(false);
    expect(f.snacks).toEqual([{ text: DYN_TEXTS.tooOften, ms: 3000 }]);
    expect(f.captured).toEqual([]);
    expect(f.crumbs.find((c) => c.event === 'barcode_error')).toMatchObject({
      level: 'warning',
      data: { cardTokenId: 'rn-1', supplierCode: 'RNCARD', errorKind: 'business', statusCode: 429 },
    });
    session.dispose();
  });

  // The empty payload is a resolved answer, not a rejection; the session turns it into a `server`
  // failure, hence the same text a server error gets.
  it.each([
    ['a 404', new DynBarcodeException('notImplemented', 404), DYN_TEXTS.codeUnavailable],
    ['an empty payload', code({ payload: '' }), DYN_TEXTS.serviceUnavailable],
    ['a 401', new DynBarcodeException('auth', 401), DYN_TEXTS.sessionExpired],
    ['a 403', new DynBarcodeException('forbidden', 403), DYN_TEXTS.accessDenied],
    ['an unknown failure', new DynBarcodeException('unknown'), DYN_TEXTS.requestFailed],
  ])(
    'a first fetch failing with %s shows no code and its text, and is reported',
    async (_w, answer, text) => {
      const f = fakeDeps([answer]);
      const session = await started(f.deps);
      expect(session.view).toMatchObject({
        payload: null,
        errorText: text,
        loading: false,
        shownOnce: false,
      });
      expect(f.captured).toHaveLength(1);
      expect(f.crumbs.find((c) => c.event === 'barcode_error')?.level).toBe('error');
      // The failure path stops the countdown, since there is no code left to renew.
      expect(session.timerRunning).toBe(false);
      session.dispose();
    },
  );
});

describe('enrolment', () => {
  it('a card without an enrolment status fetches at once, without a re-read', async () => {
    const f = fakeDeps([code({ ttlSeconds: 30 })]);
    const session = await started(f.deps, card(null));
    expect(f.deps.refreshOne).not.toHaveBeenCalled();
    expect(session.view).toMatchObject({ phase: 'code', payload: 'P-1', shownOnce: true });
    expect(f.reveals).toEqual(['st-9']);
    session.dispose();
  });

  // Columns: title, the card the re-read returns, the expected phase, the number of fetches. A
  // null card leaves the status at `enrollPending`, so the phase is `pending` and nothing is
  // fetched.
  it.each<[string, CardToken | null, string, number]>([
    ['a pending card that reads ready now fetches', card('ready'), 'code', 1],
    ['a pending card whose re-read fails stays pending', null, 'pending', 0],
    ['a pending card that reads failed shows the failure', card('enrollFailed'), 'failed', 0],
  ])('%s', async (_w, fresh, phase, fetches) => {
    const f = fakeDeps([code({ ttlSeconds: 30 })], fresh);
    const session = await started(f.deps, card('enrollPending'));
    expect(session.view.phase).toBe(phase);
    expect(f.calls).toHaveLength(fetches);
    expect(f.crumbs.map((c) => c.event)).toContain('enroll_recheck');
    session.dispose();
  });
});

describe('dispose', () => {
  it('stops the timer and drops a late answer', async () => {
    let answer: (r: DynBarcodeResult) => void = () => {};
    const f = fakeDeps([code({ ttlSeconds: 30 })]);
    const session = await started(f.deps);
    f.deps.fetch = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    void session.refresh();
    session.dispose();
    answer(code({ payload: 'late', ttlSeconds: 30 }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(session.timerRunning).toBe(false);
    expect(session.view.payload).toBe('P-1');
    // Counts every timer on the fake clock, not just the one the session reports about itself.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('revive', () => {
  it('a session disposed before it started starts anew once revived (a screen mounted twice)', async () => {
    const f = fakeDeps([code({ ttlSeconds: 30 })]);
    const session = new DynamicBarcodeSession(card(), null, f.deps);
    // Without the `revive` that follows, `start` would return at once on the disposed flag and no
    // code would be loaded.
    session.dispose();
    session.revive();
    await session.start();
    expect(session.view.payload).toBe('P-1');
    expect(session.timerRunning).toBe(true);
    session.dispose();
  });
});
