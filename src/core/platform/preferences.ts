import { Preferences } from '@capacitor/preferences';
import { FakeFaults } from './fake_faults';

/** A stored value keeps its type, so a reader can tell a key holding a value of another type. */
export type PreferenceValue =
  | { type: 'string'; value: string }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'stringList'; value: string[] };

export type PreferenceType = PreferenceValue['type'];

export class PreferenceTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PreferenceType,
    readonly actual: PreferenceType,
  ) {
    super(`preference "${key}" holds a ${actual}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

/** The key-value preferences store with typed values. */
export interface PreferencesPort {
  get(key: string): Promise<PreferenceValue | null>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

type ValueOf<T extends PreferenceType> = Extract<PreferenceValue, { type: T }>['value'];

/** Reads a key of an expected type: null when absent, PreferenceTypeError when it holds another type. */
export async function readPreference<T extends PreferenceType>(
  port: PreferencesPort,
  key: string,
  type: T,
): Promise<ValueOf<T> | null> {
  const stored = await port.get(key);
  if (stored === null) return null;
  if (stored.type !== type) throw new PreferenceTypeError(key, type, stored.type);
  return stored.value as ValueOf<T> | null;
}

/**
 * Like `readPreference`, but a key holding a value of another type reads as
 * absent, for stored state whose loss is harmless (time stamps, caches) and
 * which must not stop its feature for good. Failures of the store still throw.
 */
export async function readPreferenceOrNull<T extends PreferenceType>(
  port: PreferencesPort,
  key: string,
  type: T,
): Promise<ValueOf<T> | null> {
  try {
    return await readPreference(port, key, type);
  } catch (error) {
    if (error instanceof PreferenceTypeError) return null;
    throw error;
  }
}

export const prefString = (value: string): PreferenceValue => ({ type: 'string', value });
export const prefBool = (value: boolean): PreferenceValue => ({ type: 'bool', value });
export const prefInt = (value: number): PreferenceValue => ({ type: 'int', value: Math.trunc(value) });
export const prefDouble = (value: number): PreferenceValue => ({ type: 'double', value });
export const prefStringList = (value: readonly string[]): PreferenceValue => ({
  type: 'stringList',
  value: [...value],
});

/**
 * The platform store keeps text only, so each value is written as JSON with its type.
 * A text that is not such an envelope is read as a plain string.
 */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify({ t: value.type, v: value.value });
}

export function decodePreference(raw: string): PreferenceValue {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && 't' in parsed && 'v' in parsed) {
      const { t, v } = parsed as { t: unknown; v: unknown };
      if (t === 'string' && typeof v === 'string') return { type: t, value: v };
      if (t === 'bool' && typeof v === 'boolean') return { type: t, value: v };
      if ((t === 'int' || t === 'double') && typeof v === 'number') return { type: t, value: v };
      if (t === 'stringList' && Array.isArray(v) && v.every((s) => typeof s === 'string')) {
        return { type: t, value: v as string[] };
      }
    }
  } catch {
    // not an envelope: a plain text value
  }
  return { type: 'string', value: raw };
}

export class CapacitorPreferences implements PreferencesPort {
  async get(key: string): Promise<PreferenceValue | null> {
    const { value } = await Preferences.get({ key });
    return value === null ? null : decodePreference(value);
  }
  async set(key: string, value: PreferenceValue): Promise<void> {
    await Preferences.set({ key, value: encodePreference(value) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

export class FakePreferences implements PreferencesPort {
  readonly faults = new FakeFaults<'get' | 'set' | 'remove' | 'keys'>();
  readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): Promise<PreferenceValue | null> {
    return this.faults.run('get', [key], () => this.values.get(key) ?? null);
  }
  set(key: string, value: PreferenceValue): Promise<void> {
    return this.faults.run('set', [key, value], () => {
      this.values.set(key, value);
    });
  }
  remove(key: string): Promise<void> {
    return this.faults.run('remove', [key], () => {
      this.values.delete(key);
    });
  }
  keys(): Promise<string[]> {
    return this.faults.run('keys', [], () => [...this.values.keys()]);
  }
}
