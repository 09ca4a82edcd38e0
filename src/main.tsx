import './core/theme/fonts.css';
import { initCrashReporting } from './core/observability/crash_reporting';

// The entry stays small: index.html has painted the splash by now, and the
// crash-report client's code and the app's are fetched side by side.
const root = document.getElementById('root');
if (root) {
  void initCrashReporting(() => import('./app/boot').then(({ bootApp }) => bootApp(root)));
}
