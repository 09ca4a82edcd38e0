import { installErrorHooks } from '../core/observability/error_reporter';
import { describeError, log } from '../core/observability/logger';
import { platform } from '../core/platform';
import { incomingLinkLocation } from '../core/router/incoming_links';
import { afterFirstScreen } from '../core/startup/after_first_screen';
import { noteStartupWaiting } from '../core/startup/first_quiet_moment';
import { observeMapSdkLifecycle } from '../core/startup/map_sdk_lifecycle';
import type { StartedApp, StartupSteps } from '../core/startup/startup';
import { type AppSettings, SettingsNotifier } from '../core/storage/settings_service';
import { TokenStore } from '../core/storage/token_store';
import { beginStaticSplashClosing } from '../features/splash/static_splash';
import { loadHomeScreen } from './app_routes';

type StartupServices = typeof import('./startup_services');

let services: Promise<StartupServices> | null = null;

/** The services' chunk, fetched once; the screens' services are wired to the app as it arrives. */
function startupServices(): Promise<StartupServices> {
  services ??= import('./startup_services').then(
    (module) => {
      module.wireAppServices();
      return module;
    },
    (error: unknown) => {
      services = null;
      throw error;
    },
  );
  return services;
}

/**
 * With a stored sign-in the splash most likely leads to home. Its code (home and the components
 * it draws, some 40 files) is fetched and run while start-up still reads storage and opens the
 * station database, not during the splash's minimum: only home's first render and its answers
 * are left for the minimum then, and they mostly end before it does instead of holding up the
 * hand-over to home. Without a token sign-in comes next, and nothing is fetched for home.
 */
function fetchHomeWhenSignedIn(): void {
  void TokenStore.getAccess()
    .then((token) => (token === null ? undefined : loadHomeScreen()))
    .catch(() => {
      // The splash asks for home's code again and the navigator reports what fails then.
    });
}

/**
 * The live steps, on the installed platform ports; `startUi` renders the root. `settingsAhead`, a
 * settings read already under way, is taken instead of a read of their own; should it fail (its
 * chunk did not load), the settings are read here after all, never guessed.
 */
export function liveStartupSteps(
  startUi: (app: StartedApp) => void,
  settingsAhead?: Promise<AppSettings>,
): StartupSteps {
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
    loadSettings: async () => {
      const settings = await (settingsAhead?.catch(() => SettingsNotifier.load()) ?? SettingsNotifier.load());
      if (settings.privacyConsentAccepted) {
        // The services come next: their chunk is fetched while the settings cell fills. Start-up then
        // mostly waits for storage, the moment for the crash-report client's set-up.
        void startupServices().catch(() => undefined);
        fetchHomeWhenSignedIn();
        noteStartupWaiting();
      } else {
        // The privacy notice comes next, whatever else start-up finds: the logo can start closing.
        beginStaticSplashClosing();
      }
      return settings;
    },
    restoreEndpoint: async () => {
      const { ApiEndpointManager } = await startupServices();
      await ApiEndpointManager.instance.restore();
    },
    loadBrandColors: async () => {
      const { SupplierBrandingRegistry, setBrandColorLearner } = await startupServices();
      const registry = SupplierBrandingRegistry.instance;
      // Station, card and supplier JSON teach the registry from here on.
      setBrandColorLearner(registry);
      await registry.load();
    },
    loadSupplierDirectory: async () => {
      const { SupplierDirectoryRepository } = await startupServices();
      await SupplierDirectoryRepository.instance.loadCached();
    },
    refreshSupplierDirectory: async () => {
      const { SupplierDirectoryRepository } = await startupServices();
      await SupplierDirectoryRepository.instance.fetch();
    },
    loadMapCamera: async () => {
      const { MapCameraStore } = await startupServices();
      await MapCameraStore.load();
    },
    openStationDatabase: async () => {
      const { FuelStationsCache } = await startupServices();
      await FuelStationsCache.instance.init();
    },
    startPush: () => {
      startupServices().then(
        ({ PushService }) => PushService.instance.init(),
        (error: unknown) => log('[Startup]', `push not started: ${describeError(error)}`),
      );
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
    firstScreenShown: () => afterFirstScreen(),
    // Started now, run once the splash has handed over: a full sync would otherwise compete
    // with the first screen for the main thread.
    syncStations: () =>
      afterFirstScreen()
        .then(() => startupServices())
        // The sync writes into the station database: it waits for its opening.
        .then(async ({ FuelStationsCache, FuelStationsSyncService }) => {
          await FuelStationsCache.instance.init().catch(() => undefined);
          await FuelStationsSyncService.instance.maybeSyncIfNeeded();
        }),
    refreshHiddenStations: async () => {
      const { StationVisibilityService } = await startupServices();
      await StationVisibilityService.instance.refresh();
    },
  };
}
