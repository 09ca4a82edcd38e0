import axios, {
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';
import { APP_VERSION_TEXT, Env } from '../env/env';
import { describeError, log } from '../observability/logger';
import { AccountReset } from '../providers/account_reset';
import { TokenStore } from '../storage/token_store';
import { TIMED_OUT, withTimeout } from '../utils/clock';
import { asJsonMap, type JsonMap } from '../utils/json_readers';
import { ApiEndpointManager } from './api_endpoint_manager';
import {
  AuthResult,
  CompanyCodePreview,
  LinkCodeInfo,
  ME_WAIT_LIMIT_MS,
  type MeOutcome,
  MeResult,
  PhoneInitResult,
  PhoneStatusResult,
  RegisterResult,
} from './auth_records';
import { DirectIpPolicy, hostOf } from './direct_ip_policy';
import { DnsFallbackInterceptor } from './dns_fallback_interceptor';
import { BodyFormatError, failureTypeOf, HttpFailure, HttpFailureType, toHttpFailure } from './http_failure';
import { PathSegmentError, pathSegment } from './path_segment';
import { createStrictHttpClient } from './strict_http_client';
import { bearerOf, pathOf, refreshUnreachable, TokenRefresher } from './token_refresh';

export type { RequestExtra } from './http_failure';

/**
 * What a caller may pass with a request through `ApiClient.instance.http`: axios'
 * own options (`params`, `signal`, `validateStatus`, `responseType`, …) plus
 * `receiveTimeout` / `sendTimeout` / `connectTimeout` in ms. axios' `timeout`, when
 * above 0, is the receive time-out. Without `validateStatus` only 2xx is an answer.
 */
export type ApiRequestOptions = AxiosRequestConfig;

/** A status rule for callers that read 4xx answers themselves. */
export const acceptBelow500 = (status: number): boolean => status < 500;

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 30_000;
const SERVICE_TIMEOUT_MS = 5_000;

export { ME_WAIT_LIMIT_MS };

const UNAUTHENTICATED_PREFIXES = ['/auth/phone', '/auth/driver/login', '/auth/driver/', '/auth/refresh'];
const PRINTED_PARTS = ['/auth/', '/invite/', '/driver/active-principal'];

/**
 * What the push service does around sign-in and sign-out; the push service
 * installs it at start-up. Until then sign-ins simply skip the registration.
 */
export interface PushRegistrationHooks {
  registerAfterLogin(): Promise<void> | void;
  unregisterOnLogout(): Promise<void> | void;
}

let pushHooks: PushRegistrationHooks | null = null;

export function setPushRegistrationHooks(hooks: PushRegistrationHooks | null): void {
  pushHooks = hooks;
}

export interface RegisterDriverArgs {
  fullName: string;
  username: string;
  password: string;
  companyCode?: string | null;
  locale: string;
}

function objectBody(body: unknown, what: string): JsonMap {
  return asJsonMap(body, what);
}

/**
 * The one client of the backend. Every request of the app goes through `http`,
 * so the endpoint switch, the direct-IP fall-back, the bearer token and the
 * single-flight token refresh apply to all of them.
 */
export class ApiClient {
  static #instance: ApiClient | null = null;

  /** The shared HTTP client; paths are relative to the API root ("/auth/me"). */
  readonly http: AxiosInstance;
  readonly apiHost: string;
  readonly directIpPolicy: DirectIpPolicy;
  readonly #mainRoot: string;
  readonly #refresher: TokenRefresher;
  // Answers that have already been through the whole chain once (a repeat's answer).
  readonly #finished = new WeakSet<AxiosResponse>();

  private constructor() {
    this.#mainRoot = Env.apiMainRoot;
    this.apiHost = hostOf(this.#mainRoot);
    this.directIpPolicy = new DirectIpPolicy(this.apiHost, Env.apiDirectIp);
    this.#refresher = new TokenRefresher(this.#mainRoot);
    this.http = axios.create({
      baseURL: this.#mainRoot,
      connectTimeout: CONNECT_TIMEOUT_MS,
      receiveTimeout: RECEIVE_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
      adapter: createStrictHttpClient(this.directIpPolicy),
      // The transport decodes JSON bodies itself.
      transformResponse: [],
      validateStatus: (status) => status >= 200 && status < 300,
      // Request interceptors run in the order they are added, like the response side.
      transitional: { legacyInterceptorReqResOrdering: false },
    });
    this.#installInterceptors();
  }

  static get instance(): ApiClient {
    ApiClient.#instance ??= new ApiClient();
    return ApiClient.#instance;
  }

  /** Drops the client, as a new process would (endpoints and policy are read again); for tests. */
  static resetForTests(): void {
    ApiClient.#instance = null;
  }

  // ---- Interceptor chain: 1. endpoint switch, 2. DNS fall-back, 3. bearer token with refresh ----

  #installInterceptors(): void {
    const dns = new DnsFallbackInterceptor(this.http, this.directIpPolicy);

    this.http.interceptors.request.use((config) => {
      const manager = ApiEndpointManager.instance;
      const active = manager.activeEndpoint;
      // A repeat keeps the root of its first try unless it is one of ours, so it follows a switch.
      if (active && (config.baseURL === undefined || manager.endpoints.includes(config.baseURL))) {
        config.baseURL = active;
      }
      return config;
    });
    this.http.interceptors.response.use(
      (response) => {
        ApiEndpointManager.instance.onRequestSuccess();
        return response;
      },
      (error: unknown) => {
        const failure = toHttpFailure(error);
        if (failure instanceof HttpFailure) noteEndpointOutcome(failure);
        throw failure;
      },
    );

    this.http.interceptors.response.use(undefined, (error: unknown) => dns.onError(error));

    this.http.interceptors.request.use(async (config) => {
      const path = pathOf(config);
      // The client owns this header: a repeat must not carry a token that was cleared or replaced.
      config.headers.delete('Authorization');
      if (!UNAUTHENTICATED_PREFIXES.some((prefix) => path.startsWith(prefix))) {
        const token = await TokenStore.getAccess();
        if (token) config.headers.set('Authorization', `Bearer ${token}`);
      }
      if (PRINTED_PARTS.some((part) => path.includes(part))) {
        log('[API]', `${(config.method ?? 'get').toUpperCase()} ${path}`);
      }
      return config;
    });
    this.http.interceptors.response.use(
      (response) => this.#onAnswer(response),
      (error: unknown) => this.#onFailure(error),
    );
  }

  #mayRefresh(config: InternalAxiosRequestConfig): boolean {
    return (
      config.extra?._retried !== true &&
      !pathOf(config).startsWith('/auth/refresh') &&
      bearerOf(config) !== null
    );
  }

  /** A 401 that the request accepts as an answer still renews the token and repeats once. */
  async #onAnswer(response: AxiosResponse): Promise<AxiosResponse> {
    if (this.#finished.has(response)) return response;
    const config = response.config as InternalAxiosRequestConfig;
    if (response.status !== 401 || !this.#mayRefresh(config)) {
      this.#finished.add(response);
      return response;
    }
    const outcome = await this.#refresher.refreshFor(config);
    if (outcome === 'unreachable') throw refreshUnreachable(config);
    if (outcome === 'rejected') {
      log('[AUTH]', 'refresh failed, clearing tokens');
      this.#finished.add(response);
      return response;
    }
    log('[AUTH]', `token refreshed, retrying ${pathOf(config)}`);
    try {
      return await this.#repeat(config);
    } catch (repeatError) {
      if (repeatError instanceof HttpFailure) throw repeatError;
      this.#finished.add(response);
      return response;
    }
  }

  async #onFailure(error: unknown): Promise<AxiosResponse> {
    if (!(error instanceof HttpFailure) || !error.config || error.response?.status !== 401) throw error;
    const config = error.config;
    if (!this.#mayRefresh(config)) throw error;
    const outcome = await this.#refresher.refreshFor(config);
    if (outcome === 'unreachable') throw refreshUnreachable(config);
    if (outcome === 'rejected') {
      log('[AUTH]', 'refresh failed, clearing tokens');
      throw error;
    }
    log('[AUTH]', `token refreshed, retrying ${pathOf(config)}`);
    try {
      return await this.#repeat(config);
    } catch (repeatError) {
      throw repeatError instanceof HttpFailure ? repeatError : error;
    }
  }

  async #repeat(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    config.extra = { ...config.extra, _retried: true };
    const token = await TokenStore.getAccess();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return this.http.request(config);
  }

  // ---- Sign-in and account calls ----

  /** The sign-in check; never throws. */
  async meWithStatus(): Promise<MeOutcome> {
    try {
      const response = await this.http.post('/auth/me');
      return { body: objectBody(response.data, '/auth/me'), result: MeResult.ok };
    } catch (error) {
      if (isAxiosError(error)) {
        const status = error.response?.status ?? null;
        if (status === 401) {
          log('[API]', 'meWithStatus() → unauthorized (401)');
          return { body: null, result: MeResult.unauthorized };
        }
        log('[API]', `meWithStatus() → networkError: ${failureTypeOf(error)} ${status ?? 'null'}`);
        return { body: null, result: MeResult.networkError };
      }
      log('[API]', `meWithStatus() unexpected error: ${describeError(error)}`);
      return { body: null, result: MeResult.networkError };
    }
  }

  /** The sign-in check as the splash, the redirect and the profile loader wait for it: at most 5 s. */
  async meWithStatusWithin(limitMs: number = ME_WAIT_LIMIT_MS): Promise<MeOutcome> {
    const outcome = await withTimeout(this.meWithStatus(), limitMs);
    return outcome === TIMED_OUT ? { body: null, result: MeResult.networkError } : outcome;
  }

  async initPhone(phone: string): Promise<PhoneInitResult> {
    const response = await this.http.post('/auth/phone/init', { phone });
    return PhoneInitResult.fromJson(response.data);
  }

  async phoneStatus(checkId: string, signal?: AbortSignal): Promise<PhoneStatusResult> {
    const response = await this.http.post('/auth/phone/status', { checkId }, { signal });
    const body = objectBody(response.data, '/auth/phone/status');
    if (body.status !== 'verified') return PhoneStatusResult.pending();
    await this.#signedIn(AuthResult.fromJson(body));
    return PhoneStatusResult.verified();
  }

  async loginDriverPassword(username: string, password: string): Promise<AuthResult> {
    const response = await this.http.post('/auth/driver/login', { username, password });
    return this.#signedIn(AuthResult.fromJson(response.data));
  }

  async demoLogin(): Promise<AuthResult> {
    const response = await this.http.post('/auth/demo-login');
    return this.#signedIn(AuthResult.fromJson(response.data));
  }

  async registerDriver(args: RegisterDriverArgs): Promise<RegisterResult> {
    const body: Record<string, string> = {
      fullName: args.fullName,
      username: args.username,
      password: args.password,
    };
    if (args.companyCode) body.companyCode = args.companyCode;
    body.locale = args.locale;
    const response = await this.http.post('/auth/driver/register', body);
    return this.#signedIn(RegisterResult.fromJson(response.data));
  }

  async suggestUsername(name: string): Promise<string> {
    const response = await this.http.get('/auth/driver/suggest-username', { params: { name } });
    const data: unknown = response.data;
    if (data === null || data === undefined || data === '') return '';
    const username = objectBody(data, '/auth/driver/suggest-username').username;
    return typeof username === 'string' ? username : '';
  }

  /** A 4xx answer (an unknown code) is read, not thrown; 5xx fails. */
  async previewCompanyCode(code: string, signal?: AbortSignal): Promise<CompanyCodePreview> {
    let segment: string;
    try {
      segment = pathSegment(code);
    } catch (error) {
      if (error instanceof PathSegmentError) return new CompanyCodePreview(false, null);
      throw error;
    }
    const response = await this.http.get(`/auth/driver/company-code/${segment}`, {
      validateStatus: acceptBelow500,
      signal,
    });
    return CompanyCodePreview.fromJson(response.data);
  }

  /** Never fails; the tokens are cleared whatever happens on the way. */
  async logout(): Promise<void> {
    try {
      const refresh = await TokenStore.getRefresh();
      try {
        await pushHooks?.unregisterOnLogout();
      } catch (error) {
        log('[PUSH]', `unregister on logout failed (ignored): ${describeError(error)}`);
      }
      try {
        await this.http.post('/auth/logout', refresh !== null ? { refreshToken: refresh } : undefined);
      } catch (error) {
        log('[AUTH]', `logout request failed (ignored, clearing locally): ${describeError(error)}`);
      }
    } finally {
      await TokenStore.clear();
      AccountReset.run();
    }
  }

  /** The tokens stay: the caller clears them only after a success. */
  async deleteAccount(): Promise<void> {
    try {
      await pushHooks?.unregisterOnLogout();
    } catch (error) {
      log('[PUSH]', `unregister on delete-account failed (ignored): ${describeError(error)}`);
    }
    await this.http.delete('/driver/account');
  }

  async #signedIn<T extends AuthResult>(result: T): Promise<T> {
    await TokenStore.save(result.accessToken, result.refreshToken);
    // Whoever signed in, nothing of the account signed in before is kept.
    AccountReset.run();
    const hooks = pushHooks;
    if (hooks) {
      void (async () => {
        try {
          await hooks.registerAfterLogin();
        } catch (error) {
          log('[PUSH]', `register after login failed: ${describeError(error)}`);
        }
      })();
    }
    return result;
  }

  // ---- Driver, device and service calls ----

  async updateProfile(fullName: string): Promise<JsonMap> {
    const response = await this.http.patch('/users/me', { fullName });
    return objectBody(response.data, '/users/me');
  }

  async updateDriverCitizenship(code: string): Promise<JsonMap> {
    const response = await this.http.patch('/driver/profile', { citizenship: code });
    return objectBody(response.data, '/driver/profile');
  }

  async acceptInvite(token: string): Promise<JsonMap> {
    const response = await this.http.post('/driver/invite/accept', { token });
    return objectBody(response.data, '/driver/invite/accept');
  }

  /** Any 2xx succeeds whatever its body. */
  async requestCard(fuelStationId: string): Promise<void> {
    await this.http.post('/driver/card-requests', { fuelStationId });
  }

  async getLinkCode(): Promise<LinkCodeInfo> {
    const response = await this.http.get('/driver/link-code');
    return LinkCodeInfo.fromJson(response.data);
  }

  async registerDevice(token: string): Promise<void> {
    await this.http.post('/devices/register', { token, platform: 'ANDROID', appVersion: APP_VERSION_TEXT });
  }

  async unregisterDevice(token: string): Promise<void> {
    await this.http.post('/devices/unregister', { token });
  }

  async distributionEndpoints(lang: string): Promise<JsonMap> {
    const params: Record<string, string> = { platform: 'android' };
    if (lang !== '') params.lang = lang;
    const response = await this.http.get('/distribution/endpoints', { params, timeout: SERVICE_TIMEOUT_MS });
    return objectBody(response.data, '/distribution/endpoints');
  }

  async versionCheck(version: string): Promise<JsonMap> {
    const response = await this.http.get('/app/version-check', {
      params: { platform: 'android', version },
      timeout: SERVICE_TIMEOUT_MS,
    });
    return objectBody(response.data, '/app/version-check');
  }
}

/** Tells the endpoint manager what a failure says about the endpoint. */
function noteEndpointOutcome(failure: HttpFailure): void {
  const manager = ApiEndpointManager.instance;
  switch (failure.type) {
    case HttpFailureType.connectionTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
    case HttpFailureType.connectionError:
      manager.onNetworkFailure();
      return;
    case HttpFailureType.badCertificate:
    case HttpFailureType.badResponse:
    case HttpFailureType.cancel:
      manager.onRequestSuccess();
      return;
    case HttpFailureType.unknown:
      if (!(failure.cause instanceof BodyFormatError)) manager.onNetworkFailure();
      return;
  }
}
