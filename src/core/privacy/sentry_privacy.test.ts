import type { Breadcrumb, Event } from '@sentry/capacitor';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  applySentryPrivacy,
  isSensitiveKey,
  MASK,
  scrubBreadcrumb,
  scrubMap,
  scrubSensitive,
  scrubSentryEvent,
  scrubUrl,
} from './sentry_privacy';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
const encodedMask = encodeURIComponent(MASK);

describe('scrubSensitive', () => {
  it.each([
    ['a JSON web token', `token ${JWT} expired`, `token ${MASK} expired`],
    ['bearer with 8 characters', 'Authorization: Bearer abcdefgh', `Authorization: Bearer ${MASK}`],
    ['bearer in any letter case', 'header BEARER a.b_c-d12 sent', `header Bearer ${MASK} sent`],
    ['bearer with 7 characters stays', 'Bearer abcdefg', 'Bearer abcdefg'],
    ['an e-mail address', 'mail ivan.petrov+fuel@mail.example.ru now', `mail ${MASK} now`],
    ['+7 with spaces and hyphens', 'call +7 999 123-45-67 back', `call ${MASK} back`],
    ['leading 8 with brackets', 'call 8 (999) 123-45-67', `call ${MASK}`],
    ['+7 with brackets, no spaces', 'tel:+7(999)1234567', `tel:${MASK}`],
    ['leading 8, digits only', 'phone 89991234567', `phone ${MASK}`],
    ['leading 8 with hyphens', '8-999-123-45-67', MASK],
    ['another country code with separators stays', 'call +49 999 123 45 67', 'call +49 999 123 45 67'],
    ['another country code as a 12-digit run', 'call +380991234567', `call +${MASK}`],
    ['11 digits not starting with 8 stay', 'id 79991234567', 'id 79991234567'],
    ['a run of 12 digits', 'card 799912345678', `card ${MASK}`],
    ['a card number of 16 digits', 'pan 4276123412341234.', `pan ${MASK}.`],
    ['plain text stays', 'Заправка на АЗС №12', 'Заправка на АЗС №12'],
  ])('%s', (_name, input, expected) => {
    expect(scrubSensitive(input)).toBe(expected);
  });

  it.each([[null], [undefined], ['']])('answers %j unchanged', (input) => {
    expect(scrubSensitive(input)).toBe(input);
  });
});

describe('isSensitiveKey', () => {
  it.each([
    'Authorization',
    'X-Auth-Token',
    'user_phone',
    'company',
    'shipping',
    'Set-Cookie',
    'cardNumber',
    'externalRef',
    'latitude',
    'Longitude',
    'gpsAccuracy',
    'lat',
    'LAT',
    'user_lat',
    'gpsLat',
    'GPSLat',
    'lon',
    'geo.lon',
    'lng',
    'latLng',
    'lat-1',
    'lon2',
  ])('%s is sensitive', (key) => {
    expect(isSensitiveKey(key)).toBe(true);
  });

  it.each(['amount', 'plate', 'flat', 'along', 'balance', 'long', 'salon', 'relation', 'translate', 'url'])(
    '%s is not sensitive',
    (key) => {
      expect(isSensitiveKey(key)).toBe(false);
    },
  );
});

describe('scrubMap', () => {
  it('masks sensitive keys whole and scrubs nested maps inside lists, turning non-text keys into texts', () => {
    const nested = new Map<unknown, unknown>([
      [1, 'write to a@b.ru'],
      [true, { phone: '+79991234567', litres: 40 }],
    ]);
    const input = {
      items: [nested, 'card 4276123412341234', 7],
      amount: 1250.5,
      company: 'ООО Ромашка',
      ok: null,
    };

    expect(scrubMap(input)).toEqual({
      items: [{ '1': `write to ${MASK}`, true: { phone: MASK, litres: 40 } }, `card ${MASK}`, 7],
      amount: 1250.5,
      company: MASK,
      ok: null,
    });
    // The input is left as it was.
    expect(input.company).toBe('ООО Ромашка');
  });

  it('masks location keys in breadcrumb-like data', () => {
    expect(scrubMap({ lat: 55.75, lon: 37.61, accuracy: 12, plate: 'А123ВС77', gpsLng: '37.6' })).toEqual({
      lat: MASK,
      lon: MASK,
      accuracy: MASK,
      plate: 'А123ВС77',
      gpsLng: MASK,
    });
  });

  it('keeps a "__proto__" entry as an entry', () => {
    const scrubbed = scrubMap(JSON.parse('{"__proto__": {"phone": "1"}, "ok": 1}'));
    expect(Object.keys(scrubbed)).toEqual(['__proto__', 'ok']);
    expect(Object.getPrototypeOf(scrubbed)).toBe(Object.prototype);
  });

  it('cuts a value that refers to itself instead of recursing forever', () => {
    const loop: Record<string, unknown> = { note: 'x' };
    loop.self = loop;
    const list: unknown[] = ['y'];
    list.push(list);
    expect(scrubMap({ loop, list })).toEqual({
      loop: { note: 'x', self: '[Circular]' },
      list: ['y', '[Circular]'],
    });
  });
});

describe('scrubUrl', () => {
  it.each([
    [
      'a phone parameter is masked by its name',
      'https://api.test/x?phone=%2B79991234567&q=ok',
      `https://api.test/x?phone=${encodedMask}&q=ok`,
    ],
    [
      'location parameters are masked by their names',
      'https://api.test/fuel-stations?lat=55.75&lon=37.61&limit=300',
      `https://api.test/fuel-stations?lat=${encodedMask}&lon=${encodedMask}&limit=300`,
    ],
    [
      'other values are scrubbed by the rules',
      'https://api.test/x?q=call+8+999+123+45+67#top',
      `https://api.test/x?q=call+${encodedMask}#top`,
    ],
    ['a relative URL keeps its path', '/api/v1/x?email=a@b.ru', `/api/v1/x?email=${encodedMask}`],
    [
      'a URL without a query only passes the rules',
      'https://api.test/cards/4276123412341234',
      `https://api.test/cards/${MASK}`,
    ],
    ['a plain URL stays', 'https://api.test/api/v1/auth/me', 'https://api.test/api/v1/auth/me'],
  ])('%s', (_name, input, expected) => {
    expect(scrubUrl(input)).toBe(expected);
  });

  it.each([[null], [undefined], ['']])('answers %j unchanged', (input) => {
    expect(scrubUrl(input)).toBe(input);
  });
});

describe('scrubSentryEvent', () => {
  it('rewrites message, exceptions, request, extra, contexts, tags, user and breadcrumbs', () => {
    const event: Event = {
      message: `refresh failed for ${JWT}`,
      logentry: { message: 'sign-in of %s', params: ['+7 999 123-45-67'] },
      exception: {
        values: [
          { type: 'Error', value: 'no card 4276123412341234' },
          { type: 'Error', value: '' },
        ],
      },
      request: {
        url: 'https://api.test/auth?phone=89991234567',
        query_string: 'phone=89991234567&step=2',
        headers: { Authorization: `Bearer ${JWT}`, 'User-Agent': 'mail me a@b.ru' },
        data: { password: 'hunter2', note: 'plain' },
        cookies: { session: 'abc' },
        method: 'POST',
      },
      extra: { company: 'ACME', where: 'station 12' },
      contexts: {
        location: { latitude: 55.75, note: 'a@b.ru' },
        app: { app_version: '1.1.16' },
        trace: { trace_id: '029f5542476e4a6fb35ad880497fdd2d', span_id: '1234567890123456', pan: '1' },
      },
      tags: { screen: 'code', phone: '+79991234567', driver: 'card 4276123412341234' },
      user: { id: 'driver-7', email: 'a@b.ru', username: 'ivan', ip_address: '10.0.0.1' },
      breadcrumbs: [{ category: 'geo', message: 'fix', data: { lat: 55.75, lng: 37.61 } }],
    };

    const result = scrubSentryEvent(event);

    expect(result).toBe(event);
    expect(result).toMatchObject({
      message: `refresh failed for ${MASK}`,
      logentry: { message: `sign-in of ${MASK}` },
      exception: { values: [{ value: `no card ${MASK}` }, { value: '' }] },
      request: {
        url: `https://api.test/auth?phone=${encodedMask}`,
        query_string: `phone=${encodedMask}&step=2`,
        headers: { Authorization: MASK, 'User-Agent': `mail me ${MASK}` },
        method: 'POST',
      },
      extra: { company: MASK, where: 'station 12' },
      contexts: {
        location: { latitude: MASK, note: MASK },
        app: { app_version: '1.1.16' },
        trace: { trace_id: '029f5542476e4a6fb35ad880497fdd2d', span_id: '1234567890123456', pan: MASK },
      },
      tags: { screen: 'code', phone: MASK, driver: `card ${MASK}` },
      breadcrumbs: [{ category: 'geo', message: 'fix', data: { lat: MASK, lng: MASK } }],
    });
    expect(result.logentry).toEqual({ message: `sign-in of ${MASK}` });
    expect(result.user).toEqual({ id: 'driver-7' });
    expect(result.request).not.toHaveProperty('data');
    expect(result.request).not.toHaveProperty('cookies');
  });

  it.each([
    ['a query string map', { phone: '89991234567', step: '2' }, { phone: MASK, step: '2' }],
    ['a query string list', [['q', 'mail a@b.ru']], [['q', `mail ${MASK}`]]],
  ] as const)('scrubs %s', (_name, query, expected) => {
    const event: Event = { request: { query_string: structuredClone(query) as Record<string, string> } };
    expect(scrubSentryEvent(event).request?.query_string).toEqual(expected);
  });

  it('reduces a message sent as an object to its scrubbed text', () => {
    const event = { message: { formatted: 'call 89991234567', params: ['89991234567'] } } as unknown as Event;
    expect(scrubSentryEvent(event).message).toBe(`call ${MASK}`);
  });

  it('does not change a request record shared with its scope', () => {
    const shared = { url: 'https://api.test/x', data: { password: 'p' }, cookies: { s: '1' } };
    const event = scrubSentryEvent({ request: shared });
    expect(event.request).toEqual({ url: 'https://api.test/x' });
    expect(shared).toEqual({ url: 'https://api.test/x', data: { password: 'p' }, cookies: { s: '1' } });
  });

  it('leaves an event without user, request or extra without them', () => {
    const event = scrubSentryEvent({ message: 'plain' });
    expect(event).toEqual({ message: 'plain' });
  });

  it('gives an empty text to a header without a value', () => {
    const headers = { 'X-Trace': undefined } as unknown as Record<string, string>;
    expect(scrubSentryEvent({ request: { headers } }).request?.headers).toEqual({ 'X-Trace': '' });
  });
});

describe('scrubBreadcrumb', () => {
  it('scrubs the data map and then the "url" entry as a URL', () => {
    const crumb: Breadcrumb = {
      category: 'xhr',
      message: 'POST a@b.ru',
      data: { url: 'https://api.test/x?phone=89991234567&page=2', method: 'POST', status_code: 200 },
    };
    expect(scrubBreadcrumb(crumb)).toEqual({
      category: 'xhr',
      message: `POST ${MASK}`,
      data: { url: `https://api.test/x?phone=${encodedMask}&page=2`, method: 'POST', status_code: 200 },
    });
  });

  it('only scrubs the message of a breadcrumb without data', () => {
    expect(scrubBreadcrumb({ category: 'card_reveal', message: `code for ${JWT}` })).toEqual({
      category: 'card_reveal',
      message: `code for ${MASK}`,
    });
  });

  it.each([[null], [undefined]])('answers %j unchanged', (input) => {
    expect(scrubBreadcrumb(input)).toBe(input);
  });

  it('keeps a missing url missing', () => {
    expect(scrubBreadcrumb({ data: { url: null } })).toEqual({ data: { url: null } });
  });
});

describe('applySentryPrivacy', () => {
  it('turns off personal data, screenshots and view hierarchies and installs both scrubbers', () => {
    const options = { dsn: 'https://public@127.0.0.1/1', sendDefaultPii: true, attachScreenshot: true };
    const applied = applySentryPrivacy(options);

    expect(applied).toBe(options);
    expect(applied).toMatchObject({
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
    });
    expect(applied.beforeSend?.({ message: 'a@b.ru' }, { originalException: 'a@b.ru' })).toEqual({
      message: MASK,
    });
    expect(applied.beforeBreadcrumb?.({ message: '89991234567' }, { input: ['89991234567'] })).toEqual({
      message: MASK,
    });
  });
});

describe('no secret survives an event', () => {
  const base64Url = fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-');
  const jwtPart = fc.string({ unit: base64Url, minLength: 5, maxLength: 30 });
  const alnum = fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789');
  // A signature that ends in "-" loses only that last character to the mask.
  const jwt = fc.tuple(jwtPart, jwtPart, jwtPart, alnum).map(([a, b, c, end]) => `eyJ${a}.${b}.${c}${end}`);
  const digits = (n: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: n, maxLength: n });
  const separator = fc.string({ unit: fc.constantFrom(' ', '-', '(', ')'), maxLength: 2 });
  const phone = fc
    .tuple(
      fc.constantFrom('+7', '8'),
      separator,
      digits(3),
      separator,
      digits(3),
      separator,
      digits(2),
      separator,
      digits(2),
    )
    .map((parts) => parts.join(''));
  const email = fc
    .tuple(
      alnum,
      fc.string({ unit: fc.constantFrom(...'abcxyz019._%+-'), maxLength: 10 }),
      fc.string({ unit: alnum, minLength: 1, maxLength: 10 }),
      fc.string({ unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyz'), minLength: 2, maxLength: 6 }),
    )
    .map(([first, rest, domain, tld]) => `${first}${rest}@${domain}.${tld}`);
  const digitRun = fc.integer({ min: 12, max: 24 }).chain((n) => digits(n));
  const secret = fc.oneof(jwt, phone, email, digitRun);
  const words = fc.string({ unit: fc.constantFrom(...'abc xyz АЗС,.!:;'), maxLength: 20 });
  const embedded = fc.tuple(words, secret, words).map(([before, value, after]) => ({
    value,
    text: `${before} ${value} ${after}`,
  }));

  function allTexts(value: unknown, into: string[] = []): string[] {
    if (typeof value === 'string') {
      into.push(value);
      try {
        into.push(decodeURIComponent(value.replace(/\+/g, ' ')));
      } catch {
        // Not percent-encoded text.
      }
    } else if (Array.isArray(value)) {
      for (const item of value) allTexts(item, into);
    } else if (value && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) allTexts([key, item], into);
    }
    return into;
  }

  it('masks generated tokens, phone numbers, e-mail addresses and long digit runs everywhere', async () => {
    await fc.assert(
      fc.property(fc.array(embedded, { minLength: 12, maxLength: 12 }), (slots) => {
        const t = slots.map((slot) => slot.text);
        const query = (text: string | undefined) =>
          `https://api.test/x?q=${encodeURIComponent(text ?? '')}&n=1`;
        const event: Event = {
          message: t[0],
          exception: { values: [{ type: 'Error', value: t[1] }] },
          extra: { note: t[2], nested: [{ deep: t[3] }, new Map([[1, t[4]]])] },
          contexts: { screen: { detail: t[5] } },
          tags: { where: t[6] },
          breadcrumbs: [{ message: t[7], data: { info: t[8], url: query(t[9]) } }],
          request: { url: query(t[10]), headers: { 'X-Note': t[11] ?? '' } },
        };

        const texts = allTexts(scrubSentryEvent(event));
        const survivors = slots.filter((slot) => texts.some((text) => text.includes(slot.value)));
        expect(survivors).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });
});
