import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';

const TAG = '[CodeScreen]';

/** Swallows a protection step's failure: a code is shown even when a protection could not be set. */
async function quietly(step: string, work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    log(TAG, `${step} failed: ${describeError(error)}`);
  }
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));

/**
 * The app's own brightness from a reading, or null when the reading is
 * negative: Android's window reports -1 while it follows the system's setting,
 * and putting that back as 0 would leave the screen at its darkest.
 */
function ownBrightness(reading: number): number | null {
  return Number.isFinite(reading) && reading >= 0 ? reading : null;
}

/**
 * The protections of one code screen while its code is visible: the secure
 * window, the screen kept on and full brightness, with the brightness from
 * before the first boost put back afterwards.
 *
 * Every enter and leave goes through one queue and runs whole, in the order
 * asked: an enter on return to the foreground and a leave on expiry can no
 * longer interleave their platform calls, so the window, the wake lock and the
 * brightness always end in the state of the last request. Nothing here ever
 * fails to its caller.
 */
export class CodeShowMode {
  #queue: Promise<void>;
  // undefined until a read before the first boost answered; null when that read said the
  // window follows the system's brightness, so there is nothing of the app's own to put back.
  #savedBrightness: number | null | undefined = undefined;
  #disposed = false;

  /** `after`: the queue of the show mode this one takes over from, so their platform calls never interleave. */
  constructor(after: Promise<void> = Promise.resolve()) {
    this.#queue = after;
  }

  /** The brightness read before the first boost, kept for the life of the screen; null when there is none. */
  get savedBrightness(): number | null {
    return this.#savedBrightness ?? null;
  }

  /** Secure window, screen on, full brightness, app-switcher privacy. */
  enter(): Promise<void> {
    if (this.#disposed) return this.#queue;
    return this.#enqueue(async () => {
      const screen = platform.codeScreen;
      await quietly('secure window on', () => screen.enableSecureScreen());
      await quietly('keep screen on', () => screen.keepScreenOn(true));
      await quietly('brightness up', async () => {
        if (this.#savedBrightness === undefined)
          this.#savedBrightness = ownBrightness(await screen.readBrightness());
        await screen.setBrightness(1.0);
      });
      await quietly('app-switcher privacy', () => screen.armAppSwitcherPrivacy());
    });
  }

  /** Everything back as it was before the first enter. */
  leave(): Promise<void> {
    if (this.#disposed) return this.#queue;
    return this.#enqueue(async () => {
      const screen = platform.codeScreen;
      await quietly('secure window off', () => screen.disableSecureScreen());
      await quietly('let screen sleep', () => screen.keepScreenOn(false));
      await this.#restoreBrightness();
      await quietly('app-switcher privacy', () => screen.armAppSwitcherPrivacy());
    });
  }

  /**
   * The screen goes: a last leave after whatever is queued, and no further
   * enter. Nobody needs to wait for it.
   */
  dispose(): Promise<void> {
    if (this.#disposed) return this.#queue;
    this.#disposed = true;
    return this.#enqueue(async () => {
      const screen = platform.codeScreen;
      await quietly('secure window off', () => screen.disableSecureScreen());
      await quietly('let screen sleep', () => screen.keepScreenOn(false));
      await quietly('app-switcher privacy', () => screen.armAppSwitcherPrivacy());
      await this.#restoreBrightness();
    });
  }

  /** Resolves once every request asked so far has run. */
  settled(): Promise<void> {
    return this.#queue;
  }

  async #restoreBrightness(): Promise<void> {
    const screen = platform.codeScreen;
    const saved = this.#savedBrightness ?? null;
    await quietly('brightness back', () =>
      saved === null ? screen.resetBrightness() : screen.setBrightness(clamp01(saved)),
    );
  }

  #enqueue(work: () => Promise<void>): Promise<void> {
    // Each step swallows its own failure, so the chain never rejects.
    this.#queue = this.#queue.then(work, work);
    return this.#queue;
  }
}
