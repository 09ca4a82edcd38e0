/*
 * Pins when the first quiet moment of start-up comes, on fake timers: at a note from start-up,
 * once a page other than the splash is on screen, or after a bounded wait. Each test starts one
 * promise through a small watcher, then moves the clock or the navigator and looks at the flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../router/navigator_view';

type Module = typeof import('./first_quiet_moment');
type Roots = typeof import('../router/root_navigator');

let quiet: Module;
let roots: Roots;

beforeEach(async () => {
  vi.useFakeTimers();
  // The waiting promise is made when the module loads and stays resolved after a note, so each
  // test needs a fresh copy. The navigator module is imported after the reset too, to share its
  // key with that copy.
  vi.resetModules();
  quiet = await import('./first_quiet_moment');
  roots = await import('../router/root_navigator');
});
afterEach(() => {
  roots.rootNavigatorKey.current = null;
  vi.useRealTimers();
});

function watch(): { done: () => boolean } {
  let done = false;
  void quiet.firstQuietMoment().then(() => {
    done = true;
  });
  return { done: () => done };
}

describe('firstQuietMoment', () => {
  it('comes as soon as start-up says it mostly waits, before any screen is shown', async () => {
    const moment = watch();
    await vi.advanceTimersByTimeAsync(500);
    expect(moment.done()).toBe(false);
    quiet.noteStartupWaiting();
    await vi.advanceTimersByTimeAsync(0);
    expect(moment.done()).toBe(true);
  });

  it('comes once the first page after the splash is on screen, when the splash never waited', async () => {
    const moment = watch();
    roots.rootNavigatorKey.current = { location: '/' } as AppNavigator;
    await vi.advanceTimersByTimeAsync(1500);
    expect(moment.done()).toBe(false);
    roots.rootNavigatorKey.current = { location: '/consent' } as AppNavigator;
    await vi.advanceTimersByTimeAsync(2500);
    expect(moment.done()).toBe(true);
  });

  it('comes at the latest after 10 s', async () => {
    const moment = watch();
    await vi.advanceTimersByTimeAsync(9000);
    expect(moment.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(3500);
    expect(moment.done()).toBe(true);
  });
});
