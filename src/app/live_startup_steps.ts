import { ApiEndpointManager } from '../core/network/api_endpoint_manager';
import { installErrorHooks, reportError } from '../core/observability/error_reporter';
import { describeError, log } from '../core/observability/logger';
import { platform } from '../core/platform';
import { ConsentGate } from '../core/privacy/consent_gate';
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
    openStationDatabase: async () => {
      // A first start shows the privacy notice, which reads no station, and nothing reads one
      // before sign-in: the opening (SQLite's start on the web build's main thread) then waits
      // for that first screen instead of delaying it.
      if (!ConsentGate.accepted) {
        afterFirstScreen()
          .then(() => FuelStationsCache.instance.init())
          .catch((error: unknown) => {
            log('[Startup]', `station database failed: ${describeError(error)}`);
            reportError(error, error instanceof Error ? error.stack : null);
          });
        return;
      }
      await FuelStationsCache.instance.init();
    },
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
    syncStations: () =>
      afterFirstScreen()
        // The sync writes into the station database: it waits for a deferred opening.
        .then(() => FuelStationsCache.instance.init().catch(() => undefined))
        .then(() => FuelStationsSyncService.instance.maybeSyncIfNeeded()),
    refreshHiddenStations: async () => {
      await StationVisibilityService.instance.refresh();
    },
  };
}
