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
  /** This route's own redirect, asked after the global one let the location pass. */
  readonly redirect?: Redirect;
}

export type PageKind = 'route' | 'direct' | 'notFound' | 'error';

export class RouterError extends Error {
  constructor(
    message: string,
    readonly chain: readonly string[],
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
}

interface Slot<Page> {
  readonly entry: PageEntry<Page>;
  readonly guards: Set<PopGuard>;
  /** Completes the push that put the page on the stack. */
  complete: (result: unknown) => void;
  active: boolean;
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
  #slots: Slot<Page>[] = [];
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
  }

  /** The pages from the bottom (root) to the top (shown). A new array after every change. */
  get stack(): readonly PageEntry<Page>[] {
    return this.#snapshot;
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
    if (seq !== this.#seq) return;
    const slot = this.#slotFor(resolved);
    const replaced = this.#slots;
    this.#slots = [slot];
    for (const old of replaced) this.#retire(old, undefined, false);
    this.#publish({ verb: 'go', requested: location, location: slot.entry.state.location });
  }

  /** Puts the location's page on top; completes with the result it is popped with. */
  async push<T = unknown>(location: string, record?: unknown): Promise<T | undefined> {
    const seq = ++this.#seq;
    const resolved = await this.#resolve(location, record);
    if (seq !== this.#seq) return undefined;
    return this.#pushSlot<T>(this.#slotFor(resolved), location);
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

  /** Adds a guard to a page on the stack; returns its remover. */
  addPopGuard(key: string, guard: PopGuard): () => void {
    const slot = this.#slots.find((s) => s.entry.key === key);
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
    this.#snapshot = this.#slots.map((slot) => slot.entry);
    for (const listener of [...this.#listeners]) listener();
    for (const listener of [...this.#navListeners]) listener(event);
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

  #slotFor(resolved: Resolved<Page>): Slot<Page> {
    const { route, state, kind, error } = resolved;
    if (route?.build && kind === 'route') {
      try {
        return this.#makeSlot('route', state, route.build(state), route.path, null);
      } catch (cause) {
        this.#onError?.(cause);
        const failure = new RouterError(`page of ${state.location} failed to build`, [state.location]);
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
      if (!match.route.build) return { kind: 'notFound', state, route: match.route, error: null };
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
