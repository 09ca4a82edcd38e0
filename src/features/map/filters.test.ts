import { atom } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { prefBool, prefInt, prefString } from '../../core/platform/preferences';
import { type AppStore, resetAppStore } from '../../core/providers/app_store';
import { FuelStationsCache } from '../../core/storage/fuel_stations_cache';
import { AppSettings, settingsProvider } from '../../core/storage/settings_service';
import { type StubAnswer, StubBackend } from '../../test/stub_backend';
import { SupplierInfo } from './../suppliers/supplier_info';
import { FuelStation, FuelType } from './fuel_station';
import { FuelStationsRepository, PriceHistogramBucket } from './fuel_stations_repository';
import {
  allowedFuelTypesProvider,
  effectiveFuelTypes,
  effectiveFuelTypesProvider,
  expandAllowedFuelAliases,
  setEmployerAllowedFuelTypesSource,
} from './fuel_type_filter';
import {
  activeNetworkFilterProvider,
  availableNetworksProvider,
  matchesNetworkFilter,
  NetworkFilterNotifier,
  NetworkObservations,
  NetworksNotLoadedError,
  networksFromDirectory,
  networksFromObservedCodes,
} from './network_filter';
import {
  activePoiTypeProvider,
  matchesOnlyAvailableFilter,
  matchesPoiTypeFilter,
  OnlyAvailableFilterNotifier,
  onlyAvailableStationsProvider,
  PoiTypeFilterNotifier,
} from './poi_filters';
import { PoiType } from './poi_type';
import {
  activePriceFilterProvider,
  estimateMatchingCount,
  formatPriceRub,
  matchesPriceFilter,
  PriceFilterNotifier,
  PriceFilterState,
  priceCeilingProvider,
  sameCeiling,
} from './price_filter';
import { StationAccess, StationAccessReason } from './station_access';
import { SupplierBrand } from './supplier_brand';

let fakes: FakePlatform;
let store: AppStore;

beforeEach(() => {
  fakes = installFakePlatform();
  store = resetAppStore();
});

const stored = (key: string) => fakes.preferences.values.get(key) ?? null;
const writes = () => fakes.preferences.faults.calls.filter((c) => c.op === 'set' || c.op === 'remove');

describe('network filter', () => {
  async function restoredWith(text: string | null): Promise<NetworkFilterNotifier> {
    if (text !== null) fakes.preferences.values.set('zv_active_networks', prefString(text));
    const notifier = NetworkFilterNotifier.instance;
    await notifier.restored;
    return notifier;
  }
  const codes = () => [...store.get(activeNetworkFilterProvider)].map((b) => b.code);

  it.each([
    ['OPTI24,,BRK,opti24', ['OPTI24', 'BRK']],
    ['BRK,PPR', ['PPR', 'BRK']],
    ['OTHER', []],
    ['', []],
  ])('restores %s as %o', async (text, expected) => {
    await restoredWith(text);
    expect(codes()).toEqual(expected);
  });

  it('restores nothing from a value of another type', async () => {
    fakes.preferences.values.set('zv_active_networks', prefInt(3));
    await restoredWith(null);
    expect(codes()).toEqual([]);
  });

  it('toggles a network on and off, removing the key when none is left', async () => {
    const n = await restoredWith('PPR');
    await n.toggle(SupplierBrand.e1);
    expect(stored('zv_active_networks')).toEqual(prefString('PPR,E1'));
    await n.toggle(SupplierBrand.ppr);
    await n.toggle(SupplierBrand.e1);
    expect(codes()).toEqual([]);
    expect(stored('zv_active_networks')).toBeNull();
  });

  it('selects one network only, never other, and writes nothing when it is already so', async () => {
    const n = await restoredWith('E1,PPR');
    await n.selectOnly(SupplierBrand.other);
    expect(codes()).toEqual(['PPR', 'E1']);
    await n.selectOnly(SupplierBrand.e1);
    expect(codes()).toEqual(['E1']);
    const before = writes().length;
    await n.selectOnly(SupplierBrand.e1);
    expect(writes().length).toBe(before);
  });

  it('trims the choice to the offered networks', async () => {
    const n = await restoredWith('OPTI24,PPR');
    await n.retainAvailable(new Set());
    expect(codes()).toEqual(['OPTI24', 'PPR']);
    await n.retainAvailable(new Set([SupplierBrand.opti24]));
    expect(codes()).toEqual(['OPTI24']);
    expect(stored('zv_active_networks')).toEqual(prefString('OPTI24'));
  });

  it('keeps a choice made while the stored one is still being read', async () => {
    fakes.preferences.values.set('zv_active_networks', prefString('PPR'));
    fakes.preferences.faults.hang('get');
    // The write does not land, so the read still finds the old text when it resumes.
    fakes.preferences.faults.fail('set');
    const n = NetworkFilterNotifier.instance;
    await n.toggle(SupplierBrand.e1);
    fakes.preferences.faults.reset();
    await n.restored;
    expect(codes()).toEqual(['E1']);
  });

  it('changes the cell at once and keeps it when the store fails', async () => {
    const n = await restoredWith(null);
    fakes.preferences.faults.fail('set');
    const stored = n.toggle(SupplierBrand.brk);
    expect(codes()).toEqual(['BRK']);
    await stored;
    expect(codes()).toEqual(['BRK']);
  });

  it('matches every network with an empty choice', () => {
    expect(matchesNetworkFilter(SupplierBrand.ppr, new Set())).toBe(true);
    expect(matchesNetworkFilter(SupplierBrand.ppr, new Set([SupplierBrand.e1]))).toBe(false);
  });

  it('offers directory networks with stations, most first, labelled by name or brand', () => {
    const info = (code: string, name: string, count: number) =>
      new SupplierInfo(code, name, null, null, null, true, count);
    const offered = networksFromDirectory([
      info('PPR', '', 5),
      info('RNCARD', 'РН', 0),
      info('NEWNET', 'New', 90),
      info('E1', 'E-one', 40),
      info('BRK', 'Б', 5),
    ]);
    expect(offered.map((n) => [n.brand.code, n.label, n.stationCount])).toEqual([
      ['E1', 'E-one', 40],
      ['PPR', 'ППР', 5],
      ['BRK', 'Б', 5],
    ]);
  });

  it('offers seen codes in declaration order', () => {
    expect(networksFromObservedCodes(['ppr', 'OTHER', 'OPTI24']).map((n) => n.brand)).toEqual([
      SupplierBrand.opti24,
      SupplierBrand.ppr,
    ]);
  });

  it('raises the change counter only for networks not seen before', () => {
    NetworkObservations.resetForTests();
    const obs = NetworkObservations.instance;
    const list = [FuelStation.fromJson({ id: 'a', lat: 1, lon: 1, supplierCode: 'PPR' })];
    obs.observeStations(list);
    obs.observeStations(list);
    expect(obs.changes).toBe(1);
  });

  describe('offered networks', () => {
    let backend: StubBackend;

    beforeEach(async () => {
      NetworkObservations.resetForTests();
      await FuelStationsCache.resetForTests();
      await FuelStationsCache.instance.init();
      backend = await StubBackend.start();
    });

    afterEach(async () => {
      await backend.stop();
      await FuelStationsCache.resetForTests();
    });

    it('comes from the directory and drops chosen networks it does not offer', async () => {
      const n = await restoredWith('RNCARD,OPTI24');
      backend.on('/suppliers', () => ({
        body: [
          { code: 'OPTI24', name: 'Opti', stationCount: 10 },
          { code: 'RNCARD', stationCount: 0 },
        ],
      }));
      const offered = await store.get(availableNetworksProvider);
      expect(offered.map((o) => o.brand)).toEqual([SupplierBrand.opti24]);
      expect([...n.state]).toEqual([SupplierBrand.opti24]);
    });

    it('falls back to the seen codes and the local copy, and recomputes when new networks are seen', async () => {
      backend.on('/suppliers', () => ({ body: [{ code: 'NOPE', stationCount: 3 }] }));
      NetworkObservations.instance.observeStations([
        FuelStation.fromJson({ id: 'a', lat: 1, lon: 1, supplierCode: 'E1' }),
        FuelStation.fromJson({ id: 'b', lat: 1, lon: 1, supplierCode: 'NEW' }),
      ]);
      await FuelStationsCache.instance.upsertBatch([
        FuelStation.fromJson({ id: 'c', lat: 1, lon: 1, supplierCode: 'PPR' }),
      ]);
      const first = await store.get(availableNetworksProvider);
      expect(first.map((o) => [o.brand.code, o.stationCount])).toEqual([
        ['PPR', 0],
        ['E1', 0],
      ]);
      NetworkObservations.instance.observeStations([
        FuelStation.fromJson({ id: 'd', lat: 1, lon: 1, supplierCode: 'BRK' }),
      ]);
      const second = await store.get(availableNetworksProvider);
      expect(second.map((o) => o.brand.code)).toEqual(['PPR', 'E1', 'BRK']);
    });

    it.each([
      ['an empty directory', { body: [] }, [], false, []],
      ['a failed directory with a network seen', { status: 503, body: {} }, ['E1'], false, ['E1']],
      ['a failed directory with nothing seen', { status: 503, body: {} }, [], false, null],
      ['an empty directory and a failed local copy', { body: [] }, [], true, null],
    ])('offers after %s', async (_name, answer, seen, copyFails, offered) => {
      backend.on('/suppliers', () => answer);
      NetworkObservations.instance.observeStations(
        seen.map((code, i) => FuelStation.fromJson({ id: `s${i}`, lat: 1, lon: 1, supplierCode: code })),
      );
      if (copyFails) {
        vi.spyOn(FuelStationsCache.instance, 'distinctSupplierCodes').mockRejectedValue(new Error('db'));
      }
      const result = store.get(availableNetworksProvider);
      if (offered === null) await expect(result).rejects.toBeInstanceOf(NetworksNotLoadedError);
      else expect((await result).map((o) => o.brand.code)).toEqual(offered);
    });

    it('keeps the list offered before when a retry fails with nothing to offer, and takes a new one after', async () => {
      fakes.preferences.faults.fail('set');
      let answer: StubAnswer = { body: [{ code: 'PPR', stationCount: 2 }] };
      backend.on('/suppliers', () => answer);
      expect((await store.get(availableNetworksProvider)).map((o) => o.brand.code)).toEqual(['PPR']);
      answer = 'drop';
      store.set(availableNetworksProvider);
      expect((await store.get(availableNetworksProvider)).map((o) => o.brand.code)).toEqual(['PPR']);
      answer = { body: [] };
      store.set(availableNetworksProvider);
      expect(await store.get(availableNetworksProvider)).toEqual([]);
      expect(backend.to('/suppliers')).toHaveLength(3);
    });
  });
});

describe('point-type and availability filters', () => {
  it.each([
    ['CAR_WASH', PoiType.carWash],
    ['car_wash', null],
    ['UNKNOWN', null],
  ])('restores the stored point type %s', async (text, expected) => {
    fakes.preferences.values.set('zv_active_poi_type', prefString(text));
    await PoiTypeFilterNotifier.instance.restored;
    expect(store.get(activePoiTypeProvider)).toBe(expected);
  });

  it('clears the choice when the chosen type is selected again, and stores codes', async () => {
    const n = PoiTypeFilterNotifier.instance;
    await n.restored;
    await n.select(PoiType.carWash);
    await n.select(PoiType.service);
    expect(stored('zv_active_poi_type')).toEqual(prefString('SERVICE'));
    await n.select(PoiType.service);
    expect(n.state).toBeNull();
    expect(stored('zv_active_poi_type')).toBeNull();
    await n.select(null);
    expect(fakes.preferences.faults.calls.filter((c) => c.op === 'remove')).toHaveLength(2);
  });

  it('starts on, restores a stored switch and ignores a value of another type', async () => {
    fakes.preferences.values.set('zv_only_available_stations', prefString('false'));
    await OnlyAvailableFilterNotifier.instance.restored;
    expect(store.get(onlyAvailableStationsProvider)).toBe(true);

    store = resetAppStore();
    fakes.preferences.values.set('zv_only_available_stations', prefBool(false));
    await OnlyAvailableFilterNotifier.instance.restored;
    expect(store.get(onlyAvailableStationsProvider)).toBe(false);
  });

  it('keeps choices made while the stored ones are still being read', async () => {
    fakes.preferences.values.set('zv_active_poi_type', prefString('CAR_WASH'));
    fakes.preferences.values.set('zv_only_available_stations', prefBool(true));
    fakes.preferences.faults.hang('get');
    fakes.preferences.faults.fail('set');
    const poi = PoiTypeFilterNotifier.instance;
    const only = OnlyAvailableFilterNotifier.instance;
    await poi.select(PoiType.service);
    await only.set(false);
    fakes.preferences.faults.reset();
    await Promise.all([poi.restored, only.restored]);
    expect(store.get(activePoiTypeProvider)).toBe(PoiType.service);
    expect(store.get(onlyAvailableStationsProvider)).toBe(false);
  });

  it('writes the switch only when it changes', async () => {
    const n = OnlyAvailableFilterNotifier.instance;
    await n.restored;
    await n.set(true);
    expect(writes()).toHaveLength(0);
    await n.set(false);
    expect(stored('zv_only_available_stations')).toEqual(prefBool(false));
  });

  it('applies the point type with unknown points as fuel stations', () => {
    expect(matchesPoiTypeFilter({ poiType: PoiType.unknown }, PoiType.fuelStation)).toBe(true);
    expect(matchesPoiTypeFilter({ poiType: PoiType.carWash }, PoiType.fuelStation)).toBe(false);
    expect(matchesPoiTypeFilter({ poiType: PoiType.carWash }, null)).toBe(true);
  });

  it('keeps a car wash but not a station without a card when only available ones are shown', () => {
    const wash = new StationAccess(false, StationAccessReason.notAFuelStation);
    const noCard = new StationAccess(false, StationAccessReason.noCard);
    expect(matchesOnlyAvailableFilter(wash, true)).toBe(true);
    expect(matchesOnlyAvailableFilter(noCard, true)).toBe(false);
    expect(matchesOnlyAvailableFilter(noCard, false)).toBe(true);
  });
});

describe('price filter', () => {
  const buckets = [new PriceHistogramBucket(50, 52, 10), new PriceHistogramBucket(52, 54, 6)];

  it.each([
    [53, 13],
    [51, 5],
    [50, 0],
    [54, 16],
  ])('estimates %d as %d stations', (x, count) => {
    expect(estimateMatchingCount(buckets, x)).toBe(count);
  });

  it('rounds each bucket half away from zero', () => {
    expect(estimateMatchingCount([new PriceHistogramBucket(50, 52, 5)], 51)).toBe(3);
  });

  it('formats two decimals', () => {
    expect([formatPriceRub(54.5), formatPriceRub(7)]).toEqual(['54.50', '7.00']);
  });

  describe('as the stations see it', () => {
    const at = (max: number | null, fuel: FuelType | null = FuelType.dt, loading = false) =>
      new PriceFilterState(50, 60, 0, 10, buckets, max, fuel, loading, null);

    it.each([
      ['off and the top price after the statistics came', PriceFilterState.empty, at(60), true],
      ['off while loading and off', at(null, FuelType.dt, true), at(60), true],
      ['one ceiling, new statistics', at(55), at(55, FuelType.dt, true), true],
      ['off and on', at(60), at(55), false],
      ['two ceilings', at(55), at(54.5), false],
      ['one ceiling for two fuels', at(55), at(55, FuelType.ai95), false],
    ])('%s: same %s', (_name, a, b, same) => {
      expect(sameCeiling(a, b)).toBe(same);
      expect(sameCeiling(b, a)).toBe(same);
    });

    it('gives a new value only when the stations let through change', () => {
      const seen: PriceFilterState[] = [];
      const unsubscribe = store.sub(priceCeilingProvider, () => seen.push(store.get(priceCeilingProvider)));
      const first = store.get(priceCeilingProvider);
      store.set(activePriceFilterProvider, at(null, FuelType.dt, true));
      store.set(activePriceFilterProvider, at(60));
      expect(store.get(priceCeilingProvider)).toBe(first);
      store.set(activePriceFilterProvider, at(55));
      expect(store.get(priceCeilingProvider).selectedMaxPrice).toBe(55);
      expect(seen.map((s) => s.selectedMaxPrice)).toEqual([55]);
      unsubscribe();
    });
  });

  describe('with statistics from the backend', () => {
    let backend: StubBackend;
    const stats = {
      minPrice: 50,
      maxPrice: 60,
      count: 20,
      buckets: [{ from: 50, to: 60, stationCount: 20 }],
    };

    beforeEach(async () => {
      FuelStationsRepository.resetForTests();
      backend = await StubBackend.start();
      backend.on('/fuel-stations/price-stats', () => ({ body: stats }));
    });

    afterEach(async () => {
      await backend.stop();
    });

    it.each([
      [55, 55, true],
      [60, 60, false],
      [45, 60, false],
      [null, 60, false],
    ])('starts an initial maximum of %s at %s (active: %s)', async (initial, selected, active) => {
      await PriceFilterNotifier.instance.fetch(FuelType.dt, initial);
      const state = store.get(activePriceFilterProvider);
      expect(state.selectedMaxPrice).toBe(selected);
      expect(state.isActive).toBe(active);
      expect(state.fuel).toBe(FuelType.dt);
      expect(backend.to('/fuel-stations/price-stats')[0]?.query.get('fuelType')).toBe('DT');
    });

    it('selects nothing for statistics of no station', async () => {
      backend.on('/fuel-stations/price-stats', () => ({ body: { ...stats, count: 0 } }));
      await PriceFilterNotifier.instance.fetch(FuelType.ai95, 55);
      expect(store.get(activePriceFilterProvider).selectedMaxPrice).toBeNull();
    });

    it('keeps the new fuel and the previous figures with the error of a failed fetch; reset clears it', async () => {
      const n = PriceFilterNotifier.instance;
      await n.fetch(FuelType.dt, 55);
      backend.on('/fuel-stations/price-stats', () => 'drop');
      await n.fetch(FuelType.ai92, null);
      const state = n.state;
      expect(state.fuel).toBe(FuelType.ai92);
      expect(state.selectedMaxPrice).toBe(55);
      expect(state.loading).toBe(false);
      expect(state.error).not.toBeNull();
      n.reset();
      expect(n.state).toBe(PriceFilterState.empty);
    });

    it('keeps the fuel chosen last when the answer for an earlier fuel comes back after it', async () => {
      backend.on('/fuel-stations/price-stats', (request) =>
        request.query.get('fuelType') === 'DT'
          ? { body: { ...stats, maxPrice: 70 }, delayMs: 300 }
          : { body: stats },
      );
      const n = PriceFilterNotifier.instance;
      const slow = n.fetch(FuelType.dt, null);
      await n.fetch(FuelType.ai95, null);
      await slow;
      expect(n.state.fuel).toBe(FuelType.ai95);
      expect(n.state.maxPrice).toBe(60);
      expect(n.state.loading).toBe(false);
    });

    it('stays empty when a reset comes while an answer is on its way', async () => {
      backend.on('/fuel-stations/price-stats', () => ({ body: stats, delayMs: 200 }));
      const n = PriceFilterNotifier.instance;
      const pending = n.fetch(FuelType.dt, 55);
      n.reset();
      await pending;
      expect(n.state).toBe(PriceFilterState.empty);
    });

    it('disables the filter by selecting the highest price', async () => {
      const n = PriceFilterNotifier.instance;
      n.disableFilter();
      expect(n.state).toBe(PriceFilterState.empty);
      n.reset();
      expect(n.state).toBe(PriceFilterState.empty);
      await n.fetch(FuelType.dt, 55);
      n.setMaxPrice(52.5);
      expect(n.state.matchingCount).toBe(5);
      n.disableFilter();
      expect(n.state.selectedMaxPrice).toBe(60);
      expect(n.state.matchingCount).toBe(20);
      expect(n.state.isActive).toBe(false);
    });
  });

  it.each([
    ['a station priced below the maximum', { prices: { dt: 54 } }, true],
    ['a station without a price', {}, false],
    ['a stale price', { pricesDetailed: [{ fuelAlias: 'dt', retail: 40, isStale: true }] }, false],
    ['an outlier', { pricesDetailed: [{ fuelAlias: 'dt', retail: 40, outlier: true }] }, false],
    ['a detail without retail', { pricesDetailed: [{ fuelAlias: 'dt', final: 40 }] }, false],
    ['a station above the maximum', { prices: { dt: 56 } }, false],
  ])('an active filter on %s passes: %s', (_name, extra, passes) => {
    const state = new PriceFilterState(50, 60, 0, 10, [], 55, FuelType.dt, false, null);
    const station = FuelStation.fromJson({ id: 's', lat: 1, lon: 1, ...extra });
    expect(matchesPriceFilter(station, state)).toBe(passes);
    expect(matchesPriceFilter(station, state.copyWith({ selectedMaxPrice: 60 }))).toBe(true);
    expect(matchesPriceFilter(station, state.copyWith({ fuel: null }))).toBe(true);
  });

  it('copies with the given values, nulls included, and clears the error unless given', () => {
    const state = new PriceFilterState(50, 60, 3, 10, [], 55, FuelType.dt, true, new Error('x'));
    const copy = state.copyWith({ selectedMaxPrice: null });
    expect([copy.selectedMaxPrice, copy.fuel, copy.loading, copy.matchingCount, copy.error]).toEqual([
      null,
      FuelType.dt,
      true,
      3,
      null,
    ]);
  });
});

describe('fuel-type filter', () => {
  it.each([
    [
      ['GAS', 'dt_winter'],
      ['gas', 'cng', 'lpg', 'dt'],
    ],
    [
      ['sug', 'lpg', ' DT ', ''],
      ['gas', 'cng', 'lpg', 'dt'],
    ],
    [
      ['dt', 'dt_winter', 'ai95'],
      ['dt', 'ai95'],
    ],
  ])('expands %o to %o', (codes, expanded) => {
    expect(expandAllowedFuelAliases(codes)).toEqual(expanded);
  });

  it.each([
    [null, ['ai92'], ['ai92']],
    [null, [], []],
    [['dt', 'cng'], ['ai92', 'dt'], ['dt']],
    [['dt', 'cng'], ['ai92'], ['dt', 'cng']],
    [['dt'], [], ['dt']],
    [[], ['ai92'], []],
  ])('allowed %o with settings %o gives %o', (allowed, active, effective) => {
    expect([...effectiveFuelTypes(allowed, new Set(active))]).toEqual(effective);
  });

  it('follows the settings and the employer source', () => {
    store.set(settingsProvider, AppSettings.defaults.copyWith({ activeFuelTypes: new Set(['ai92', 'dt']) }));
    expect(store.get(allowedFuelTypesProvider)).toBeNull();
    expect([...store.get(effectiveFuelTypesProvider)]).toEqual(['ai92', 'dt']);
    const employer = atom<readonly string[] | null>(['DT', 'gas']);
    setEmployerAllowedFuelTypesSource(employer);
    try {
      store = resetAppStore();
      store.set(
        settingsProvider,
        AppSettings.defaults.copyWith({ activeFuelTypes: new Set(['ai92', 'dt']) }),
      );
      expect(store.get(allowedFuelTypesProvider)).toEqual(['dt', 'gas', 'cng', 'lpg']);
      expect([...store.get(effectiveFuelTypesProvider)]).toEqual(['dt']);
      store.set(employer, []);
      expect([...store.get(effectiveFuelTypesProvider)]).toEqual([]);
    } finally {
      setEmployerAllowedFuelTypesSource(null);
    }
  });
});
