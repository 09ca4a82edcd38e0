/*
 * Pins down how the app picks its language, forms count texts, loads localisation objects and
 * labels roles. The cases are mostly tables of input and expected text, run against the real
 * lookup objects and the runtime's own Intl data. Expected strings are compared whole, so a change
 * of wording in the tables must be made here too.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsRu,
  canonicalLanguage,
  lookupAppLocalizations,
  resolveAppLanguage,
  tr,
} from './app_localizations';
import { roleLabelLocalized } from './role_labels';

describe('resolveAppLanguage', () => {
  // Without an override only zh and en keep their language; anything else, including a missing,
  // empty or malformed tag, ends as Russian. "zh_CN" works because underscores become hyphens
  // before parsing. The last three rows show an override beating the device.
  it.each([
    [null, 'uk-UA', 'ru'],
    [null, 'de-DE', 'ru'],
    [null, null, 'ru'],
    [null, '', 'ru'],
    [null, 'not a tag!', 'ru'],
    [null, 'zh-TW', 'zh'],
    [null, 'zh-Hant-TW', 'zh'],
    [null, 'zh_CN', 'zh'],
    [null, 'en-GB', 'en'],
    [null, 'EN', 'en'],
    [null, 'ru-KZ', 'ru'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
    ['ru', 'en-GB', 'ru'],
  ] as const)('override %s on a %s device gives %s', (override, device, expected) => {
    expect(resolveAppLanguage(override, device)).toBe(expected);
  });

  it('reads deprecated language codes as their current ones', () => {
    expect(canonicalLanguage('iw')).toBe('he');
    expect(canonicalLanguage('in-ID')).toBe('id');
  });
});

describe('plural texts', () => {
  const ru = lookupAppLocalizations('ru');
  const en = lookupAppLocalizations('en');
  const zh = lookupAppLocalizations('zh');

  // 21 takes the singular because it ends in 1, but 11 and 111 do not, as Russian excludes endings
  // in 11. This banner has no separate "few" form, so 3 falls back to the same text as 5.
  it.each([
    [1, 'Скрыта 1 АЗС других сетей'],
    [21, 'Скрыта 21 АЗС других сетей'],
    [3, 'Скрыто 3 АЗС других сетей'],
    [5, 'Скрыто 5 АЗС других сетей'],
    [11, 'Скрыто 11 АЗС других сетей'],
    [111, 'Скрыто 111 АЗС других сетей'],
  ])('Russian hidden banner for %i', (count, text) => {
    expect(ru.mapAccessHiddenBanner(count)).toBe(text);
  });

  // Here "few" and "many" differ: 22 ends in 2 and is "few", while 12 and 14 belong to the 11 to
  // 14 exception and are "many". 101 ends in 01, so it is singular.
  it.each([
    [2, 'Показано 2 недоступные АЗС — серым'],
    [4, 'Показано 4 недоступные АЗС — серым'],
    [22, 'Показано 22 недоступные АЗС — серым'],
    [5, 'Показано 5 недоступных АЗС — серым'],
    [11, 'Показано 11 недоступных АЗС — серым'],
    [12, 'Показано 12 недоступных АЗС — серым'],
    [14, 'Показано 14 недоступных АЗС — серым'],
    [20, 'Показано 20 недоступных АЗС — серым'],
    [1, 'Показана 1 недоступная АЗС — серым'],
    [21, 'Показана 21 недоступная АЗС — серым'],
    [101, 'Показана 101 недоступная АЗС — серым'],
  ])('Russian greyed text for %i', (count, text) => {
    expect(ru.mapAccessShownGreyed(count)).toBe(text);
  });

  // Unlike in Russian, 21 is plural here.
  it.each([
    [1, '1 station'],
    [0, '0 stations'],
    [11, '11 stations'],
    [21, '21 stations'],
  ])('English takes the singular only for exactly 1 (%i)', (count, text) => {
    expect(en.mapFilterNetworkStationCount(count)).toBe(text);
  });

  it('English banners', () => {
    expect(en.mapAccessHiddenBanner(1)).toBe('1 station of other networks hidden');
    expect(en.mapAccessShownGreyed(2)).toBe('2 unavailable stations shown in grey');
  });

  it.each([0, 1, 7])('Chinese has one form for every count (%i)', (count) => {
    expect(zh.mapFilterNetworkStationCount(count)).toBe(`${count} 个加油站`);
    expect(zh.mapAccessHiddenBanner(count)).toBe(`已隐藏 ${count} 个其他网络的加油站`);
    expect(zh.mapAccessShownGreyed(count)).toBe(`${count} 个不可用加油站以灰色显示`);
  });

  // Locale-aware formatting could turn 1234 into "1,234", so the digits are checked as they are.
  it('writes counts without digit grouping in every language', () => {
    expect(en.mapFilterNetworkStationCount(1234)).toBe('1234 stations');
    expect(ru.mapFilterNetworkStationCount(1234)).toBe('1234 АЗС');
    expect(zh.mapFilterNetworkStationCount(12345)).toBe('12345 个加油站');
  });
});

describe('the localisation delegate', () => {
  // "iw" canonicalises to "he", which is not supported. "de" is refused here although
  // resolveAppLanguage maps a German device to Russian: the delegate itself has no fallback.
  it.each([
    ['zh-Hans-CN', true],
    ['zh-TW', true],
    ['ru-KZ', true],
    ['en', true],
    ['de', false],
    ['iw', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(AppLocalizations.delegate.isSupported(locale)).toBe(supported);
  });

  it('loads the object of the language and never asks to reload', () => {
    expect(AppLocalizations.delegate.load('ru-RU')).toBeInstanceOf(AppLocalizationsRu);
    expect(AppLocalizations.delegate.load('zh-TW').localeName).toBe('zh');
    expect(AppLocalizations.delegate.shouldReload()).toBe(false);
  });

  it('refuses an unsupported language', () => {
    // toThrow with a string matches a part of the message, so the explanation that follows this
    // sentence is not compared.
    expect(() => lookupAppLocalizations('de')).toThrow(
      'AppLocalizations.delegate failed to load unsupported locale "de"',
    );
  });

  it('picks a triple by language', () => {
    const text = { en: 'Retry', ru: 'Повторить', zh: '重试' };
    expect(tr('zh', text)).toBe('重试');
    expect(lookupAppLocalizations('ru').tr(text)).toBe('Повторить');
  });
});

describe('roleLabelLocalized', () => {
  // Codes match in any letter case, and an unknown one comes back in its original spelling, not
  // upper-cased.
  it.each([
    ['DRIVER', 'en', 'Driver'],
    ['driver', 'ru', 'Водитель'],
    ['Company_Manager', 'zh', '经理'],
    ['AGENT_SUPPORT', 'ru', 'Поддержка Zarvane'],
    ['ADMIN', 'en', 'Administrator'],
    ['Logistics_Lead', 'ru', 'Logistics_Lead'],
    ['', 'en', ''],
  ] as const)('%s in %s is %s', (code, lang, label) => {
    expect(roleLabelLocalized(code, lookupAppLocalizations(lang))).toBe(label);
  });
});
