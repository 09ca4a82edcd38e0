import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StubBackend } from '../../test/stub_backend';
import { setLogSink } from '../observability/logger';
import { installFakePlatform } from '../platform';
import { appStore, resetAppStore } from '../providers/app_store';
import { TokenStore } from '../storage/token_store';
import { JsonFormatError } from '../utils/json_readers';
import {
  DriverIdentity,
  driverIdentityOrNullProvider,
  driverIdentityProvider,
  maskPhoneTail,
} from './driver_identity';

describe('maskPhoneTail', () => {
  it.each<[string | null, string]>([
    ['+7 (999) 123-45-6789', '••6789'],
    ['89991236789', '••6789'],
    ['6789', '••6789'],
    ['123', ''],
    ['+7 (--) ', ''],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (phone, expected) => {
    expect(maskPhoneTail(phone)).toBe(expected);
  });
});

describe('DriverIdentity.watermarkLabel', () => {
  it.each<[string | null, string | null, string | null, string]>([
    ['  Иван Петров  ', null, 'ivan', 'Иван Петров'],
    ['Иван Петров', '+7 999 123 6789', 'ivan', 'Иван Петров · ••6789'],
    ['', '+7 999 123 6789', 'ivan', 'ivan · ••6789'],
    ['   ', null, '  ivan  ', 'ivan'],
    [null, '+79991236789', null, '••6789'],
    [null, '12', null, ''],
    [null, null, null, ''],
  ])('name %j, phone %j, login %j → %j', (fullName, phone, username, label) => {
    expect(new DriverIdentity(fullName, phone, username).watermarkLabel).toBe(label);
  });
});

describe('driverIdentityProvider', () => {
  let api: StubBackend;
  let restoreSink: (line: string) => void;
  const profiles: Record<string, unknown> = {
    'Bearer ivan': { fullName: 'Иван', phone: '+79990001111', username: 'ivan' },
    'Bearer petr': { fullName: 'Пётр', phone: null, username: 'petr' },
    'Bearer typo': { fullName: 42 },
  };
  let down = false;

  beforeEach(async () => {
    installFakePlatform();
    TokenStore.resetForTests();
    resetAppStore();
    restoreSink = setLogSink(() => {});
    down = false;
    api = await StubBackend.start({ asRelay: false });
    api.on('POST /auth/me', (r) => {
      if (down) return { status: 503 };
      const profile = profiles[r.headers.authorization ?? ''];
      return profile ? { body: profile } : { status: 401 };
    });
  });

  afterEach(async () => {
    setLogSink(restoreSink);
    await api.stop();
  });

  const read = () => appStore().get(driverIdentityProvider);

  it('reads the driver from the sign-in check', async () => {
    await TokenStore.save('ivan', 'r');
    expect(await read()).toEqual(new DriverIdentity('Иван', '+79990001111', 'ivan'));
  });

  it('is worked out again after every token save and clear', async () => {
    await TokenStore.save('ivan', 'r');
    expect((await read()).username).toBe('ivan');

    await TokenStore.save('petr', 'r2');
    expect((await read()).username).toBe('petr');

    await TokenStore.clear();
    expect(await read()).toEqual(DriverIdentity.empty);
    expect(api.hits('POST /auth/me')).toBe(3);
  });

  it('never shows the previous driver while the next one loads', async () => {
    await TokenStore.save('ivan', 'r');
    const store = appStore();
    const unsubscribe = store.sub(driverIdentityOrNullProvider, () => {});
    await read();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(driverIdentityOrNullProvider)?.username).toBe('ivan');

    await TokenStore.save('petr', 'r2');
    expect(store.get(driverIdentityOrNullProvider)).toBeNull();
    await read();
    await new Promise((r) => setTimeout(r, 0));
    expect(store.get(driverIdentityOrNullProvider)?.username).toBe('petr');
    unsubscribe();
  });

  it('a failed check gives no label and is asked again by the next screen', async () => {
    await TokenStore.save('ivan', 'r');
    down = true;
    expect(await read()).toEqual(DriverIdentity.empty);

    down = false;
    const store = appStore();
    const unsubscribe = store.sub(driverIdentityProvider, () => {});
    expect((await read()).username).toBe('ivan');
    unsubscribe();
    expect(api.hits('POST /auth/me')).toBe(2);
  });

  it('a successful check is kept while the tokens stay', async () => {
    await TokenStore.save('ivan', 'r');
    await read();
    const unsubscribe = appStore().sub(driverIdentityProvider, () => {});
    await read();
    unsubscribe();
    expect(api.hits('POST /auth/me')).toBe(1);
  });

  it('a member of the wrong type fails the cell', async () => {
    await TokenStore.save('typo', 'r');
    await expect(read()).rejects.toBeInstanceOf(JsonFormatError);
    expect(appStore().get(driverIdentityOrNullProvider)).toBeNull();
  });
});
