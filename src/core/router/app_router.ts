import { atom } from 'jotai';
import { createElement, type ReactNode } from 'react';
import { describeError, log } from '../observability/logger';
import { appRoutes } from './app_routes';
import { Navigator, RouterError } from './navigator';
import type { AppNavigator } from './navigator_view';
import { doRedirect, guarded, type RedirectDeps } from './redirect';
import { RouterFallbackPage } from './router_pages';
import { liveShellDeps } from './shell_deps';

export const REDIRECT_LIMIT = 5;

export interface AppRouterOptions {
  /** Off: no global redirect (screen tests that open a screen directly). */
  readonly globalRedirect?: boolean;
}

/** The app's router: the route table under the global redirect, with a limit of 5 redirects per navigation. */
export function createAppRouter(
  deps: RedirectDeps = liveShellDeps(),
  { globalRedirect = true }: AppRouterOptions = {},
): AppNavigator {
  return new Navigator<ReactNode>({
    routes: appRoutes(deps),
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

/**
 * The navigator for code without a screen (push messages, the forced update):
 * `rootNavigatorKey.current?.go('/cards')`. Null until the root has mounted it.
 */
export const rootNavigatorKey: { current: AppNavigator | null } = { current: null };
