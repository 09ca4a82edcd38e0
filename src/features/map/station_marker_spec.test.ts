import { describe, expect, it } from 'vitest';
import { supplierMarkerColor } from '../../core/theme/supplier_branding';
import { FuelPriceDetail, FuelType, type SupplierBrand } from './fuel_station';
import { applyFilters, resolveEntries } from './map_entries';
import { effectiveMarkerFuel } from './marker_fuel';
import { MARKER_ICONS } from './marker_icons';
import { PoiType } from './poi_type';
import { PriceFilterState } from './price_filter';
import { StationAccess, StationAccessReason } from './station_access';
import { buildMarkerSpec, priceIsDim, priceLabelFor } from './station_marker_spec';
import { station } from './testing/station_fixtures';

const detail = (retail: number | null, final: number | null, stale = false, outlier = false) =>
  new FuelPriceDetail('', 'ДТ', 'dt', retail, null, final, 'RUB', null, stale, outlier);

describe('the pin label', () => {
  it.each([
    ['no detail', null, null, false],
    ['an outlier with prices', detail(55, 54, false, true), '—', true],
    ['a stale price', detail(51.9, null, true), '51.90', true],
    ['neither price', detail(null, null), null, false],
    ['a final price of 52.5', detail(60, 52.5), '52.50', false],
    ['a retail price only', detail(51.9, null), '51.90', false],
  ])('%s reads %s', (_case, d, label, dim) => {
    expect(priceLabelFor(d)).toBe(label);
    expect(priceIsDim(d)).toBe(dim);
  });
});

describe('the marker fuel', () => {
  it.each([
    [[], 'dt'],
    [['ai95', 'dt'], 'dt'],
    [['ai98', 'ai92'], 'ai92'],
    [['cng'], 'dt'],
    [['ai98'], 'ai98'],
  ])('of %j is %s', (codes, fuel) => {
    expect(effectiveMarkerFuel(codes).name).toBe(fuel);
  });
});

describe('marker specs', () => {
  const restricted = new StationAccess(false, StationAccessReason.noCard);
  it('a restricted station is grey and carries no price; a car wash carries neither price nor dim', () => {
    const s = station({ id: '7', supplierCode: 'OPTI24', dt: 50 });
    const grey = buildMarkerSpec(s, restricted, FuelType.dt, () => {});
    expect(grey).toMatchObject({
      id: 'opti24-7',
      priceLabel: null,
      color: supplierMarkerColor('OPTI24', { muted: true }),
    });
    const wash = station({ id: '8', poiType: 'CAR_WASH', dt: 50 });
    const washSpec = buildMarkerSpec(
      wash,
      new StationAccess(false, StationAccessReason.notAFuelStation),
      FuelType.dt,
      () => {},
    );
    expect(washSpec).toMatchObject({ priceLabel: null, dim: false, icon: MARKER_ICONS.localCarWash });
    const unknownNetwork = station({ id: '9', supplierCode: 'NOPE' });
    expect(buildMarkerSpec(unknownNetwork, new StationAccess(true), FuelType.dt, () => {}).id).toBe(
      'other-9',
    );
  });
});

describe('filters and access on the map', () => {
  const all = { poiType: null, networks: new Set<SupplierBrand>(), price: PriceFilterState.empty };
  const withPrices = [
    station({ id: 'dt', dt: 50 }),
    station({ id: 'ai95', dt: null, extra: { prices: { ai95: 55 } } }),
    station({ id: 'wash', dt: null, poiType: 'CAR_WASH' }),
    station({ id: 'bare', dt: null, poiType: 'UNKNOWN' }),
  ];

  it.each([
    [['cng'], ['wash']],
    [
      ['ai95', 'cng'],
      ['ai95', 'wash'],
    ],
    [
      ['dt', 'ai95'],
      ['dt', 'ai95', 'wash'],
    ],
    [[], ['dt', 'ai95', 'wash', 'bare']],
  ])('the fuel set %j keeps %j: fuel points by their prices, service points always', (codes, kept) => {
    expect(applyFilters(withPrices, { ...all, fuelCodes: new Set(codes) }).map((s) => s.id)).toEqual(kept);
  });

  it('an unknown point passes the fuel-station filter; a car wash without a verdict is never restricted', () => {
    const unknown = station({ id: 'u', poiType: 'UNKNOWN' });
    const wash = station({ id: 'w', poiType: 'CAR_WASH', supplierCode: 'OPTI24' });
    expect(
      applyFilters([unknown, wash], { ...all, poiType: PoiType.fuelStation, fuelCodes: new Set() }).map(
        (s) => s.id,
      ),
    ).toEqual(['u']);
    const entries = resolveEntries([wash], new Set(['RNCARD']), true);
    expect(entries.shown).toHaveLength(1);
    expect(entries.hiddenCount).toBe(0);
  });

  it('while the card networks are not known, no fuel station without a verdict is restricted', () => {
    const entries = resolveEntries([station({ id: 'o', supplierCode: 'OPTI24' })], null, true);
    expect(entries.shown).toHaveLength(1);
  });

  it('a price filter drops a stale price even when it is cheaper', () => {
    const stale = station({
      id: 's',
      dt: null,
      extra: { pricesDetailed: [{ fuelAlias: 'dt', retail: 40, isStale: true }] },
    });
    const fresh = station({ id: 'f', dt: 54 });
    const price = new PriceFilterState(40, 70, 1, 2, [], 55, FuelType.dt, false, null);
    expect(applyFilters([stale, fresh], { ...all, price, fuelCodes: new Set() }).map((s) => s.id)).toEqual([
      'f',
    ]);
  });
});
