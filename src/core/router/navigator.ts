import { whenIdle as runWhenIdle } from '../utils/when_idle';

/**
 * The page-stack navigator without any view: a flat route table, one global
 * asynchronous redirect that every navigation passes, per-route redirects,
 * path and query parameters, an in-memory record per navigation, and a stack
 * of pages whose pushes complete with the result they are popped with.
 *
 * Navigations overlap only while a redirect waits (token read, the backend's
 * "who am I"); the one started last wins, and an earlier one that finishes
 * after it is dropped (its push completes with no result).
 */

export interface RouteState {
  /** The location under check: path and query as navigated, without a fragment. */
  readonly location: string;
  /** The path without the query. */
  readonly path: string;
  /** Decoded query parameters. */
  readonly query: URLSearchParams;
  /** Path parameters of the matched pattern; empty before a match. */
  readonly params: Readonly<Record<string, string>>;
  /** The object passed with the navigation, kept across redirects; undefined when none. */
  readonly record: unknown;
}

/** A path to go to instead, or nothing (null/undefined) to stay. */
export type RedirectAnswer = string | null | undefined;
export type Redirect = (state: RouteState) => RedirectAnswer | Promise<RedirectAnswer>;

export interface RouteDef<Page> {
  /** A pattern such as "/history/:id". */
  readonly path: string;
  /** Builds the page; a route without a builder must have a redirect. */
  readonly build?: (state: RouteState) => Page;
  /**
   * Fetches the code of the route's screen (its own chunk) the first time the
   * route is shown; `buildLoaded` then builds the page from it. Written with
   * `lazyRoute`, which keeps the two in step.
   */
  readonly load?: () => Promise<unknown>;
  readonly buildLoaded?: (module: unknown, state: RouteState) => Page;
  /** This route's own redirect, asked after the global one let the location pass. */
  readonly redirect?: Redirect;
  /**
   * Locations a driver likely opens from this route's page: their code is
   * fetched while the app is idle. A function is asked each time the page is shown.
   */
  readonly next?: NextLocations;
}

export type NextLocations = readonly string[] | ((state: RouteState) => readonly string[]);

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

export type PageKind = 'route' | 'direct' | 'notFound' | 'error';

export class RouterError extends Error {
  constructor(
    message: string,
    readonly chain: readonly string[],
    /** The screen's code could not be fetched: trying again may succeed (`Navigator.retry`). */
    readonly retryable = false,
  ) {
    super(message);
    this.name = 'RouterError';
  }
}

/**
 * A page may refuse to be popped by the system back (a code screen runs its own
 * exit step instead). It is told after every pop attempt: `didPop` true when
 * the page was popped (also when popped directly, past the guard).
 */
export interface PopGuard {
  canPop(): boolean;
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export interface PageEntry<Page> {
  /** Unique for the life of the process: the view's key, so pages never re-mount. */
  readonly key: string;
  readonly kind: PageKind;
  readonly state: RouteState;
  readonly page: Page;
  /** The route pattern that matched, for diagnostics and tests. */
  readonly pattern: string | null;
  readonly error: RouterError | null;
}

export type NavigationEvent =
  | { readonly verb: 'go' | 'push'; readonly requested: string; readonly location: string }
  | { readonly verb: 'pop'; readonly location: string };

export interface NavigatorOptions<Page> {
  readonly routes: readonly RouteDef<Page>[];
  readonly redirect?: Redirect;
  /** Redirects allowed in one navigation before it is an error. */
  readonly redirectLimit?: number;
  /** The page of a location no route defines, or of a navigation that ended in an error. */
  readonly fallbackPage: (state: RouteState, error: RouterError | null) => Page;
  /** Told of every failure inside a redirect; the navigation then shows the fallback page. */
  readonly onError?: (error: unknown) => void;
  /** Runs a task when the app is idle (route code preloading); requestIdleCallback unless given. */
  readonly whenIdle?: (task: () => void) => void;
}

function defaultWhenIdle(task: () => void): void {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number };
  const idle = () => runWhenIdle(task, 3000, 300);
  // The page just shown gets its first frame before the next pages' code is fetched and run:
  // the browser may find a moment idle before that frame and would spend it on their chunks.
  if (g.requestAnimationFrame) g.requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}

type Loaded =
  { readonly ok: true; readonly module: unknown } | { readonly ok: false; readonly cause: unknown };

interface ModuleState {
  loaded: Loaded | null;
  pending: Promise<Loaded> | null;
}

interface Slot<Page> {
  entry: PageEntry<Page>;
  readonly guards: Set<PopGuard>;
  /** Completes the push that put the page on the stack. */
  complete: (result: unknown) => void;
  active: boolean;
  /** For a page whose screen code failed to load: the route and state to try again with. */
  retry?: { readonly route: RouteDef<Page>; readonly state: RouteState };
}

interface Resolved<Page> {
  readonly kind: PageKind;
  readonly state: RouteState;
  readonly route: RouteDef<Page> | null;
  readonly error: RouterError | null;
}

interface SplitLocation {
  readonly location: string;
  readonly path: string;
  readonly queryText: string;
}

/** Path and query of a location; the fragment is dropped and a trailing slash removed. */
export function splitLocation(raw: string): SplitLocation {
  let text = raw.trim();
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const q = text.indexOf('?');
  let path = q >= 0 ? text.slice(0, q) : text;
  const queryText = q >= 0 ? text.slice(q + 1) : '';
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1 && path.endsWith('/')) path = path.replace(/\/+$/, '') || '/';
  return { location: queryText ? `${path}?${queryText}` : path, path, queryText };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** Matches a path against a pattern; the parameters, or null. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const want = pattern.split('/').filter(Boolean);
  const have = path.split('/').filter(Boolean);
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    const w = want[i] as string;
    const h = have[i] as string;
    if (w.startsWith(':')) params[w.slice(1)] = decodeSegment(h);
    else if (w !== h) return null;
  }
  return params;
}

let keySeq = 0;

export class Navigator<Page> {
  readonly #routes: readonly RouteDef<Page>[];
  readonly #redirect: Redirect | undefined;
  readonly #limit: number;
  readonly #fallbackPage: NavigatorOptions<Page>['fallbackPage'];
  readonly #onError: ((error: unknown) => void) | undefined;
  readonly #whenIdle: (task: () => void) => void;
  readonly #modules = new Map<RouteDef<Page>, ModuleState>();
  #slots: Slot<Page>[] = [];
  /** A page built ahead of its navigation (`prepare`), not on the stack. */
  #prepared: Slot<Page> | null = null;
  /** The key of the page built ahead whose go is imminent (`prepare`'s `imminent`). */
  #imminentKey: string | null = null;
  #seq = 0;
  #snapshot: readonly PageEntry<Page>[] = [];
  readonly #listeners = new Set<() => void>();
  readonly #navListeners = new Set<(event: NavigationEvent) => void>();

  constructor(options: NavigatorOptions<Page>) {
    this.#routes = options.routes;
    this.#redirect = options.redirect;
    this.#limit = options.redirectLimit ?? 5;
    this.#fallbackPage = options.fallbackPage;
    this.#onError = options.onError;
    this.#whenIdle = options.whenIdle ?? defaultWhenIdle;
  }

  /** The pages from the bottom (root) to the top (shown). A new array after every change. */
  get stack(): readonly PageEntry<Page>[] {
    return this.#snapshot;
  }

  /** The page built ahead by `prepare`, drawn hidden until a `go` shows it; null when none. */
  get prepared(): PageEntry<Page> | null {
    return this.#prepared?.entry ?? null;
  }

  /** Whether the page built ahead was prepared as imminent: drawn beneath the shown page, not inert. */
  get preparedImminent(): boolean {
    return this.#prepared !== null && this.#prepared.entry.key === this.#imminentKey;
  }

  get current(): PageEntry<Page> | null {
    return this.#snapshot[this.#snapshot.length - 1] ?? null;
  }

  /** The shown page's location, or null before the first navigation ended. */
  get location(): string | null {
    return this.current?.state.location ?? null;
  }

  canPop(): boolean {
    return this.#slots.length > 1;
  }

  /** Whether the page is still on the stack: screens check it after every wait. */
  isActive(key: string): boolean {
    return this.#slots.some((slot) => slot.entry.key === key);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Told of every completed go, push and pop. */
  onNavigate(listener: (event: NavigationEvent) => void): () => void {
    this.#navListeners.add(listener);
    return () => this.#navListeners.delete(listener);
  }

  /** Replaces the whole stack with the page of the location; back cannot return to what was replaced. */
  async go(location: string, record?: unknown): Promise<void> {
    const seq = ++this.#seq;
    const resolved = await this.#resolve(location, record);
    const loaded = this.#needsLoad(resolved) ? await this.#load(resolved.route as RouteDef<Page>) : null;
    if (seq !== this.#seq) return;
    const slot = this.#takePrepared(resolved) ?? this.#slotFor(resolved, loaded);
    const replaced = this.#slots;
    this.#slots = [slot];
    for (const old of replaced) this.#retire(old, undefined, false);
    this.#publish({ verb: 'go', requested: location, location: slot.entry.state.location });
  }

  /** Puts the location's page on top; completes with the result it is popped with. */
  async push<T = unknown>(location: string, record?: unknown): Promise<T | undefined> {
    const seq = ++this.#seq;
    const resolved = await this.#resolve(location, record);
    const loaded = this.#needsLoad(resolved) ? await this.#load(resolved.route as RouteDef<Page>) : null;
    if (seq !== this.#seq) return undefined;
    return this.#pushSlot<T>(this.#slotFor(resolved, loaded), location);
  }

  /**
   * Puts a page on top without a route (the code screens, opened by the screens
   * that own them); no redirect runs. Completes with the popped result.
   */
  pushPage<T = unknown>(page: Page, location = '/_page'): Promise<T | undefined> {
    ++this.#seq;
    const { location: loc, path, queryText } = splitLocation(location);
    const state: RouteState = {
      location: loc,
      path,
      query: new URLSearchParams(queryText),
      params: {},
      record: undefined,
    };
    return this.#pushSlot<T>(this.#makeSlot('direct', state, page, null, null), location);
  }

  /**
   * Removes the top page directly, past its guards (which are told afterwards).
   * False when there is nothing below it to show.
   */
  pop(result?: unknown): boolean {
    if (this.#slots.length <= 1) return false;
    const top = this.#slots[this.#slots.length - 1] as Slot<Page>;
    this.#slots = this.#slots.slice(0, -1);
    this.#retire(top, result, true);
    const shown = this.#slots[this.#slots.length - 1] as Slot<Page>;
    this.#publish({ verb: 'pop', location: shown.entry.state.location });
    return true;
  }

  /**
   * The system back: asks the top page's guards first. True when handled (popped,
   * or refused by a guard); false on the root page, where the app should exit.
   */
  maybePop(result?: unknown): boolean {
    const top = this.#slots[this.#slots.length - 1];
    if (!top) return false;
    const guards = [...top.guards];
    if (guards.some((guard) => !guard.canPop())) {
      for (const guard of guards) guard.onPopInvoked?.(false, result);
      return true;
    }
    return this.pop(result);
  }

  /**
   * Tries again to fetch the screen code of a page that shows a load failure,
   * and on success puts the screen in that page's place (same stack position,
   * the push that opened it still pending). False when it failed again or the
   * page is gone.
   */
  async retry(key: string): Promise<boolean> {
    const before = this.#slots.find((s) => s.entry.key === key);
    if (!before?.retry) return false;
    const { route, state } = before.retry;
    const loaded = await this.#load(route);
    const slot = this.#slots.find((s) => s.entry.key === key);
    if (!slot || !loaded.ok) return false;
    const fresh = this.#slotFor({ kind: 'route', state, route, error: null }, loaded);
    slot.entry = fresh.entry;
    slot.retry = fresh.retry;
    slot.guards.clear();
    this.#publishStack();
    return true;
  }

  /**
   * Fetches the code of the route at this location now, not when idle (the
   * splash, which knows the next screen early); never fails: a failed fetch is
   * tried again when the route is shown.
   */
  async preload(location: string): Promise<void> {
    const route = this.#match(splitLocation(location).path)?.route;
    if (route?.load) await this.#load(route);
  }

  /**
   * Builds the page of a location ahead of its navigation, so that its first
   * render happens while the shown page still waits (the splash, during its
   * minimum, once it knows the next screen). The page is drawn hidden and
   * inert above the shown ones; the next `go` to the same location shows
   * that very page instead of building another. Any other navigation, or one
   * started while this one resolves, drops it. Only a screen is built ahead:
   * a location that ends in a not-found or error page is left to its `go`.
   *
   * `imminent`: the go follows within a moment (the splash's closing). The
   * page then stops being inert at once and is drawn beneath the shown page
   * instead, which still takes every tap. Ending inertness restyles the whole
   * page; done now, that is off the frame that shows it. Asked again for the
   * page already built ahead, it marks that page.
   */
  async prepare(location: string, { imminent = false }: { imminent?: boolean } = {}): Promise<void> {
    const seq = this.#seq;
    const resolved = await this.#resolve(location, undefined);
    if (resolved.kind !== 'route' || !resolved.route) return;
    const loaded = this.#needsLoad(resolved) ? await this.#load(resolved.route) : null;
    if (seq !== this.#seq) return;
    const current = this.#prepared;
    if (current && current.entry.state.location === resolved.state.location) {
      if (imminent && this.#imminentKey !== current.entry.key) {
        this.#imminentKey = current.entry.key;
        this.#publishStack();
      }
      return;
    }
    const slot = this.#slotFor(resolved, loaded);
    if (slot.entry.kind !== 'route') return;
    this.#prepared = slot;
    this.#imminentKey = imminent ? slot.entry.key : null;
    this.#publishStack();
  }

  /** The page built ahead, when it is the page of this navigation; any other is dropped. */
  #takePrepared(resolved: Resolved<Page>): Slot<Page> | null {
    const prepared = this.#prepared;
    if (!prepared) return null;
    this.#prepared = null;
    const same =
      resolved.kind === 'route' &&
      resolved.state.record === undefined &&
      resolved.route?.path === prepared.entry.pattern &&
      resolved.state.location === prepared.entry.state.location;
    return same ? prepared : null;
  }

  /** Fetches the code of every lazy route now (tests, and a warm start where memory allows). */
  async preloadAll(): Promise<void> {
    await Promise.all(this.#routes.filter((route) => route.load).map((route) => this.#load(route)));
  }

  /**
   * Adds a guard to a page on the stack, or to the page built ahead (it keeps
   * the guard once its go shows it); returns its remover.
   */
  addPopGuard(key: string, guard: PopGuard): () => void {
    const prepared = this.#prepared?.entry.key === key ? this.#prepared : undefined;
    const slot = this.#slots.find((s) => s.entry.key === key) ?? prepared;
    if (!slot) return () => {};
    slot.guards.add(guard);
    return () => slot.guards.delete(guard);
  }

  #pushSlot<T>(slot: Slot<Page>, requested: string): Promise<T | undefined> {
    const done = new Promise<T | undefined>((resolve) => {
      slot.complete = (r) => resolve(r as T | undefined);
    });
    this.#slots = [...this.#slots, slot];
    this.#publish({ verb: 'push', requested, location: slot.entry.state.location });
    return done;
  }

  #retire(slot: Slot<Page>, result: unknown, popped: boolean): void {
    if (!slot.active) return;
    slot.active = false;
    slot.complete(result);
    if (popped) {
      for (const guard of [...slot.guards]) guard.onPopInvoked?.(true, result);
    }
  }

  #publish(event: NavigationEvent): void {
    // A page built ahead belongs to the navigation it was built for; another one drops it.
    this.#prepared = null;
    this.#publishStack();
    for (const listener of [...this.#navListeners]) listener(event);
    this.#preloadNext();
  }

  #publishStack(): void {
    this.#snapshot = this.#slots.map((slot) => slot.entry);
    for (const listener of [...this.#listeners]) listener();
  }

  #needsLoad(resolved: Resolved<Page>): boolean {
    const route = resolved.route;
    if (resolved.kind !== 'route' || !route?.load) return false;
    return this.#modules.get(route)?.loaded?.ok !== true;
  }

  /** The route's module, fetched once; a failure is kept only until the next attempt. */
  #load(route: RouteDef<Page>): Promise<Loaded> {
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

  /** After a page is shown: the code of the routes it names as likely next, when the app is idle. */
  #preloadNext(): void {
    const shown = this.current;
    const route = shown?.pattern ? this.#routes.find((r) => r.path === shown.pattern) : undefined;
    if (!shown || !route?.next) return;
    let next: readonly string[];
    try {
      next = typeof route.next === 'function' ? route.next(shown.state) : route.next;
    } catch (error) {
      this.#onError?.(error);
      return;
    }
    const wanted = next
      .map((location) => this.#match(splitLocation(location).path)?.route)
      .filter((r): r is RouteDef<Page> => r?.load !== undefined && this.#modules.get(r)?.loaded?.ok !== true);
    if (wanted.length === 0) return;
    this.#whenIdle(() => {
      for (const r of wanted) void this.#load(r);
    });
  }

  #makeSlot(
    kind: PageKind,
    state: RouteState,
    page: Page,
    pattern: string | null,
    error: RouterError | null,
  ): Slot<Page> {
    keySeq += 1;
    return {
      entry: { key: `page-${keySeq}`, kind, state, page, pattern, error },
      guards: new Set(),
      complete: () => {},
      active: true,
    };
  }

  #slotFor(resolved: Resolved<Page>, loaded: Loaded | null = null): Slot<Page> {
    const { route, state, kind, error } = resolved;
    if (route && kind === 'route' && (route.build || route.load)) {
      const outcome = route.load ? (loaded ?? this.#modules.get(route)?.loaded ?? null) : null;
      if (outcome && !outcome.ok) {
        this.#onError?.(outcome.cause);
        // The message is logged: the path only, never the query.
        const failure = new RouterError(
          `screen code of ${state.path} failed to load`,
          [state.location],
          true,
        );
        const slot = this.#makeSlot('error', state, this.#fallbackPage(state, failure), route.path, failure);
        slot.retry = { route, state };
        return slot;
      }
      try {
        const page =
          route.load && outcome?.ok
            ? (route.buildLoaded as NonNullable<RouteDef<Page>['buildLoaded']>)(outcome.module, state)
            : (route.build as NonNullable<RouteDef<Page>['build']>)(state);
        return this.#makeSlot('route', state, page, route.path, null);
      } catch (cause) {
        this.#onError?.(cause);
        const failure = new RouterError(`page of ${state.path} failed to build`, [state.location]);
        return this.#makeSlot('error', state, this.#fallbackPage(state, failure), route.path, failure);
      }
    }
    return this.#makeSlot(kind, state, this.#fallbackPage(state, error), route?.path ?? null, error);
  }

  #match(path: string): { route: RouteDef<Page>; params: Record<string, string> } | null {
    for (const route of this.#routes) {
      const params = matchPattern(route.path, path);
      if (params) return { route, params };
    }
    return null;
  }

  async #ask(redirect: Redirect, state: RouteState): Promise<string | null> {
    const answer = await redirect(state);
    if (answer === null || answer === undefined) return null;
    const next = splitLocation(answer).location;
    // An answer naming the location under check means staying there.
    return next === state.location ? null : next;
  }

  async #resolve(requested: string, record: unknown): Promise<Resolved<Page>> {
    const chain: string[] = [];
    let current = splitLocation(requested);
    for (;;) {
      if (chain.includes(current.location)) {
        return this.#failed(current, record, [...chain, current.location], 'redirect loop detected');
      }
      chain.push(current.location);
      if (chain.length - 1 > this.#limit) {
        return this.#failed(current, record, chain, `too many redirects (limit ${this.#limit})`);
      }
      const base: RouteState = {
        location: current.location,
        path: current.path,
        query: new URLSearchParams(current.queryText),
        params: {},
        record,
      };
      let next: string | null;
      try {
        next = this.#redirect ? await this.#ask(this.#redirect, base) : null;
      } catch (cause) {
        this.#onError?.(cause);
        return this.#failed(current, record, chain, 'redirect failed');
      }
      if (next !== null) {
        current = splitLocation(next);
        continue;
      }
      const match = this.#match(current.path);
      if (!match) return { kind: 'notFound', state: base, route: null, error: null };
      const state: RouteState = { ...base, params: match.params };
      if (match.route.redirect) {
        try {
          next = await this.#ask(match.route.redirect, state);
        } catch (cause) {
          this.#onError?.(cause);
          return this.#failed(current, record, chain, 'redirect failed');
        }
        if (next !== null) {
          current = splitLocation(next);
          continue;
        }
      }
      if (!match.route.build && !match.route.load) {
        return { kind: 'notFound', state, route: match.route, error: null };
      }
      return { kind: 'route', state, route: match.route, error: null };
    }
  }

  #failed(at: SplitLocation, record: unknown, chain: string[], why: string): Resolved<Page> {
    // The message is logged: queries stay out of it (a sign-in step carries the
    // driver's phone number there, an invitation its token).
    const paths = chain.map((location) => splitLocation(location).path);
    const error = new RouterError(`${why}: ${paths.join(' => ')}`, chain);
    this.#onError?.(error);
    const state: RouteState = {
      location: at.location,
      path: at.path,
      query: new URLSearchParams(at.queryText),
      params: {},
      record,
    };
    return { kind: 'error', state, route: null, error };
  }
}
