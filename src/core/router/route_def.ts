/**
 * What a route is: a path pattern, how its page is built (at once, or from its
 * screen's own chunk), its redirect and the locations likely opened from it;
 * and the state a navigation passes to all of them.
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
