import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { ApiClient } from '../../core/network/api_client';
import { type MeOutcome, MeResult } from '../../core/network/auth_records';
import { isJsonMap } from '../../core/utils/json_readers';

function blankText(body: Record<string, unknown>, key: string): boolean {
  const value = body[key];
  return typeof value !== 'string' || value.trim() === '';
}

/**
 * Where a driver goes once signed in: the first-login steps while the record
 * lacks a name or a citizenship, then a held invitation, then the home screen.
 * Without a usable answer the app goes on to the home screen (or the invitation).
 */
export function locationAfterSignIn(outcome: MeOutcome): string {
  if (outcome.result === MeResult.ok) {
    const body = isJsonMap(outcome.body) ? outcome.body : {};
    if (blankText(body, 'fullName')) return '/auth/profile-setup';
    if ('citizenship' in body && blankText(body, 'citizenship')) return '/auth/citizenship-setup';
  }
  return InviteTokenStore.hasPendingToken ? '/invite/accept' : '/home';
}

/** Asks the backend who signed in (at most 5 s) and answers the next location. */
export async function resolveAfterSignIn(): Promise<string> {
  return locationAfterSignIn(await ApiClient.instance.meWithStatusWithin());
}
