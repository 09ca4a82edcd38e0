import './core/theme/fonts.css';
import { initCrashReporting } from './core/observability/crash_reporting';
import { prefetchSqlWasm } from './core/platform/sql_wasm';

// The entry stays small: index.html has painted the splash by now, and the
// crash-report client's code, the app's and the web build's SQLite are
// fetched side by side.
prefetchSqlWasm();
const root = document.getElementById('root');
if (root) {
  void initCrashReporting(() => import('./app/boot').then(({ bootApp }) => bootApp(root)));
}
