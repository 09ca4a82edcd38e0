import { isJsonMap, type JsonMap } from '../utils/json_map';

// The splash and the redirect read these before any screen that talks to the backend: this module
// stays free of the record readers (and their money arithmetic) that the rest of auth_records needs.

/** The outcome of the sign-in check. */
export const MeResult = {
  ok: 'ok',
  unauthorized: 'unauthorized',
  networkError: 'networkError',
} as const;
export type MeResult = (typeof MeResult)[keyof typeof MeResult];

export interface MeOutcome {
  /** The profile answer; null unless the result is ok. */
  readonly body: JsonMap | null;
  readonly result: MeResult;
}

/** How long the splash, the redirect, the sign-in screens and the profile loader wait for the sign-in check. */
export const ME_WAIT_LIMIT_MS = 5_000;

export type SetupStep = '/auth/profile-setup' | '/auth/citizenship-setup';

function blankText(profile: JsonMap, key: string): boolean {
  const value = profile[key];
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * The first-login step a profile answer still needs, or null: the name while
 * it is blank, then the citizenship while it is blank (only when the answer
 * carries the field at all). Used by the redirect and after every sign-in, so
 * both send a driver to the same step.
 */
export function setupStepFor(profile: unknown): SetupStep | null {
  const body = isJsonMap(profile) ? profile : {};
  if (blankText(body, 'fullName')) return '/auth/profile-setup';
  if ('citizenship' in body && blankText(body, 'citizenship')) return '/auth/citizenship-setup';
  return null;
}
