import './core/theme/fonts.css';
import { linkTabIcon } from './app/tab_icon';
import { initCrashReporting } from './core/observability/crash_reporting';
import { afterFirstScreen } from './core/startup/after_first_screen';
import { firstQuietMoment } from './core/startup/first_quiet_moment';
import { beginClosingKnownAhead } from './features/splash/static_splash';

// The entry stays small: index.html has painted the splash by now, and the
// crash-report client's code and the app's are fetched side by side.
const root = document.getElementById('root');
if (root) {
  // The client's code arrives beside the app's; it is set up at the start-up's first quiet moment,
  // so that work never stands between the splash and the first screen. Reports wait in its queue;
  // an error reported sooner sets it up at once.
  void initCrashReporting(
    () => {
      const settings = import('./app/settings_ahead').then(({ readSettingsAhead }) =>
        readSettingsAhead(root),
      );
      return import('./app/boot').then(({ bootApp }) => bootApp(root, settings));
    },
    { setUpAfter: firstQuietMoment },
  );
  beginClosingKnownAhead(root);
  void afterFirstScreen().then(() => linkTabIcon());
}
