/*
 * Covers the way from a typed value to stored text and back. The first group encodes and decodes
 * without a store, the second reads through FakePreferences, which holds typed values and so skips
 * the text form, and the last runs CapacitorPreferences against the browser's localStorage.
 * Together they pin one rule: text that is not a valid envelope reads as a string, and a reader
 * expecting another type gets an error, not null.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorPreferences,
  decodePreference,
  encodePreference,
  FakePreferences,
  PreferenceTypeError,
  type PreferenceValue,
  prefBool,
  prefDouble,
  prefInt,
  prefString,
  prefStringList,
  readPreference,
} from './preferences';

describe('preference envelope', () => {
  it.each<[string, PreferenceValue]>([
    ['string', prefString('dark')],
    ['empty string', prefString('')],
    ['string that looks like JSON', prefString('{"t":"int","v":3}')],
    ['bool', prefBool(false)],
    ['int', prefInt(42.9)],
    ['double', prefDouble(55.7558)],
    ['string list', prefStringList(['AI92', 'DT'])],
    ['empty list', prefStringList([])],
  ])('round-trips a %s', (_, value) => {
    // prefInt has already cut 42.9 to 42 before encoding, so 42 is what makes the trip. The
    // JSON-looking string comes back whole because only the outer envelope is parsed.
    expect(decodePreference(encodePreference(value))).toEqual(value);
  });

  it('truncates an int', () => {
    expect(prefInt(42.9)).toEqual({ type: 'int', value: 42 });
  });

  it.each([
    ['plain text', 'ru'],
    ['a bare number', '12'],
    ['a bare boolean', 'true'],
    ['JSON without an envelope', '{"a":1}'],
    ['an envelope of an unknown type', '{"t":"date","v":"2024-01-01"}'],
    ['an envelope whose value has the wrong type', '{"t":"int","v":"7"}'],
    ['a list with a non-string item', '{"t":"stringList","v":["a",1]}'],
    ['broken JSON', '{"t":"bool",'],
  ])('reads %s as the string it is', (_, raw) => {
    // '12' parses to a number and fails the object test, "v":"7" fits no type branch, and the
    // broken JSON throws; all three end at the final return with the raw text intact.
    expect(decodePreference(raw)).toEqual({ type: 'string', value: raw });
  });
});

describe('readPreference', () => {
  it('gives the value of the expected type and null for a missing key', async () => {
    const prefs = new FakePreferences({ zv_theme: prefString('dark'), zv_zoom: prefDouble(12.5) });
    expect(await readPreference(prefs, 'zv_theme', 'string')).toBe('dark');
    expect(await readPreference(prefs, 'zv_zoom', 'double')).toBe(12.5);
    expect(await readPreference(prefs, 'zv_missing', 'bool')).toBeNull();
  });

  it('detects a key holding a value of another type', async () => {
    const prefs = new FakePreferences({ zv_consent: prefString('yes') });
    // Turning the rejection into a value lets both its class and its fields be checked; a read
    // that succeeded would fail the class check.
    const error = await readPreference(prefs, 'zv_consent', 'bool').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PreferenceTypeError);
    expect(error).toMatchObject({ key: 'zv_consent', expected: 'bool', actual: 'string' });
  });

  it('passes on a failure of the store', async () => {
    const prefs = new FakePreferences();
    prefs.faults.fail('get', new Error('disk'));
    await expect(readPreference(prefs, 'zv_theme', 'string')).rejects.toThrow('disk');
  });
});

describe('CapacitorPreferences in the web build', () => {
  it('stores typed values and reads a legacy plain value as a string', async () => {
    const prefs = new CapacitorPreferences();
    await prefs.set('zv_test_flag', prefBool(true));
    expect(await prefs.get('zv_test_flag')).toEqual(prefBool(true));

    // A value written by an older build, before values carried their type.
    localStorage.setItem('CapacitorStorage.zv_test_legacy', 'en');
    expect(await prefs.get('zv_test_legacy')).toEqual(prefString('en'));
    // The legacy text decodes as a string, so asking for a bool is refused, not converted.
    await expect(readPreference(prefs, 'zv_test_legacy', 'bool')).rejects.toBeInstanceOf(PreferenceTypeError);

    // arrayContaining ignores order and tolerates other keys already in the storage.
    expect(await prefs.keys()).toEqual(expect.arrayContaining(['zv_test_flag', 'zv_test_legacy']));
    await prefs.remove('zv_test_flag');
    await prefs.remove('zv_test_legacy');
    expect(await prefs.get('zv_test_flag')).toBeNull();
  });
});
