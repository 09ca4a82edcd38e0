import './core/theme/fonts.css';
import { initCrashReporting } from './core/observability/crash_reporting';
import { prefetchSqlWasm } from './core/platform/sql_wasm';
import { firstQuietMoment } from './core/startup/first_quiet_moment';

// The entry stays small: index.html has painted the splash by now, and the
// crash-report client's code, the app's and the web build's SQLite are
// fetched side by side.
prefetchSqlWasm();
const root = document.getElementById('root');
if (root) {
  // The client's code arrives beside the app's; it is set up at the start-up's first quiet moment,
  // so that work never stands between the splash and the first screen. Reports wait in its queue;
  // an error reported sooner sets it up at once.
  void initCrashReporting(() => import('./app/boot').then(({ bootApp }) => bootApp(root)), {
    setUpAfter: firstQuietMoment,
  });
}
