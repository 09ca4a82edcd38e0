import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import { ApiClient } from '../network/api_client';
import { failureTypeOf, HttpFailure, HttpFailureType } from '../network/http_failure';
import { createDefaultTransport } from '../network/strict_http_client';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import { prefInt, prefString, readPreferenceOrNull } from '../platform/preferences';
import { clock, delay, TIMED_OUT, withTimeout } from '../utils/clock';
import {
  type ApkVariant,
  builtInCatalog,
  type DistributionNode,
  parseDistributionResponse,
  pickFirstAlive,
} from './distribution_node';

const TAG = '[DIST]';

export const CATALOG_KEY = 'zv_distribution_catalog';
export const CATALOG_AT_KEY = 'zv_distribution_catalog_at';
export const SELECTED_ID_KEY = 'zv_distribution_selected_id';
export const SELECTED_AT_KEY = 'zv_distribution_selected_at';

const CATALOG_MAX_AGE_MS = 12 * 60 * 60 * 1000;
const SELECTION_MAX_AGE_MS = 6 * 60 * 60 * 1000;
const CATALOG_WAIT_MS = 6000;
const PROBE_TIMEOUT_MS = 3000;
const PROBE_TRIES = 2;
const PROBE_PAUSE_MS = 600;
const MAX_REDIRECTS = 5;

/** Old enough to be renewed; a time in the future is not. */
function olderThan(at: number | null, maxAgeMs: number, now: number): boolean {
  return at === null || now - at >= maxAgeMs;
}

function probeClient(): AxiosInstance {
  return axios.create({
    adapter: createDefaultTransport(),
    connectTimeout: PROBE_TIMEOUT_MS,
    sendTimeout: PROBE_TIMEOUT_MS,
    receiveTimeout: PROBE_TIMEOUT_MS,
    responseType: 'arraybuffer',
    transformResponse: [],
    // Every status is an answer: the probe reads it itself.
    validateStatus: () => true,
  });
}

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** One request, following redirects (a browser follows them itself, Node's transport does not). */
async function requestFollowing(
  client: AxiosInstance,
  method: 'HEAD' | 'GET',
  url: string,
  headers: Record<string, string>,
): Promise<AxiosResponse> {
  let target = url;
  for (let hop = 0; ; hop += 1) {
    const response = await client.request({ method, url: target, headers });
    const location = response.headers.location;
    if (!REDIRECTS.has(response.status) || typeof location !== 'string' || hop >= MAX_REDIRECTS) {
      return response;
    }
    try {
      target = new URL(location, target).toString();
    } catch {
      // The mirror's own fault: this node fails its try, the others are still probed.
      throw new HttpFailure(HttpFailureType.badResponse, 'redirect to a link that does not parse', {
        response,
      });
    }
  }
}

const alive = (status: number): boolean => status >= 200 && status < 400;

/**
 * One try of the health probe: HEAD, and for a mirror that does not take HEAD
 * (405, 501) a GET of the first byte. False for any other status or a transport failure.
 */
async function probeOnce(client: AxiosInstance, node: DistributionNode): Promise<boolean> {
  try {
    const head = await requestFollowing(client, 'HEAD', node.healthUrl, {});
    if (alive(head.status)) return true;
    if (head.status !== 405 && head.status !== 501) return false;
    const get = await requestFollowing(client, 'GET', node.healthUrl, { Range: 'bytes=0-0' });
    return alive(get.status);
  } catch (error) {
    const kind = failureTypeOf(error);
    if (kind === null) throw error;
    log(TAG, `проба ${node.id} не прошла: ${kind}`);
    return false;
  }
}

/** Alive within two tries, 600 ms apart, on a client of its own (not the backend's). */
export async function probeNode(node: DistributionNode): Promise<boolean> {
  const client = probeClient();
  for (let attempt = 1; attempt <= PROBE_TRIES; attempt += 1) {
    if (attempt > 1) await delay(PROBE_PAUSE_MS);
    if (await probeOnce(client, node)) return true;
  }
  return false;
}

export interface DistributionServiceOptions {
  /** How a node's health is asked; tests give their own. */
  readonly probe?: (node: DistributionNode) => Promise<boolean>;
}

/**
 * The download mirrors of the installation packages: the catalog the backend
 * publishes (renewed at most every 12 hours, stored for offline use, a built-in
 * pair as the last resort) and the mirror chosen by probing, kept for 6 hours.
 */
export class DistributionService {
  static #instance: DistributionService | null = null;

  static get instance(): DistributionService {
    DistributionService.#instance ??= new DistributionService();
    return DistributionService.#instance;
  }

  static resetForTests(): void {
    DistributionService.#instance = null;
  }

  #nodes: DistributionNode[] | null = null;
  readonly #probe: (node: DistributionNode) => Promise<boolean>;

  constructor(options: DistributionServiceOptions = {}) {
    this.#probe = options.probe ?? probeNode;
  }

  /** The mirrors, never empty; `lang` is the device's language code. */
  async catalog(lang: string): Promise<DistributionNode[]> {
    if (this.#nodes && this.#nodes.length > 0) return this.#nodes;
    const now = clock.now();
    let fetchedAt: number | null = null;
    let storeOpen = true;
    try {
      fetchedAt = await readPreferenceOrNull(platform.preferences, CATALOG_AT_KEY, 'int');
    } catch (error) {
      storeOpen = false;
      log(TAG, `хранилище настроек недоступно: ${describeError(error)}`);
    }
    if (olderThan(fetchedAt, CATALOG_MAX_AGE_MS, now)) {
      const fetched = await this.#fetch(lang);
      if (fetched.length > 0) {
        this.#nodes = fetched;
        if (storeOpen) await this.#saveCatalog(fetched);
        return fetched;
      }
    }
    const stored = storeOpen ? await this.#readCatalog() : [];
    if (stored.length > 0) {
      this.#nodes = stored;
      return stored;
    }
    // Not kept: the next call asks the backend and the store again.
    return builtInCatalog();
  }

  /** The package link of the chosen mirror for the wanted build, or null. */
  async downloadUrl(lang: string, variant: ApkVariant): Promise<string | null> {
    const nodes = await this.catalog(lang);
    const node = (await this.#selectNode(nodes)) ?? nodes[0];
    return node ? node.packageLink(variant) : null;
  }

  /** Forgets the chosen mirror, so the next download probes afresh. */
  async invalidateSelection(): Promise<void> {
    try {
      await platform.preferences.remove(SELECTED_ID_KEY);
      await platform.preferences.remove(SELECTED_AT_KEY);
    } catch (error) {
      log(TAG, `хранилище настроек недоступно: ${describeError(error)}`);
    }
  }

  async #fetch(lang: string): Promise<DistributionNode[]> {
    try {
      const answer = await withTimeout(ApiClient.instance.distributionEndpoints(lang), CATALOG_WAIT_MS);
      if (answer === TIMED_OUT) throw new Error(`no answer within ${CATALOG_WAIT_MS} ms`);
      const nodes = parseDistributionResponse(answer);
      if (nodes.length === 0) throw new Error('the catalog names no usable node');
      return nodes;
    } catch (error) {
      log(TAG, `список узлов не получен (используем кэш): ${describeError(error)}`);
      return [];
    }
  }

  async #saveCatalog(nodes: readonly DistributionNode[]): Promise<void> {
    try {
      const text = JSON.stringify({ nodes: nodes.map((n) => n.toJson()) });
      await platform.preferences.set(CATALOG_KEY, prefString(text));
      await platform.preferences.set(CATALOG_AT_KEY, prefInt(clock.now()));
    } catch (error) {
      log(TAG, `кэш списка узлов не сохранён: ${describeError(error)}`);
    }
  }

  async #readCatalog(): Promise<DistributionNode[]> {
    let text: string | null;
    try {
      text = await readPreferenceOrNull(platform.preferences, CATALOG_KEY, 'string');
    } catch (error) {
      log(TAG, `хранилище настроек недоступно: ${describeError(error)}`);
      return [];
    }
    if (!text) return [];
    try {
      return parseDistributionResponse(JSON.parse(text));
    } catch (error) {
      log(TAG, `кэш списка узлов испорчен: ${describeError(error)}`);
      return [];
    }
  }

  async #selectNode(nodes: readonly DistributionNode[]): Promise<DistributionNode | null> {
    let storedId: string | null = null;
    let storedAt: number | null = null;
    let storeOpen = true;
    try {
      storedId = await readPreferenceOrNull(platform.preferences, SELECTED_ID_KEY, 'string');
      storedAt = await readPreferenceOrNull(platform.preferences, SELECTED_AT_KEY, 'int');
    } catch (error) {
      storeOpen = false;
      log(TAG, `хранилище настроек недоступно: ${describeError(error)}`);
    }
    if (storedId !== null && !olderThan(storedAt, SELECTION_MAX_AGE_MS, clock.now())) {
      const kept = nodes.find((n) => n.id === storedId);
      if (kept) return kept;
    }
    const chosen = await pickFirstAlive(nodes, storedId, this.#probe);
    if (chosen && storeOpen) {
      try {
        await platform.preferences.set(SELECTED_ID_KEY, prefString(chosen.id));
        await platform.preferences.set(SELECTED_AT_KEY, prefInt(clock.now()));
      } catch (error) {
        log(TAG, `выбор узла не сохранён: ${describeError(error)}`);
      }
    }
    return chosen;
  }
}
