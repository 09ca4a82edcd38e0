import { act, cleanup, type RenderResult, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { type ReactElement, StrictMode } from 'react';
import { afterEach, vi } from 'vitest';
import { createAppRouter } from '../app/app_router';
import { AppShell } from '../app/app_shell';
import { wireAppServices } from '../app/app_wiring';
import type { RuntimeConfig } from '../core/env/env';
import { InviteTokenStore } from '../core/invite/invite_token_store';
import { ApiClient } from '../core/network/api_client';
import { ApiEndpointManager } from '../core/network/api_endpoint_manager';
import { type FakePlatform, installFakePlatform } from '../core/platform';
import { ConsentGate } from '../core/privacy/consent_gate';
import { type AppStore, resetAppStore } from '../core/providers/app_store';
import type { NavigationEvent } from '../core/router/navigator';
import type { AppNavigator } from '../core/router/navigator_view';
import type { RedirectDeps } from '../core/router/redirect';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { liveShellDeps, ShellDepsProvider } from '../core/router/shell_deps';
import { AppSettings, type AppSettingsChanges, SettingsNotifier } from '../core/storage/settings_service';
import { TokenStore } from '../core/storage/token_store';
import { SupplierBrandingRegistry } from '../core/theme/supplier_branding';
import { deviceLocaleProvider } from '../l10n/generated/l10n';
import { requestsSettled } from './requests_in_flight';

// Screen tests never reach the internet: unless a test points the client at a
// loopback server of its own, the backend is a closed loopback port, so every
// request fails at once as "no connection".
const CLOSED_API_ROOT = 'http://127.0.0.1:1/api/v1';
let replacedConfig: { previous: RuntimeConfig | undefined } | null = null;

function isLoopback(url: string | undefined): boolean {
  return typeof url === 'string' && /^https?:\/\/127\.\d+\.\d+\.\d+(:\d+)?\//.test(url);
}

function keepBackendOnLoopback(): void {
  const config = globalThis.__ZARVANE_CONFIG__;
  if (config && isLoopback(config.apiMainRoot) && isLoopback(config.apiRelayRoot)) return;
  replacedConfig ??= { previous: config };
  globalThis.__ZARVANE_CONFIG__ = {
    ...config,
    apiMainRoot: CLOSED_API_ROOT,
    apiRelayRoot: CLOSED_API_ROOT,
    apiDirectIp: '',
  };
}

afterEach(async () => {
  cleanup();
  // What a screen started in the background (home's duties, say) ends within its test, not in the next.
  await requestsSettled();
  rootNavigatorKey.current = null;
  if (replacedConfig) {
    globalThis.__ZARVANE_CONFIG__ = replacedConfig.previous;
    replacedConfig = null;
  }
});

export interface RenderScreenOptions {
  /** The settings the app starts with (consent is given unless said otherwise). */
  readonly settings?: AppSettingsChanges;
  /** The device's locale tag; "ru-RU" unless given. */
  readonly deviceLocale?: string | null;
  /** Pages under the screen, bottom first (e.g. ['/home'], so the screen has somewhere to go back to). */
  readonly below?: readonly string[];
  /** The record passed with the screen's navigation. */
  readonly record?: unknown;
  /** The location a screen given as an element is shown at. */
  readonly location?: string;
  /**
   * Whether navigations pass the global redirect. On by default for a location,
   * off for a screen given as an element (so it opens without a token).
   */
  readonly globalRedirect?: boolean;
  /** Replaces what the redirect and the splash read: the backend's answer (`me`), the update latch. */
  readonly deps?: Partial<RedirectDeps>;
  /** An access token stored before the screen starts (in the fake secure storage). */
  readonly accessToken?: string;
  /** Fakes already installed by the test, to keep their set-up. */
  readonly fakes?: FakePlatform;
  /** Renders under React's strict mode, as the app does: in development every effect runs, is cleaned up and runs again. */
  readonly strictMode?: boolean;
}

export interface RenderedScreen extends RenderResult {
  readonly navigator: AppNavigator;
  readonly fakes: FakePlatform;
  readonly store: AppStore;
  readonly user: ReturnType<typeof userEvent.setup>;
  /** Every completed go, push and pop, oldest first. */
  readonly navigations: NavigationEvent[];
  /** The shown page's location. */
  location(): string | null;
  /** Presses the Android back button; false when nothing took it. */
  pressBack(): boolean;
}

/** Resolves once the navigator completes its next navigation. */
export function nextNavigation(navigator: AppNavigator): Promise<NavigationEvent> {
  return new Promise((resolve) => {
    const stop = navigator.onNavigate((event) => {
      stop();
      resolve(event);
    });
  });
}

async function pushAndWait(navigator: AppNavigator, location: string, record?: unknown): Promise<void> {
  const done = nextNavigation(navigator);
  void navigator.push(location, record);
  await done;
}

/**
 * Renders a screen the way the app shows it: a fresh app store and process
 * state, the fake platform, the real navigator with the route table (pages
 * change without animation) and the app's shell around it (offline banner,
 * snack bar, back button). `ui` is either a location, opened through the route
 * table, or a screen element, shown as a page at `options.location`.
 */
export async function renderScreen(
  ui: ReactElement | string,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const fakes = options.fakes ?? installFakePlatform();
  wireAppServices();
  keepBackendOnLoopback();
  ApiClient.resetForTests();
  ApiEndpointManager.resetForTests();
  const store = resetAppStore();
  TokenStore.resetForTests();
  ConsentGate.resetForTests();
  SupplierBrandingRegistry.resetForTests();
  InviteTokenStore.pendingToken = null;

  const settings = AppSettings.defaults.copyWith({ privacyConsentAccepted: true, ...options.settings });
  SettingsNotifier.preload(settings);
  ConsentGate.setAccepted(settings.privacyConsentAccepted);
  store.set(deviceLocaleProvider, options.deviceLocale === undefined ? 'ru-RU' : options.deviceLocale);
  if (options.accessToken !== undefined) {
    await fakes.secureStorage.set('zv_access', options.accessToken);
  }

  const deps: RedirectDeps = { ...liveShellDeps(), ...options.deps };
  const globalRedirect = options.globalRedirect ?? typeof ui === 'string';
  const navigator = createAppRouter(deps, { globalRedirect, ionicSetup: false });
  // Every screen's chunk at hand, so a navigation in a test takes as long as it did before chunks.
  await navigator.preloadAll();
  const navigations: NavigationEvent[] = [];
  navigator.onNavigate((event) => navigations.push(event));

  const below = options.below ?? [];
  if (below.length > 0) await navigator.go(below[0] as string);
  for (const location of below.slice(1)) await pushAndWait(navigator, location);
  if (typeof ui === 'string') {
    if (below.length === 0) await navigator.go(ui, options.record);
    else await pushAndWait(navigator, ui, options.record);
  } else {
    void navigator.pushPage(ui, options.location ?? '/screen');
  }

  const user = userEvent.setup(vi.isFakeTimers() ? { advanceTimers: vi.advanceTimersByTime } : {});
  let result: RenderResult | undefined;
  const app = (
    <Provider store={store}>
      <ShellDepsProvider deps={deps}>
        <AppShell navigator={navigator} transition={null} onResume={() => {}} />
      </ShellDepsProvider>
    </Provider>
  );
  await act(async () => {
    result = render(options.strictMode ? <StrictMode>{app}</StrictMode> : app);
  });
  return {
    ...(result as RenderResult),
    navigator,
    fakes,
    store,
    user,
    navigations,
    location: () => navigator.location,
    pressBack: () => {
      let taken = false;
      act(() => {
        taken = fakes.lifecycle.pressBack();
      });
      return taken;
    },
  };
}
