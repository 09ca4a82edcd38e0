/**
 * The history page as the app shows it (route table, navigator, shell), its
 * pages answered by the measuring script, and beside it a blank scroller of
 * the same height as the floor, for bench/history/measure_history_page.ts to drive.
 */
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import { createAppRouter } from '../../src/app/app_router';
import { installFakePlatform } from '../../src/core/platform';
import { appStore } from '../../src/core/providers/app_store';
import { liveShellDeps, ShellDepsProvider } from '../../src/core/router/shell_deps';
import { AppShell } from '../../src/core/startup/app_shell';

interface Motion {
  deltas: number[];
  reachedEnd: boolean;
}

interface BenchApi {
  ready: boolean;
  scroll(pxPerFrame: number, ms: number): Promise<Motion>;
  floor(pxPerFrame: number, ms: number, height: number): Promise<Motion>;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

async function drive(el: HTMLElement, pxPerFrame: number, ms: number, list: boolean): Promise<Motion> {
  const deltas: number[] = [];
  let last = await frame();
  const end = last + ms;
  let reachedEnd = false;
  while (last < end) {
    el.scrollTop += pxPerFrame;
    const now = await frame();
    deltas.push(now - last);
    last = now;
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    if (atEnd && (!list || !document.querySelector('.zv-hist-loader'))) {
      reachedEnd = true;
      break;
    }
  }
  return { deltas, reachedEnd };
}

const api: BenchApi = {
  ready: false,
  async scroll(pxPerFrame, ms) {
    const list = document.querySelector<HTMLElement>('[data-testid="history-list"]');
    if (!list) throw new Error('no list');
    return drive(list, pxPerFrame, ms, true);
  },
  async floor(pxPerFrame, ms, height) {
    const floor = document.getElementById('floor') as HTMLElement;
    (document.getElementById('root') as HTMLElement).style.display = 'none';
    floor.style.display = 'block';
    (document.getElementById('floor-content') as HTMLElement).style.height = `${height}px`;
    floor.scrollTop = 0;
    return drive(floor, pxPerFrame, ms, false);
  },
};
(window as unknown as { __bench: BenchApi }).__bench = api;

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
