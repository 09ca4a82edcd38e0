import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { prefString, readPreference } from '../../core/platform/preferences';
import { isJsonMap, listItems } from '../../core/utils/json_readers';
import { learnSupplierColors } from '../map/brand_color_hooks';
import { SupplierInfo } from './supplier_info';

const TAG = '[SupplierDirectory]';
const STORE_KEY = 'zv_supplier_directory';
const TIMEOUT_MS = 8_000;

function parseEntries(items: readonly unknown[]): SupplierInfo[] {
  return items.filter(isJsonMap).map((entry) => SupplierInfo.fromJson(entry));
}

/** The directory's entries, and whether they are the backend's answer rather than the stored copy. */
export interface DirectoryFetch {
  readonly entries: SupplierInfo[];
  readonly fromBackend: boolean;
}

/**
 * The backend's directory of fuel-card networks, with a copy in the
 * preferences store for the next start without the network. Every network's
 * colours go to the brand-colour registry. It never fails its callers: a
 * failed fetch falls back to the stored copy, a missing copy to an empty list.
 */
export class SupplierDirectoryRepository {
  static #instance: SupplierDirectoryRepository | null = null;

  private constructor() {}

  static get instance(): SupplierDirectoryRepository {
    SupplierDirectoryRepository.#instance ??= new SupplierDirectoryRepository();
    return SupplierDirectoryRepository.#instance;
  }

  async fetch(): Promise<SupplierInfo[]> {
    return (await this.fetchOutcome()).entries;
  }

  /**
   * As `fetch`, saying also whether the backend answered: a caller that finds
   * the list empty can then tell "no networks" from "not loaded".
   */
  async fetchOutcome(): Promise<DirectoryFetch> {
    let entries: SupplierInfo[];
    try {
      const response = await ApiClient.instance.http.get('/suppliers', {
        timeout: TIMEOUT_MS,
        validateStatus: acceptBelow500,
      });
      const items = response.status === 200 ? listItems(response.data) : null;
      if (!items) return { entries: await this.loadCached(), fromBackend: false };
      entries = parseEntries(items);
    } catch (error) {
      log(TAG, `fetch failed: ${describeError(error)}`);
      return { entries: await this.loadCached(), fromBackend: false };
    }
    this.#publishColors(entries);
    await this.#persist(entries);
    return { entries, fromBackend: true };
  }

  async loadCached(): Promise<SupplierInfo[]> {
    let entries: SupplierInfo[];
    try {
      const text = await readPreference(platform.preferences, STORE_KEY, 'string');
      if (!text) return [];
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) return [];
      entries = parseEntries(stored);
    } catch {
      return [];
    }
    this.#publishColors(entries);
    return entries;
  }

  async #persist(entries: readonly SupplierInfo[]): Promise<void> {
    try {
      await platform.preferences.set(STORE_KEY, prefString(JSON.stringify(entries.map((e) => e.toJson()))));
    } catch (error) {
      log(TAG, `copy not stored: ${describeError(error)}`);
    }
  }

  // Colours are cosmetic: the registry's trouble with one never costs the directory.
  #publishColors(entries: readonly SupplierInfo[]): void {
    for (const e of entries) {
      try {
        learnSupplierColors(e.code, e.brandColor, e.brandColorOn, e.brandColorSoft);
      } catch (error) {
        log(TAG, `colours of ${e.code} not learned: ${describeError(error)}`);
      }
    }
  }
}
