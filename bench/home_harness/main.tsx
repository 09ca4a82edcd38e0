/**
 * The whole app as it starts, plus a handle for bench/home/measure_home.ts:
 * store a driver's tokens (a sign-in) and navigate, so "/home" and the
 * not-found page are drawn from the same state in the same page.
 */
import { routerProvider } from '../../src/app/app_router';
import { bootApp } from '../../src/app/boot';
import { appStore } from '../../src/core/providers/app_store';
import { TokenStore } from '../../src/core/storage/token_store';

interface BenchApi {
  ready: boolean;
  signIn(access: string, refresh: string): Promise<void>;
  go(location: string): Promise<void>;
}

const api: BenchApi = {
  ready: false,
  signIn: (access, refresh) => TokenStore.save(access, refresh),
  go: async (location) => {
    await appStore().get(routerProvider).go(location);
  },
};
(window as unknown as { __bench: BenchApi }).__bench = api;

const root = document.getElementById('root');
if (root) {
  void bootApp(root).then(() => {
    api.ready = true;
  });
}
