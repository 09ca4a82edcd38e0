import { atom } from 'jotai';
import { platform } from '../platform';
import { prefBool, prefDouble, prefString, readPreference } from '../platform/preferences';
import { ConsentGate } from '../privacy/consent_gate';
import { type AppStore, appStore } from '../providers/app_store';

export type AppLanguage = 'ru' | 'zh' | 'en';
export type ThemeMode = 'system' | 'light' | 'dark';
export type MapLayer = 'schema' | 'satellite' | 'hybrid';
export type PreferredNav = 'auto' | 'yandex' | 'google' | 'apple';

export const MAP_LAYERS: readonly MapLayer[] = ['schema', 'satellite', 'hybrid'];
export const PREFERRED_NAVS: readonly PreferredNav[] = ['auto', 'yandex', 'google', 'apple'];

const KEY = {
  locale: 'zv_locale',
  biometricEnabled: 'zv_biometric_enabled',
  themeMode: 'zv_theme_mode',
  mapLayer: 'zv_map_layer',
  preferredNav: 'zv_preferred_nav',
  themeSetupDone: 'zv_theme_setup_done',
  activeFuelTypes: 'zv_fuel_filter',
  priceFilterMaxRub: 'zv_price_filter_max_rub',
  privacyConsentAccepted: 'zv_privacy_consent_accepted',
} as const;

export interface AppSettingsChanges {
  locale?: AppLanguage | null;
  biometricEnabled?: boolean;
  themeMode?: ThemeMode;
  mapLayer?: MapLayer;
  themeSetupDone?: boolean;
  activeFuelTypes?: ReadonlySet<string>;
  priceFilterMaxRub?: number | null;
  privacyConsentAccepted?: boolean;
}

/** The driver's choices; immutable, changed only through `SettingsNotifier`. */
export class AppSettings {
  constructor(
    readonly locale: AppLanguage | null = null,
    readonly biometricEnabled: boolean = false,
    readonly themeMode: ThemeMode = 'system',
    readonly mapLayer: MapLayer = 'schema',
    readonly preferredNav: PreferredNav = 'auto',
    readonly themeSetupDone: boolean = false,
    readonly activeFuelTypes: ReadonlySet<string> = new Set<string>(),
    readonly priceFilterMaxRub: number | null = null,
    readonly privacyConsentAccepted: boolean = false,
  ) {}

  static readonly defaults = new AppSettings();

  /** A key that is absent keeps the old value; an explicit null clears `locale` or `priceFilterMaxRub`. */
  copyWith(changes: AppSettingsChanges): AppSettings {
    const pick = <K extends keyof AppSettingsChanges>(key: K, old: AppSettings[K]) =>
      (key in changes ? changes[key] : old) as AppSettings[K];
    return new AppSettings(
      pick('locale', this.locale),
      pick('biometricEnabled', this.biometricEnabled),
      pick('themeMode', this.themeMode),
      pick('mapLayer', this.mapLayer),
      this.preferredNav,
      pick('themeSetupDone', this.themeSetupDone),
      pick('activeFuelTypes', this.activeFuelTypes),
      pick('priceFilterMaxRub', this.priceFilterMaxRub),
      pick('privacyConsentAccepted', this.privacyConsentAccepted),
    );
  }
}

export function parseLocale(value: string | null): AppLanguage | null {
  return value === 'ru' || value === 'zh' || value === 'en' ? value : null;
}

function parseThemeMode(value: string | null): ThemeMode {
  return value === 'light' || value === 'dark' ? value : 'system';
}

function parseMapLayer(value: string | null): MapLayer {
  return value === 'satellite' || value === 'hybrid' ? value : 'schema';
}

function parsePreferredNav(value: string | null): PreferredNav {
  return value === 'yandex' || value === 'google' || value === 'apple' ? value : 'auto';
}

export function parseFuelFilter(value: string | null): ReadonlySet<string> {
  if (!value) return new Set();
  return new Set(value.split(',').filter((piece) => piece.length > 0));
}

/** Throws on any failure of the store, including a key that holds a value of another type. */
async function readStored(): Promise<AppSettings> {
  const prefs = platform.preferences;
  const text = (key: string) => readPreference(prefs, key, 'string');
  const bool = async (key: string) => (await readPreference(prefs, key, 'bool')) ?? false;
  // Asked all at once: on the phone each read is a trip across the native bridge, and start-up
  // waits for the last of them before the first screen.
  const [locale, biometric, themeMode, mapLayer, preferredNav, themeSetupDone, fuels, priceMax, consent] =
    await Promise.all([
      text(KEY.locale),
      bool(KEY.biometricEnabled),
      text(KEY.themeMode),
      text(KEY.mapLayer),
      text(KEY.preferredNav),
      bool(KEY.themeSetupDone),
      text(KEY.activeFuelTypes),
      readPreference(prefs, KEY.priceFilterMaxRub, 'double'),
      bool(KEY.privacyConsentAccepted),
    ]);
  return new AppSettings(
    parseLocale(locale),
    biometric,
    parseThemeMode(themeMode),
    parseMapLayer(mapLayer),
    parsePreferredNav(preferredNav),
    themeSetupDone,
    parseFuelFilter(fuels),
    priceMax,
    consent,
  );
}

/** The settings cell; start-up seeds it with the preloaded settings before the first render. */
export const settingsProvider = atom<AppSettings>(AppSettings.defaults);

/**
 * Every setter sets the new state first, so listeners see it before any wait,
 * then writes its own key. Store failures are not caught: the state keeps the
 * new value and the returned promise fails.
 */
export class SettingsNotifier {
  static #instance: SettingsNotifier | null = null;
  readonly #store: AppStore;

  private constructor(store: AppStore) {
    this.#store = store;
  }

  /** The notifier of the app store; a fresh store (a test, a new process) gets a fresh notifier. */
  static get instance(): SettingsNotifier {
    const store = appStore();
    const current = SettingsNotifier.#instance;
    if (current !== null && current.#store === store) return current;
    const created = new SettingsNotifier(store);
    SettingsNotifier.#instance = created;
    return created;
  }

  /** Reads every key; never fails: any failure gives the default value of every setting. */
  static async load(): Promise<AppSettings> {
    try {
      return await readStored();
    } catch {
      return AppSettings.defaults;
    }
  }

  /** Seeds the cell with settings read before the first screen; nothing is read again. */
  static preload(settings: AppSettings): SettingsNotifier {
    const notifier = SettingsNotifier.instance;
    notifier.#store.set(settingsProvider, settings);
    return notifier;
  }

  /** Reads the store into the state; a failure leaves the state unchanged. */
  async reload(): Promise<void> {
    try {
      const stored = await readStored();
      this.#store.set(settingsProvider, stored);
    } catch {
      // keep the state as it is
    }
  }

  get state(): AppSettings {
    return this.#store.get(settingsProvider);
  }

  #update(changes: AppSettingsChanges): void {
    this.#store.set(settingsProvider, this.state.copyWith(changes));
  }

  async setLocale(locale: AppLanguage | null): Promise<void> {
    this.#update({ locale });
    if (locale === null) await platform.preferences.remove(KEY.locale);
    else await platform.preferences.set(KEY.locale, prefString(locale));
  }

  async setBiometricEnabled(value: boolean): Promise<void> {
    this.#update({ biometricEnabled: value });
    await platform.preferences.set(KEY.biometricEnabled, prefBool(value));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.#update({ themeMode: mode });
    await platform.preferences.set(KEY.themeMode, prefString(parseThemeMode(mode)));
  }

  async markThemeSetupDone(): Promise<void> {
    this.#update({ themeSetupDone: true });
    await platform.preferences.set(KEY.themeSetupDone, prefBool(true));
  }

  async setMapLayer(layer: MapLayer): Promise<void> {
    this.#update({ mapLayer: layer });
    await platform.preferences.set(KEY.mapLayer, prefString(parseMapLayer(layer)));
  }

  async setActiveFuelTypes(types: ReadonlySet<string>): Promise<void> {
    const copy = new Set(types);
    this.#update({ activeFuelTypes: copy });
    await platform.preferences.set(KEY.activeFuelTypes, prefString([...copy].join(',')));
  }

  async setPriceFilterMaxRub(value: number | null): Promise<void> {
    // NaN and infinity have no JSON form: stored, they would read back as text
    // and cost the driver every setting, consent included, at the next start.
    const ceiling = value !== null && Number.isFinite(value) ? value : null;
    this.#update({ priceFilterMaxRub: ceiling });
    if (ceiling === null) await platform.preferences.remove(KEY.priceFilterMaxRub);
    else await platform.preferences.set(KEY.priceFilterMaxRub, prefDouble(ceiling));
  }

  /**
   * Writes the consent to both holders: the state, the store, then the gate. The
   * gate follows the state even when the store write fails, so location and the
   * map are never kept locked behind a consent the driver gave.
   */
  async setPrivacyConsentAccepted(): Promise<void> {
    this.#update({ privacyConsentAccepted: true });
    try {
      await platform.preferences.set(KEY.privacyConsentAccepted, prefBool(true));
    } finally {
      ConsentGate.setAccepted(true);
    }
  }
}
