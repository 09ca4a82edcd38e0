import { describe, expect, it } from 'vitest';
import { mailtoLink, telLink } from './contact_links';

describe('contact links from backend text', () => {
  it.each<[string | null, string | null]>([
    ['+7 (495) 123-45-67', 'tel:+7(495)123-45-67'],
    ['84951234567', 'tel:84951234567'],
    ['7+495', null],
    ['+7 495;ext=1', null],
    ['call me', null],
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
    ['a@b.example,c@d.example', null],
    ['no-at-sign', null],
    ['a@localhost', null],
    ['a b@c.example', null],
    [null, null],
  ])('mail %j → %j', (mail, link) => {
    expect(mailtoLink(mail)).toBe(link);
  });
});
