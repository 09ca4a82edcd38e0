import { rootNavigatorKey } from '../router/root_navigator';
import { afterPaint } from '../utils/after_paint';
import { whenIdle as runWhenIdle } from '../utils/when_idle';

const CHECK_EVERY_MS = 100;
const LIMIT_MS = 10_000;

export interface AfterFirstScreenOptions {
  /** Where the app shows its page; the root navigator unless given. */
  readonly location?: () => string | null | undefined;
  readonly limitMs?: number;
  readonly whenIdle?: (task: () => void) => void;
}

/** After the next frames have been drawn (the new page is on screen), when the app is idle. */
function defaultWhenIdle(task: () => void): void {
  afterPaint(() => runWhenIdle(task, 2000));
}

/**
 * Resolves once the driver sees the first page after the splash and the app
 * has been idle once, or after 10 s at most. Heavy background work (the full
 * station sync writes 30,000 rows on the web build's main thread) waits for
 * it, so the splash hands over to that page without a stall.
 */
export function afterFirstScreen(options: AfterFirstScreenOptions = {}): Promise<void> {
  const location = options.location ?? (() => rootNavigatorKey.current?.location);
  const limitMs = options.limitMs ?? LIMIT_MS;
  const whenIdle = options.whenIdle ?? defaultWhenIdle;
  return new Promise<void>((resolve) => {
    let waited = 0;
    const check = () => {
      const shown = location();
      if ((shown && shown !== '/') || waited >= limitMs) {
        whenIdle(resolve);
        return;
      }
      waited += CHECK_EVERY_MS;
      setTimeout(check, CHECK_EVERY_MS);
    };
    check();
  });
}
