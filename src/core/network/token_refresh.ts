import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { describeError, log } from '../observability/logger';
import { TokenStore } from '../storage/token_store';
import { TIMED_OUT, withTimeout } from '../utils/clock';
import { isJsonMap } from '../utils/json_readers';
import { HttpFailure, HttpFailureType } from './http_failure';
import { createDefaultTransport } from './strict_http_client';

const REFRESH_TIMEOUT_MS = 10_000;
// The refresh waits this long for the secure storage to write; the new tokens are in memory already.
const TOKEN_WRITE_WAIT_MS = 4_000;

/** The outcome of one token refresh. */
export type RefreshOutcome =
  /** New tokens are stored. */
  | 'renewed'
  /** The backend refused the refresh token (or there is none): the request's 401 stands. */
  | 'rejected'
  /** No usable answer (time-out, no connection, 5xx): tokens kept, the request fails as a connection failure. */
  | 'unreachable';

/** The path of a request below the API root, without its query ("/auth/me"). */
export function pathOf(config: { url?: string }): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(url)) {
    try {
      return new URL(url).pathname;
    } catch {
      return url;
    }
  }
  return url.split(/[?#]/)[0] ?? '';
}

/** The bearer token a request was sent with, or null. */
export function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const value = AxiosHeaders.from(config.headers).get('Authorization');
  if (typeof value !== 'string' || !value.startsWith('Bearer ')) return null;
  return value.slice('Bearer '.length);
}

/**
 * The single-flight token refresh of the backend client: every request that meets
 * a 401 while a refresh runs waits for that same refresh, which always goes to the
 * main endpoint on a client of its own (no interceptors, no relay, no direct IP).
 */
export class TokenRefresher {
  #refreshFuture: Promise<RefreshOutcome> | null = null;

  constructor(readonly mainRoot: string) {}

  async refreshFor(config: InternalAxiosRequestConfig): Promise<RefreshOutcome> {
    log('[AUTH]', `401 on ${pathOf(config)} — attempting refresh...`);
    if (this.#refreshFuture === null) {
      // Sent before a refresh that has already ended: the stored token is newer, just repeat.
      const current = await TokenStore.getAccess();
      if (current && current !== bearerOf(config) && this.#refreshFuture === null) return 'renewed';
    }
    return this.#refreshOnce();
  }

  /** Every request that meets a 401 while a refresh runs waits for that same refresh. */
  #refreshOnce(): Promise<RefreshOutcome> {
    if (this.#refreshFuture) return this.#refreshFuture;
    const future = this.#doRefresh();
    this.#refreshFuture = future;
    const clear = () => {
      if (this.#refreshFuture === future) this.#refreshFuture = null;
    };
    future.then(clear, clear);
    return future;
  }

  /**
   * One refresh, always at the main endpoint, on a client without interceptors.
   * Only an answer that refuses the refresh token, or a storage that answers it holds
   * none, clears the tokens; no answer, a 5xx or a storage that does not answer keeps
   * them, so a weak connection or a slow keystore never signs the driver out.
   */
  async #doRefresh(): Promise<RefreshOutcome> {
    try {
      const read = await TokenStore.readRefresh();
      // The storage did not answer (failed, or slower than its limit): the tokens may be fine, keep them.
      if (!read.answered) return 'rejected';
      const refresh = read.token;
      if (!refresh) {
        // Nothing can renew the refused access token: a driver kept "signed in" with it meets only refusals.
        log('[AUTH]', 'no refresh token stored');
        await waitForTokenWrite(TokenStore.clear());
        return 'rejected';
      }
      let body: unknown;
      try {
        const response = await this.#ephemeralClient().post('/auth/refresh', { refreshToken: refresh });
        body = response.data;
      } catch (error) {
        log('[AUTH]', `refresh failed: ${describeError(error)}`);
        const status = isAxiosError(error) ? error.response?.status : undefined;
        // 408 and 429 say the backend did not get to the token (slow link, overload): they keep it.
        const refused =
          typeof status === 'number' &&
          ((status >= 400 && status < 500 && status !== 408 && status !== 429) || status < 300);
        if (!refused) return 'unreachable';
        return this.#refreshRefused(refresh);
      }
      const access = isJsonMap(body) ? body.accessToken : undefined;
      const renewed = isJsonMap(body) ? body.refreshToken : undefined;
      if (typeof access !== 'string' || access === '') {
        log('[AUTH]', 'refresh failed: the answer holds no accessToken');
        return this.#refreshRefused(refresh);
      }
      if (renewed !== undefined && renewed !== null && typeof renewed !== 'string') {
        log('[AUTH]', 'refresh failed: "refreshToken" is not a text');
        return this.#refreshRefused(refresh);
      }
      // A sign-out or another sign-in during the refresh wins over its answer.
      const stored = await TokenStore.getRefresh();
      if (stored !== refresh) return (await TokenStore.getAccess()) ? 'renewed' : 'rejected';
      await waitForTokenWrite(TokenStore.save(access, typeof renewed === 'string' ? renewed : refresh));
      return 'renewed';
    } catch (error) {
      log('[AUTH]', `refresh failed: ${describeError(error)}`);
      return 'unreachable';
    }
  }

  async #refreshRefused(refresh: string): Promise<RefreshOutcome> {
    // Only the pair that was refused is cleared; a pair saved meanwhile stays.
    if ((await TokenStore.getRefresh()) === refresh) await waitForTokenWrite(TokenStore.clear());
    return 'rejected';
  }

  #ephemeralClient(): AxiosInstance {
    return axios.create({
      baseURL: this.mainRoot,
      adapter: createDefaultTransport(),
      connectTimeout: REFRESH_TIMEOUT_MS,
      receiveTimeout: REFRESH_TIMEOUT_MS,
      transformResponse: [],
      validateStatus: (status) => status >= 200 && status < 300,
    });
  }
}

/**
 * A secure storage that hangs must not hold the refresh open: every request that
 * meets a 401 would wait on it for good. Reads already see the memory copies.
 */
async function waitForTokenWrite(write: Promise<void>): Promise<void> {
  if ((await withTimeout(write, TOKEN_WRITE_WAIT_MS)) === TIMED_OUT) {
    log('[AUTH]', 'token storage is slow; going on with the tokens in memory');
  }
}

/** The failure of a request whose token refresh got no usable answer. */
export function refreshUnreachable(config: InternalAxiosRequestConfig): HttpFailure {
  return new HttpFailure(HttpFailureType.connectionError, 'token refresh got no answer', { config });
}
