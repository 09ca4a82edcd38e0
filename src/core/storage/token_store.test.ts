import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../observability/logger';
import { type FakePlatform, installFakePlatform } from '../platform';
import { TokenStore } from './token_store';

describe('TokenStore', () => {
  let fakes: FakePlatform;
  let lines: string[];
  let restoreSink: ReturnType<typeof setLogSink>;

  beforeEach(() => {
    fakes = installFakePlatform();
    TokenStore.resetForTests();
    lines = [];
    restoreSink = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    setLogSink(restoreSink);
    vi.useRealTimers();
  });

  it('reads the storage once and answers from memory afterwards', async () => {
    fakes.secureStorage.values.set('zv_access', 'a1');
    fakes.secureStorage.values.set('zv_refresh', 'r1');
    expect(await TokenStore.getAccess()).toBe('a1');
    expect(await TokenStore.getRefresh()).toBe('r1');
    fakes.secureStorage.values.set('zv_access', 'changed underneath');
    expect(await TokenStore.getAccess()).toBe('a1');
    expect(fakes.secureStorage.faults.countOf('get')).toBe(2);
  });

  it('reads the storage again while no token is stored', async () => {
    expect(await TokenStore.getAccess()).toBeNull();
    expect(await TokenStore.getAccess()).toBeNull();
    expect(fakes.secureStorage.faults.countOf('get')).toBe(2);
  });

  it.each([
    ['getAccess', () => TokenStore.getAccess()],
    ['getRefresh', () => TokenStore.getRefresh()],
  ])('%s gives none after 4 s of a hanging storage and tries again next time', async (name, read) => {
    vi.useFakeTimers();
    fakes.secureStorage.values.set('zv_access', 'a1');
    fakes.secureStorage.values.set('zv_refresh', 'r1');
    fakes.secureStorage.faults.hang('get');
    const pending = read();
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(lines).toContain(`[TokenStore] ${name} Keychain timeout (4s) — returning null`);

    // The late answer is dropped: memory stays unset and the next read asks the storage again.
    fakes.secureStorage.faults.reset();
    expect(await read()).not.toBeNull();
    expect(fakes.secureStorage.faults.countOf('get')).toBe(2);
  });

  it.each<[string, (storage: FakePlatform['secureStorage']) => void, unknown]>([
    [
      'a stored token',
      (storage) => void storage.values.set('zv_refresh', 'r1'),
      { answered: true, token: 'r1' },
    ],
    ['no stored token', () => {}, { answered: true, token: null }],
    ['a failing storage', (storage) => storage.faults.fail('get'), { answered: false }],
  ])('readRefresh tells %s apart from a storage that did not answer', async (_name, arrange, expected) => {
    arrange(fakes.secureStorage);
    expect(await TokenStore.readRefresh()).toEqual(expected);
  });

  it('turns a failing read into none and logs it', async () => {
    fakes.secureStorage.faults.fail('get', new Error('keystore broken'));
    expect(await TokenStore.getAccess()).toBeNull();
    expect(
      lines.some((l) => l.startsWith('[TokenStore] getAccess failed: ') && l.includes('keystore broken')),
    ).toBe(true);
  });

  it.each([
    ['getAccess', () => TokenStore.getAccess(), 'a1'],
    ['getRefresh', () => TokenStore.getRefresh(), 'r1'],
  ])(
    '%s after a failed read asks the storage again instead of pinning "no token"',
    async (_, read, token) => {
      fakes.secureStorage.values.set('zv_access', 'a1');
      fakes.secureStorage.values.set('zv_refresh', 'r1');
      fakes.secureStorage.faults.fail('get', new Error('keystore busy'), 1);
      expect(await read()).toBeNull();
      expect(await read()).toBe(token);
      expect(fakes.secureStorage.faults.countOf('get')).toBe(2);
    },
  );

  it('waits at most 4 s for the storage to delete the tokens, which are gone from memory at once', async () => {
    await TokenStore.save('a4', 'r4');
    vi.useFakeTimers();
    fakes.secureStorage.faults.hang('remove');
    let done = false;
    void TokenStore.clear().then(() => {
      done = true;
    });
    expect(await TokenStore.getAccess()).toBeNull();
    await vi.advanceTimersByTimeAsync(3999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(lines).toContain('[TokenStore] clear Keychain timeout (4s) — cleared in memory');
  });

  it('keeps saved tokens in memory even when the write fails, and never logs them', async () => {
    fakes.secureStorage.faults.fail('set', new Error('disk full'));
    const access = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NSJ9.c2lnbmF0dXJlMTIz';
    await expect(TokenStore.save(access, '')).resolves.toBeUndefined();
    expect(await TokenStore.getAccess()).toBe(access);
    // An empty refresh token is a value, not "no token".
    expect(await TokenStore.getRefresh()).toBe('');
    expect(fakes.secureStorage.faults.countOf('get')).toBe(0);
    expect(lines.some((l) => l.startsWith('[TokenStore] save failed: '))).toBe(true);
    expect(lines.join('\n')).not.toContain(access);
  });

  it('writes both keys on save and deletes both on clear', async () => {
    await TokenStore.save('a2', 'r2');
    expect(Object.fromEntries(fakes.secureStorage.values)).toEqual({ zv_access: 'a2', zv_refresh: 'r2' });
    await TokenStore.clear();
    expect(fakes.secureStorage.values.size).toBe(0);
  });

  it('gives none after clear even when the deletion fails', async () => {
    await TokenStore.save('a3', 'r3');
    fakes.secureStorage.faults.fail('remove', new Error('locked'));
    await TokenStore.clear();
    fakes.secureStorage.faults.reset();
    // The deletion failed, so the old tokens are still in the storage.
    expect(fakes.secureStorage.values.get('zv_access')).toBe('a3');
    expect(await TokenStore.getAccess()).toBeNull();
    expect(await TokenStore.getRefresh()).toBeNull();
    expect(lines.some((l) => l.startsWith('[TokenStore] clear failed: '))).toBe(true);
  });

  it('does not let a read that was under way bring back tokens cleared meanwhile', async () => {
    fakes.secureStorage.values.set('zv_access', 'old');
    fakes.secureStorage.faults.hang('get');
    const pending = TokenStore.getAccess();
    await Promise.resolve();
    await TokenStore.clear();
    fakes.secureStorage.values.set('zv_access', 'old');
    fakes.secureStorage.faults.reset();
    expect(await pending).toBeNull();
    fakes.secureStorage.values.clear();
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('tells listeners of every save and clear', async () => {
    const seen: Array<string | null> = [];
    const off = TokenStore.onChange(() => {
      void TokenStore.getAccess().then((t) => seen.push(t));
    });
    await TokenStore.save('a4', 'r4');
    await TokenStore.clear();
    off();
    await TokenStore.save('a5', 'r5');
    await Promise.resolve();
    expect(seen).toEqual(['a4', null]);
  });
});
