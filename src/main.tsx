import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import './core/theme/theme.css';
import { liveStartupSteps } from './app/live_startup_steps';
import { mountApp } from './app/mount_app';
import { initCrashReporting } from './core/observability/crash_reporting';
import { runStartup } from './core/startup/startup';

// The navigator owns the Android back button; Ionic's own handling would also close pages.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const root = document.getElementById('root');
if (root) {
  void initCrashReporting(() => runStartup(liveStartupSteps((app) => mountApp(root, app))));
}
