import { atom } from 'jotai';
import { VersionCheckService } from '../core/services/version_check_service';
import { setEmployerAllowedFuelTypesSource } from '../features/map/fuel_type_filter';
import { principalProvider } from '../features/principal/principal_provider';
import { registerAccountReset } from '../features/profile/account_reset';
import { showUpdateAvailableDialog } from '../features/update/update_dialog';

/**
 * The fuels the employer record allows, as the map's fuel filter reads them: the
 * record's own list, also while it reloads or after a reload failed (the
 * previous record's); null before any record and for a record without a list.
 * Watching it starts the record's first load.
 */
export const employerAllowedFuelTypesProvider = atom((get): readonly string[] | null => {
  const principal = get(principalProvider);
  return principal.hasValue ? (principal.value?.allowedFuelTypes ?? null) : null;
});

/**
 * Hands the process-wide services the screens they put up on their own. They
 * open routes through the root navigator handle; what is not a route comes
 * from here, the one place that knows every feature.
 */
export function wireAppServices(): void {
  VersionCheckService.setUpdateOfferPresenter(showUpdateAvailableDialog);
  registerAccountReset();
  setEmployerAllowedFuelTypesSource(employerAllowedFuelTypesProvider);
}
