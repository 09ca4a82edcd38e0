import { type AppLanguage, type Tr, tr } from '../../l10n/generated/app_localizations';
import { fuelKindLabel, parseFuelKind } from '../history/operation';
import type { NetworkChoice } from './network_filter';
import { formatPriceRub, type PriceFilterState } from './price_filter';

export const PILL_WORDS = {
  price: { en: 'Price', ru: 'Цена', zh: '价格' },
  fuel: { en: 'Fuel', ru: 'Топливо', zh: '燃油' },
  network: { en: 'Network', ru: 'Сеть', zh: '加油网络' },
  services: { en: 'Services', ru: 'Услуги', zh: '服务' },
} satisfies Record<string, Tr>;

/** "Fuel (3)", "Топливо (3)", "燃油（3）". */
function counted(lang: AppLanguage, word: Tr, count: number): string {
  const text = tr(lang, word);
  return lang === 'zh' ? `${text}（${count}）` : `${text} (${count})`;
}

/** A fuel code's label in the language, else the code itself. */
export function fuelDisplayLabel(lang: AppLanguage, code: string): string {
  const kind = parseFuelKind(code);
  return kind !== null ? fuelKindLabel(kind, lang) : code;
}

/** "≤ 55.50" while a ceiling below the highest price is set, else the word. */
export function pricePillLabel(lang: AppLanguage, state: PriceFilterState): string {
  if (state.isActive && state.selectedMaxPrice !== null) return `≤ ${formatPriceRub(state.selectedMaxPrice)}`;
  return tr(lang, PILL_WORDS.price);
}

export function fuelPillLabel(lang: AppLanguage, codes: ReadonlySet<string>): string {
  if (codes.size === 0) return tr(lang, PILL_WORDS.fuel);
  if (codes.size === 1) return fuelDisplayLabel(lang, [...codes][0] as string);
  return counted(lang, PILL_WORDS.fuel, codes.size);
}

/** One network reads its own name in every language. */
export function networkPillLabel(lang: AppLanguage, networks: NetworkChoice): string {
  if (networks.size === 0) return tr(lang, PILL_WORDS.network);
  if (networks.size === 1) return [...networks][0]?.displayName ?? '';
  return counted(lang, PILL_WORDS.network, networks.size);
}

/**
 * The fuels the pill counts: the driver's choice within what the employer
 * allows. Unlike the map's own fuel set, a choice that keeps none of the
 * allowed fuels stays empty here, so the pill reads "Fuel".
 */
export function pillFuelSet(allowed: readonly string[] | null, active: ReadonlySet<string>): Set<string> {
  if (allowed === null) return new Set(active);
  const allowedSet = new Set(allowed);
  return new Set([...active].filter((code) => allowedSet.has(code)));
}
