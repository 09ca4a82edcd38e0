import { UpdateAction, UpdateGate } from '../../features/update/update_gate';
import { ApiClient } from '../network/api_client';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import { prefInt, prefString, readPreferenceOrNull } from '../platform/preferences';
import { rootNavigatorKey } from '../router/root_navigator';
import { TokenStore } from '../storage/token_store';
import { clock, TIMED_OUT, withTimeout } from '../utils/clock';
import { deviceLanguageCode } from './device_language';
import { DistributionService } from './distribution_service';
import { ForceUpdateLatch } from './force_update_latch';
import { VersionCheckResult } from './version_check_result';

const TAG = '[UPDATE]';

export const LAST_CHECK_AT_KEY = 'zv_update_last_check_at';
export const DISMISSED_AT_KEY = 'zv_update_dismissed_at';
export const DISMISSED_VERSION_KEY = 'zv_update_dismissed_version';

const RESUME_INTERVAL_MS = 24 * 60 * 60 * 1000;
const FETCH_LIMIT_MS = 5000;

/**
 * Puts an offered update before the driver and completes once the answer is
 * carried out. The app installs its dialog at start-up, so this service does
 * not depend on the screens.
 */
export type UpdateOfferPresenter = (
  result: VersionCheckResult,
  options: { readonly postpone: (version: string) => Promise<void> },
) => Promise<void>;

/**
 * Asks the backend whether the installed version is still fine: once per
 * process when the home screen opens and, at most daily, on every return to
 * the foreground. A forced update latches every navigation onto
 * "/update-required"; an offered one shows a dialog that may be postponed.
 */
export class VersionCheckService {
  static #instance: VersionCheckService | null = null;

  static get instance(): VersionCheckService {
    VersionCheckService.#instance ??= new VersionCheckService();
    return VersionCheckService.#instance;
  }

  /** Set by a forced-update decision, never cleared within the process; read by the redirect. */
  static get forceUpdateLatched(): boolean {
    return ForceUpdateLatch.latched;
  }

  static #presentOffer: UpdateOfferPresenter | null = null;

  /** Installed once by the app; without one an offered update is only logged. */
  static setUpdateOfferPresenter(present: UpdateOfferPresenter | null): void {
    VersionCheckService.#presentOffer = present;
  }

  static resetForTests(): void {
    VersionCheckService.#instance = null;
    ForceUpdateLatch.resetForTests();
  }

  /** The last answer received; read by the forced-update screen. */
  lastResult: VersionCheckResult | null = null;
  #launchDone = false;
  #inFlight = false;

  /** Called by the home screen when it starts; only the first call of the process checks. */
  async checkOnLaunch(): Promise<void> {
    if (this.#launchDone) return;
    this.#launchDone = true;
    await this.#checkAndReact();
  }

  /** Called on every return to the foreground; checks at most once a day, and only signed in. */
  async checkOnResume(): Promise<void> {
    try {
      if (VersionCheckService.forceUpdateLatched) return;
      if ((await TokenStore.getAccess()) === null) return;
      const lastCheckAt = await readPreferenceOrNull(platform.preferences, LAST_CHECK_AT_KEY, 'int');
      // A time in the future also counts as recent.
      if (lastCheckAt !== null && clock.now() - lastCheckAt < RESUME_INTERVAL_MS) return;
      await this.#checkAndReact();
    } catch (error) {
      log(TAG, `checkOnResume error (ignored): ${describeError(error)}`);
    }
  }

  /** The driver postponed the offered version: it is not offered again for 3 days. */
  async dismissSoftUpdate(version: string): Promise<void> {
    try {
      await platform.preferences.set(DISMISSED_VERSION_KEY, prefString(version));
      await platform.preferences.set(DISMISSED_AT_KEY, prefInt(clock.now()));
    } catch (error) {
      log(TAG, `dismiss save error (ignored): ${describeError(error)}`);
    }
  }

  async #checkAndReact(): Promise<void> {
    // A check asked for while one runs is dropped, not queued.
    if (this.#inFlight) return;
    this.#inFlight = true;
    try {
      const result = await this.#fetch();
      if (!result) return;
      this.lastResult = result;
      if (result.updateRequired || result.updateAvailable) this.#warmMirrors();
      try {
        await platform.preferences.set(LAST_CHECK_AT_KEY, prefInt(clock.now()));
      } catch (error) {
        // Only the daily pace of the checks depends on it; the answer still decides.
        log(TAG, `last-check time not stored: ${describeError(error)}`);
      }
      // An unreadable postponement counts as none: the offer shows again, a forced update is never held up.
      const dismissedAt = await readPreferenceOrNull(platform.preferences, DISMISSED_AT_KEY, 'int').catch(
        () => null,
      );
      const dismissedVersion = await readPreferenceOrNull(
        platform.preferences,
        DISMISSED_VERSION_KEY,
        'string',
      ).catch(() => null);
      const action = UpdateGate.decide({
        dismissedAt,
        dismissedVersion,
        latestVersion: result.latestVersion,
        now: clock.now(),
        updateAvailable: result.updateAvailable,
        updateRequired: result.updateRequired,
      });
      this.#react(action, result);
    } catch (error) {
      log(TAG, `check error (ignored): ${describeError(error)}`);
    } finally {
      this.#inFlight = false;
    }
  }

  async #fetch(): Promise<VersionCheckResult | null> {
    try {
      const { version } = await platform.appInfo.get();
      const answer = await withTimeout(ApiClient.instance.versionCheck(version), FETCH_LIMIT_MS);
      if (answer === TIMED_OUT) throw new Error(`no answer within ${FETCH_LIMIT_MS} ms`);
      const result = VersionCheckResult.fromJson(answer);
      if (!result) throw new Error('the answer lacks latestVersion, minSupportedVersion or storeUrl');
      return result;
    } catch (error) {
      log(TAG, `version-check fetch failed (ignored): ${describeError(error)}`);
      return null;
    }
  }

  /** A direct download should not wait for the mirror list. */
  #warmMirrors(): void {
    void (async () => {
      try {
        await DistributionService.instance.catalog(await deviceLanguageCode());
      } catch (error) {
        log(TAG, `прогрев узлов раздачи пропущен: ${describeError(error)}`);
      }
    })();
  }

  #react(action: UpdateAction, result: VersionCheckResult): void {
    const navigator = rootNavigatorKey.current;
    const hasScreen = navigator !== null && navigator.current !== null;
    if (action === UpdateAction.forceUpdate) {
      // Without a screen yet, the latch alone moves the next navigation.
      ForceUpdateLatch.latch();
      if (hasScreen) {
        navigator.go('/update-required').catch((error: unknown) => {
          log(TAG, `navigation to /update-required failed: ${describeError(error)}`);
        });
      }
    } else if (action === UpdateAction.softDialog && hasScreen) {
      const present = VersionCheckService.#presentOffer;
      if (!present) {
        log(TAG, 'an update is on offer but nothing can show it');
        return;
      }
      present(result, { postpone: (version) => this.dismissSoftUpdate(version) }).catch((error: unknown) => {
        log(TAG, `update dialog failed: ${describeError(error)}`);
      });
    }
  }
}
