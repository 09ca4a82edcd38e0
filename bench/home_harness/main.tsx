/**
 * The whole app as it starts, plus a handle for bench/home/measure_home.ts:
 * store a driver's tokens (a sign-in) and navigate, so "/home" and the
 * not-found page are drawn from the same state. Like the app's own entry it
 * brings the fonts and fetches the app's code once it runs.
 */
import '../../src/core/theme/fonts.css';

interface BenchApi {
  ready: boolean;
  signIn(access: string, refresh: string): Promise<void>;
  go(location: string): Promise<void>;
}

const app = Promise.all([
  import('../../src/app/boot'),
  import('../../src/app/app_router'),
  import('../../src/core/providers/app_store'),
  import('../../src/core/storage/token_store'),
]);

const api: BenchApi = {
  ready: false,
  signIn: async (access, refresh) => {
    const [, , , { TokenStore }] = await app;
    await TokenStore.save(access, refresh);
  },
  go: async (location) => {
    const [, { routerProvider }, { appStore }] = await app;
    await appStore().get(routerProvider).go(location);
  },
};
(window as unknown as { __bench: BenchApi }).__bench = api;

const root = document.getElementById('root');
if (root) {
  void app.then(([{ bootApp }]) =>
    bootApp(root).then(() => {
      api.ready = true;
    }),
  );
}
