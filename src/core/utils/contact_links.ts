/**
 * Links built from a manager's contact texts. The texts come from the backend,
 * so a link is offered only for what the scheme allows, and is built from the
 * sanitised form, never from the text as it came (which screens show as it is):
 * a phone number becomes its digits with a leading "+", an e-mail address must
 * be one plain address without "?", "&" or "#" (which would add a subject, a
 * body, more recipients or cut the address short).
 */

/** A phone number's own characters: digits and the usual separators, with a leading "+". */
const PHONE = /^\+?[\d\s\-().]+$/;
/** An extension written after the number ("доб. 12", "ext. 12", "x12", "#12"): not dialled. */
const EXTENSION = /\s*(?:доб\.?|ext\.?|вн\.?|x|#)\s*\d{1,6}\s*$/iu;
/** The longest number a dialler is handed; a longer run of digits is no phone number. */
const MAX_PHONE_DIGITS = 20;
const MAX_MAIL_LENGTH = 254;
const MAIL =
  /^[^\s@?&#,;:<>"'/\\%]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** "tel:" and the number's digits (with its leading "+"), or null when the text is no phone number. */
export function telLink(phone: string | null | undefined): string | null {
  const text = (phone ?? '').trim().replace(EXTENSION, '');
  if (text === '' || !PHONE.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  if (digits.length === 0 || digits.length > MAX_PHONE_DIGITS) return null;
  return `tel:${text.startsWith('+') ? '+' : ''}${digits}`;
}

/** "mailto:" and the address, or null when the text is not one plain address. */
export function mailtoLink(email: string | null | undefined): string | null {
  const text = email?.trim() ?? '';
  if (text === '' || text.length > MAX_MAIL_LENGTH || !MAIL.test(text)) return null;
  return `mailto:${text}`;
}
