import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { FakeFaults } from './fake_faults';

/**
 * Encrypted storage for secrets. On Android the plugin keeps values in the
 * keystore-backed encrypted preferences; in the web build it is plain
 * localStorage, which is why the web build is for development only.
 */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class CapacitorSecureStorage implements SecureStoragePort {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

export class FakeSecureStorage implements SecureStoragePort {
  readonly faults = new FakeFaults<'get' | 'set' | 'remove'>();
  readonly values = new Map<string, string>();

  get(key: string): Promise<string | null> {
    return this.faults.run('get', [key], () => this.values.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    return this.faults.run('set', [key, value], () => {
      this.values.set(key, value);
    });
  }
  remove(key: string): Promise<void> {
    return this.faults.run('remove', [key], () => {
      this.values.delete(key);
    });
  }
}
