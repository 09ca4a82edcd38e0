import type { AppLanguage } from '../../core/storage/settings_service';

const DEFAULT_SITE_ROOT = 'https://zarvane.app';

/** The maker's website: configuration (VITE_LEGAL_SITE_ROOT, or the dev server's `legalSiteRoot`). */
export function legalSiteRoot(): string {
  const runtime = (globalThis.__ZARVANE_CONFIG__ as { legalSiteRoot?: unknown } | undefined)?.legalSiteRoot;
  const built = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_LEGAL_SITE_ROOT;
  const root = typeof runtime === 'string' && runtime !== '' ? runtime : built || DEFAULT_SITE_ROOT;
  return root.replace(/\/+$/, '');
}

/** The legal pages in the driver's language; Russian and every other language use the plain paths. */
export class ConsentUrls {
  private constructor() {}

  static termsOfUse(locale: AppLanguage | string): string {
    const lang = languageOf(locale);
    return `${legalSiteRoot()}${lang === 'zh' || lang === 'en' ? `/${lang}` : ''}/legal/terms`;
  }

  static privacyPolicy(locale: AppLanguage | string): string {
    const lang = languageOf(locale);
    return `${legalSiteRoot()}${lang === 'zh' || lang === 'en' ? `/${lang}` : ''}/privacy`;
  }
}

function languageOf(locale: string): string {
  return locale.trim().toLowerCase().split(/[-_]/)[0] ?? '';
}
