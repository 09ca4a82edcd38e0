import { act } from '@testing-library/react';
import { vi } from 'vitest';

// The screens' fake timers leave setImmediate alone (`startScreenFakeTimers`), so it marks real event-loop turns.
const realTick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Waits, in real time, until `condition` holds: a loopback backend is a real
 * server, so its answers arrive on turns of the event loop that fake timers do not drive.
 */
export async function until(condition: () => boolean, what = 'condition', limitMs = 5000): Promise<void> {
  const started = performance.now();
  // One act per turn, so the updates of each turn are rendered before the condition is read.
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await act(realTick);
  }
}

/** Lets pending I/O and the updates it causes settle (a few real event-loop turns). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i += 1) await act(realTick);
}

type JestShim = { jest?: { advanceTimersByTime(ms: number): void } };

/**
 * Fake timers for screen tests against a loopback backend: timers and the
 * clock are faked, I/O turns are not. Testing Library ends every interaction
 * with a zero timer that it moves on only through `jest`, so a small shim lends
 * it Vitest's clock; query with `until` (not `findBy…`) while these are on.
 */
export function startScreenFakeTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  (globalThis as JestShim).jest = { advanceTimersByTime: (ms) => vi.advanceTimersByTime(ms) };
}

export function restoreRealTimers(): void {
  delete (globalThis as JestShim).jest;
  vi.useRealTimers();
}

/** Moves fake time on and lets the updates it causes render. */
export async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
