import type { AppLanguage, Tr } from '../../l10n/generated/l10n';

export const UPDATE_TEXTS = {
  dialogTitle: { en: 'Update available', ru: 'Доступно обновление', zh: '有可用更新' },
  later: { en: 'Later', ru: 'Позже', zh: '稍后' },
  update: { en: 'Update', ru: 'Обновить', zh: '更新' },
  pageTitle: { en: 'Update required', ru: 'Требуется обновление', zh: '需要更新' },
  pageText: {
    en: 'Your app version is outdated and no longer supported. Please update the app to continue.',
    ru: 'Ваша версия приложения устарела и больше не поддерживается. Обновите приложение, чтобы продолжить работу.',
    zh: '您的应用版本已过旧，不再受支持。请更新应用以继续使用。',
  },
} satisfies Record<string, Tr>;

/** The offered update's text with the version. */
export function dialogText(lang: AppLanguage, version: string): string {
  switch (lang) {
    case 'en':
      return `Version ${version} is available. Update the app to get new features and fixes.`;
    case 'zh':
      return `新版本 ${version} 已发布。请更新应用以获取新功能和修复。`;
    default:
      return `Доступна версия ${version}. Обновите приложение, чтобы получить новые функции и исправления.`;
  }
}

/** The forced-update page's version line. */
export function versionLine(lang: AppLanguage, version: string): string {
  switch (lang) {
    case 'en':
      return `Version ${version} is available`;
    case 'zh':
      return `新版本 ${version} 已发布`;
    default:
      return `Доступна версия ${version}`;
  }
}
