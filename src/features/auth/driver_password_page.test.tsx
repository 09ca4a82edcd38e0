/*
 * Drives the password sign-in screen through rendered fields and buttons against a stubbed
 * backend. Most tests register the replies first, then render the route, type and submit, and
 * finally wait for a new location or an alert. They check both sides of the exchange: the request
 * body that was sent, and the text, route and stored access token that result. The cases cover the
 * checks made before sending, the sentence chosen for each failure, the password field's
 * visibility and the ways off the screen.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { SIGNED_IN } from './testing/screen_setup';

const stub = withStubBackend();
/**
 * The stub matches replies and looks up recorded requests by this method-and-path key.
 */
const LOGIN = 'POST /auth/driver/login';

/**
 * Opens the screen, fills the fields and presses the button, without waiting for the outcome. An
 * empty argument skips the typing, so that field keeps its initial empty value. Each caller waits
 * for its own result.
 */
async function signIn(username: string, password: string, locale: 'en' | 'ru' = 'en') {
  const app = await renderScreen('/auth/driver-password', { settings: { locale } });
  if (username) await app.user.type(screen.getByRole('textbox', { name: 'Username' }), username);
  if (password) await app.user.type(screen.getByLabelText('Password'), password);
  await app.user.click(screen.getByRole('button', { name: 'Sign in' }));
  return app;
}

describe('DriverPasswordPage', () => {
  it('signs in with the trimmed username and the password as typed, then goes home', async () => {
    // Both replies are needed: the login supplies the tokens, and the profile with a name and a
    // citizenship lets the driver go straight home.
    stub()
      .on(LOGIN, { body: SIGNED_IN })
      .on('POST /auth/me', { body: { fullName: 'Иван', citizenship: 'RU' } });
    const app = await signIn('  driver1 ', ' secret-1 ');
    await until(() => app.location() === '/home', 'the home screen');
    // Only the username loses its outer spaces. Spaces can belong to a password, so ` secret-1 `
    // must arrive with both of them.
    expect(stub().to(LOGIN)[0]?.body).toEqual({ username: 'driver1', password: ' secret-1 ' });
    expect(await TokenStore.getAccess()).toBe('access-1');
  });

  it('goes on to a held invitation after the sign-in', async () => {
    stub()
      .on(LOGIN, { body: SIGNED_IN })
      .on('POST /auth/me', { body: { fullName: 'Иван', citizenship: 'RU' } });
    const app = await renderScreen('/auth/driver-password', { settings: { locale: 'en' } });
    InviteTokenStore.pendingToken = 'inv-1';
    await app.user.type(screen.getByRole('textbox', { name: 'Username' }), 'driver1');
    // `{Enter}` submits from the keyboard, a separate path into the same `submit` that the button
    // calls.
    await app.user.type(screen.getByLabelText('Password'), 'secret-1{Enter}');
    await until(() => app.location() === '/invite/accept', 'the invitation');
  });

  // One case for each half of the check: no username with a 6-character password, and a username
  // with 5 characters, one below the minimum.
  it.each([
    ['an empty username', '', 'secret'],
    ['a password of 5 characters', 'driver1', '12345'],
  ])('refuses %s on the device', async (_, username, password) => {
    await signIn(username, password);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Enter username and password (minimum 6 characters).',
    );
    // The alert alone would not prove that the refusal was local; the empty request list does.
    expect(stub().requests).toHaveLength(0);
  });

  // The check looks at the untrimmed username, so three spaces pass it and are trimmed to an empty
  // text only when sent. `123456` is exactly the minimum length.
  it('sends a password of 6 characters, and a username of spaces as the empty text', async () => {
    stub().on(LOGIN, { status: 401, body: { message: 'Invalid username or password' } });
    await signIn('   ', '123456');
    await until(() => screen.queryByRole('alert') !== null, 'the refusal');
    expect(stub().to(LOGIN)[0]?.body).toEqual({ username: '', password: '123456' });
  });

  // A 429 gets the waiting text only when its message contains "Too many attempts"; with "Slow
  // down" it falls through to the invalid-credentials text. A reply without tokens counts as a
  // failed sign-in too.
  it.each<[string, StubAnswer, string]>([
    [
      'wrong credentials',
      { status: 401, body: { message: 'Invalid username or password' } },
      'Invalid username or password',
    ],
    [
      'too many attempts',
      { status: 429, body: { message: 'Too many attempts. Try again in 15 minutes.' } },
      'Too many attempts. Wait 15 minutes or ask your manager to reset the password.',
    ],
    [
      '429 with another message',
      { status: 429, body: { message: 'Slow down' } },
      'Invalid username or password',
    ],
    ['no connection', 'drop', 'No connection to the server. Check your internet and retry.'],
    [
      'a server fault',
      { status: 503, body: { error: 'unavailable' } },
      'Service is temporarily unavailable. Please try again later.',
    ],
    ['a reply without tokens', { body: { user: {} } }, 'Invalid username or password'],
  ])('shows %s and keeps the fields', async (_, answer, text) => {
    stub().on(LOGIN, answer);
    const app = await signIn('driver1', 'secret-1');
    await until(() => screen.queryByRole('alert') !== null, 'the refusal');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('textbox', { name: 'Username' })).toHaveValue('driver1');
    // An enabled button shows that the busy state ended and the driver can try again.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(app.location()).toBe('/auth/driver-password');
    // No refused attempt may leave an access token behind.
    expect(await TokenStore.getAccess()).toBeNull();
  });

  it('hides the password until the eye is tapped, never with corrections', async () => {
    const app = await renderScreen('/auth/driver-password', { settings: { locale: 'en' } });
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocomplete', 'current-password');
    await app.user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    // Once shown, the password is an ordinary text input, so correction and capitalisation have to
    // be off or the keyboard could alter it.
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
    expect(field).toHaveAttribute('autocapitalize', 'off');
    // The username is sent as typed too: a keyboard would make "driver1" into "Driver".
    const username = screen.getByRole('textbox', { name: 'Username' });
    expect(username).toHaveAttribute('autocorrect', 'off');
    expect(username).toHaveAttribute('spellcheck', 'false');
    expect(username).toHaveAttribute('autocapitalize', 'off');
    await app.user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it('goes back to the phone entry by the arrow and by the system back', async () => {
    const app = await renderScreen('/auth/driver-password', { settings: { locale: 'ru' } });
    expect(screen.getByRole('heading', { name: 'Вход по логину' })).toBeInTheDocument();
    await app.user.click(screen.getByRole('button', { name: 'Назад' }));
    await until(() => app.location() === '/auth/phone', 'the phone entry');

    // The arrow has already left the screen, so it is opened again to try the system back from the
    // same start.
    await app.navigator.go('/auth/driver-password');
    // `true` means that the app handled the press; together with `exited` being false it shows
    // that back led to the phone entry and did not close the app.
    expect(app.pressBack()).toBe(true);
    await until(() => app.location() === '/auth/phone', 'the phone entry');
    expect(app.fakes.lifecycle.exited).toBe(false);
  });

  it('leads to the registration', async () => {
    const app = await renderScreen('/auth/driver-password');
    await app.user.click(screen.getByTestId('go-register-btn'));
    await until(() => app.location() === '/auth/register', 'the registration');
  });
});
