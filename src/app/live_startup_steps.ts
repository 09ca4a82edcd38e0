import { ApiEndpointManager } from '../core/network/api_endpoint_manager';
import { installErrorHooks } from '../core/observability/error_reporter';
import { describeError, log } from '../core/observability/logger';
import { platform } from '../core/platform';
import { incomingLinkLocation } from '../core/router/incoming_links';
import { FuelStationsSyncService } from '../core/services/fuel_stations_sync_service';
import { PushService } from '../core/services/push_service';
import { StationVisibilityService } from '../core/services/station_visibility_service';
import { afterFirstScreen } from '../core/startup/after_first_screen';
import { observeMapSdkLifecycle } from '../core/startup/map_sdk_lifecycle';
import type { StartedApp, StartupSteps } from '../core/startup/startup';
import { FuelStationsCache } from '../core/storage/fuel_stations_cache';
import { SettingsNotifier } from '../core/storage/settings_service';
import { SupplierBrandingRegistry } from '../core/theme/supplier_branding';
import { setBrandColorLearner } from '../features/map/brand_color_hooks';
import { MapCameraStore } from '../features/map/map_camera_store';
import { SupplierDirectoryRepository } from '../features/suppliers/supplier_directory_repository';

/** The live steps, on the installed platform ports; `startUi` renders the root. */
export function liveStartupSteps(startUi: (app: StartedApp) => void): StartupSteps {
  return {
    installErrorHooks: () => {
      installErrorHooks(window);
    },
    lockPortrait: () => {
      void platform.orientation.lockPortrait();
    },
    observeMapSdkLifecycle: () => {
      observeMapSdkLifecycle(platform.lifecycle);
    },
    loadSettings: () => SettingsNotifier.load(),
    restoreEndpoint: () => ApiEndpointManager.instance.restore(),
    loadBrandColors: async () => {
      const registry = SupplierBrandingRegistry.instance;
      // Station, card and supplier JSON teach the registry from here on.
      setBrandColorLearner(registry);
      await registry.load();
    },
    loadSupplierDirectory: async () => {
      await SupplierDirectoryRepository.instance.loadCached();
    },
    refreshSupplierDirectory: async () => {
      await SupplierDirectoryRepository.instance.fetch();
    },
    loadMapCamera: () => MapCameraStore.load(),
    openStationDatabase: () => FuelStationsCache.instance.init(),
    startPush: () => {
      void PushService.instance.init();
    },
    readDeviceLocale: async () => {
      try {
        return await platform.deviceLocale.languageTag();
      } catch (error) {
        log('[Startup]', `device locale unreadable: ${describeError(error)}`);
        return null;
      }
    },
    readStartLocation: async () => {
      try {
        return incomingLinkLocation(await platform.lifecycle.launchUrl());
      } catch (error) {
        log('[Startup]', `launch link unreadable: ${describeError(error)}`);
        return '/';
      }
    },
    startUi,
    // Started now, run once the splash has handed over: a full sync would otherwise compete
    // with the first screen for the main thread.
    syncStations: () => afterFirstScreen().then(() => FuelStationsSyncService.instance.maybeSyncIfNeeded()),
    refreshHiddenStations: async () => {
      await StationVisibilityService.instance.refresh();
    },
  };
}
