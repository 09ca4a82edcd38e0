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
import { installScrollBench } from '../scroll_harness';

const moreToCome = () => document.querySelector('[data-testid="rn-history-more"]') !== null;
const api = installScrollBench({
  list: '[data-testid="rn-history-list"]',
  listLoading: moreToCome,
  floorLoading: moreToCome,
});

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
