import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../core/theme/theme.css';
import { runStartup } from '../core/startup/startup';
import type { AppSettings } from '../core/storage/settings_service';
import { noteStaticSplash } from '../features/splash/static_splash';
import { liveStartupSteps } from './live_startup_steps';
import { mountApp } from './mount_app';

/**
 * The app behind the first paint: its styles and code arrive as one chunk,
 * fetched beside the crash-report client's while index.html already shows the
 * splash. Ionic's code is not part of it: it comes with the first screen that
 * uses it (ionic_runtime.ts). `settingsAhead` is the settings read the entry
 * started beside it (settings_ahead.ts).
 */
export function bootApp(root: HTMLElement, settingsAhead?: Promise<AppSettings>): Promise<void> {
  noteStaticSplash(root);
  return runStartup(liveStartupSteps((app) => mountApp(root, app), settingsAhead));
}
