/*
 * Pins what telLink and mailtoLink make of raw contact texts: a row pairs an input with the exact
 * link expected, or null where no link may be offered.
 */
import { describe, expect, it } from 'vitest';
import { mailtoLink, telLink } from './contact_links';

describe('contact links from backend text', () => {
  // The 20-digit row sits on MAX_PHONE_DIGITS and the 21-digit row just past it. "+7 495,,12"
  // gives null because a comma is neither a phone character nor an extension mark.
  it.each<[string | null, string | null]>([
    ['+7 (495) 123-45-67', 'tel:+74951234567'],
    ['84951234567', 'tel:84951234567'],
    ['+7.495.123.45.67', 'tel:+74951234567'],
    ['+7 495 123-45-67 доб. 12', 'tel:+74951234567'],
    ['+7 495 123-45-67 ext. 305', 'tel:+74951234567'],
    ['8 495 1234567 x12', 'tel:84951234567'],
    [' +7 495 1234567 ', 'tel:+74951234567'],
    ['12345678901234567890', 'tel:12345678901234567890'],
    ['123456789012345678901', null],
    ['+7 (495) 123-45-67-89-01-23-45-67', null],
    ['7+495', null],
    ['+7 495;ext=1', null],
    ['+7 495,,12', null],
    ['call me', null],
    ['доб. 12', null],
    ['()', null],
    ['', null],
    [null, null],
  ])('phone %j → %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it.each<[string | null, string | null]>([
    ['fleet@vector-logistic.example', 'mailto:fleet@vector-logistic.example'],
    [' a.b@mail.example ', 'mailto:a.b@mail.example'],
    ['a@b.example?subject=x', null],
    ['a@b.example&cc=c@d.example', null],
    ['a?cc=c@d.example', null],
    ['a&b@d.example', null],
    ['a?@d.example', null],
    ['a#b@d.example', null],
    ['a@b.example,c@d.example', null],
    ['no-at-sign', null],
    ['a@localhost', null],
    ['a b@c.example', null],
    [`${'a'.repeat(250)}@b.example`, null],
    ['', null],
    [null, null],
  ])('mail %j → %j', (mail, link) => {
    expect(mailtoLink(mail)).toBe(link);
  });
});
