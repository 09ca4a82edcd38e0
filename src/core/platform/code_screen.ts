import { PrivacyScreen } from '@capacitor/privacy-screen';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import { FakeFaults } from './fake_faults';
import { Listeners } from './listeners';

/** What Android's window brightness reads while it follows the system's setting (and sets it back to that). */
export const FOLLOWS_SYSTEM = -1;

/**
 * What a payment-code screen needs of the device: the secure window (no
 * screenshots, no recording, a blank app-switcher preview), the screen kept on,
 * the application's brightness, and the capture seam (screenshot and
 * recording events). Callers ignore every failure: a code is shown even when
 * a protection could not be set.
 */
export interface CodeScreenPort {
  enableSecureScreen(): Promise<void>;
  disableSecureScreen(): Promise<void>;
  keepScreenOn(on: boolean): Promise<void>;
  /**
   * The application's brightness, 0.0 to 1.0; a negative reading (Android's -1)
   * means the window follows the system's brightness and has none of its own.
   */
  readBrightness(): Promise<number>;
  setBrightness(value: number): Promise<void>;
  /** Hands the brightness back to the system's setting. */
  resetBrightness(): Promise<void>;
  isScreenRecordingNow(): Promise<boolean>;
  armAppSwitcherPrivacy(): Promise<void>;
  onScreenshotTaken(listener: () => void): () => void;
  /** Told the recording state (true while a recording or mirroring runs). */
  onScreenRecordingChanged(listener: (recording: boolean) => void): () => void;
}

// Android's window reports neither screenshots nor recordings: FLAG_SECURE makes
// both come out black, so the capture seam has nothing to say there.
abstract class NoCaptureEvents {
  async isScreenRecordingNow(): Promise<boolean> {
    return false;
  }
  async armAppSwitcherPrivacy(): Promise<void> {}
  onScreenshotTaken(_listener: () => void): () => void {
    return () => {};
  }
  onScreenRecordingChanged(listener: (recording: boolean) => void): () => void {
    let live = true;
    queueMicrotask(() => {
      if (live) listener(false);
    });
    return () => {
      live = false;
    };
  }
}

/**
 * The device: the privacy-screen plugin sets and clears the window's secure
 * flag per code screen (it also blanks the app-switcher preview), keep-awake
 * holds the screen on, screen-brightness sets the window's brightness (-1
 * gives it back to the system).
 */
export class CapacitorCodeScreen extends NoCaptureEvents implements CodeScreenPort {
  async enableSecureScreen(): Promise<void> {
    await PrivacyScreen.enable({ android: { dimBackground: true } });
  }
  async disableSecureScreen(): Promise<void> {
    await PrivacyScreen.disable();
  }
  async keepScreenOn(on: boolean): Promise<void> {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  }
  async readBrightness(): Promise<number> {
    return (await ScreenBrightness.getBrightness()).brightness;
  }
  async setBrightness(value: number): Promise<void> {
    await ScreenBrightness.setBrightness({ brightness: value });
  }
  async resetBrightness(): Promise<void> {
    await ScreenBrightness.setBrightness({ brightness: FOLLOWS_SYSTEM });
  }
}

/** The web build: a browser has no secure window nor brightness; the code is simply shown. */
export class WebCodeScreen extends NoCaptureEvents implements CodeScreenPort {
  async enableSecureScreen(): Promise<void> {}
  async disableSecureScreen(): Promise<void> {}
  async keepScreenOn(_on: boolean): Promise<void> {}
  async readBrightness(): Promise<number> {
    return 1;
  }
  async setBrightness(_value: number): Promise<void> {}
  async resetBrightness(): Promise<void> {}
}

export type CodeScreenOp =
  | 'enableSecureScreen'
  | 'disableSecureScreen'
  | 'keepScreenOn'
  | 'readBrightness'
  | 'setBrightness'
  | 'resetBrightness'
  | 'isScreenRecordingNow'
  | 'armAppSwitcherPrivacy';

/**
 * Records every call in order and keeps the resulting device state, so a test
 * can check both the sequence and where it ended; captures are raised by hand.
 */
export class FakeCodeScreen implements CodeScreenPort {
  readonly faults = new FakeFaults<CodeScreenOp>();
  /** Every call, as "op" or "op:arg", in the order they reached the device. */
  readonly log: string[] = [];
  secure = false;
  keptOn = false;
  /** The application's brightness; null while it follows the system. */
  brightness: number | null = null;
  recording = false;
  readonly #screenshots = new Listeners<void>();
  readonly #recordings = new Listeners<boolean>();

  #run<T>(op: CodeScreenOp, arg: unknown, body: () => T): Promise<T> {
    return this.faults.run(op, arg === undefined ? [] : [arg], () => {
      this.log.push(arg === undefined ? op : `${op}:${String(arg)}`);
      return body();
    });
  }

  enableSecureScreen(): Promise<void> {
    return this.#run('enableSecureScreen', undefined, () => {
      this.secure = true;
    });
  }
  disableSecureScreen(): Promise<void> {
    return this.#run('disableSecureScreen', undefined, () => {
      this.secure = false;
    });
  }
  keepScreenOn(on: boolean): Promise<void> {
    return this.#run('keepScreenOn', on, () => {
      this.keptOn = on;
    });
  }
  readBrightness(): Promise<number> {
    // As the brightness plugin on Android: -1 while the window follows the system.
    return this.#run('readBrightness', undefined, () => this.brightness ?? FOLLOWS_SYSTEM);
  }
  setBrightness(value: number): Promise<void> {
    return this.#run('setBrightness', value, () => {
      this.brightness = value < 0 ? null : value;
    });
  }
  resetBrightness(): Promise<void> {
    return this.#run('resetBrightness', undefined, () => {
      this.brightness = null;
    });
  }
  isScreenRecordingNow(): Promise<boolean> {
    return this.#run('isScreenRecordingNow', undefined, () => this.recording);
  }
  armAppSwitcherPrivacy(): Promise<void> {
    return this.#run('armAppSwitcherPrivacy', undefined, () => {});
  }
  onScreenshotTaken(listener: () => void): () => void {
    return this.#screenshots.add(listener);
  }
  onScreenRecordingChanged(listener: (recording: boolean) => void): () => void {
    return this.#recordings.add(listener);
  }

  /** The driver takes a screenshot. */
  takeScreenshot(): void {
    this.#screenshots.emit();
  }
  /** A recording or mirroring starts (true) or stops (false). */
  setRecording(recording: boolean): void {
    this.recording = recording;
    this.#recordings.emit(recording);
  }
}
