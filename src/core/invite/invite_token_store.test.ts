import { describe, expect, it } from 'vitest';
import { InviteTokenStore } from './invite_token_store';

describe('InviteTokenStore', () => {
  it.each([
    [null, false],
    ['', false],
    ['inv-1', true],
  ])('pending token %j gives hasPendingToken %s', (token, expected) => {
    InviteTokenStore.pendingToken = token;
    expect(InviteTokenStore.hasPendingToken).toBe(expected);
  });
});
