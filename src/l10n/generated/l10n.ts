import { atom, useAtomValue } from 'jotai';
import { useCallback } from 'react';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { settingsProvider } from '../../core/storage/settings_service';
import {
  type AppLanguage,
  type AppLocalizations,
  lookupAppLocalizations,
  resolveAppLanguage,
  type Tr,
  tr,
} from './app_localizations';

export * from './app_localizations';

/**
 * The device's locale tag (the platform's, not the app's setting); start-up and
 * every return to the foreground write it. Null while unknown: Russian then.
 */
export const deviceLocaleProvider = atom<string | null>(null);

/** The app's language: the settings' override, else the device language. */
export const activeLanguageProvider = atom<AppLanguage>((get) =>
  resolveAppLanguage(get(settingsProvider).locale, get(deviceLocaleProvider)),
);

/** The active language for code outside the screens (services, push texts). */
export function currentLanguage(store: AppStore = appStore()): AppLanguage {
  return store.get(activeLanguageProvider);
}

export function useLang(): AppLanguage {
  return useAtomValue(activeLanguageProvider);
}

/** The localisation object of the active language (the three plural texts). */
export function useL10n(): AppLocalizations {
  return lookupAppLocalizations(useLang());
}

/** Picks each triple by the active language: `const t = useTr(); t({ en, ru, zh })`. */
export function useTr(): (text: Tr) => string {
  const lang = useLang();
  return useCallback((text: Tr) => tr(lang, text), [lang]);
}
