import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { deviceLanguageCode } from '../../core/services/device_language';
import { ApkVariant } from '../../core/services/distribution_node';
import { DistributionService } from '../../core/services/distribution_service';
import { TIMED_OUT, withTimeout } from '../../core/utils/clock';

const TAG = '[UPDATE]';
/** The whole mirror choice, catalog and probes included. */
export const MIRROR_CHOICE_LIMIT_MS = 12_000;

/** A link straight to an installation package: https, its path ending in ".apk" in any letter case. */
export function isDirectApkUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.pathname.toLowerCase().endsWith('.apk');
  } catch {
    return false;
  }
}

/** The build a package link names: arm64 when the link says so anywhere, else the universal one. */
export function variantFromUrl(url: string): ApkVariant {
  return url.toLowerCase().includes('arm64') ? ApkVariant.arm64 : ApkVariant.universal;
}

/** The link to open: the backend's own, or the same package on the best reachable mirror. */
export async function resolveUpdateUrl(
  storeUrl: string,
  distribution: DistributionService = DistributionService.instance,
): Promise<string> {
  if (!isDirectApkUrl(storeUrl)) return storeUrl;
  try {
    const lang = await deviceLanguageCode();
    const answer = await withTimeout(
      distribution.downloadUrl(lang, variantFromUrl(storeUrl)),
      MIRROR_CHOICE_LIMIT_MS,
    );
    if (answer === TIMED_OUT) throw new Error(`no mirror chosen within ${MIRROR_CHOICE_LIMIT_MS} ms`);
    if (!answer) return storeUrl;
    if (answer !== storeUrl) log(TAG, `узел раздачи выбран автоматически: ${answer}`);
    return answer;
  } catch (error) {
    log(TAG, `выбор узла раздачи не удался, идём по исходной ссылке: ${describeError(error)}`);
    return storeUrl;
  }
}

async function launchStoreUrl(url: string): Promise<void> {
  try {
    const opened = await platform.urlLauncher.open(url);
    if (!opened) throw new Error('no app took the link');
  } catch (error) {
    log(TAG, `launchUrl(${url}) failed: ${describeError(error)}`);
    // The chosen mirror may be what failed: the next attempt chooses afresh.
    if (isDirectApkUrl(url)) await DistributionService.instance.invalidateSelection();
  }
}

/**
 * Starts the update: the store's in-app flow when the store offers one
 * (immediate for a forced update, flexible for an offered one), else the
 * backend's link in another app. Never fails.
 */
export async function openAppUpdate(immediate: boolean, storeUrl: string): Promise<void> {
  try {
    const availability = await platform.inAppUpdate.availability();
    if (availability === 'updateAvailable') {
      if (immediate) {
        await platform.inAppUpdate.performImmediateUpdate();
      } else if ((await platform.inAppUpdate.startFlexibleUpdate()) === 'ok') {
        await platform.inAppUpdate.completeFlexibleUpdate();
      }
      return;
    }
    log(TAG, `Play In-App Update недоступен (${availability}) — fallback на storeUrl`);
  } catch (error) {
    log(TAG, `In-App Update failed — fallback на storeUrl: ${describeError(error)}`);
  }
  try {
    await launchStoreUrl(await resolveUpdateUrl(storeUrl));
  } catch (error) {
    log(TAG, `store link failed: ${describeError(error)}`);
  }
}
