/*
 * Exercises loading, changing and persisting settings against a fake platform whose preference
 * values can be filled directly and whose calls can be made to fail or hang. The load tests seed
 * raw keys and check what `load` makes of them; the setter tests drive the notifier and compare
 * its state with the stored keys. Each test starts with a new fake platform and app store, and
 * since `SettingsNotifier.instance` is tied to the current store, its state starts from the
 * defaults.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform';
import {
  decodePreference,
  encodePreference,
  prefBool,
  prefDouble,
  prefInt,
  prefString,
} from '../platform/preferences';
import { ConsentGate } from '../privacy/consent_gate';
import { resetAppStore } from '../providers/app_store';
import { AppSettings, SettingsNotifier, settingsProvider } from './settings_service';

describe('SettingsNotifier.load', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    resetAppStore();
  });

  it('gives the defaults when nothing is stored', async () => {
    expect(await SettingsNotifier.load()).toEqual(AppSettings.defaults);
  });

  it('reads every stored setting', async () => {
    const stored = {
      zv_locale: prefString('zh'),
      zv_biometric_enabled: prefBool(true),
      zv_theme_mode: prefString('dark'),
      zv_map_layer: prefString('hybrid'),
      zv_preferred_nav: prefString('google'),
      zv_theme_setup_done: prefBool(true),
      zv_fuel_filter: prefString('ai95,,dt,'),
      zv_price_filter_max_rub: prefDouble(61.5),
      zv_privacy_consent_accepted: prefBool(true),
    };
    for (const [k, v] of Object.entries(stored)) fakes.preferences.values.set(k, v);
    const s = await SettingsNotifier.load();
    expect(s.locale).toBe('zh');
    expect(s.biometricEnabled).toBe(true);
    expect(s.themeMode).toBe('dark');
    expect(s.mapLayer).toBe('hybrid');
    expect(s.preferredNav).toBe('google');
    expect(s.themeSetupDone).toBe(true);
    // Splitting 'ai95,,dt,' on commas gives 'ai95', '', 'dt' and ''; the parser drops the empty
    // pieces, so two remain.
    expect([...s.activeFuelTypes]).toEqual(['ai95', 'dt']);
    expect(s.priceFilterMaxRub).toBe(61.5);
    expect(s.privacyConsentAccepted).toBe(true);
  });

  // These values have the right type, so the read succeeds and just the field's own parser falls
  // back. Compare the next test, where a wrong type costs every setting.
  it.each([
    ['zv_locale', 'de', 'locale', null],
    ['zv_theme_mode', 'sepia', 'themeMode', 'system'],
    ['zv_map_layer', 'terrain', 'mapLayer', 'schema'],
    ['zv_preferred_nav', 'waze', 'preferredNav', 'auto'],
  ] as const)('reads an unknown %s value "%s" as its default', async (key, value, field, expected) => {
    fakes.preferences.values.set(key, prefString(value));
    expect((await SettingsNotifier.load())[field]).toBe(expected);
  });

  it.each([
    ['a text price ceiling', 'zv_price_filter_max_rub', prefString('60')],
    ['an int consent', 'zv_privacy_consent_accepted', prefInt(1)],
    ['a bool locale', 'zv_locale', prefBool(true)],
  ])('falls back to every default when a key holds %s', async (_, key, value) => {
    // The two valid settings make a partial fallback visible: a surviving 'dark' would fail the
    // comparison. The row's key is written last, so in the consent row the int replaces this bool.
    fakes.preferences.values.set('zv_privacy_consent_accepted', prefBool(true));
    fakes.preferences.values.set('zv_theme_mode', prefString('dark'));
    fakes.preferences.values.set(key, value);
    expect(await SettingsNotifier.load()).toEqual(AppSettings.defaults);
  });

  it('falls back to the defaults when the store fails', async () => {
    fakes.preferences.faults.fail('get');
    expect(await SettingsNotifier.load()).toEqual(AppSettings.defaults);
  });

  it('asks the store for every setting at once, not one after another', async () => {
    fakes.preferences.values.set('zv_privacy_consent_accepted', prefBool(true));
    fakes.preferences.faults.hang('get');
    const loading = SettingsNotifier.load();
    // With every read hanging, a zero timer gives `load` time to issue all the reads it can
    // without an answer. Reading one after another would stop at 1 instead of 9, one per stored
    // key.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.preferences.faults.countOf('get')).toBe(9);
    // Lets the hanging reads finish; without it the await below would never end.
    fakes.preferences.faults.reset();
    expect((await loading).privacyConsentAccepted).toBe(true);
  });
});

describe('SettingsNotifier setters', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform();
    // The gate is static and not part of the app store, so a new store alone would not undo the
    // consent given in an earlier test.
    ConsentGate.resetForTests();
    resetAppStore();
  });

  it('shows the new state before the store has written it', async () => {
    const store = resetAppStore();
    fakes.preferences.faults.hang('set');
    const notifier = SettingsNotifier.instance;
    // Deliberately not awaited: the setter updates the state synchronously, before its first
    // await, so the new theme is visible while the write still hangs.
    const pending = notifier.setThemeMode('dark');
    expect(store.get(settingsProvider).themeMode).toBe('dark');
    fakes.preferences.faults.reset();
    await pending;
    expect(fakes.preferences.values.get('zv_theme_mode')).toEqual(prefString('dark'));
  });

  it('stores what the next start reads back', async () => {
    const n = SettingsNotifier.instance;
    await n.setLocale('en');
    await n.setBiometricEnabled(true);
    await n.setMapLayer('satellite');
    await n.markThemeSetupDone();
    await n.setActiveFuelTypes(new Set(['dt', 'ai92']));
    await n.setPriceFilterMaxRub(58.9);
    const next = await SettingsNotifier.load();
    // `preferredNav` has no setter, so it is 'auto' on both sides; the other fields must survive
    // the trip through their stored form.
    expect(next).toEqual(n.state);
    expect(fakes.preferences.values.get('zv_fuel_filter')).toEqual(prefString('dt,ai92'));
  });

  it('removes the keys of a cleared language and price ceiling', async () => {
    const n = SettingsNotifier.instance;
    await n.setLocale('zh');
    await n.setPriceFilterMaxRub(60);
    // Null removes the key instead of storing an empty value, and an absent key loads as null.
    await n.setLocale(null);
    await n.setPriceFilterMaxRub(null);
    expect(fakes.preferences.values.has('zv_locale')).toBe(false);
    expect(fakes.preferences.values.has('zv_price_filter_max_rub')).toBe(false);
    expect(n.state.locale).toBeNull();
    expect(n.state.priceFilterMaxRub).toBeNull();
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'treats a price ceiling of %s as none, so the next start keeps every setting',
    async (ceiling) => {
      const n = SettingsNotifier.instance;
      // A finite ceiling comes first, so the test also shows that the bad value clears the old 60
      // rather than leaving it in place.
      await n.setPriceFilterMaxRub(60);
      await n.setPrivacyConsentAccepted();
      await n.setPriceFilterMaxRub(ceiling);
      expect(n.state.priceFilterMaxRub).toBeNull();
      // What the platform store, which keeps text only, would hand back.
      for (const [key, value] of fakes.preferences.values) {
        // Overwriting an existing key adds no entry, so changing the values while iterating over
        // them still ends.
        fakes.preferences.values.set(key, decodePreference(encodePreference(value)));
      }
      const next = await SettingsNotifier.load();
      expect(next.privacyConsentAccepted).toBe(true);
      expect(next.priceFilterMaxRub).toBeNull();
    },
  );

  it('keeps the stored preferred navigator through every setter', async () => {
    fakes.preferences.values.set('zv_preferred_nav', prefString('google'));
    // Seeds the state from the store; without `preload` the notifier would start at 'auto' and the
    // check below would say nothing about the setters.
    const n = SettingsNotifier.preload(await SettingsNotifier.load());
    await n.setThemeMode('light');
    await n.setLocale('ru');
    await n.setPrivacyConsentAccepted();
    expect(n.state.preferredNav).toBe('google');
  });

  it('keeps the new state and fails the setter when the store fails', async () => {
    fakes.preferences.faults.fail('set', new Error('prefs gone'));
    const n = SettingsNotifier.instance;
    // The state changes before the write, and the store's error reaches the caller as a rejected
    // promise with no rollback.
    await expect(n.setMapLayer('hybrid')).rejects.toThrow('prefs gone');
    expect(n.state.mapLayer).toBe('hybrid');
  });

  it('gives consent to the state, the store and the gate, running its callbacks once', async () => {
    let runs = 0;
    ConsentGate.onAccepted(() => {
      runs += 1;
    });
    const n = SettingsNotifier.instance;
    await n.setPrivacyConsentAccepted();
    // The second call repeats the state update and the store write and reaches the gate again, yet
    // the callback must not run twice.
    await n.setPrivacyConsentAccepted();
    expect(n.state.privacyConsentAccepted).toBe(true);
    expect(fakes.preferences.values.get('zv_privacy_consent_accepted')).toEqual(prefBool(true));
    expect(ConsentGate.accepted).toBe(true);
    expect(runs).toBe(1);
  });

  it('opens the gate even when storing the consent fails', async () => {
    fakes.preferences.faults.fail('set');
    const n = SettingsNotifier.instance;
    // The gate is opened in a `finally`, so the store's error still passes through to the caller
    // afterwards.
    await expect(n.setPrivacyConsentAccepted()).rejects.toThrow();
    expect(n.state.privacyConsentAccepted).toBe(true);
    expect(ConsentGate.accepted).toBe(true);
  });

  it('copyWith tells an explicit null from a missing argument', () => {
    const s = AppSettings.defaults.copyWith({ locale: 'en', priceFilterMaxRub: 50 });
    // `copyWith` tests whether the key is present, not whether its value is null: `{}` keeps 'en',
    // while `{ locale: null }` clears it.
    expect(s.copyWith({}).locale).toBe('en');
    expect(s.copyWith({ themeMode: 'dark' }).priceFilterMaxRub).toBe(50);
    expect(s.copyWith({ locale: null, priceFilterMaxRub: null })).toMatchObject({
      locale: null,
      priceFilterMaxRub: null,
    });
  });
});
