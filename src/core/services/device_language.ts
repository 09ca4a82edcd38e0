import { canonicalLanguage } from '../../l10n/generated/app_localizations';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';

/**
 * The device's language code ("ru", "zh", …), not the app's language setting;
 * the empty text when the platform gives none or cannot be read.
 */
export async function deviceLanguageCode(): Promise<string> {
  try {
    return canonicalLanguage(await platform.deviceLocale.languageTag()) ?? '';
  } catch (error) {
    log('[Locale]', `device language unreadable: ${describeError(error)}`);
    return '';
  }
}
