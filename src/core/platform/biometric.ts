import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { FakeFaults } from './fake_faults';

/** Whether the device can confirm the driver by biometrics now. */
export interface BiometricAvailability {
  /** The hardware exists and the system offers it. */
  readonly deviceSupported: boolean;
  /** Biometrics are enrolled and may be used now. */
  readonly canCheck: boolean;
}

export interface BiometricPrompt {
  /** Why the app asks, shown in the system prompt. */
  readonly reason: string;
  /** Biometrics only: the device PIN, pattern or password do not count. */
  readonly biometricOnly: boolean;
  /** Ask the driver to confirm explicitly after a passive match (payments, enabling the switch). */
  readonly sensitive: boolean;
  readonly cancelTitle?: string;
}

/** How a prompt ended: a confirmation, the driver's own cancel, or a failure (locked out, not enrolled, error). */
export type BiometricOutcome = 'confirmed' | 'cancelled' | 'failed';

export interface BiometricPort {
  /** Never throws for "not available"; a platform error rejects and counts as not available. */
  availability(): Promise<BiometricAvailability>;
  /** Shows the system prompt; a cancel or a failed match is an outcome, not a rejection. */
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
  /** Opens the application's page of the system settings; false when nothing was opened. */
  openSettings(): Promise<boolean>;
  /**
   * Closes a prompt that is still open (a caller that stopped waiting for it).
   * Absent where the plugin offers no way to do so; the capacitor plugin in use
   * has none, so its prompt stays until the driver answers it.
   */
  cancel?(): Promise<void>;
}

export function isAvailable(availability: BiometricAvailability): boolean {
  return availability.deviceSupported && availability.canCheck;
}

const CANCELS: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.userFallback,
]);

export class CapacitorBiometric implements BiometricPort {
  async availability(): Promise<BiometricAvailability> {
    const result = await BiometricAuth.checkBiometry();
    const supported =
      result.biometryTypes.length > 0 || result.code === BiometryErrorType.biometryNotEnrolled;
    return { deviceSupported: supported, canCheck: result.isAvailable };
  }

  async authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    try {
      // The plugin shows the platform's own error dialogs and keeps the prompt across an app switch.
      await BiometricAuth.authenticate({
        reason: prompt.reason,
        androidSubtitle: prompt.reason,
        cancelTitle: prompt.cancelTitle,
        allowDeviceCredential: !prompt.biometricOnly,
        androidConfirmationRequired: prompt.sensitive,
      });
      return 'confirmed';
    } catch (error) {
      if (error instanceof BiometryError && CANCELS.has(error.code)) return 'cancelled';
      return 'failed';
    }
  }

  async openSettings(): Promise<boolean> {
    const result = await NativeSettings.open({
      optionAndroid: AndroidSettings.ApplicationDetails,
      optionIOS: IOSSettings.App,
    });
    return result.status;
  }
}

/** A browser has no biometric confirmation: the switch shows it as unavailable. */
export class WebBiometric implements BiometricPort {
  async availability(): Promise<BiometricAvailability> {
    return { deviceSupported: false, canCheck: false };
  }

  async authenticate(): Promise<BiometricOutcome> {
    return 'failed';
  }

  async openSettings(): Promise<boolean> {
    return false;
  }
}

export type FakeBiometricOp = 'availability' | 'authenticate' | 'openSettings';

/** A device a test steers: what it supports, how the next prompts end, what was asked. */
export class FakeBiometric implements BiometricPort {
  readonly faults = new FakeFaults<FakeBiometricOp>();
  deviceSupported = true;
  canCheck = true;
  /** The outcome of every prompt until changed. */
  outcome: BiometricOutcome = 'confirmed';
  readonly prompts: BiometricPrompt[] = [];
  settingsOpened = 0;
  /** How often an open prompt was cancelled by the app. */
  cancelled = 0;

  availability(): Promise<BiometricAvailability> {
    return this.faults.run('availability', [], () => ({
      deviceSupported: this.deviceSupported,
      canCheck: this.canCheck,
    }));
  }

  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    return this.faults.run('authenticate', [prompt], () => {
      this.prompts.push({ ...prompt });
      return isAvailable(this) ? this.outcome : 'failed';
    });
  }

  openSettings(): Promise<boolean> {
    return this.faults.run('openSettings', [], () => {
      this.settingsOpened += 1;
      return true;
    });
  }

  async cancel(): Promise<void> {
    this.cancelled += 1;
  }
}
