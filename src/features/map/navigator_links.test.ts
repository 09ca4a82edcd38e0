import { describe, expect, it } from 'vitest';
import { buildNavCandidates } from './navigator_links';

const links = (pref: Parameters<typeof buildNavCandidates>[0], lat = 55.7558, lon = 37.6173) =>
  buildNavCandidates(pref, lat, lon).map((u) => u.href);

describe('buildNavCandidates', () => {
  it('orders the Yandex then Google links for auto, without Apple', () => {
    expect(links('auto')).toEqual([
      'yandexnavi://build_route_on_map?lat_to=55.755800&lon_to=37.617300',
      'yandexmaps://maps.yandex.ru/?rtext=~55.755800,37.617300&rtt=auto',
      'https://yandex.ru/maps/?rtext=~55.755800,37.617300&rtt=auto',
      'comgooglemaps://?daddr=55.755800,37.617300&directionsmode=driving',
      'https://www.google.com/maps/dir/?api=1&destination=55.755800,37.617300&travelmode=driving',
    ]);
  });

  it.each([
    [
      'yandex',
      [
        'yandexnavi',
        'yandexmaps',
        'https:yandex.ru',
        'comgooglemaps',
        'https:www.google.com',
        'maps',
        'https:maps.apple.com',
      ],
    ],
    [
      'google',
      [
        'comgooglemaps',
        'https:www.google.com',
        'yandexnavi',
        'yandexmaps',
        'https:yandex.ru',
        'maps',
        'https:maps.apple.com',
      ],
    ],
    [
      'apple',
      [
        'maps',
        'https:maps.apple.com',
        'yandexnavi',
        'yandexmaps',
        'https:yandex.ru',
        'comgooglemaps',
        'https:www.google.com',
      ],
    ],
  ] as const)('orders the groups for %s', (pref, order) => {
    const kinds = buildNavCandidates(pref, 1, 2).map((u) =>
      u.protocol === 'https:' ? `https:${u.hostname}` : u.protocol.slice(0, -1),
    );
    expect(kinds).toEqual(order);
  });

  it('writes the Apple links in their forms first for apple', () => {
    expect(links('apple').slice(0, 2)).toEqual([
      'maps://?daddr=55.755800,37.617300&dirflg=d',
      'https://maps.apple.com/?daddr=55.755800,37.617300&dirflg=d',
    ]);
  });

  it('writes six decimals with an ASCII minus, rounding longer values', () => {
    const [navi, , , , , apple] = links('yandex', -12.5, 37.12345678);
    expect(navi).toBe('yandexnavi://build_route_on_map?lat_to=-12.500000&lon_to=37.123457');
    expect(apple).toBe('maps://?daddr=-12.500000,37.123457&dirflg=d');
  });

  it('gives a new list in the same order every call', () => {
    const a = buildNavCandidates('google', 1, 2);
    const b = buildNavCandidates('google', 1, 2);
    expect(a).not.toBe(b);
    expect(a.map(String)).toEqual(b.map(String));
  });
});
