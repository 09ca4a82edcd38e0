import { type AppLanguage, tr } from '../../l10n/generated/app_localizations';
import { FUEL_KIND_LABELS, parseFuelKind } from '../history/operation';

/** The fuels of the refuelling page's selector, in order; `code` is what an order sends. */
export interface RefuelFuelType {
  readonly code: 'dt' | 'ai92' | 'ai95' | 'ai98';
  /** The built-in label, used only when the code has no fuel kind. */
  readonly label: string;
}

export const REFUEL_FUEL_TYPES: readonly RefuelFuelType[] = [
  { code: 'dt', label: 'ДТ' },
  { code: 'ai92', label: 'АИ-92' },
  { code: 'ai95', label: 'АИ-95' },
  { code: 'ai98', label: 'АИ-98' },
];

/** The fuel's label in the language: the fuel kind's label, else the built-in one. */
export function refuelFuelLabel(fuel: RefuelFuelType, lang: AppLanguage): string {
  const kind = parseFuelKind(fuel.code);
  return kind === null ? fuel.label : tr(lang, FUEL_KIND_LABELS[kind]);
}
