import { FuelStationsRepository } from '../../features/map/fuel_stations_repository';
import { ApiClient, acceptBelow500 } from '../network/api_client';
import { describeError, log } from '../observability/logger';
import { FuelStationsCache, META } from '../storage/fuel_stations_cache';
import { TokenStore } from '../storage/token_store';
import { clock } from '../utils/clock';
import { isJsonMap } from '../utils/json_readers';

const NAME = 'StationVisibilityService';
const INTERVAL_MS = 300_000;
const TIMEOUT_MS = 10_000;

function debug(message: string): void {
  log('', `${NAME}: ${message}`);
}

/** The visibility version a run received; `empty` for a run that was skipped or got no usable answer. */
export class StationVisibilityResult {
  constructor(readonly version: string | null) {}
  static readonly empty = new StationVisibilityResult(null);
}

export interface RefreshOptions {
  /** Skip the run when the last one started less than 5 minutes ago (returns to the foreground). */
  respectInterval?: boolean;
}

/**
 * Removes from the local copy (and from the repository's memo) the stations
 * the backend hides, by a version protocol, between two daily full syncs.
 * Nothing of it is shown; no failure reaches the caller.
 */
export class StationVisibilityService {
  static #instance: StationVisibilityService | null = null;
  #running = false;
  #lastStartedAt: number | null = null;
  readonly #clearMemo: () => void;

  private constructor(clearMemo: () => void) {
    this.#clearMemo = clearMemo;
  }

  static get instance(): StationVisibilityService {
    StationVisibilityService.#instance ??= new StationVisibilityService(() =>
      FuelStationsRepository.instance.clearCache(),
    );
    return StationVisibilityService.#instance;
  }

  static resetForTests(): void {
    StationVisibilityService.#instance = null;
  }

  async refresh({ respectInterval = false }: RefreshOptions = {}): Promise<StationVisibilityResult> {
    if (this.#running) return StationVisibilityResult.empty;
    const now = clock.now();
    if (respectInterval && this.#lastStartedAt !== null && now - this.#lastStartedAt < INTERVAL_MS) {
      return StationVisibilityResult.empty;
    }
    this.#running = true;
    try {
      // Without a session the request could only be refused; the home screen runs it after sign-in.
      if ((await TokenStore.getAccess()) === null) {
        debug('нет сессии — прогон пропущен');
        return StationVisibilityResult.empty;
      }
      // Stamped before anything is sent, so a failed run counts for the interval too.
      this.#lastStartedAt = now;
      return await this.#refresh();
    } catch (error) {
      debug(`прогон не удался (${describeError(error)})`);
      return StationVisibilityResult.empty;
    } finally {
      this.#running = false;
    }
  }

  async #refresh(): Promise<StationVisibilityResult> {
    const cache = FuelStationsCache.instance;
    const known = await cache.readMeta(META.visibilityVersion);
    const empty = await cache.isEmpty();
    const params: Record<string, string | boolean> = { include_ids: !empty };
    if (known) params.known_version = known;
    const response = await ApiClient.instance.http.get('/fuel-stations/visibility', {
      params,
      timeout: TIMEOUT_MS,
      validateStatus: acceptBelow500,
    });
    if (response.status !== 200) {
      debug(`backend не поддержал запрос (status ${response.status}) — пропускаем`);
      return StationVisibilityResult.empty;
    }
    const body: unknown = response.data;
    if (!isJsonMap(body)) return StationVisibilityResult.empty;
    const version = typeof body.version === 'string' ? body.version.trim() : '';
    if (version === '') return StationVisibilityResult.empty;
    const result = new StationVisibilityResult(version);

    if (body.unchanged === true) return result;

    if (body.truncated === true) {
      await cache.clearStations();
      await cache.writeMeta(META.visibilityVersion, version);
      this.#clearMemo();
      debug('список скрытых усечён — кэш сброшен целиком');
      return result;
    }

    const hidden = Array.isArray(body.hiddenIds)
      ? body.hiddenIds.filter((id): id is string => typeof id === 'string')
      : [];
    const deleted = hidden.length > 0 ? await cache.deleteIds(hidden) : 0;
    await cache.writeMeta(META.visibilityVersion, version);
    if (deleted > 0) {
      this.#clearMemo();
      debug(`удалено из кэша скрытых АЗС: ${deleted}`);
    }
    return result;
  }
}
