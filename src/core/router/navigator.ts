import { defaultWhenIdle, type Loaded, RouteCode } from './lazy_routes';
import type { Redirect, RouteDef, RouteState } from './route_def';
import { splitLocation } from './route_path';
import { type PageKind, type Resolved, RouteResolver } from './route_resolution';
import { RouterError } from './router_error';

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

interface Slot<Page> {
  entry: PageEntry<Page>;
  readonly guards: Set<PopGuard>;
  /** Completes the push that put the page on the stack. */
  complete: (result: unknown) => void;
  active: boolean;
  /** For a page whose screen code failed to load: the route and state to try again with. */
  retry?: { readonly route: RouteDef<Page>; readonly state: RouteState };
}

let keySeq = 0;

export class Navigator<Page> {
  readonly #routes: readonly RouteDef<Page>[];
  readonly #resolver: RouteResolver<Page>;
  readonly #fallbackPage: NavigatorOptions<Page>['fallbackPage'];
  readonly #onError: ((error: unknown) => void) | undefined;
  readonly #whenIdle: (task: () => void) => void;
  readonly #code = new RouteCode<Page>();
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
    this.#resolver = new RouteResolver(options);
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
    const resolved = await this.#resolver.resolve(location, record);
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
    const resolved = await this.#resolver.resolve(location, record);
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
    const route = this.#resolver.match(splitLocation(location).path)?.route;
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
    const resolved = await this.#resolver.resolve(location, undefined);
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
    return resolved.kind === 'route' && resolved.route !== null && this.#code.needsLoad(resolved.route);
  }

  #load(route: RouteDef<Page>): Promise<Loaded> {
    return this.#code.load(route);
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
      .map((location) => this.#resolver.match(splitLocation(location).path)?.route)
      .filter((r): r is RouteDef<Page> => r !== undefined && this.#code.needsLoad(r));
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
      const outcome = route.load ? (loaded ?? this.#code.outcome(route)) : null;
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
}
