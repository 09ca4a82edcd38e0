import type { AppLanguage } from '../../core/storage/settings_service';

export type { AppLanguage };

/** The three forms of one user text; the active language picks one at its point of use. */
export interface Tr {
  readonly en: string;
  readonly ru: string;
  readonly zh: string;
}

/** The text of the triple in a language. */
export function tr(lang: AppLanguage, text: Tr): string {
  return text[lang];
}

/** In the order the app offers them. */
export const supportedLanguages: readonly AppLanguage[] = ['en', 'ru', 'zh'];

/**
 * The canonical language subtag of a locale tag, lower case ("iw" reads as
 * "he", "zh_TW" as "zh"); null for a missing or malformed tag.
 */
export function canonicalLanguage(tag: string | null | undefined): string | null {
  if (typeof tag !== 'string') return null;
  const trimmed = tag.trim().replace(/_/g, '-');
  if (!trimmed) return null;
  try {
    const [canonical] = Intl.getCanonicalLocales(trimmed);
    if (!canonical) return null;
    return new Intl.Locale(canonical).language.toLowerCase();
  } catch {
    // Some device tags carry private extensions the parser refuses; the language subtag still counts.
    const first = trimmed.split('-')[0]?.toLowerCase() ?? '';
    if (!/^[a-z]{2,8}$/.test(first)) return null;
    try {
      return new Intl.Locale(first).language.toLowerCase();
    } catch {
      return null;
    }
  }
}

/** The language of the app: the override wins; else Chinese and English devices get theirs, all others Russian. */
export function resolveAppLanguage(
  override: AppLanguage | null | undefined,
  deviceLocale: string | null | undefined,
): AppLanguage {
  if (override) return override;
  const language = canonicalLanguage(deviceLocale);
  if (language === 'zh') return 'zh';
  if (language === 'en') return 'en';
  return 'ru';
}

type PluralForms = Partial<Record<Intl.LDMLPluralRule, readonly [before: string, after: string]>> & {
  readonly other: readonly [before: string, after: string];
};

const pluralRules = new Map<AppLanguage, Intl.PluralRules>();

function selectPlural(lang: AppLanguage, count: number, forms: PluralForms): string {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  // Exactly 1 takes "one" wherever the language has it, whatever the rule says for other numbers.
  const category = count === 1 && forms.one ? 'one' : rules.select(count);
  const [before, after] = forms[category] ?? forms.other;
  // Plain digits: no grouping, so 1234 stays four digits side by side.
  return `${before}${Math.trunc(count).toString()}${after}`;
}

/** The texts that depend on a count; every other text is a triple at its point of use. */
export abstract class AppLocalizations {
  protected constructor(readonly localeName: AppLanguage) {}

  /** The station count of one network in the network filter. */
  abstract mapFilterNetworkStationCount(count: number): string;
  /** How many stations of other networks the map hides. */
  abstract mapAccessHiddenBanner(count: number): string;
  /** How many unavailable stations the map shows in grey. */
  abstract mapAccessShownGreyed(count: number): string;

  /** The triple's text in this object's language. */
  tr(text: Tr): string {
    return text[this.localeName];
  }

  static readonly supportedLocales = supportedLanguages;

  /** Loads only the three languages, synchronously, so the first frame never waits for texts. */
  static readonly delegate = {
    isSupported(locale: string): boolean {
      const language = canonicalLanguage(locale);
      return language === 'en' || language === 'ru' || language === 'zh';
    },
    load(locale: string): AppLocalizations {
      return lookupAppLocalizations(locale);
    },
    shouldReload(): boolean {
      return false;
    },
  } as const;
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
  mapFilterNetworkStationCount(count: number): string {
    return selectPlural('en', count, { one: ['', ' station'], other: ['', ' stations'] });
  }
  mapAccessHiddenBanner(count: number): string {
    return selectPlural('en', count, {
      one: ['', ' station of other networks hidden'],
      other: ['', ' stations of other networks hidden'],
    });
  }
  mapAccessShownGreyed(count: number): string {
    return selectPlural('en', count, {
      one: ['', ' unavailable station shown in grey'],
      other: ['', ' unavailable stations shown in grey'],
    });
  }
}

export class AppLocalizationsRu extends AppLocalizations {
  constructor() {
    super('ru');
  }
  mapFilterNetworkStationCount(count: number): string {
    return selectPlural('ru', count, { other: ['', ' АЗС'] });
  }
  mapAccessHiddenBanner(count: number): string {
    return selectPlural('ru', count, {
      one: ['Скрыта ', ' АЗС других сетей'],
      other: ['Скрыто ', ' АЗС других сетей'],
    });
  }
  mapAccessShownGreyed(count: number): string {
    return selectPlural('ru', count, {
      one: ['Показана ', ' недоступная АЗС — серым'],
      few: ['Показано ', ' недоступные АЗС — серым'],
      many: ['Показано ', ' недоступных АЗС — серым'],
      other: ['Показано ', ' недоступных АЗС — серым'],
    });
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }
  mapFilterNetworkStationCount(count: number): string {
    return selectPlural('zh', count, { other: ['', ' 个加油站'] });
  }
  mapAccessHiddenBanner(count: number): string {
    return selectPlural('zh', count, { other: ['已隐藏 ', ' 个其他网络的加油站'] });
  }
  mapAccessShownGreyed(count: number): string {
    return selectPlural('zh', count, { other: ['', ' 个不可用加油站以灰色显示'] });
  }
}

const objects: Record<AppLanguage, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  ru: new AppLocalizationsRu(),
  zh: new AppLocalizationsZh(),
};

/** The object of a locale by its language; any other language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = canonicalLanguage(locale);
  if (language === 'en' || language === 'ru' || language === 'zh') return objects[language];
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
      'The localisation tables hold only English, Russian and Chinese, so they are incomplete for it.',
  );
}
