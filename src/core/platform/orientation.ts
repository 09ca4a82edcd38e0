import { ScreenOrientation } from '@capacitor/screen-orientation';
import { describeError, log } from '../observability/logger';
import { FakeFaults } from './fake_faults';

export interface OrientationPort {
  /** Asks for portrait, either way up. Never fails: a screen that cannot be locked stays as it is. */
  lockPortrait(): Promise<void>;
}

export class CapacitorOrientation implements OrientationPort {
  async lockPortrait(): Promise<void> {
    try {
      // 'portrait' lets the sensor choose between upright and upside down.
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      // Browsers refuse a lock outside full screen; that is expected in the web build.
      log('[PLATFORM]', `orientation lock not applied: ${describeError(e)}`);
    }
  }
}

/**
 * The web build: a browser locks the orientation only in full screen and
 * refuses the request anywhere else, which costs a slow phone's start-up a
 * failed call and its error; outside full screen it is not made.
 */
export class WebOrientation implements OrientationPort {
  readonly #inFullScreen: () => boolean;
  readonly #lock: OrientationPort;

  constructor(
    inFullScreen: () => boolean = () => typeof document !== 'undefined' && document.fullscreenElement != null,
    lock: OrientationPort = new CapacitorOrientation(),
  ) {
    this.#inFullScreen = inFullScreen;
    this.#lock = lock;
  }

  async lockPortrait(): Promise<void> {
    if (this.#inFullScreen()) return this.#lock.lockPortrait();
    log('[PLATFORM]', 'orientation lock not applied: the browser locks it only in full screen');
  }
}

export class FakeOrientation implements OrientationPort {
  readonly faults = new FakeFaults<'lockPortrait'>();
  locked = false;

  async lockPortrait(): Promise<void> {
    try {
      await this.faults.run('lockPortrait', [], () => {
        this.locked = true;
      });
    } catch {
      // like the real port: a refused lock is not an error
    }
  }
}
