import { type Atom, atom } from 'jotai';
import { settingsProvider } from '../../core/storage/settings_service';

/**
 * The employer's aliases as the codes the map uses: "gas" and "sug" stand for
 * gas, cng and lpg ("sug" itself is not a code), "dt_winter" for dt. Entries
 * are trimmed and lower-cased, empty ones skipped; first-seen order, no duplicates.
 */
export function expandAllowedFuelAliases(codes: readonly string[]): string[] {
  const result: string[] = [];
  const add = (code: string) => {
    if (!result.includes(code)) result.push(code);
  };
  for (const raw of codes) {
    const code = raw.trim().toLowerCase();
    if (code === '') continue;
    if (code === 'gas' || code === 'sug') {
      add('gas');
      add('cng');
      add('lpg');
    } else if (code === 'dt_winter') {
      add('dt');
    } else {
      add(code);
    }
  }
  return result;
}

/**
 * The fuels the map works with: the driver's choice within what the employer
 * allows. No restriction leaves the choice as it is; a choice that keeps none
 * of the allowed fuels (or no choice) gives every allowed fuel.
 */
export function effectiveFuelTypes(
  allowed: readonly string[] | null,
  active: ReadonlySet<string>,
): ReadonlySet<string> {
  if (allowed === null) return active;
  const allowedSet = new Set(allowed.map((c) => c.toLowerCase()));
  const both = new Set([...active].filter((code) => allowedSet.has(code)));
  return both.size > 0 ? both : allowedSet;
}

/** No employer restriction; what the fuel filter reads until the employer cell is installed. */
const unrestricted: Atom<readonly string[] | null> = atom(null);
let employerSource: Atom<readonly string[] | null> = unrestricted;

/**
 * Installs the cell of the employer record's allowed fuels (null: the record
 * names no restriction, or there is no record yet; during a reload the
 * previous record's list). The app's composition installs it once, as its
 * services are wired at start-up and before any screen reads the filter (a
 * store that has read the filter keeps what it read); null goes back to no
 * restriction.
 */
export function setEmployerAllowedFuelTypesSource(source: Atom<readonly string[] | null> | null): void {
  employerSource = source ?? unrestricted;
}

/** The fuels the employer allows, aliases expanded; null for no restriction. */
export const allowedFuelTypesProvider = atom((get): readonly string[] | null => {
  const codes = get(employerSource);
  return codes === null ? null : expandAllowedFuelAliases(codes);
});

const activeFuelTypesProvider = atom((get) => get(settingsProvider).activeFuelTypes);

/** The set of fuel codes the map and the list filter by; empty means no fuel filter. */
export const effectiveFuelTypesProvider = atom((get) =>
  effectiveFuelTypes(get(allowedFuelTypesProvider), get(activeFuelTypesProvider)),
);
