import type { Redirect, RouteDef, RouteState } from './route_def';
import { matchPattern, type SplitLocation, splitLocation } from './route_path';
import { RouterError } from './router_error';

/**
 * A location, resolved to the route whose page shows it: through the global
 * redirect, which every location passes, then the matched route's own, each
 * answer checked again from the start, until a location stays. A loop, more
 * redirects than the limit, or a redirect that fails ends on the error page.
 */

const REDIRECT_FAILED = Symbol('redirect failed');

export type PageKind = 'route' | 'direct' | 'notFound' | 'error';

export interface Resolved<Page> {
  readonly kind: PageKind;
  readonly state: RouteState;
  readonly route: RouteDef<Page> | null;
  readonly error: RouterError | null;
}

export interface ResolverOptions<Page> {
  readonly routes: readonly RouteDef<Page>[];
  readonly redirect?: Redirect;
  /** Redirects allowed in one navigation before it is an error. */
  readonly redirectLimit?: number;
  /** Told of every failure inside a redirect. */
  readonly onError?: (error: unknown) => void;
}

export class RouteResolver<Page> {
  readonly #routes: readonly RouteDef<Page>[];
  readonly #redirect: Redirect | undefined;
  readonly #limit: number;
  readonly #onError: ((error: unknown) => void) | undefined;

  constructor(options: ResolverOptions<Page>) {
    this.#routes = options.routes;
    this.#redirect = options.redirect;
    this.#limit = options.redirectLimit ?? 5;
    this.#onError = options.onError;
  }

  match(path: string): { route: RouteDef<Page>; params: Record<string, string> } | null {
    for (const route of this.#routes) {
      const params = matchPattern(route.path, path);
      if (params) return { route, params };
    }
    return null;
  }

  /** Where `redirect` sends `state` next: null to stay, {@link REDIRECT_FAILED} when it throws (told to onError). */
  async #ask(redirect: Redirect, state: RouteState): Promise<string | null | typeof REDIRECT_FAILED> {
    try {
      const answer = await redirect(state);
      if (answer === null || answer === undefined) return null;
      const next = splitLocation(answer).location;
      // An answer naming the location under check means staying there.
      return next === state.location ? null : next;
    } catch (cause) {
      this.#onError?.(cause);
      return REDIRECT_FAILED;
    }
  }

  async resolve(requested: string, record: unknown): Promise<Resolved<Page>> {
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
      // The route is matched only once the global redirect lets the location stay.
      let next = this.#redirect ? await this.#ask(this.#redirect, base) : null;
      const match = next === null ? this.match(current.path) : null;
      const state: RouteState = match ? { ...base, params: match.params } : base;
      if (match?.route.redirect) next = await this.#ask(match.route.redirect, state);
      if (next === REDIRECT_FAILED) return this.#failed(current, record, chain, 'redirect failed');
      if (next !== null) {
        current = splitLocation(next);
        continue;
      }
      if (!match) return { kind: 'notFound', state: base, route: null, error: null };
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
