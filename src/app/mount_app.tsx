import { Provider } from 'jotai';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { reportFrameworkError } from '../core/observability/error_reporter';
import { describeError, log } from '../core/observability/logger';
import { appStore } from '../core/providers/app_store';
import type { StartedApp } from '../core/startup/startup';
import { SettingsNotifier } from '../core/storage/settings_service';
import { deviceLocaleProvider } from '../l10n/generated/l10n';
import { routerProvider } from './app_router';
import { ZarvaneApp } from './app_shell';
import { applyStartStyles } from './start_styles';

/**
 * Starts the user interface: the cells get their start-up values before the first render. The
 * services the screens put up dialogs from are wired when start-up loads them (live_startup_steps.ts).
 */
export function mountApp(container: HTMLElement, app: StartedApp): void {
  const store = appStore();
  SettingsNotifier.preload(app.settings);
  store.set(deviceLocaleProvider, app.deviceLocale);
  const navigator = store.get(routerProvider);
  void navigator.go(app.startLocation);
  const root = createRoot(container, {
    // Errors no boundary caught; those of a page go through its boundary.
    onUncaughtError: (error, info) =>
      reportFrameworkError(error, { componentStack: info.componentStack ?? null }),
    // The boundary has reported it through the scrubbing logger; React's own
    // console report would print the raw error to the device log.
    onCaughtError: () => {},
    onRecoverableError: (error) => log('[Zarvane UI]', `recovered: ${describeError(error)}`),
  });
  applyStartStyles();
  // Rendered in this very task, its effects included: the splash takes over the frame index.html
  // drew and starts deciding before the tasks start-up has queued (none of them draws) get their turn.
  flushSync(() =>
    root.render(
      <StrictMode>
        <Provider store={store}>
          <ZarvaneApp navigator={navigator} />
        </Provider>
      </StrictMode>,
    ),
  );
}
