import { atom, type PrimitiveAtom } from 'jotai';
import { platform } from '../../core/platform';
import { prefBool, prefString, readPreference } from '../../core/platform/preferences';
import { type AppStore, appStore } from '../../core/providers/app_store';
import type { FuelStation } from './fuel_station';
import { PoiType } from './poi_type';
import { matchesAccessFilter, type StationAccess } from './station_access';

const POI_KEY = 'zv_active_poi_type';
const ONLY_AVAILABLE_KEY = 'zv_only_available_stations';

/** The point types a stored choice may name; `unknown` is never restored. */
const RESTORABLE: readonly PoiType[] = [
  PoiType.fuelStation,
  PoiType.carWash,
  PoiType.tireFitting,
  PoiType.service,
  PoiType.other,
];

/** The chosen point type, or null for all. Reading it in a screen starts the restore. */
export const activePoiTypeProvider = atom<PoiType | null>(null);
activePoiTypeProvider.onMount = () => {
  PoiTypeFilterNotifier.instance.touch();
};

/** True: only stations where the driver can pay. Reading it in a screen starts the restore. */
export const onlyAvailableStationsProvider = atom(true);
onlyAvailableStationsProvider.onMount = () => {
  OnlyAvailableFilterNotifier.instance.touch();
};

export function parsePoiTypeChoice(text: string | null): PoiType | null {
  if (!text) return null;
  return RESTORABLE.find((type) => type.apiCode === text) ?? null;
}

/** With a chosen type a station passes when it is of that type, an unknown point counting as a fuel station. */
export function matchesPoiTypeFilter(station: Pick<FuelStation, 'poiType'>, chosen: PoiType | null): boolean {
  if (chosen === null) return true;
  const type = station.poiType === PoiType.unknown ? PoiType.fuelStation : station.poiType;
  return type === chosen;
}

/** With the switch on, only verdicts that let the driver pay (or only say the point is no fuel station) pass. */
export function matchesOnlyAvailableFilter(access: StationAccess, onlyAvailable: boolean): boolean {
  return !onlyAvailable || matchesAccessFilter(access);
}

/** One store-backed filter cell: restores once, stores every change, ignores store failures. */
abstract class StoredFilter<T> {
  readonly restored: Promise<void>;
  #changed = false;

  protected constructor(
    protected readonly store: AppStore,
    protected readonly cell: PrimitiveAtom<T>,
  ) {
    this.restored = this.#restore();
  }

  get state(): T {
    return this.store.get(this.cell);
  }

  /** Nothing: being created is what starts the restore. */
  touch(): void {}

  protected abstract read(): Promise<T | undefined>;
  protected abstract write(value: T): Promise<void>;

  async #restore(): Promise<void> {
    try {
      const value = await this.read();
      // A choice made meanwhile is newer than the stored one.
      if (value !== undefined && !this.#changed) this.store.set(this.cell, value);
    } catch {
      // the built-in value stays
    }
  }

  protected async change(value: T): Promise<void> {
    this.#changed = true;
    this.store.set(this.cell, value);
    try {
      await this.write(value);
    } catch {
      // the cell keeps the value for this process
    }
  }
}

export class PoiTypeFilterNotifier extends StoredFilter<PoiType | null> {
  static #instance: PoiTypeFilterNotifier | null = null;

  private constructor(store: AppStore) {
    super(store, activePoiTypeProvider);
  }

  static get instance(): PoiTypeFilterNotifier {
    const store = appStore();
    if (PoiTypeFilterNotifier.#instance?.store !== store) {
      PoiTypeFilterNotifier.#instance = new PoiTypeFilterNotifier(store);
    }
    return PoiTypeFilterNotifier.#instance;
  }

  protected async read(): Promise<PoiType | null> {
    return parsePoiTypeChoice(await readPreference(platform.preferences, POI_KEY, 'string'));
  }

  protected async write(value: PoiType | null): Promise<void> {
    if (value === null) await platform.preferences.remove(POI_KEY);
    else await platform.preferences.set(POI_KEY, prefString(value.apiCode));
  }

  /** Choosing the chosen type again clears the choice. */
  select(type: PoiType | null): Promise<void> {
    return this.change(type !== null && type === this.state ? null : type);
  }
}

export class OnlyAvailableFilterNotifier extends StoredFilter<boolean> {
  static #instance: OnlyAvailableFilterNotifier | null = null;

  private constructor(store: AppStore) {
    super(store, onlyAvailableStationsProvider);
  }

  static get instance(): OnlyAvailableFilterNotifier {
    const store = appStore();
    if (OnlyAvailableFilterNotifier.#instance?.store !== store) {
      OnlyAvailableFilterNotifier.#instance = new OnlyAvailableFilterNotifier(store);
    }
    return OnlyAvailableFilterNotifier.#instance;
  }

  protected async read(): Promise<boolean | undefined> {
    return (await readPreference(platform.preferences, ONLY_AVAILABLE_KEY, 'bool')) ?? undefined;
  }

  protected async write(value: boolean): Promise<void> {
    await platform.preferences.set(ONLY_AVAILABLE_KEY, prefBool(value));
  }

  /** Nothing when the value is the current one; the key is first written when the driver turns it off. */
  async set(value: boolean): Promise<void> {
    if (value === this.state) return;
    await this.change(value);
  }
}
