/**
 * The supplier-card history tab alone, its pages answered by the measuring
 * script, and beside it a blank scroller of the same height as the floor, for
 * bench/rn_history/measure_history.ts to drive.
 */
import { Provider } from 'jotai';
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import { installFakePlatform } from '../../src/core/platform';
import { appStore } from '../../src/core/providers/app_store';
import { RnHistoryTab } from '../../src/features/wallet/rn_history_tab';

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

async function drive(el: HTMLElement, pxPerFrame: number, ms: number): Promise<Motion> {
  const deltas: number[] = [];
  let last = await frame();
  const end = last + ms;
  let reachedEnd = false;
  while (last < end) {
    el.scrollTop += pxPerFrame;
    const now = await frame();
    deltas.push(now - last);
    last = now;
    if (
      el.scrollTop + el.clientHeight >= el.scrollHeight - 1 &&
      !document.querySelector('[data-testid="rn-history-more"]')
    ) {
      reachedEnd = true;
      break;
    }
  }
  return { deltas, reachedEnd };
}

const api: BenchApi = {
  ready: false,
  async scroll(pxPerFrame, ms) {
    const list = document.querySelector<HTMLElement>('[data-testid="rn-history-list"]');
    if (!list) throw new Error('no list');
    return drive(list, pxPerFrame, ms);
  },
  async floor(pxPerFrame, ms, height) {
    const floor = document.getElementById('floor') as HTMLElement;
    (document.getElementById('root') as HTMLElement).style.display = 'none';
    floor.style.display = 'block';
    (document.getElementById('floor-content') as HTMLElement).style.height = `${height}px`;
    floor.scrollTop = 0;
    return drive(floor, pxPerFrame, ms);
  },
};
(window as unknown as { __bench: BenchApi }).__bench = api;

globalThis.__ZARVANE_CONFIG__ = {
  apiMainRoot: 'http://127.0.0.1:1/api/v1',
  apiRelayRoot: 'http://127.0.0.1:1/api/v1',
  apiDirectIp: '',
};
installFakePlatform();
createRoot(document.getElementById('root') as HTMLElement).render(
  <Provider store={appStore()}>
    <RnHistoryTab />
  </Provider>,
);
api.ready = true;
