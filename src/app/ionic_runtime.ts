import type { RouteDef } from '../core/router/route_def';
import { startupSettled } from '../core/startup/startup_settled';

let ready: Promise<void> | null = null;

interface IonicSetupModule {
  setupIonic(): void;
}

let loadSetup: () => Promise<IonicSetupModule> = () => import('./ionic_setup');

/** Tests stand in for the fetch of Ionic's chunk (module mocks cannot make a dynamic import fail reliably). */
export function loadIonicSetupWith(loader: () => Promise<IonicSetupModule>): void {
  loadSetup = loader;
  ready = null;
}

/**
 * Ionic's code and set-up, fetched once. The splash and the consent page carry
 * none of it; every other screen's chunk waits for it. A failed fetch is tried
 * again by the next caller.
 */
export function ensureIonic(): Promise<void> {
  ready ??= loadSetup().then(
    ({ setupIonic }) => setupIonic(),
    (error: unknown) => {
      ready = null;
      throw error;
    },
  );
  return ready;
}

/**
 * The route with its screen's chunk fetched beside Ionic's, shown once both are ready and the
 * stored state a first start loads after the privacy notice is loaded.
 */
export function withIonic<Page>(route: RouteDef<Page>): RouteDef<Page> {
  const load = route.load;
  if (!load) return route;
  return {
    ...route,
    load: () => Promise.all([load(), ensureIonic(), startupSettled()]).then(([module]) => module),
  };
}
