/*
 * Checks that the employer record reaches the fuel filter once the app services are wired. Each
 * test writes a record into the principal cell and reads the providers derived from it, all in one
 * fresh store. The raw list comes first, then the allowed list with aliases folded, then the
 * driver's own choice narrowed by it. Null stands for no limit at each stage that carries a list
 * from the employer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../core/platform';
import { AccountReset } from '../core/providers/account_reset';
import { type AppStore, resetAppStore } from '../core/providers/app_store';
import { AppSettings, settingsProvider } from '../core/storage/settings_service';
import {
  allowedFuelTypesProvider,
  effectiveFuelTypesProvider,
  setEmployerAllowedFuelTypesSource,
} from '../features/map/fuel_type_filter';
import {
  PrincipalFetchException,
  PrincipalInfo,
  PrincipalStatus,
} from '../features/principal/principal_info';
import { principalCell } from '../features/principal/principal_provider';
import { employerAllowedFuelTypesProvider, wireAppServices } from './app_wiring';

let store: AppStore;

/**
 * An active employer in which only the allowed list varies; null means the record sets no limit.
 */
const employer = (allowed: readonly string[] | null) =>
  new PrincipalInfo(PrincipalStatus.active, 'ТК «Зимник»', null, null, allowed);

beforeEach(() => {
  installFakePlatform();
  wireAppServices();
  store = resetAppStore();
  // The driver's own choice, the starting point for the effective fuels expected below.
  store.set(settingsProvider, AppSettings.defaults.copyWith({ activeFuelTypes: new Set(['ai92', 'ai95']) }));
});

afterEach(() => {
  // The source is set without a store, so a new store alone would not clear it between tests.
  setEmployerAllowedFuelTypesSource(null);
});

describe("the employer record's allowed fuels", () => {
  // At this stage the list passes through unchanged: "dt_winter" is still there, as aliases are
  // folded only later.
  it.each([
    ['a record with a list', employer(['dt', 'dt_winter', 'ai95']), ['dt', 'dt_winter', 'ai95']],
    ['a record without a list', employer(null), null],
    ['no employer', PrincipalInfo.none, null],
  ])('are taken from %s', (_name, record, allowed) => {
    principalCell.setValue(record, store);
    expect(store.get(employerAllowedFuelTypesProvider)).toEqual(allowed);
  });

  it('are none before a record and after the account is forgotten; a failed reload keeps the last', () => {
    expect(store.get(employerAllowedFuelTypesProvider)).toBeNull();
    principalCell.setValue(employer(['dt']), store);
    // A failed reload must not lift the employer's limit, so the last list stays until the account
    // reset clears it.
    principalCell.setError(new PrincipalFetchException('network'), store);
    expect(store.get(employerAllowedFuelTypesProvider)).toEqual(['dt']);
    AccountReset.run(store);
    expect(store.get(employerAllowedFuelTypesProvider)).toBeNull();
  });
});

describe('the fuel filter, once the app is wired', () => {
  it('follows the employer record: aliases expanded, the choice kept within what it allows', () => {
    expect(store.get(allowedFuelTypesProvider)).toBeNull();
    expect([...store.get(effectiveFuelTypesProvider)]).toEqual(['ai92', 'ai95']);

    principalCell.setValue(employer(['dt', 'dt_winter', 'ai95']), store);
    // "dt_winter" folds into "dt", which is already listed, so three entries become two. Of the
    // chosen ai92 and ai95 only ai95 is allowed, and it alone remains in effect.
    expect(store.get(allowedFuelTypesProvider)).toEqual(['dt', 'ai95']);
    expect([...store.get(effectiveFuelTypesProvider)]).toEqual(['ai95']);

    principalCell.setValue(employer(['dt']), store);
    // Nothing the driver chose is allowed now; the filter falls back to the allowed fuels instead
    // of becoming empty.
    expect([...store.get(effectiveFuelTypesProvider)]).toEqual(['dt']);

    principalCell.setValue(employer(null), store);
    expect(store.get(allowedFuelTypesProvider)).toBeNull();
    // The narrowing never overwrote the stored choice, so ai92 returns as soon as the limit is
    // gone.
    expect([...store.get(effectiveFuelTypesProvider)]).toEqual(['ai92', 'ai95']);
  });
});
