import { IonIcon, IonModal } from '@ionic/react';
import { caretDown, chevronDown } from 'ionicons/icons';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { type AppStore, appStore } from '../core/providers/app_store';
import {
  type AppLanguage,
  canonicalLanguage,
  deviceLocaleProvider,
  useLang,
  useTr,
} from '../l10n/generated/l10n';
import './widgets.css';

export interface Country {
  /** ISO 3166-1 alpha-2, upper case; the citizenship step sends it to the backend. */
  readonly isoCode: string;
  readonly dialCode: string;
  readonly nameRu: string;
  readonly nameEn: string;
  readonly nameZh: string;
  readonly flag: string;
  /** An example national number, the hint of the phone field. */
  readonly exampleNumber: string;
}

/** The countries the driver can choose, in the order of the sheet. Russia and Kazakhstan share "+7". */
export const countries: readonly Country[] = [
  c('RU', '+7', 'Россия', 'Russia', '俄罗斯', '🇷🇺', '999 123 45 67'),
  c('CN', '+86', 'Китай', 'China', '中国', '🇨🇳', '131 2345 6789'),
  c('BY', '+375', 'Беларусь', 'Belarus', '白俄罗斯', '🇧🇾', '29 123 45 67'),
  c('KZ', '+7', 'Казахстан', 'Kazakhstan', '哈萨克斯坦', '🇰🇿', '701 234 56 78'),
  c('UZ', '+998', 'Узбекистан', 'Uzbekistan', '乌兹别克斯坦', '🇺🇿', '90 123 45 67'),
  c('KG', '+996', 'Кыргызстан', 'Kyrgyzstan', '吉尔吉斯斯坦', '🇰🇬', '700 123 456'),
  c('AM', '+374', 'Армения', 'Armenia', '亚美尼亚', '🇦🇲', '77 123 456'),
  c('GE', '+995', 'Грузия', 'Georgia', '格鲁吉亚', '🇬🇪', '555 12 34 56'),
  c('AZ', '+994', 'Азербайджан', 'Azerbaijan', '阿塞拜疆', '🇦🇿', '50 123 45 67'),
  c('TR', '+90', 'Турция', 'Turkey', '土耳其', '🇹🇷', '532 123 45 67'),
];

function c(
  isoCode: string,
  dialCode: string,
  nameRu: string,
  nameEn: string,
  nameZh: string,
  flag: string,
  exampleNumber: string,
): Country {
  return Object.freeze({ isoCode, dialCode, nameRu, nameEn, nameZh, flag, exampleNumber });
}

/** The name in a language: Chinese, English, else Russian. */
export function localizedCountryName(country: Country, language: AppLanguage | string): string {
  const lang = canonicalLanguage(language);
  if (lang === 'zh') return country.nameZh;
  if (lang === 'en') return country.nameEn;
  return country.nameRu;
}

export function countryByIso(isoCode: string | null | undefined): Country | null {
  if (!isoCode) return null;
  const upper = isoCode.toUpperCase();
  return countries.find((country) => country.isoCode === upper) ?? null;
}

const BY_DEVICE_LANGUAGE: Readonly<Record<string, string>> = {
  zh: 'CN',
  kk: 'KZ',
  be: 'BY',
  uz: 'UZ',
  ky: 'KG',
  hy: 'AM',
  az: 'AZ',
  ka: 'GE',
  tr: 'TR',
};

const RUSSIA = countries[0] as Country;

/** The default country for a device language; Russia for Russian, English and every other language. */
export function countryForDeviceLocale(deviceLocale: string | null | undefined): Country {
  const language = canonicalLanguage(deviceLocale);
  const iso = language && Object.hasOwn(BY_DEVICE_LANGUAGE, language) ? BY_DEVICE_LANGUAGE[language] : null;
  return countryByIso(iso) ?? RUSSIA;
}

/** The sign-in screen's default: it follows the device's language, not the app's setting. */
export function detectDefaultCountry(store: AppStore = appStore()): Country {
  return countryForDeviceLocale(store.get(deviceLocaleProvider));
}

const SHEET_TITLE = { en: 'Select country', ru: 'Выберите страну', zh: '选择国家' };

interface CountrySheetProps {
  readonly isOpen: boolean;
  /** The row shown selected; none marks no row. */
  readonly current: Country | null;
  /** The picked country, or null when dismissed. */
  readonly onClose: (picked: Country | null) => void;
}

/** Starts at 60 % of the screen and drags between 30 % and 90 %; no search, no sorting. */
export function CountrySheet({ isOpen, current, onClose }: CountrySheetProps) {
  const t = useTr();
  const lang = useLang();
  const picked = useRef<Country | null>(null);
  return (
    <IonModal
      isOpen={isOpen}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.3, 0.6, 0.9]}
      className="zv-sheet zv-sheet-page-bg"
      onWillPresent={() => {
        picked.current = null;
      }}
      onDidDismiss={() => onClose(picked.current)}
    >
      <div className="zv-sheet-body zv-sheet-body--scroll">
        <div className="zv-sheet-handle zv-sheet-handle--surface" />
        <h2 className="zv-sheet-title">{t(SHEET_TITLE)}</h2>
        <div role="listbox" aria-label={t(SHEET_TITLE)}>
          {countries.map((country) => {
            const selected = current?.isoCode === country.isoCode;
            return (
              <button
                key={country.isoCode}
                type="button"
                role="option"
                aria-selected={selected}
                className={selected ? 'zv-sheet-row zv-sheet-row--selected' : 'zv-sheet-row'}
                onClick={() => {
                  picked.current = country;
                  onClose(country);
                }}
              >
                <span className="zv-country-flag" aria-hidden="true">
                  {country.flag}
                </span>
                <span className="zv-sheet-row__label">{localizedCountryName(country, lang)}</span>
                <span className={selected ? 'zv-country-dial zv-country-dial--current' : 'zv-country-dial'}>
                  {country.dialCode}
                </span>
              </button>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The country sheet for a screen: `open(current)` completes with the picked
 * country, or null when the sheet is dismissed. Render `sheet` in the screen.
 */
export function useCountrySheet(): {
  open: (current?: Country | null) => Promise<Country | null>;
  sheet: ReactElement;
} {
  const [state, setState] = useState<{ isOpen: boolean; current: Country | null }>({
    isOpen: false,
    current: null,
  });
  const resolver = useRef<((picked: Country | null) => void) | null>(null);
  const open = useCallback((current: Country | null = null) => {
    resolver.current?.(null);
    return new Promise<Country | null>((resolve) => {
      resolver.current = resolve;
      setState({ isOpen: true, current });
    });
  }, []);
  const onClose = useCallback((picked: Country | null) => {
    const resolve = resolver.current;
    resolver.current = null;
    setState((s) => ({ isOpen: false, current: s.current }));
    resolve?.(picked);
  }, []);
  return { open, sheet: <CountrySheet isOpen={state.isOpen} current={state.current} onClose={onClose} /> };
}

/** The dial-code button in front of the phone number. A pick is reported even when it is the same country. */
export function CountryPickerButton({
  country,
  onChanged,
}: {
  country: Country;
  onChanged: (country: Country) => void;
}) {
  const lang = useLang();
  const { open, sheet } = useCountrySheet();
  return (
    <>
      <button
        type="button"
        className="zv-country-button"
        aria-label={`${localizedCountryName(country, lang)} ${country.dialCode}`}
        onClick={() => {
          void open(country).then((picked) => {
            if (picked) onChanged(picked);
          });
        }}
      >
        <span className="zv-country-button__flag" aria-hidden="true">
          {country.flag}
        </span>
        <span className="zv-country-button__dial">{country.dialCode}</span>
        <IonIcon icon={caretDown} className="zv-country-button__arrow" aria-hidden="true" />
      </button>
      {sheet}
    </>
  );
}

/** The field-style selector of the citizenship step; shows `label` while no country is chosen. */
export function CountryPickerSelectButton({
  country,
  label,
  onChanged,
}: {
  country?: Country | null;
  label: string;
  onChanged: (country: Country) => void;
}) {
  const lang = useLang();
  const { open, sheet } = useCountrySheet();
  return (
    <>
      <button
        type="button"
        className="zv-country-select"
        aria-label={country ? `${label}: ${localizedCountryName(country, lang)}` : label}
        onClick={() => {
          void open(country ?? null).then((picked) => {
            if (picked) onChanged(picked);
          });
        }}
      >
        {country ? (
          <>
            <span className="zv-country-select__flag" aria-hidden="true">
              {country.flag}
            </span>
            <span className="zv-country-select__name">{localizedCountryName(country, lang)}</span>
          </>
        ) : (
          <span className="zv-country-select__label">{label}</span>
        )}
        <IonIcon icon={chevronDown} className="zv-country-select__arrow" aria-hidden="true" />
      </button>
      {sheet}
    </>
  );
}
