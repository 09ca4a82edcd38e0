import { whenIdle as runWhenIdle } from '../utils/when_idle';
import type { NextLocations, Redirect, RouteDef, RouteState } from './route_def';

/**
 * Routes whose screen is its own chunk, fetched the first time the route is
 * shown or ahead of it (while the app is idle, or when asked), so the first
 * download stays small.
 */

/** A route whose screen is its own chunk: `load` is `() => import('…')`, `build` gets that module. */
export interface LazyRouteSpec<Module, Page> {
  readonly path: string;
  readonly load: () => Promise<Module>;
  readonly build: (module: Module, state: RouteState) => Page;
  readonly redirect?: Redirect;
  readonly next?: NextLocations;
}

export function lazyRoute<Module, Page>(spec: LazyRouteSpec<Module, Page>): RouteDef<Page> {
  const { build, ...rest } = spec;
  return { ...rest, buildLoaded: (module, state) => build(module as Module, state) };
}

/** What fetching a route's screen code ended in. */
export type Loaded =
  { readonly ok: true; readonly module: unknown } | { readonly ok: false; readonly cause: unknown };

interface ModuleState {
  loaded: Loaded | null;
  pending: Promise<Loaded> | null;
}

/** The screen code of a navigator's routes: each route's module, fetched once. */
export class RouteCode<Page> {
  readonly #modules = new Map<RouteDef<Page>, ModuleState>();

  /** Whether the route's code must still be fetched before its page can be built. */
  needsLoad(route: RouteDef<Page>): boolean {
    return route.load !== undefined && this.#modules.get(route)?.loaded?.ok !== true;
  }

  /** What the route's last finished fetch ended in; null before any. */
  outcome(route: RouteDef<Page>): Loaded | null {
    return this.#modules.get(route)?.loaded ?? null;
  }

  /** The route's module, fetched once; a failure is kept only until the next attempt. */
  load(route: RouteDef<Page>): Promise<Loaded> {
    let state = this.#modules.get(route);
    if (!state) {
      state = { loaded: null, pending: null };
      this.#modules.set(route, state);
    }
    if (state.loaded?.ok) return Promise.resolve(state.loaded);
    if (state.pending) return state.pending;
    const held = state;
    const load = route.load ?? (() => Promise.resolve(undefined));
    held.pending = (async (): Promise<Loaded> => {
      try {
        return { ok: true, module: await load() };
      } catch (cause) {
        return { ok: false, cause };
      }
    })().then((loaded) => {
      held.pending = null;
      held.loaded = loaded;
      return loaded;
    });
    return held.pending;
  }
}

/** When the likely next screens are fetched unless the navigator is told otherwise: once the app is idle. */
export function defaultWhenIdle(task: () => void): void {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  const idle = () => runWhenIdle(task, 3000, 300);
  // The page just shown gets its first frame before the next pages' code is fetched and run:
  // the browser may find a moment idle before that frame and would spend it on their chunks.
  if (g.requestAnimationFrame) g.requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}
