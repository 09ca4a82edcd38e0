import { atom } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { describeError, log } from '../core/observability/logger';
import { Navigator } from '../core/router/navigator';
import type { AppNavigator } from '../core/router/navigator_view';
import { doRedirect, guarded, type RedirectDeps } from '../core/router/redirect';
import { RouterError } from '../core/router/router_error';
import { liveShellDeps } from '../core/router/shell_deps';
import { RouterFallbackPage } from '../widgets/router_pages';
import { appRoutes } from './app_routes';
import { withIonic } from './ionic_runtime';

export const REDIRECT_LIMIT = 5;

export interface AppRouterOptions {
  /** Off: no global redirect (screen tests that open a screen directly). */
  readonly globalRedirect?: boolean;
  /**
   * Off: lazy screens do not wait for Ionic's set-up (screen tests, which run
   * Ionic's components with its defaults, as they always have).
   */
  readonly ionicSetup?: boolean;
}

/** The app's router: the route table under the global redirect, with a limit of 5 redirects per navigation. */
export function createAppRouter(
  deps: RedirectDeps = liveShellDeps(),
  { globalRedirect = true, ionicSetup = true }: AppRouterOptions = {},
): AppNavigator {
  return new Navigator<ReactNode>({
    routes: ionicSetup ? appRoutes(deps).map(withIonic) : appRoutes(deps),
    redirect: globalRedirect ? guarded((state) => doRedirect(state, deps)) : undefined,
    redirectLimit: REDIRECT_LIMIT,
    fallbackPage: (_state, error) => createElement(RouterFallbackPage, { error }),
    onError: (error) => {
      if (error instanceof RouterError) log('[Router]', error.message);
      else log('[Router]', `navigation failed: ${describeError(error)}`);
    },
  });
}

/** The router, built once per store when the root application first reads it. */
export const routerProvider = atom<AppNavigator>(() => createAppRouter());
