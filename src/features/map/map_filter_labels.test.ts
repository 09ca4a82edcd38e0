/*
 * Table tests for the pure functions that word the filter pills, in English, Russian and Chinese.
 * They cover the three shapes a pill can take: the plain word when nothing is chosen, the item's
 * own name for one choice, and the word with a count for more. The last block checks the set of
 * fuels that feeds the fuel pill.
 */
import { describe, expect, it } from 'vitest';
import type { AppLanguage } from '../../l10n/generated/app_localizations';
import { FuelType } from './fuel_station';
import {
  fuelDisplayLabel,
  fuelPillLabel,
  networkPillLabel,
  pillFuelSet,
  pricePillLabel,
} from './map_filter_labels';
import { PriceFilterState } from './price_filter';
import { SupplierBrand } from './supplier_brand';

/**
 * Builds a state whose prices run from 50 to 60 unless told otherwise, so a case needs to name
 * only the ceiling.
 */
const priceState = (selected: number | null, min = 50, max = 60) =>
  new PriceFilterState(min, max, 0, 10, [], selected, FuelType.dt, false, null);

describe('pill words and counts', () => {
  // The count is the size of the set, and Chinese puts it in full-width brackets without a space.
  // The lng row shows the code itself as the label.
  it.each<[AppLanguage, string[], string]>([
    ['en', [], 'Fuel'],
    ['ru', [], 'Топливо'],
    ['zh', [], '燃油'],
    ['en', ['dt'], 'Diesel'],
    ['ru', ['dt'], 'ДТ'],
    ['ru', ['ai95'], 'АИ-95'],
    ['en', ['lng'], 'lng'],
    ['en', ['dt', 'ai95'], 'Fuel (2)'],
    ['ru', ['dt', 'ai95', 'cng'], 'Топливо (3)'],
    ['zh', ['dt', 'ai95'], '燃油（2）'],
  ])('fuel pill in %s with %j reads "%s"', (lang, codes, text) => {
    expect(fuelPillLabel(lang, new Set(codes))).toBe(text);
  });

  // A single brand keeps its display name whatever the language, hence Cyrillic text in the en and
  // zh rows.
  it.each<[AppLanguage, SupplierBrand[], string]>([
    ['en', [], 'Network'],
    ['ru', [], 'Сеть'],
    ['zh', [], '加油网络'],
    ['en', [SupplierBrand.opti24], 'ОПТИ 24'],
    ['zh', [SupplierBrand.rncard], 'РН-Карт (Роснефть)'],
    ['en', [SupplierBrand.opti24, SupplierBrand.ppr], 'Network (2)'],
    ['ru', [SupplierBrand.opti24, SupplierBrand.ppr], 'Сеть (2)'],
    ['zh', [SupplierBrand.opti24, SupplierBrand.ppr], '加油网络（2）'],
  ])('network pill in %s with %o reads "%s"', (lang, brands, text) => {
    expect(networkPillLabel(lang, new Set(brands))).toBe(text);
  });

  // A ceiling shows only when it cuts something off: 55.5 under a top of 60 does, while 60 of 60,
  // no selection, and 50 where lowest and highest are both 50 leave the plain word.
  it.each<[AppLanguage, PriceFilterState, string]>([
    ['en', PriceFilterState.empty, 'Price'],
    ['ru', priceState(60), 'Цена'],
    ['zh', priceState(null), '价格'],
    ['en', priceState(55.5), '≤ 55.50'],
    ['ru', priceState(55.5), '≤ 55.50'],
    ['en', priceState(50, 50, 50), 'Price'],
  ])('price pill in %s reads "%s"', (lang, state, text) => {
    expect(pricePillLabel(lang, state)).toBe(text);
  });

  it('labels a fuel code by its kind, else shows the code', () => {
    expect(fuelDisplayLabel('zh', 'ai92')).toBe('92号汽油');
    expect(fuelDisplayLabel('en', 'hydrogen')).toBe('hydrogen');
  });
});

describe('the pill fuel set', () => {
  // Null lets both choices through. In the second case gas is allowed but not chosen and ai95
  // chosen but not allowed, so only dt remains.
  it('is the choice within the allowed fuels, and stays empty when none of them is chosen', () => {
    expect([...pillFuelSet(null, new Set(['dt', 'ai95']))]).toEqual(['dt', 'ai95']);
    expect([...pillFuelSet(['dt', 'gas'], new Set(['dt', 'ai95']))]).toEqual(['dt']);
    expect(pillFuelSet(['dt'], new Set(['ai95'])).size).toBe(0);
  });
});
