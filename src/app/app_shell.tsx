import { useAtomValue, useStore } from 'jotai';
import { createElement, useEffect } from 'react';
import { describeError, log } from '../core/observability/logger';
import { platform } from '../core/platform';
import type { AppStore } from '../core/providers/app_store';
import { installBackButton } from '../core/router/back_button';
import { incomingLinkLocation } from '../core/router/incoming_links';
import { type AppNavigator, NavigatorView } from '../core/router/navigator_view';
import type { PageTransition } from '../core/router/page_transition';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { startupSettled } from '../core/startup/startup_settled';
import { activeBrightnessProvider } from '../core/theme/theme_mode';
import { activeLanguageProvider, deviceLocaleProvider } from '../l10n/generated/l10n';
import { OfflineBanner } from '../widgets/offline_banner';
import { OverlayHost } from '../widgets/overlay_host';
import { SnackBarHost } from '../widgets/snack_bar';
import { AppErrorBoundary } from './app_error_boundary';
import './app_shell.css';

/** The backend checks of a return to the foreground: their code is not part of the first screen's. */
async function resumeChecks(): Promise<void> {
  // Both ask the backend: on a first start they wait for its stored address.
  await startupSettled();
  const [{ VersionCheckService }, { StationVisibilityService }] = await Promise.all([
    import('../core/services/version_check_service'),
    import('../core/services/station_visibility_service'),
  ]);
  void VersionCheckService.instance.checkOnResume();
  void StationVisibilityService.instance.refresh({ respectInterval: true });
}

/** The duties of every return to the foreground; none is awaited. */
export function liveResumeDuties(store: AppStore): void {
  resumeChecks().catch((error: unknown) => log('[Startup]', `resume checks failed: ${describeError(error)}`));
  // The driver may have changed the phone's language while away.
  platform.deviceLocale.languageTag().then(
    (tag) => store.set(deviceLocaleProvider, tag),
    (error: unknown) => log('[Startup]', `device locale unreadable: ${describeError(error)}`),
  );
}

export interface AppShellProps {
  readonly navigator: AppNavigator;
  /** null: pages change at once. */
  readonly transition?: PageTransition | null;
  readonly onResume?: (store: AppStore) => void;
}

/**
 * Everything of the root but Ionic's app element: the theme and language of the
 * document, the navigator inside the one offline banner, the snack bar, the
 * back button, incoming links and the resume duties.
 */
export function AppShell({ navigator, transition, onResume = liveResumeDuties }: AppShellProps) {
  const store = useStore();
  const brightness = useAtomValue(activeBrightnessProvider);
  const lang = useAtomValue(activeLanguageProvider);

  useEffect(() => {
    document.documentElement.classList.toggle('zv-dark', brightness === 'dark');
  }, [brightness]);

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);

  useEffect(() => {
    rootNavigatorKey.current = navigator;
    return () => {
      if (rootNavigatorKey.current === navigator) rootNavigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => installBackButton(navigator, platform.lifecycle), [navigator]);

  useEffect(
    () =>
      platform.lifecycle.onUrlOpen((url) => {
        void navigator.go(incomingLinkLocation(url));
      }),
    [navigator],
  );

  useEffect(
    () =>
      platform.lifecycle.onStateChange((state) => {
        if (state === 'resumed') onResume(store);
      }),
    [onResume, store],
  );

  return (
    <>
      <OfflineBanner>
        <NavigatorView navigator={navigator} transition={transition} pageBoundary={AppErrorBoundary} />
      </OfflineBanner>
      <OverlayHost navigator={navigator} />
      <SnackBarHost />
    </>
  );
}

/**
 * The root of the user interface: Ionic's app element with the classes its own
 * render gives it (the page box of Ionic's styles), drawn before Ionic's code
 * is fetched; the element is defined, and upgraded in place, once a screen
 * needs Ionic.
 */
export function ZarvaneApp(props: AppShellProps) {
  return createElement('ion-app', { className: 'md ion-page' }, <AppShell {...props} />);
}
