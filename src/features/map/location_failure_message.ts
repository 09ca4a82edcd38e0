import { captureMessage } from '../../core/observability/crash_reporting';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import type { AppStore } from '../../core/providers/app_store';
import {
  type GeoFailureReason,
  geoFailureReasonText,
  LocationService,
} from '../../core/services/location_service';
import { currentLanguage, type Tr, tr } from '../../l10n/generated/l10n';
import { showSnackBar } from '../../widgets/snack_bar';

const GEO = '[Geo]';

const OPEN_SETTINGS: Tr = { en: 'Open settings', ru: 'Открыть настройки', zh: '打开设置' };

const GEO_FAILURE_TEXTS: Record<GeoFailureReason, Tr> = {
  serviceDisabled: {
    en: 'Location services are turned off on this device',
    ru: 'Геолокация выключена на устройстве',
    zh: '设备定位服务已关闭',
  },
  permissionDeniedForever: {
    en: 'Location access denied. Enable it in app settings',
    ru: 'Доступ к геолокации запрещён. Разрешите его в настройках приложения',
    zh: '定位权限被拒绝，请在应用设置中开启',
  },
  permissionDenied: {
    en: 'Location permission required for the map',
    ru: 'Для карты нужно разрешение геолокации',
    zh: '需要定位权限才能显示地图',
  },
  timeoutOrUnknown: {
    en: "Couldn't determine your location. Please try again",
    ru: 'Не удалось определить местоположение. Попробуйте ещё раз',
    zh: '无法获取您的位置，请重试',
  },
};

/**
 * Why the map still has no position after the driver asked for it: the reason goes to the
 * crash reports, and to the driver as a snack bar, with the settings screen that can help
 * when there is one. `stillShown` is asked after the diagnosis, which waits on the device.
 */
export async function explainLocationFailure(store: AppStore, stillShown: () => boolean): Promise<void> {
  if (!stillShown()) return;
  const reason = await LocationService.diagnoseFailure();
  log(GEO, `diagnoseFailure → ${reason}`);
  captureMessage(`[Geo] driver retry still unresolved: ${geoFailureReasonText(reason)}`, [
    'geo-retry-failed',
    reason,
  ]);
  if (!stillShown()) return;
  const lang = currentLanguage(store);
  const settings =
    reason === 'serviceDisabled'
      ? () => platform.location.openLocationSettings()
      : reason === 'permissionDeniedForever'
        ? () => platform.location.openAppSettings()
        : null;
  showSnackBar(
    tr(lang, GEO_FAILURE_TEXTS[reason]),
    settings
      ? {
          action: {
            label: tr(lang, OPEN_SETTINGS),
            onPress: () => {
              settings().catch((error: unknown) => log(GEO, `settings not opened: ${describeError(error)}`));
            },
          },
        }
      : {},
    store,
  );
}
