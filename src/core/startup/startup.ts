import { reportError } from '../observability/error_reporter';
import { describeError, log } from '../observability/logger';
import { ConsentGate } from '../privacy/consent_gate';
import { YandexMapkitBootstrap } from '../services/yandex_mapkit_bootstrap_io';
import { AppSettings } from '../storage/settings_service';
import { settleStartupWith } from './startup_settled';

/** What the first screen is started with. */
export interface StartedApp {
  /** The preloaded settings: the settings cell starts with them and reads nothing again. */
  readonly settings: AppSettings;
  /** Where the router starts: "/" or an accepted incoming link. */
  readonly startLocation: string;
  /** The device's locale tag, or null. */
  readonly deviceLocale: string | null;
}

/**
 * The steps of start-up that touch other parts of the app. The order in which
 * they run, and the consent rules of the map SDK, belong to `runStartup`.
 */
export interface StartupSteps {
  installErrorHooks(): void;
  lockPortrait(): void;
  observeMapSdkLifecycle(): void;
  loadSettings(): Promise<AppSettings>;
  restoreEndpoint(): Promise<void>;
  loadBrandColors(): Promise<void>;
  loadSupplierDirectory(): Promise<void>;
  refreshSupplierDirectory(): Promise<void>;
  loadMapCamera(): Promise<void>;
  openStationDatabase(): Promise<void>;
  /** Push messaging starts in the background; nobody waits for it. */
  startPush(): void;
  readDeviceLocale(): Promise<string | null>;
  readStartLocation(): Promise<string>;
  startUi(app: StartedApp): void;
  syncStations(): Promise<void>;
  refreshHiddenStations(): Promise<void>;
  /** Completes once the first page after the splash is on screen. */
  firstScreenShown(): Promise<void>;
}

/** A step that must not cost the driver the first screen: its failure is reported and start-up goes on. */
async function guarded<T>(what: string, step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    log('[Startup]', `${what} failed: ${describeError(error)}`);
    reportError(error, error instanceof Error ? error.stack : null);
    return fallback;
  }
}

function startMapSdk(): Promise<void> {
  return YandexMapkitBootstrap.ensureInitialized().then(() => YandexMapkitBootstrap.onStart());
}

/** The stored state the first screen after sign-in reads, each piece waiting for the one before. */
async function loadStoredState(steps: StartupSteps): Promise<void> {
  await guarded('endpoint restore', () => steps.restoreEndpoint(), undefined);
  await guarded('brand colours', () => steps.loadBrandColors(), undefined);
  await guarded('supplier directory', () => steps.loadSupplierDirectory(), undefined);
  void steps.refreshSupplierDirectory();
  await guarded('map camera', () => steps.loadMapCamera(), undefined);
}

async function openStationDatabaseAndPush(steps: StartupSteps): Promise<void> {
  // Without its database the app still starts: every station read then falls
  // back to the backend, and the driver gets a screen.
  await guarded('station database', () => steps.openStationDatabase(), undefined);
  steps.startPush();
}

function startBackgroundRefreshes(steps: StartupSteps): void {
  void steps.syncStations();
  void steps.refreshHiddenStations();
}

/**
 * Start-up, strictly in this order: error hooks, portrait, the map SDK's
 * lifecycle observer, then every piece of stored state the first screen needs,
 * the consent gate and, with a stored consent, the map SDK; the station
 * database; push messaging, not awaited; the user interface; last the station
 * sync and the hidden-station refresh, neither awaited.
 *
 * A first start (no consent stored) shows the privacy notice, which reads
 * only the settings: the stored state, the station database and push follow,
 * in the same order, once that notice is on screen, and what reads them waits
 * for them (`startupSettled`). Nothing of them can be stored before consent.
 */
export async function runStartup(steps: StartupSteps): Promise<void> {
  steps.installErrorHooks();
  steps.lockPortrait();
  steps.observeMapSdkLifecycle();

  const settings = await guarded('settings', () => steps.loadSettings(), AppSettings.defaults);
  const firstStart = !settings.privacyConsentAccepted;
  if (!firstStart) await loadStoredState(steps);

  ConsentGate.setAccepted(settings.privacyConsentAccepted);
  // Added after the gate was set, so a consent already stored does not run it;
  // it runs when the driver agrees later in this process.
  ConsentGate.onAccepted(() => {
    void startMapSdk();
  });
  if (ConsentGate.mapkitAllowed) await startMapSdk();

  if (!firstStart) await openStationDatabaseAndPush(steps);

  // Two independent platform reads (on the phone each a trip across the native bridge), asked together.
  const [deviceLocale, startLocation] = await Promise.all([
    guarded('device locale', () => steps.readDeviceLocale(), null),
    guarded('start location', () => steps.readStartLocation(), '/'),
  ]);
  steps.startUi({ settings, startLocation, deviceLocale });

  if (!firstStart) {
    startBackgroundRefreshes(steps);
    return;
  }
  settleStartupWith(
    guarded('first screen', () => steps.firstScreenShown(), undefined).then(async () => {
      await loadStoredState(steps);
      await openStationDatabaseAndPush(steps);
      startBackgroundRefreshes(steps);
    }),
  );
}
