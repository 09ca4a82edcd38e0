import { whenIdle } from '../utils/when_idle';
import { afterFirstScreen } from './after_first_screen';

/** How long an idle moment is waited for once the start-up has said it only waits. */
const IDLE_WITHIN_MS = 1000;

let noteWaiting: (() => void) | null = null;
const waiting = new Promise<void>((resolve) => {
  noteWaiting = resolve;
});

/**
 * The splash says so when all it does is wait (its minimum, the backend's
 * answer): work that may come at any moment of the start-up can come then.
 */
export function noteStartupWaiting(): void {
  noteWaiting?.();
  noteWaiting = null;
}

/**
 * Resolves at the start-up's first quiet moment: an idle moment once the
 * splash only waits (a signed-in start), or once the first page after the
 * splash is on screen and the app is idle (a first start, which does not
 * wait), 10 s at most.
 */
export function firstQuietMoment(): Promise<void> {
  const idleOnceWaiting = waiting.then(
    () => new Promise<void>((resolve) => whenIdle(resolve, IDLE_WITHIN_MS)),
  );
  return Promise.race([idleOnceWaiting, afterFirstScreen()]);
}
