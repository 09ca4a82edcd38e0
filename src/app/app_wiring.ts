import { VersionCheckService } from '../core/services/version_check_service';
import { registerAccountReset } from '../features/profile/account_reset';
import { showUpdateAvailableDialog } from '../features/update/update_dialog';

/**
 * Hands the process-wide services the screens they put up on their own. They
 * open routes through the root navigator handle; what is not a route comes
 * from here, the one place that knows every feature.
 */
export function wireAppServices(): void {
  VersionCheckService.setUpdateOfferPresenter(showUpdateAvailableDialog);
  registerAccountReset();
}
