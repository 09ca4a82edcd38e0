import { afterFirstScreen } from './after_first_screen';

let noteWaiting: (() => void) | null = null;
const waiting = new Promise<void>((resolve) => {
  noteWaiting = resolve;
});

/**
 * Start-up says so when what comes next mostly waits (with a stored consent,
 * the stored state read from storage before the splash): work that may come
 * at any moment of the start-up can come then.
 */
export function noteStartupWaiting(): void {
  noteWaiting?.();
  noteWaiting = null;
}

/**
 * Resolves at the start-up's first quiet moment: when it says it mostly waits
 * (with a stored consent), or once the first page after the splash is on
 * screen and the app is idle (a first start, whose privacy notice waits for
 * nothing), 10 s at most.
 */
export function firstQuietMoment(): Promise<void> {
  return Promise.race([waiting, afterFirstScreen()]);
}
