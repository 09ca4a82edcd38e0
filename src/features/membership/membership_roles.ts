/*
 * Gives the label and icon for an account's role code, whatever its letter case; a code outside
 * the table is shown as it came, with a person icon.
 */
import {
  businessOutline,
  carOutline,
  libraryOutline,
  peopleOutline,
  personOutline,
  receiptOutline,
} from 'ionicons/icons';
import type { AppLanguage, Tr } from '../../l10n/generated/app_localizations';

/**
 * Keys must be in upper case, because both lookups raise the code first: 'company_owner' finds
 * COMPANY_OWNER.
 */
const ROLES: Readonly<Record<string, { icon: string; label: Tr }>> = {
  COMPANY_OWNER: { icon: businessOutline, label: { en: 'Owner', ru: 'Владелец', zh: '所有者' } },
  COMPANY_DIRECTOR: { icon: libraryOutline, label: { en: 'Director', ru: 'Директор', zh: '总监' } },
  COMPANY_MANAGER: { icon: peopleOutline, label: { en: 'Manager', ru: 'Менеджер', zh: '经理' } },
  COMPANY_ACCOUNTANT: { icon: receiptOutline, label: { en: 'Accountant', ru: 'Бухгалтер', zh: '会计' } },
  DRIVER: { icon: carOutline, label: { en: 'Driver', ru: 'Водитель', zh: '司机' } },
};

/** The role of an account context as its card and the switch sheet name it; an unknown code as it came. */
export function membershipRoleLabel(role: string, lang: AppLanguage): string {
  const known = Object.hasOwn(ROLES, role.toUpperCase()) ? ROLES[role.toUpperCase()] : undefined;
  // The fallback is the argument itself, not its upper-case form, so an unknown 'agent_x' stays in
  // lower case.
  return known ? known.label[lang] : role;
}

export function membershipRoleIcon(role: string): string {
  const known = Object.hasOwn(ROLES, role.toUpperCase()) ? ROLES[role.toUpperCase()] : undefined;
  return known ? known.icon : personOutline;
}
