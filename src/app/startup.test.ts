import { createTransport } from '@sentry/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CrashReportTransport,
  flushCrashReports,
  initCrashReporting,
  resetCrashReportingForTests,
} from '../core/observability/crash_reporting';
import { type FakePlatform, installFakePlatform } from '../core/platform';
import { prefBool } from '../core/platform/preferences';
import { ConsentGate } from '../core/privacy/consent_gate';
import { resetAppStore } from '../core/providers/app_store';
import type { AppNavigator } from '../core/router/navigator_view';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { YandexMapkitBootstrap } from '../core/services/yandex_mapkit_bootstrap_io';
import { runStartup, type StartedApp, type StartupSteps } from '../core/startup/startup';
import { resetStartupSettledForTests, startupSettled } from '../core/startup/startup_settled';
import { FuelStationsCache } from '../core/storage/fuel_stations_cache';
import { AppSettings, SettingsNotifier } from '../core/storage/settings_service';
import { TokenStore } from '../core/storage/token_store';
import { SupplierBrandingRegistry } from '../core/theme/supplier_branding';
import { MapCameraStore } from '../features/map/map_camera_store';
import { captureLog } from '../test/log_capture';
import { liveStartupSteps } from './live_startup_steps';

const home = vi.hoisted(() => ({ loads: 0 }));
vi.mock('./app_routes', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./app_routes')>()),
  loadHomeScreen: () => {
    home.loads += 1;
    return Promise.resolve({});
  },
}));

let fakes: FakePlatform;
const logged = captureLog();
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/** A step that fails with `message`. */
const failing = (message: string) => async (): Promise<never> => {
  throw new Error(message);
};

beforeEach(async () => {
  fakes = installFakePlatform();
  fakes.mapSdk.available = true;
  resetAppStore();
  ConsentGate.resetForTests();
  YandexMapkitBootstrap.resetForTests();
  SupplierBrandingRegistry.resetForTests();
  MapCameraStore.resetForTests();
  await FuelStationsCache.resetForTests();
  resetStartupSettledForTests();
});

/** Steps that only write down that they ran, with what the map SDK had seen by then. */
function recordingSteps(settings: AppSettings, overrides: Partial<StartupSteps> = {}) {
  const log: string[] = [];
  const started: StartedApp[] = [];
  const step = (name: string) => async (): Promise<void> => {
    log.push(name);
  };
  const steps: StartupSteps = {
    installErrorHooks: () => log.push('error hooks'),
    lockPortrait: () => log.push('portrait'),
    observeMapSdkLifecycle: () => log.push('map lifecycle observer'),
    loadSettings: async () => {
      log.push('settings');
      return settings;
    },
    restoreEndpoint: step('endpoint'),
    loadBrandColors: step('brand colours'),
    loadSupplierDirectory: step('supplier directory'),
    refreshSupplierDirectory: step('supplier refresh'),
    loadMapCamera: step('map camera'),
    openStationDatabase: async () => {
      log.push(`station database (map SDK: ${fakes.mapSdk.ops.join(', ') || 'untouched'})`);
    },
    startPush: () => log.push('push'),
    readDeviceLocale: async () => {
      log.push('device locale');
      return 'en-GB';
    },
    readStartLocation: async () => {
      log.push('start location');
      return '/';
    },
    startUi: (app) => {
      log.push('ui');
      started.push(app);
    },
    syncStations: step('station sync'),
    refreshHiddenStations: step('hidden stations'),
    firstScreenShown: step('first screen shown'),
    ...overrides,
  };
  return { steps, log, started };
}

describe('start-up', () => {
  it('runs its steps in order and starts the map SDK before the screen when consent is stored', async () => {
    const settings = AppSettings.defaults.copyWith({ privacyConsentAccepted: true });
    const { steps, log, started } = recordingSteps(settings);
    await runStartup(steps);
    expect(log).toEqual([
      'error hooks',
      'portrait',
      'map lifecycle observer',
      'settings',
      'endpoint',
      'brand colours',
      'supplier directory',
      'supplier refresh',
      'map camera',
      'station database (map SDK: initialize, setTileStorageLimit, start)',
      'push',
      'device locale',
      'start location',
      'ui',
      'station sync',
      'hidden stations',
    ]);
    expect(started).toEqual([{ settings, startLocation: '/', deviceLocale: 'en-GB' }]);
    expect(ConsentGate.accepted).toBe(true);
    // The callback registered for a later consent did not run for the stored one.
    expect(fakes.mapSdk.faults.countOf('initialize')).toBe(1);
  });

  it('on a first start shows the screen after the settings and loads the rest, in order, once it is shown', async () => {
    let shown!: () => void;
    const { steps, log, started } = recordingSteps(AppSettings.defaults, {
      firstScreenShown: () => new Promise<void>((resolve) => (shown = resolve)),
    });
    await runStartup(steps);
    expect(log).toEqual([
      'error hooks',
      'portrait',
      'map lifecycle observer',
      'settings',
      'device locale',
      'start location',
      'ui',
    ]);
    expect(started).toHaveLength(1);
    expect(ConsentGate.accepted).toBe(false);

    // What reads the stored state waits for it.
    let settled = false;
    void startupSettled().then(() => {
      settled = true;
    });
    await flush();
    expect(settled).toBe(false);

    shown();
    await startupSettled();
    expect(settled).toBe(true);
    expect(log.slice(7)).toEqual([
      'endpoint',
      'brand colours',
      'supplier directory',
      'supplier refresh',
      'map camera',
      'station database (map SDK: untouched)',
      'push',
      'station sync',
      'hidden stations',
    ]);
  });

  it('settles a first start also when a step after the first screen fails', async () => {
    const { steps, log } = recordingSteps(AppSettings.defaults, {
      restoreEndpoint: failing('storage gone'),
      openStationDatabase: failing('disk full'),
    });
    await runStartup(steps);
    await startupSettled();
    expect(log).toEqual(expect.arrayContaining(['brand colours', 'map camera', 'push', 'hidden stations']));
    expect(logged).toEqual(
      expect.arrayContaining([
        '[Startup] endpoint restore failed: Error: storage gone',
        '[Zarvane ERROR] Error: storage gone',
        '[Startup] station database failed: Error: disk full',
        '[Zarvane ERROR] Error: disk full',
      ]),
    );
  });

  it('leaves the map SDK alone without consent, and starts it once when the driver agrees later', async () => {
    const { steps, log } = recordingSteps(AppSettings.defaults);
    await runStartup(steps);
    await startupSettled();
    expect(log).toContain('station database (map SDK: untouched)');
    expect(fakes.mapSdk.ops).toEqual([]);

    SettingsNotifier.preload(AppSettings.defaults);
    await SettingsNotifier.instance.setPrivacyConsentAccepted();
    await flush();
    expect(fakes.mapSdk.ops).toEqual(['initialize', 'setTileStorageLimit', 'start']);
    ConsentGate.setAccepted(true);
    await flush();
    expect(fakes.mapSdk.faults.countOf('initialize')).toBe(1);
  });

  it("asks for the device's locale and the launch link together", async () => {
    let linkAsked!: () => void;
    const asked = new Promise<void>((resolve) => (linkAsked = resolve));
    const { steps, started } = recordingSteps(AppSettings.defaults, {
      // Answers only once the launch link has been asked for as well.
      readDeviceLocale: () => asked.then(() => 'ru-RU'),
      readStartLocation: async () => {
        linkAsked();
        return '/invite?token=abc';
      },
    });
    await runStartup(steps);
    expect(started).toEqual([
      { settings: AppSettings.defaults, startLocation: '/invite?token=abc', deviceLocale: 'ru-RU' },
    ]);
  });

  it('still gives the driver a screen when the station database cannot be opened', async () => {
    const { steps, started } = recordingSteps(AppSettings.defaults, {
      openStationDatabase: failing('disk full'),
    });
    await runStartup(steps);
    await startupSettled();
    expect(started).toHaveLength(1);
    expect(logged).toContain('[Startup] station database failed: Error: disk full');
  });

  it('starts with default settings when reading them fails unexpectedly', async () => {
    const { steps, started } = recordingSteps(AppSettings.defaults, {
      loadSettings: failing('unexpected'),
      restoreEndpoint: failing('unexpected'),
    });
    await runStartup(steps);
    expect(started[0]?.settings).toBe(AppSettings.defaults);
    await startupSettled();
    expect(logged).toEqual(
      expect.arrayContaining([
        '[Startup] settings failed: Error: unexpected',
        '[Startup] endpoint restore failed: Error: unexpected',
      ]),
    );
  });
});

describe('start-up under crash reporting', () => {
  afterEach(async () => {
    globalThis.__ZARVANE_CONFIG__ = undefined;
    await resetCrashReportingForTests();
  });

  it('asks for the crash-report client first, runs beside its loading, and reports a start-up failure', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: 'https://public@127.0.0.1/1' };
    const sent: string[] = [];
    const transport: CrashReportTransport = (options) =>
      createTransport(options, async (request) => {
        sent.push(typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body));
        return { statusCode: 200 };
      });
    const { steps, log, started } = recordingSteps(AppSettings.defaults, {
      loadSettings: async () => {
        log.push('settings');
        throw new Error('settings store unreadable');
      },
    });
    const loadClient = async () => {
      log.push('crash-report client');
      return import('../core/observability/sentry_client');
    };

    await initCrashReporting(() => runStartup(steps), { transport, loadClient });
    await flushCrashReports();

    expect(log.slice(0, 3)).toEqual(['crash-report client', 'error hooks', 'portrait']);
    expect(started).toHaveLength(1);
    expect(sent.join('\n')).toContain('settings store unreadable');
    expect(logged).toContain('[Startup] settings failed: Error: settings store unreadable');
  });
});

describe('the live start-up steps on the fake platform', () => {
  function liveSteps(overrides: Partial<StartupSteps>) {
    const started: StartedApp[] = [];
    const steps: StartupSteps = {
      ...liveStartupSteps((app) => started.push(app)),
      // Nothing leaves the machine in a test: the backend steps stay out.
      installErrorHooks: () => {},
      restoreEndpoint: async () => {},
      refreshSupplierDirectory: async () => {},
      syncStations: async () => {},
      refreshHiddenStations: async () => {},
      ...overrides,
    };
    return { steps, started };
  }

  it('reads the stored settings, the device locale and an invitation link, and opens the database', async () => {
    await fakes.preferences.set('zv_privacy_consent_accepted', prefBool(true));
    fakes.deviceLocale.tag = 'zh-TW';
    fakes.lifecycle.launch = 'zarvane://invite?token=abc';
    const { steps, started } = liveSteps({});
    await runStartup(steps);
    expect(started[0]?.settings.privacyConsentAccepted).toBe(true);
    expect(started[0]?.deviceLocale).toBe('zh-TW');
    expect(started[0]?.startLocation).toBe('/invite?token=abc');
    expect(FuelStationsCache.instance.isOpen).toBe(true);
    expect(fakes.orientation.locked).toBe(true);
    expect(fakes.mapSdk.ops).toEqual(['initialize', 'setTileStorageLimit', 'start']);
  });

  it('on a first start opens the station database only once the first screen is shown', async () => {
    const { steps, started } = liveSteps({});
    await runStartup(steps);
    expect(started).toHaveLength(1);
    expect(FuelStationsCache.instance.isOpen).toBe(false);

    rootNavigatorKey.current = { location: '/consent' } as unknown as AppNavigator;
    try {
      await vi.waitFor(() => expect(FuelStationsCache.instance.isOpen).toBe(true), { timeout: 3000 });
    } finally {
      rootNavigatorKey.current = null;
    }
  });

  it('takes the settings read the entry started, and reads them itself when that read did not load', async () => {
    await fakes.preferences.set('zv_privacy_consent_accepted', prefBool(true));
    const ahead = AppSettings.defaults;
    await expect(liveStartupSteps(() => {}, Promise.resolve(ahead)).loadSettings()).resolves.toBe(ahead);
    await expect(
      liveStartupSteps(() => {}, Promise.reject(new Error('chunk did not load'))).loadSettings(),
    ).resolves.toMatchObject({ privacyConsentAccepted: true });
  });

  it.each([
    { consent: true, signedIn: true, loads: 1 },
    { consent: true, signedIn: false, loads: 0 },
    { consent: false, signedIn: true, loads: 0 },
  ])(
    "fetches home's code beside the settings only with a stored consent and sign-in (consent $consent, signed in $signedIn)",
    async ({ consent, signedIn, loads }) => {
      await fakes.preferences.set('zv_privacy_consent_accepted', prefBool(consent));
      TokenStore.resetForTests();
      if (signedIn) await TokenStore.save('access', 'refresh');
      home.loads = 0;
      await liveStartupSteps(() => {}).loadSettings();
      for (let i = 0; i < 5; i++) await flush();
      expect(home.loads).toBe(loads);
    },
  );

  it('opens the splash for a launch link to any other path', async () => {
    fakes.lifecycle.launch = 'https://zarvane.app/auth/call-wait?checkId=1&callPhone=%2B70000000000';
    const { steps, started } = liveSteps({});
    await runStartup(steps);
    expect(started[0]?.startLocation).toBe('/');
  });

  it('starts the map SDK on resume and stops it in the background', async () => {
    await fakes.preferences.set('zv_privacy_consent_accepted', prefBool(true));
    const { steps } = liveSteps({});
    await runStartup(steps);
    fakes.lifecycle.emitState('inactive');
    fakes.lifecycle.emitState('paused');
    fakes.lifecycle.emitState('resumed');
    await flush();
    expect(fakes.mapSdk.ops.slice(3)).toEqual(['stop', 'start']);
  });
});
