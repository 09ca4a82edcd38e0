/*
 * Maps an account role code to its label by a case-insensitive search of a fixed table, then picks
 * the language from either a localisation object or a plain language code.
 */
import type { AppLanguage, AppLocalizations, Tr } from './app_localizations';

/**
 * Codes must be written in upper case here, because the lookup upper-cases its input before
 * comparing; a lower-case entry would never match.
 */
const ROLE_LABELS: ReadonlyArray<readonly [code: string, label: Tr]> = [
  ['DRIVER', { en: 'Driver', ru: 'Водитель', zh: '司机' }],
  ['COMPANY_OWNER', { en: 'Owner', ru: 'Владелец', zh: '所有者' }],
  ['COMPANY_DIRECTOR', { en: 'Director', ru: 'Директор', zh: '总监' }],
  ['COMPANY_MANAGER', { en: 'Manager', ru: 'Менеджер', zh: '经理' }],
  ['COMPANY_ACCOUNTANT', { en: 'Accountant', ru: 'Бухгалтер', zh: '会计' }],
  ['AGENT_DIRECTOR', { en: 'Zarvane Director', ru: 'Директор Zarvane', zh: 'Zarvane 总监' }],
  ['AGENT_MANAGER', { en: 'Zarvane Manager', ru: 'Менеджер Zarvane', zh: 'Zarvane 经理' }],
  ['AGENT_ACCOUNTANT', { en: 'Zarvane Accountant', ru: 'Бухгалтер Zarvane', zh: 'Zarvane 会计' }],
  ['AGENT_SUPPORT', { en: 'Zarvane Support', ru: 'Поддержка Zarvane', zh: 'Zarvane 客服' }],
  ['AGENT_DEVELOPER', { en: 'Zarvane Developer', ru: 'Разработчик Zarvane', zh: 'Zarvane 开发人员' }],
  ['SUPER_ADMIN', { en: 'Super admin', ru: 'Суперадмин', zh: '超级管理员' }],
  ['ADMIN', { en: 'Administrator', ru: 'Администратор', zh: '管理员' }],
];

/** The label of an account role under the driver's name; an unknown code is shown as it came. */
export function roleLabelLocalized(code: string, l10n: AppLocalizations | AppLanguage): string {
  if (code === '') return '';
  // "Company_Manager" becomes "COMPANY_MANAGER" and finds that row, so its Chinese label is 经理.
  const upper = code.toUpperCase();
  const found = ROLE_LABELS.find(([known]) => known === upper);
  // Returns code rather than upper, so an unknown role keeps its own spelling.
  if (!found) return code;
  const lang = typeof l10n === 'string' ? l10n : l10n.localeName;
  return found[1][lang];
}
