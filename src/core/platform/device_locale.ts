import { Device } from '@capacitor/device';
import { FakeFaults } from './fake_faults';

export interface DeviceLocalePort {
  /** The device's language as a BCP 47 tag (e.g. "zh-TW"), or null when it has none we can read. */
  languageTag(): Promise<string | null>;
}

/** A tag in its canonical form, or null for an empty or malformed one. */
export function canonicalLanguageTag(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    // Android can report "_" separators (zh_TW).
    return Intl.getCanonicalLocales(raw.trim().replaceAll('_', '-'))[0] ?? null;
  } catch {
    return null;
  }
}

/** The plugin reads the system locale on Android and navigator.language in a browser. */
export class CapacitorDeviceLocale implements DeviceLocalePort {
  async languageTag(): Promise<string | null> {
    const { value } = await Device.getLanguageTag();
    return canonicalLanguageTag(value);
  }
}

export class FakeDeviceLocale implements DeviceLocalePort {
  readonly faults = new FakeFaults<'languageTag'>();
  tag: string | null = 'ru-RU';

  languageTag(): Promise<string | null> {
    return this.faults.run('languageTag', [], () => this.tag);
  }
}
