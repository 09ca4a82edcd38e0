/*
 * Checks that raw locations are normalised before use and that patterns yield decoded parameters
 * or null.
 */
import { describe, expect, it } from 'vitest';
import { matchPattern, splitLocation } from './route_path';

describe('locations and patterns', () => {
  it.each([
    ['/map?network=RNCARD#x', { location: '/map?network=RNCARD', path: '/map', queryText: 'network=RNCARD' }],
    ['/home/', { location: '/home', path: '/home', queryText: '' }],
    ['home', { location: '/home', path: '/home', queryText: '' }],
    ['/', { location: '/', path: '/', queryText: '' }],
  ])('splits %s', (raw, parts) => {
    expect(splitLocation(raw)).toEqual(parts);
  });

  it('matches parameters segment by segment and decodes them', () => {
    expect(matchPattern('/history/:id', '/history/a%20b')).toEqual({ id: 'a b' });
    // The pattern has two segments, these paths one and three; unequal counts give null before any
    // segment is compared.
    expect(matchPattern('/history/:id', '/history')).toBeNull();
    expect(matchPattern('/history/:id', '/history/1/2')).toBeNull();
    // The last escape is cut short, so `decodeURIComponent` throws and the raw segment is kept.
    expect(matchPattern('/history/:id', '/history/%E0%A4%A')).toEqual({ id: '%E0%A4%A' });
  });
});
