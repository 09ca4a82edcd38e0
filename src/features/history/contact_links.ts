/**
 * Links to the manager built from the backend's texts. Only what the scheme
 * allows goes into the link: a phone number keeps its digits (and a leading
 * "+"), an e-mail address must be one plain address, so no text from outside
 * can add recipients, headers or a prepared message body to the link.
 */

/** "tel:" and the number's digits, or null when there are none. */
export function telLink(phone: string | null): string | null {
  if (phone === null) return null;
  const trimmed = phone.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 0 || digits.length > 20) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

const PLAIN_ADDRESS =
  /^[A-Za-z0-9._+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** "mailto:" and the address, or null when the text is not one plain address. */
export function mailtoLink(email: string | null): string | null {
  if (email === null) return null;
  const trimmed = email.trim();
  if (trimmed.length > 254 || !PLAIN_ADDRESS.test(trimmed)) return null;
  return `mailto:${trimmed}`;
}
