import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import { TIMED_OUT, withTimeout } from '../utils/clock';

const ACCESS_KEY = 'zv_access';
const REFRESH_KEY = 'zv_refresh';
const READ_LIMIT_MS = 4000;

type Listener = () => void;

/**
 * A token as the storage answered for it: `answered` is false when the
 * storage failed or did not answer in time, so "none stored" can be told from "not known".
 */
export type TokenRead = { answered: true; token: string | null } | { answered: false };

/**
 * The driver's two backend tokens in secure storage, with an in-memory copy so
 * requests never wait on the storage. Reads never fail and never wait more than
 * 4 s; writes never fail, and `clear` waits at most 4 s for the storage. A read that finds nothing leaves the copy unset, so
 * the next read asks the storage again; `clear` instead marks the copy as known
 * to be empty, so a token whose deletion is pending or failed never comes back.
 */
export class TokenStore {
  // undefined: not known yet; null: cleared in this process.
  static #access: string | null | undefined;
  static #refresh: string | null | undefined;
  static #listeners = new Set<Listener>();
  // Bumped by save and clear, so a storage read that was already under way cannot bring back old tokens.
  static #generation = 0;

  private constructor() {}

  static async getAccess(): Promise<string | null> {
    const read = await TokenStore.#read(
      ACCESS_KEY,
      'getAccess',
      () => TokenStore.#access,
      (v) => {
        TokenStore.#access = v;
      },
    );
    return read.answered ? read.token : null;
  }

  static async getRefresh(): Promise<string | null> {
    const read = await TokenStore.readRefresh();
    return read.answered ? read.token : null;
  }

  /** The refresh token, saying whether the storage answered at all (a timeout or failure is not "none"). */
  static readRefresh(): Promise<TokenRead> {
    return TokenStore.#read(
      REFRESH_KEY,
      'getRefresh',
      () => TokenStore.#refresh,
      (v) => {
        TokenStore.#refresh = v;
      },
    );
  }

  static async save(access: string, refresh: string): Promise<void> {
    TokenStore.#access = access;
    TokenStore.#refresh = refresh;
    TokenStore.#notify();
    try {
      const storage = platform.secureStorage;
      await Promise.all([storage.set(ACCESS_KEY, access), storage.set(REFRESH_KEY, refresh)]);
    } catch (error) {
      log('[TokenStore]', `save failed: ${describeError(error)}`);
    }
  }

  static async clear(): Promise<void> {
    TokenStore.#access = null;
    TokenStore.#refresh = null;
    TokenStore.#notify();
    try {
      const storage = platform.secureStorage;
      // The memory copy is empty already; a keystore that never answers must not hold up sign-out.
      const removed = await withTimeout(
        Promise.all([storage.remove(ACCESS_KEY), storage.remove(REFRESH_KEY)]),
        READ_LIMIT_MS,
      );
      if (removed === TIMED_OUT) log('[TokenStore]', 'clear Keychain timeout (4s) — cleared in memory');
    } catch (error) {
      log('[TokenStore]', `clear failed: ${describeError(error)}`);
    }
  }

  /** Called after every save and clear (the tokens in memory have already changed). */
  static onChange(listener: Listener): () => void {
    TokenStore.#listeners.add(listener);
    return () => TokenStore.#listeners.delete(listener);
  }

  /** Forgets the memory copies and listeners; for tests that simulate a new process. */
  static resetForTests(): void {
    TokenStore.#access = undefined;
    TokenStore.#refresh = undefined;
    TokenStore.#listeners.clear();
  }

  static #notify(): void {
    TokenStore.#generation += 1;
    for (const listener of [...TokenStore.#listeners]) {
      try {
        listener();
      } catch (error) {
        log('[TokenStore]', `listener failed: ${describeError(error)}`);
      }
    }
  }

  static async #read(
    key: string,
    name: string,
    memory: () => string | null | undefined,
    remember: (value: string | undefined) => void,
  ): Promise<TokenRead> {
    const cached = memory();
    if (cached !== undefined) return { answered: true, token: cached };
    const generation = TokenStore.#generation;
    try {
      const result = await withTimeout(platform.secureStorage.get(key), READ_LIMIT_MS);
      if (result === TIMED_OUT) {
        log('[TokenStore]', `${name} Keychain timeout (4s) — returning null`);
        return { answered: false };
      }
      if (generation !== TokenStore.#generation) return { answered: true, token: memory() ?? null };
      remember(result ?? undefined);
      return { answered: true, token: result };
    } catch (error) {
      log('[TokenStore]', `${name} failed: ${describeError(error)}`);
      return { answered: false };
    }
  }
}
