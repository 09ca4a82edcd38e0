/*
 * Checks which location follows a sign-in, given an answer about the driver and possibly a held
 * invitation. The table runs without an invitation and the last test with one, both through the
 * real setupStepFor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InviteTokenStore } from '../../core/invite/invite_token_store';
import type { MeOutcome } from '../../core/network/auth_records';
import { locationAfterSignIn } from './after_sign_in';

const ok = (body: Record<string, unknown> | null): MeOutcome => ({ result: 'ok', body });

afterEach(() => {
  // The token is a static field shared by the tests; one left behind would turn the '/home'
  // answers into '/invite/accept'.
  InviteTokenStore.pendingToken = null;
});

describe('locationAfterSignIn', () => {
  // An absent citizenship key passes, while one that is present but blank or null asks for the
  // citizenship step. The name is looked at first: with both blank, the driver goes to
  // '/auth/profile-setup'.
  it.each<[string, MeOutcome, string]>([
    ['a complete driver', ok({ fullName: 'Иван', citizenship: 'RU' }), '/home'],
    ['no citizenship key at all', ok({ fullName: 'Иван' }), '/home'],
    ['a missing name', ok({ citizenship: 'RU' }), '/auth/profile-setup'],
    ['a null name', ok({ fullName: null }), '/auth/profile-setup'],
    ['a blank name', ok({ fullName: '   ', citizenship: '' }), '/auth/profile-setup'],
    ['a name that is not a text', ok({ fullName: 7 }), '/auth/profile-setup'],
    ['an empty citizenship', ok({ fullName: 'Иван', citizenship: ' ' }), '/auth/citizenship-setup'],
    ['a null citizenship', ok({ fullName: 'Иван', citizenship: null }), '/auth/citizenship-setup'],
    ['an answer without a body', ok(null), '/auth/profile-setup'],
    ['no answer', { result: 'networkError', body: null }, '/home'],
    ['a refused token', { result: 'unauthorized', body: null }, '/home'],
  ])('%s goes to %s', (_, outcome, location) => {
    expect(locationAfterSignIn(outcome)).toBe(location);
  });

  it('takes a held invitation once the record is complete', () => {
    InviteTokenStore.pendingToken = 'inv-1';
    expect(locationAfterSignIn(ok({ fullName: 'Иван', citizenship: 'RU' }))).toBe('/invite/accept');
    // A failed answer skips the setup steps but not the invitation, whereas an incomplete record
    // below holds the invitation back.
    expect(locationAfterSignIn({ result: 'networkError', body: null })).toBe('/invite/accept');
    expect(locationAfterSignIn(ok({ fullName: '' }))).toBe('/auth/profile-setup');
  });
});
