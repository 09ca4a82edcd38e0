import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { ApiClient } from '../../core/network/api_client';
import { type MeOutcome, MeResult, setupStepFor } from '../../core/network/auth_records';

/**
 * Where a driver goes once signed in: the first-login steps while the record
 * lacks a name or a citizenship, then a held invitation, then the home screen.
 * Without a usable answer the app goes on to the home screen (or the invitation).
 */
export function locationAfterSignIn(outcome: MeOutcome): string {
  if (outcome.result === MeResult.ok) {
    const step = setupStepFor(outcome.body);
    if (step) return step;
  }
  return InviteTokenStore.hasPendingToken ? '/invite/accept' : '/home';
}

/** Asks the backend who signed in (at most `ME_WAIT_LIMIT_MS`) and answers the next location. */
export async function resolveAfterSignIn(): Promise<string> {
  return locationAfterSignIn(await ApiClient.instance.meWithStatusWithin());
}
