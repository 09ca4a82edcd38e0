/**
 * The history page as the app shows it (route table, navigator, shell), its
 * pages answered by the measuring script, and beside it a blank scroller of
 * the same height as the floor, for bench/history/measure_history_page.ts to drive.
 */
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import { createAppRouter } from '../../src/app/app_router';
import { AppShell } from '../../src/app/app_shell';
import { installFakePlatform } from '../../src/core/platform';
import { appStore } from '../../src/core/providers/app_store';
import { liveShellDeps, ShellDepsProvider } from '../../src/core/router/shell_deps';
import { installScrollBench } from '../scroll_harness';

const api = installScrollBench({
  list: '[data-testid="history-list"]',
  listLoading: () => document.querySelector('.zv-hist-loader') !== null,
  floorLoading: () => false,
});

// Answered by the measuring script's route handler, never by a server.
globalThis.__ZARVANE_CONFIG__ = {
  apiMainRoot: 'http://127.0.0.1:9/api/v1',
  apiRelayRoot: 'http://127.0.0.1:9/api/v1',
  apiDirectIp: '',
};
installFakePlatform();
const deps = liveShellDeps();
const navigator = createAppRouter(deps, { globalRedirect: false });
void navigator.go('/history');
createRoot(document.getElementById('root') as HTMLElement).render(
  <Provider store={appStore()}>
    <ShellDepsProvider deps={deps}>
      <AppShell navigator={navigator} transition={null} onResume={() => {}} />
    </ShellDepsProvider>
  </Provider>,
);
api.ready = true;
