import { AppUpdate, AppUpdateAvailability, AppUpdateResultCode } from '@capawesome/capacitor-app-update';
import { FakeFaults } from './fake_faults';

/** What the store's in-app update service says about this installation. */
export type InAppUpdateAvailability =
  'updateAvailable' | 'updateNotAvailable' | 'updateInProgress' | 'unknown';

/** How a store update flow ended. */
export type InAppUpdateResult = 'ok' | 'canceled' | 'failed' | 'notAvailable' | 'notAllowed' | 'infoMissing';

export interface InAppUpdatePort {
  availability(): Promise<InAppUpdateAvailability>;
  /** The store's blocking update screen. */
  performImmediateUpdate(): Promise<InAppUpdateResult>;
  /** Downloads in the background while the app stays usable. */
  startFlexibleUpdate(): Promise<InAppUpdateResult>;
  /** Installs a downloaded flexible update (the app restarts). */
  completeFlexibleUpdate(): Promise<void>;
}

function availabilityOf(code: AppUpdateAvailability): InAppUpdateAvailability {
  switch (code) {
    case AppUpdateAvailability.UPDATE_AVAILABLE:
      return 'updateAvailable';
    case AppUpdateAvailability.UPDATE_NOT_AVAILABLE:
      return 'updateNotAvailable';
    case AppUpdateAvailability.UPDATE_IN_PROGRESS:
      return 'updateInProgress';
    // Takes in the plugin's own unknown code as well as a value this switch does not list, so
    // callers get one of four strings.
    default:
      return 'unknown';
  }
}

function resultOf(code: AppUpdateResultCode): InAppUpdateResult {
  switch (code) {
    case AppUpdateResultCode.OK:
      return 'ok';
    case AppUpdateResultCode.CANCELED:
      return 'canceled';
    case AppUpdateResultCode.NOT_AVAILABLE:
      return 'notAvailable';
    case AppUpdateResultCode.NOT_ALLOWED:
      return 'notAllowed';
    case AppUpdateResultCode.INFO_MISSING:
      return 'infoMissing';
    // An unlisted code counts as a failure, so an unexpected answer is not mistaken for 'ok'.
    default:
      return 'failed';
  }
}

export class CapacitorInAppUpdate implements InAppUpdatePort {
  async availability(): Promise<InAppUpdateAvailability> {
    const info = await AppUpdate.getAppUpdateInfo();
    return availabilityOf(info.updateAvailability);
  }
  async performImmediateUpdate(): Promise<InAppUpdateResult> {
    // A canceled or refused flow comes back as a code and becomes a normal result; a rejected
    // plugin call is not caught here and reaches the caller as an exception.
    return resultOf((await AppUpdate.performImmediateUpdate()).code);
  }
  async startFlexibleUpdate(): Promise<InAppUpdateResult> {
    return resultOf((await AppUpdate.startFlexibleUpdate()).code);
  }
  async completeFlexibleUpdate(): Promise<void> {
    await AppUpdate.completeFlexibleUpdate();
  }
}

/** Off the device there is no store service: it reports no update, so the backend's link is opened. */
export class UnavailableInAppUpdate implements InAppUpdatePort {
  async availability(): Promise<InAppUpdateAvailability> {
    return 'updateNotAvailable';
  }
  async performImmediateUpdate(): Promise<InAppUpdateResult> {
    // Answers with a result instead of throwing, so a caller that skips the availability check
    // still gets an outcome it can handle.
    return 'notAvailable';
  }
  async startFlexibleUpdate(): Promise<InAppUpdateResult> {
    return 'notAvailable';
  }
  /**
   * Resolves without doing anything: startFlexibleUpdate above never begins a download, so there
   * is nothing to install.
   */
  async completeFlexibleUpdate(): Promise<void> {}
}

export class FakeInAppUpdate implements InAppUpdatePort {
  readonly faults = new FakeFaults<
    'availability' | 'performImmediateUpdate' | 'startFlexibleUpdate' | 'completeFlexibleUpdate'
  >();
  answer: InAppUpdateAvailability = 'updateNotAvailable';
  immediateResult: InAppUpdateResult = 'ok';
  flexibleResult: InAppUpdateResult = 'ok';

  availability(): Promise<InAppUpdateAvailability> {
    // The answer is read when the body runs, not when the call is made, so a test can change it
    // while the call hangs and the released call returns the new value.
    return this.faults.run('availability', [], () => this.answer);
  }
  performImmediateUpdate(): Promise<InAppUpdateResult> {
    return this.faults.run('performImmediateUpdate', [], () => this.immediateResult);
  }
  startFlexibleUpdate(): Promise<InAppUpdateResult> {
    return this.faults.run('startFlexibleUpdate', [], () => this.flexibleResult);
  }
  completeFlexibleUpdate(): Promise<void> {
    // Completing leaves no flag behind; a test sees that it happened through faults.calls or
    // countOf.
    return this.faults.run('completeFlexibleUpdate', [], () => {});
  }
}
