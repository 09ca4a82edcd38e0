// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { type StubBackend, withStubBackend } from '../../test/stub_backend';
import { ApiClient } from '../network/api_client';
import { installFakePlatform } from '../platform';
import { TokenStore } from '../storage/token_store';
import { AccountReset } from './account_reset';

/**
 * Checks when account reset steps run around sign-in and sign-out, and that a throwing step does
 * not keep later ones from running. Each test starts from a reset token store and its own stub
 * backend.
 */
const stub = withStubBackend();
let api: StubBackend;

beforeEach(() => {
  installFakePlatform();
  TokenStore.resetForTests();
  api = stub();
});

describe('account reset', () => {
  it('runs on every sign-in after the tokens are saved, and on sign-out after they are cleared', async () => {
    const seen: Array<string | null> = [];
    const stop = AccountReset.register(() => {
      // The token is read at the moment of the reset, so the order of saving or clearing tokens
      // and running resets shows up in `seen`.
      void TokenStore.getAccess().then((token) => seen.push(token));
    });
    try {
      api.on('POST /auth/demo-login', { body: { accessToken: 'a1', refreshToken: 'r1' } });
      await ApiClient.instance.demoLogin();
      await ApiClient.instance.logout();
      // The reads are not awaited by the resetter, so a timer turn lets their pushes land first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(seen).toEqual(['a1', null]);
    } finally {
      stop();
    }
  });

  it('one failing holder does not stop the others', () => {
    const ran: string[] = [];
    const stops = [
      AccountReset.register(() => {
        // Registered first, so it throws before the second step gets its turn.
        throw new Error('broken');
      }),
      AccountReset.register(() => ran.push('second')),
    ];
    AccountReset.run();
    for (const stop of stops) stop();
    expect(ran).toEqual(['second']);
  });
});
