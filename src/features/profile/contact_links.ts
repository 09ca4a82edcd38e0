/**
 * Links built from the employer's contact texts. The texts come from the
 * backend, so a link is offered only when the text is what the scheme allows:
 * a phone number of digits, blanks, "-", "(", ")" and a leading "+"; one mail
 * address without "?" or "&" (which would add a subject, a body or more
 * recipients to the mail).
 */
const PHONE = /^\+?[\d\s\-()]+$/;
const MAIL =
  /^[^\s@?&,;:<>"'/\\%]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

/** "tel:" and the number without blanks, or null when the text is no phone number. */
export function telLink(phone: string | null | undefined): string | null {
  const text = phone?.trim() ?? '';
  if (text === '' || !PHONE.test(text) || !/\d/.test(text)) return null;
  return `tel:${text.replace(/\s+/g, '')}`;
}

/** "mailto:" and the address, or null when the text is not one plain address. */
export function mailtoLink(email: string | null | undefined): string | null {
  const text = email?.trim() ?? '';
  if (text === '' || !MAIL.test(text)) return null;
  return `mailto:${text}`;
}
