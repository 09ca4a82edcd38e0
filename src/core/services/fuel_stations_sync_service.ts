import type { AxiosResponse } from 'axios';
import { FuelStation } from '../../features/map/fuel_station';
import { ApiClient, acceptBelow500 } from '../network/api_client';
import { describeError, log } from '../observability/logger';
import { FuelStationsCache } from '../storage/fuel_stations_cache';
import { TokenStore } from '../storage/token_store';
import { isJsonMap } from '../utils/json_readers';

const NAME = 'FuelStationsSyncService';
const PAGE_TIMEOUT_MS = 30_000;
const PAGE_LIMIT = 1000;
/** 200 pages of 1000 hold many times the region's stations; a backend still paging past that is looping. */
export const MAX_SYNC_PAGES = 200;

/** The service region: every page of the full sync asks for this box. */
export const SYNC_REGION = { min_lat: 41.0, max_lat: 82.0, min_lon: 19.0, max_lon: 180.0 } as const;

/** A run that ended without completing; counted as a failed sync. */
class SyncFailed extends Error {}

interface Page {
  stations: FuelStation[];
  nextCursor: string | null;
}

function debug(message: string): void {
  log('', `${NAME}: ${message}`);
}

/**
 * Reads one page. A body that is not a list, an object page without an "items"
 * list, a cursor that is not a text or a station that fails to parse make the
 * page unusable: the run fails rather than taking a malformed page as the end.
 */
function readPage(body: unknown): Page {
  if (Array.isArray(body)) return { stations: body.map((j) => FuelStation.fromJson(j)), nextCursor: null };
  if (!isJsonMap(body) || !Array.isArray(body.items)) {
    throw new SyncFailed('неожиданный формат ответа, sync прерван');
  }
  const cursor = body.nextCursor ?? body.nextDistanceCursor ?? null;
  if (cursor !== null && typeof cursor !== 'string')
    throw new SyncFailed('курсор страницы не текст, sync прерван');
  return { stations: body.items.map((j) => FuelStation.fromJson(j)), nextCursor: cursor };
}

/**
 * Downloads every station of the region, page by page, into the local copy, at
 * most about once a day. Nothing of it reaches the driver: failures go to the
 * debug log and to the copy's bookkeeping (failure count, snapshot flag).
 */
export class FuelStationsSyncService {
  static #instance: FuelStationsSyncService | null = null;
  #inFlight = false;

  private constructor() {}

  static get instance(): FuelStationsSyncService {
    FuelStationsSyncService.#instance ??= new FuelStationsSyncService();
    return FuelStationsSyncService.#instance;
  }

  static resetForTests(): void {
    FuelStationsSyncService.#instance = null;
  }

  get inFlight(): boolean {
    return this.#inFlight;
  }

  /**
   * Runs a sync for a signed-in driver whose copy was never synced or is 24
   * hours old; returns when it has ended. Never fails. A call while a run is in
   * flight returns at once.
   */
  async maybeSyncIfNeeded(): Promise<void> {
    try {
      if ((await TokenStore.getAccess()) === null) return;
      const cache = FuelStationsCache.instance;
      // Without an open copy the pages would be downloaded for nothing.
      if (!cache.isOpen || !(await cache.needsRefresh())) return;
      await this.#doSync();
    } catch (error) {
      debug(`проверка не удалась (${describeError(error)})`);
    }
  }

  async #doSync(): Promise<void> {
    if (this.#inFlight) return;
    this.#inFlight = true;
    try {
      await this.#syncPaginated();
    } catch (error) {
      debug(`прогон прерван (${describeError(error)})`);
    } finally {
      this.#inFlight = false;
    }
  }

  async #getPage(cursor: string): Promise<AxiosResponse> {
    const http = ApiClient.instance.http;
    const query = { ...SYNC_REGION, limit: PAGE_LIMIT, cursor };
    const options = { timeout: PAGE_TIMEOUT_MS, validateStatus: acceptBelow500 };
    // Decided anew for every page: the sync always asks for every station first.
    const response = await http.get('/fuel-stations', {
      ...options,
      params: { ...query, only_available: false },
    });
    if (response.status !== 400) return response;
    return http.get('/fuel-stations', { ...options, params: query });
  }

  async #syncPaginated(): Promise<void> {
    const cache = FuelStationsCache.instance;
    const seen = new Set<string>();
    const sent = new Set<string>();
    let stored = 0;
    let cursor = '';
    let pages = 0;
    let succeeded: boolean;
    const wipesAtStart = cache.wipes;

    try {
      for (;;) {
        sent.add(cursor);
        let response: AxiosResponse;
        try {
          response = await this.#getPage(cursor);
        } catch (error) {
          throw new SyncFailed(`сетевая ошибка (${describeError(error)}), sync прерван`);
        }
        if (response.status !== 200) {
          throw new SyncFailed(`страница отклонена backend (status ${response.status}), sync прерван`);
        }
        let page: Page;
        try {
          page = readPage(response.data);
        } catch (error) {
          throw error instanceof SyncFailed
            ? error
            : new SyncFailed(`страница не читается (${describeError(error)}), sync прерван`);
        }
        pages += 1;
        if (page.stations.length > 0) {
          // A database failure here leaves the run without its end steps; what earlier pages wrote stays.
          await cache.upsertBatch(page.stations);
          for (const station of page.stations) seen.add(station.id);
          stored += page.stations.length;
        }
        if (page.nextCursor === null || page.stations.length === 0) break;
        if (sent.has(page.nextCursor)) throw new SyncFailed('курсор повторился, sync прерван');
        if (pages >= MAX_SYNC_PAGES) throw new SyncFailed(`больше ${MAX_SYNC_PAGES} страниц, sync прерван`);
        cursor = page.nextCursor;
      }
      succeeded = true;
    } catch (error) {
      if (!(error instanceof SyncFailed)) throw error;
      debug(error.message);
      succeeded = false;
    }

    if (succeeded) {
      await cache.resetSyncFailures();
    } else {
      const failures = await cache.recordSyncFailure();
      debug(`подряд неудачных попыток синка: ${failures}`);
    }
    // A wipe during the run (the hidden-station refresh found its list cut short)
    // took the rows of the pages before it: what is left is no snapshot, and the
    // copy stays due so that the next call downloads it whole again.
    const wiped = cache.wipes !== wipesAtStart;
    if (stored > 0 && wiped) {
      debug('кэш сброшен во время синка, снимок неполный');
      await cache.markSnapshotIncomplete(true);
    } else if (stored > 0) {
      await cache.markSynced();
      if (succeeded && stored >= PAGE_LIMIT) {
        await cache.pruneMissing(seen);
        await cache.markSnapshotIncomplete(false);
      } else {
        await cache.markSnapshotIncomplete(true);
      }
    }
    await cache.flush();
    debug(`${succeeded ? 'завершён' : 'не завершён'}: страниц ${pages}, АЗС ${stored}`);
  }
}
