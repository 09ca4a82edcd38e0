import { InviteTokenStore } from '../invite/invite_token_store';
import { ME_WAIT_LIMIT_MS, type MeOutcome, setupStepFor } from '../network/sign_in_check';
import { describeError, log } from '../observability/logger';
import { TIMED_OUT, withTimeout } from '../utils/clock';
import type { Redirect, RedirectAnswer, RouteState } from './route_def';

/** What the redirect reads; everything is read anew at each navigation. */
export interface RedirectDeps {
  forceUpdateLatched(): boolean;
  consentAccepted(): boolean;
  /** The stored access token; any text, the empty one included, means signed in. */
  accessToken(): Promise<string | null>;
  /** POST "/auth/me"; the redirect gives it `ME_WAIT_LIMIT_MS`. */
  me(): Promise<MeOutcome>;
}

const SETUP_PATHS: ReadonlySet<string> = new Set(['/auth/profile-setup', '/auth/citizenship-setup']);

/** "/consent" for every path but "/" and "/consent" while consent is not given. */
export function privacyConsentGateRedirect(accepted: boolean, path: string): string | null {
  if (accepted) return null;
  return path === '/consent' || path === '/' ? null : '/consent';
}

/** The backend's answer within 5 s; a late or missing answer counts as no connection. */
export async function meWithin(me: () => Promise<MeOutcome>, ms = ME_WAIT_LIMIT_MS): Promise<MeOutcome> {
  const answer = await withTimeout(me(), ms);
  return answer === TIMED_OUT ? { body: null, result: 'networkError' } : answer;
}

/** Where a signed-in driver on a sign-in path belongs. */
async function serverCheck(deps: RedirectDeps): Promise<string> {
  const answer = await meWithin(() => deps.me());
  if (answer.result === 'unauthorized') return '/auth/phone';
  if (answer.result === 'networkError') return '/home';
  return setupStepFor(answer.body) ?? '/home';
}

function holdInviteToken(state: RouteState): void {
  const token = state.query.get('token');
  // An empty or missing token keeps one held from an earlier link.
  if (token) InviteTokenStore.pendingToken = token;
}

/** The global redirect's steps, in their order; the first that answers ends the run. */
export async function doRedirect(state: RouteState, deps: RedirectDeps): Promise<RedirectAnswer> {
  const path = state.path;
  if (deps.forceUpdateLatched() && path !== '/update-required') return '/update-required';
  if (path === '/update-required') return null;
  const gate = privacyConsentGateRedirect(deps.consentAccepted(), path);
  if (gate) return gate;
  if (path === '/consent' || path === '/') return null;
  if (path === '/invite/accept') {
    holdInviteToken(state);
    // The same path without its query: the token leaves the location, the page reads it from the store.
    return (await deps.accessToken()) === null ? '/auth/phone' : '/invite/accept';
  }
  if (path === '/invite') return null;
  const signedIn = (await deps.accessToken()) !== null;
  const authPath = path.startsWith('/auth');
  if (!signedIn && !authPath) return '/auth/phone';
  if (signedIn && authPath && !SETUP_PATHS.has(path)) return serverCheck(deps);
  return null;
}

/** The own redirect of "/invite": hold the token, then on to the invitation or to sign-in. */
export async function inviteRedirect(state: RouteState, deps: RedirectDeps): Promise<RedirectAnswer> {
  holdInviteToken(state);
  return (await deps.accessToken()) === null ? '/auth/phone' : '/invite/accept';
}

/** A redirect whose failure sends the driver to sign-in instead of breaking the navigation. */
export function guarded(redirect: Redirect): Redirect {
  return async (state) => {
    try {
      return await redirect(state);
    } catch (error) {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      log('[Router]', `redirect error (fallback /auth/phone): ${describeError(error)}${stack}`);
      return '/auth/phone';
    }
  };
}
