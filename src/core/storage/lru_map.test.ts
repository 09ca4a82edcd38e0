/*
 * Pins the eviction, recency, clearing and capacity rules of `LruMap`, mostly on maps that
 * `filled` loads in key order with each key's index as its value.
 */
import { describe, expect, it } from 'vitest';
import { LruMap } from './lru_map';

function filled(capacity: number, keys: readonly string[]): LruMap<string, number> {
  const map = new LruMap<string, number>(capacity);
  keys.forEach((key, i) => {
    map.set(key, i);
  });
  return map;
}

describe('LruMap', () => {
  it('drops the least recently used entry beyond its capacity', () => {
    const map = filled(2, ['a', 'b', 'c']);
    expect(map.size).toBe(2);
    expect(map.get('a')).toBeUndefined();
    expect(map.get('b')).toBe(1);
    expect(map.get('c')).toBe(2);
  });

  it('counts reading and rewriting an entry as using it', () => {
    const read = filled(2, ['a', 'b']);
    // This read moves 'a' behind 'b', so adding 'c' to the full map evicts 'b'; 'a' still holds 0,
    // its index.
    read.get('a');
    read.set('c', 2);
    expect([read.get('a'), read.get('b')]).toEqual([0, undefined]);

    const rewritten = filled(2, ['a', 'b']);
    rewritten.set('a', 9);
    rewritten.set('c', 2);
    expect(rewritten.size).toBe(2);
    expect([rewritten.get('a'), rewritten.get('b')]).toEqual([9, undefined]);
  });

  it('empties on clear', () => {
    const map = filled(3, ['a', 'b']);
    map.clear();
    expect(map.size).toBe(0);
    expect(map.get('a')).toBeUndefined();
  });

  // 1.5 and NaN fail the integer check, 0 and -1 the lower bound of 1.
  it.each([0, -1, 1.5, Number.NaN])('refuses the capacity %s', (capacity) => {
    expect(() => new LruMap(capacity)).toThrow(RangeError);
  });
});
