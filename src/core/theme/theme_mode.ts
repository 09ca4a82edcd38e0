/*
 * Settles which of the two theme brightnesses applies by joining the mode from the settings with
 * the device's dark preference. The device flag gets a first value at module load and follows the
 * media query while mounted; a derived atom combines both inputs, and the hook hands its result to
 * components.
 */
import { atom, useAtomValue } from 'jotai';
import { settingsProvider, type ThemeMode } from '../storage/settings_service';
import type { Brightness } from './zarvane_theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemPrefersDark(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
      ? window.matchMedia(DARK_QUERY).matches
      : false;
  } catch {
    return false;
  }
}

/** The device's dark setting, followed while anything watches it. */
export const systemDarkProvider = atom(systemPrefersDark());
systemDarkProvider.onMount = (set) => {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
  let query: MediaQueryList;
  try {
    query = window.matchMedia(DARK_QUERY);
  } catch {
    return;
  }
  const onChange = () => set(query.matches);
  // Read again on mount, since the preference may have changed after module load and the change
  // event reports later changes only.
  onChange();
  query.addEventListener?.('change', onChange);
  return () => query.removeEventListener?.('change', onChange);
};

export function brightnessFor(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === 'dark') return 'dark';
  if (mode === 'light') return 'light';
  return systemDark ? 'dark' : 'light';
}

/** The brightness of the active theme: the settings' mode, "system" following the device. */
export const activeBrightnessProvider = atom<Brightness>((get) =>
  brightnessFor(get(settingsProvider).themeMode, get(systemDarkProvider)),
);

export function useBrightness(): Brightness {
  return useAtomValue(activeBrightnessProvider);
}
