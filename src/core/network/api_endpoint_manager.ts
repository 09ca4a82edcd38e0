import axios from 'axios';
import { Env } from '../env/env';
import { log } from '../observability/logger';
import { platform } from '../platform';
import { prefInt, readPreference } from '../platform/preferences';
import { clock } from '../utils/clock';
import { createDefaultTransport } from './strict_http_client';

export const ACTIVE_ENDPOINT_KEY = 'zv_api_endpoint_active';
/** The shortest pause between two attempts to go back to the main endpoint. */
export const RETURN_INTERVAL_MS = 30 * 60 * 1000;
const FAILURES_BEFORE_PROBE = 3;
const PROBE_TIMEOUT_MS = 6000;

/**
 * Chooses the API root every backend request goes to: the main endpoint, or the
 * relay mirror after three network failures in a row when a health probe finds
 * the relay up first. While on the relay it tries the main endpoint again at most
 * every 30 minutes. The choice survives restarts. Never fails a request.
 */
export class ApiEndpointManager {
  static #instance: ApiEndpointManager | null = null;

  readonly endpoints: readonly string[];
  #activeIndex = 0;
  #failures = 0;
  #probing = false;
  #lastReturnAttempt: number | null = null;
  readonly #work = new Set<Promise<void>>();

  constructor(endpoints?: readonly string[]) {
    this.endpoints = (endpoints ?? [Env.apiMainRoot, Env.apiRelayRoot]).filter((e) => e !== '');
  }

  static get instance(): ApiEndpointManager {
    ApiEndpointManager.#instance ??= new ApiEndpointManager();
    return ApiEndpointManager.#instance;
  }

  /** Drops the instance, as a new process would; for tests. */
  static resetForTests(): void {
    ApiEndpointManager.#instance = null;
  }

  get activeIndex(): number {
    return this.#activeIndex;
  }

  get activeEndpoint(): string {
    return this.endpoints[this.#activeIndex] ?? this.endpoints[0] ?? '';
  }

  get consecutiveFailures(): number {
    return this.#failures;
  }

  /** Continues on the endpoint that worked last; never fails. */
  async restore(): Promise<void> {
    if (this.endpoints.length < 2) return;
    try {
      const stored = await readPreference(platform.preferences, ACTIVE_ENDPOINT_KEY, 'int');
      const index = stored ?? 0;
      // A damaged store can hold a fraction, which names no endpoint.
      if (Number.isInteger(index) && index > 0 && index < this.endpoints.length) {
        this.#activeIndex = index;
        log('[ApiEndpoint]', `восстановлен fallback-вход: ${this.endpoints[index]}`);
      }
    } catch {
      // An unreadable choice leaves the main endpoint in use.
    }
  }

  onNetworkFailure(): void {
    if (this.endpoints.length < 2) return;
    this.#failures += 1;
    if (this.#failures >= FAILURES_BEFORE_PROBE) {
      this.#failures = 0;
      this.#run(this.#probeAndSwitch());
    }
  }

  onRequestSuccess(): void {
    this.#failures = 0;
    if (this.#activeIndex === 0) return;
    const now = clock.now();
    if (this.#lastReturnAttempt !== null && now - this.#lastReturnAttempt <= RETURN_INTERVAL_MS) return;
    this.#lastReturnAttempt = now;
    this.#run(this.#tryReturnToPrimary());
  }

  /** Resolves when the probes and switches started so far have ended; for tests and start-up. */
  async whenIdle(): Promise<void> {
    while (this.#work.size > 0) await Promise.allSettled([...this.#work]);
  }

  #run(work: Promise<void>): void {
    const tracked = work.catch(() => undefined);
    this.#work.add(tracked);
    void tracked.finally(() => this.#work.delete(tracked));
  }

  async #tryReturnToPrimary(): Promise<void> {
    const main = this.endpoints[0];
    if (main !== undefined && (await this.#probe(main))) await this.#switchTo(0);
  }

  async #probeAndSwitch(): Promise<void> {
    if (this.#probing) return;
    this.#probing = true;
    try {
      const winner = await new Promise<number | null>((resolve) => {
        let pending = this.endpoints.length;
        let found = false;
        this.endpoints.forEach((endpoint, index) => {
          void this.#probe(endpoint).then((healthy) => {
            pending -= 1;
            if (healthy && !found) {
              found = true;
              resolve(index);
            } else if (pending === 0 && !found) resolve(null);
          });
        });
      });
      if (winner !== null && winner !== this.#activeIndex) await this.#switchTo(winner);
    } finally {
      this.#probing = false;
    }
  }

  /**
   * Healthy means GET "/health" at the endpoint's host root answered exactly 200.
   * The API path is left out; an explicit port is kept, since a root on its own
   * port serves its health check there too.
   */
  async #probe(endpoint: string): Promise<boolean> {
    let root: string;
    try {
      const url = new URL(endpoint);
      root = `${url.protocol}//${url.host}`;
    } catch {
      return false;
    }
    const client = axios.create({
      baseURL: root,
      adapter: createDefaultTransport(),
      connectTimeout: PROBE_TIMEOUT_MS,
      receiveTimeout: PROBE_TIMEOUT_MS,
      transformResponse: [],
      validateStatus: (status) => status >= 200 && status < 300,
    });
    try {
      const response = await client.get('/health', { responseType: 'text' });
      return response.status === 200;
    } catch {
      return false;
    }
  }

  async #switchTo(index: number): Promise<void> {
    this.#activeIndex = index;
    log(
      '[ApiEndpoint]',
      `переключение входа API → ${this.endpoints[index]}${index === 0 ? ' (основной)' : ' (relay)'}`,
    );
    try {
      await platform.preferences.set(ACTIVE_ENDPOINT_KEY, prefInt(index));
    } catch {
      // The switch holds for this process even when it cannot be stored.
    }
  }
}
