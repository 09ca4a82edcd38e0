/*
 * Checks that a sign-in request already under way is not doubled by Enter or joined by another
 * sign-in, and that a failed one can be repeated. A held route keeps the request open: the test
 * starts it, waits until the stub has counted it, tries again, and only then calls release to see
 * how the screen goes on.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render';
import { settle, until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { SIGNED_IN } from './testing/screen_setup';

const stub = withStubBackend();

const CHECK = { checkId: 'chk-1', callPhone: '88001234567', callPhonePretty: '8 800 123-45-67', ttl: 300 };

/** Answers the route's requests only when the test lets them go. */
function held(route: string, answer: StubAnswer): () => void {
  // Placeholder until the promise below hands over its resolver, which happens at once, before
  // held returns.
  let release: () => void = () => {};
  // Opens once and stays open: after release, later requests to the route are answered without
  // waiting.
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  stub().on(route, async () => {
    await gate;
    return answer;
  });
  return release;
}

describe('a sign-in request in flight', () => {
  it('is not sent again by the keyboard while the call number is being asked for', async () => {
    const release = held('POST /auth/phone/init', { body: CHECK });
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    await app.user.type(field, '999 123 45 67{Enter}');
    await until(() => stub().hits('POST /auth/phone/init') === 1, 'the call-number request');
    await app.user.type(field, '{Enter}');
    // Demo sign-in is a different request, so it is counted separately below; it must not start
    // beside the one being held.
    await app.user.click(screen.getByRole('button', { name: 'Demo mode (for review)' }));
    // Gives a wrongly sent request time to reach the stub; without it the counts could pass too
    // early.
    await settle();
    expect(stub().hits('POST /auth/phone/init')).toBe(1);
    expect(stub().hits('POST /auth/demo-login')).toBe(0);

    release();
    // Compares only the beginning, so whatever follows the check id in the address is left open.
    await until(
      () => app.location()?.startsWith('/auth/call-wait?checkId=chk-1') === true,
      'the waiting screen',
    );
  });

  it('lets the keyboard ask again once a call-number request has failed', async () => {
    const release = held('POST /auth/phone/init', { status: 503, body: {} });
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    await app.user.type(field, '999 123 45 67{Enter}');
    await until(() => stub().hits('POST /auth/phone/init') === 1, 'the call-number request');
    release();
    await until(() => screen.queryByRole('alert') !== null, 'the failure');

    // The number is still in the field, so Enter alone is enough to ask again.
    await app.user.type(field, '{Enter}');
    await until(() => stub().hits('POST /auth/phone/init') === 2, 'the second request');
  });

  it('is not sent again by the keyboard while the password sign-in runs', async () => {
    const release = held('POST /auth/driver/login', { body: SIGNED_IN });
    // Only the login is held. This answer has a citizenship, so the app goes straight to /home
    // once the login is released.
    stub().on('POST /auth/me', { body: { fullName: 'Ivan Petrov', citizenship: 'RU' } });
    const app = await renderScreen('/auth/driver-password', { settings: { locale: 'en' } });
    await app.user.type(screen.getByPlaceholderText('Username'), 'driver1');
    const password = screen.getByPlaceholderText('Password');
    await app.user.type(password, 'secret-1{Enter}');
    await until(() => stub().hits('POST /auth/driver/login') === 1, 'the sign-in request');
    await app.user.type(password, '{Enter}{Enter}');
    await settle();
    expect(stub().hits('POST /auth/driver/login')).toBe(1);

    release();
    await until(() => app.location() === '/home', 'the home screen');
    // Counted again after the release, in case one of the extra Enter presses was sent once the
    // first request had ended.
    expect(stub().hits('POST /auth/driver/login')).toBe(1);
  });
});
