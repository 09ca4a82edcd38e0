/*
 * Drives the name and citizenship steps of the first login through rendered screens, with a stub
 * in place of the backend. A test that expects a save registers the stub's answer, opens the step
 * as a signed-in driver, acts through accessible roles, and waits for a new location or an alert.
 * It then compares the location, the texts or the recorded requests. The name rules are also
 * checked directly, without a screen.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { renderScreen } from '../../test/render';
import { settle, until } from '../../test/screen_timers';
import { findShown } from '../../test/shown_sheet';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { validateFullName } from './profile_setup_page';

/**
 * This holds a function, not the stub itself, so tests call stub() at the moment they need it. The
 * checks for zero requests rely on a stub that holds nothing from earlier tests.
 */
const stub = withStubBackend();
const NAME = 'PATCH /users/me';
const CITIZENSHIP = 'PATCH /driver/profile';

/**
 * Opens a step with an access token and no refresh token. The token's value comes back in the
 * Authorization check below, and the missing refresh token matters to the session tests at the
 * end.
 */
function openStep(path: string, locale: 'en' | 'ru' = 'en') {
  return renderScreen(path, { settings: { locale }, accessToken: 'access-1' });
}

describe('validateFullName', () => {
  // The limits apply to the trimmed name. One letter between spaces counts as 1 and is too short,
  // while 120 letters with a space on both sides are 122 characters typed but still pass. 121
  // letters are the first length refused at the top end.
  it.each([
    ['', 'Please enter your name'],
    ['    ', 'Please enter your name'],
    ['  Я ', 'Minimum 2 characters'],
    ['Ян', null],
    ['a'.repeat(120), null],
    [` ${'a'.repeat(120)} `, null],
    ['a'.repeat(121), 'Maximum 120 characters'],
  ])('%j → %s', (name, text) => {
    // A valid name gives no text, so the optional chain yields undefined. The fallback turns it
    // into null, which toBe needs to match the table.
    expect(validateFullName(name)?.en ?? null).toBe(text);
  });
});

describe('ProfileSetupPage', () => {
  it('saves the trimmed name and goes on to the citizenship step, without a way back', async () => {
    stub().on(NAME, { body: { fullName: 'Иван Петров' } });
    const app = await openStep('/auth/profile-setup');
    expect(screen.getByRole('heading', { name: 'What is your name?' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Full name' });
    // Two spaces on both sides must not reach the backend, and Enter submits from the keyboard, so
    // this run never touches the Continue button.
    await app.user.type(field, '  Иван Петров  {Enter}');
    await until(() => app.location() === '/auth/citizenship-setup', 'the citizenship step');
    expect(stub().to(NAME)[0]?.body).toEqual({ fullName: 'Иван Петров' });
    expect(stub().to(NAME)[0]?.authorization).toBe('Bearer access-1');
  });

  it('refuses a blank name without sending it and takes at most 120 characters', async () => {
    const app = await openStep('/auth/profile-setup');
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Please enter your name');
    // The field itself cuts the input: 125 typed letters leave 120 in it. The message for 121 or
    // more is therefore covered by the direct validateFullName cases, not here.
    await app.user.type(screen.getByRole('textbox', { name: 'Full name' }), 'a'.repeat(125));
    expect(screen.getByRole('textbox', { name: 'Full name' })).toHaveValue('a'.repeat(120));
    expect(stub().requests).toHaveLength(0);
  });

  // Three different failures must end in the same sentence: an error status, a reply that arrives
  // but has the wrong shape, and a dropped connection. The first column only names the case in the
  // test title.
  it.each<[string, StubAnswer]>([
    ['a refused save', { status: 400, body: { message: 'bad' } }],
    ['a reply that is not an object', { body: ['x'] }],
    ['no connection', 'drop'],
  ])('stays with its error after %s', async (_, answer) => {
    stub().on(NAME, answer);
    const app = await openStep('/auth/profile-setup', 'ru');
    await app.user.type(screen.getByRole('textbox', { name: 'Полное ФИО' }), 'Иван');
    await app.user.click(screen.getByRole('button', { name: 'Продолжить' }));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось сохранить имя. Попробуйте ещё раз.');
    // The button must come back to life, or the driver would be stuck on the step after one failed
    // save.
    expect(screen.getByRole('button', { name: 'Продолжить' })).toBeEnabled();
    expect(app.location()).toBe('/auth/profile-setup');
  });

  it('does nothing after a save that ends once the step was left', async () => {
    // The handler below replaces this empty function with the resolver of its promise, so the test
    // decides when the backend replies.
    let answer: (a: StubAnswer) => void = () => {};
    stub().on(NAME, () => new Promise<StubAnswer>((resolve) => (answer = resolve)));
    const app = await openStep('/auth/profile-setup');
    await app.user.type(screen.getByRole('textbox', { name: 'Full name' }), 'Иван{Enter}');
    // The request has to be under way before answer is called. Until the handler has run, answer
    // is still the empty function and the reply would be lost.
    await until(() => stub().to(NAME).length === 1, 'the save');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    await app.navigator.go('/auth/citizenship-setup');
    answer({ status: 500 });
    await until(() => stub().to(NAME)[0]?.answered === true, 'the answer');
    // Nothing is expected to happen, so there is no change to wait for. The page gets time to
    // react to the answer before the checks that it stayed quiet.
    await settle();
    expect(app.location()).toBe('/auth/citizenship-setup');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('CitizenshipSetupPage', () => {
  // Picks a country through the real list. It finds the picker by its placeholder, so it works
  // only while no country is chosen; afterwards the button carries the country's name.
  async function choose(app: Awaited<ReturnType<typeof openStep>>, country: RegExp) {
    await app.user.click(screen.getByRole('button', { name: /Select a country/ }));
    // The query returns an empty array instead of throwing while the list is absent, which lets
    // findShown wait for it.
    const list = await findShown(
      () => screen.queryAllByRole('listbox', { name: 'Select country' }),
      'country list',
    );
    await app.user.click(within(list).getByRole('option', { name: country }));
  }

  it('asks for a country first, and the choice clears the message', async () => {
    const app = await openStep('/auth/citizenship-setup');
    expect(screen.getByRole('heading', { name: 'Your citizenship' })).toBeInTheDocument();
    // Continue is pressed with nothing picked on purpose: the button stays enabled, and the page
    // answers with a message rather than a request.
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Select your country of citizenship');
    expect(stub().requests).toHaveLength(0);
    await choose(app, /Kazakhstan/);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Kazakhstan/ })).toBeInTheDocument();
  });

  it('saves the ISO code and goes home', async () => {
    stub().on(CITIZENSHIP, { body: { citizenship: 'KZ' } });
    const app = await openStep('/auth/citizenship-setup');
    await choose(app, /Kazakhstan/);
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await until(() => app.location() === '/home', 'the home screen');
    // Only the code travels: the option is found by its name, Kazakhstan, and the body holds KZ.
    expect(stub().to(CITIZENSHIP)[0]?.body).toEqual({ citizenship: 'KZ' });
  });

  it('goes on to a held invitation and leaves its token for the invitation page', async () => {
    stub().on(CITIZENSHIP, { body: { citizenship: 'RU' } });
    const app = await openStep('/auth/citizenship-setup');
    // The token is set after the step has opened, so the test passes only if the page looks for it
    // at the moment it navigates, not when it first renders.
    InviteTokenStore.pendingToken = 'inv-1';
    await choose(app, /Russia/);
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await until(() => app.location() === '/invite/accept', 'the invitation');
    // The step merely asks whether a token is held. If it cleared the token, the invitation page
    // would have nothing to accept.
    expect(InviteTokenStore.pendingToken).toBe('inv-1');
  });

  it('stays with its error when the save fails', async () => {
    // A 400 is a plain refusal, so the page keeps the driver here with a retry. The 401 cases
    // below take the other branch.
    stub().on(CITIZENSHIP, { status: 400 });
    const app = await openStep('/auth/citizenship-setup');
    await choose(app, /China/);
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await until(() => screen.queryByRole('alert') !== null, 'the error');
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save citizenship. Please try again.');
    expect(app.location()).toBe('/auth/citizenship-setup');
  });
});

describe('a first-login step whose session ended', () => {
  // Each row gives a title, the step's path, the route that will refuse, and a function that fills
  // the step with valid input. The fill matters: without it the page would stop at its own check
  // and never send the request that gets the 401.
  it.each<[string, string, string, (app: Awaited<ReturnType<typeof openStep>>) => Promise<void>]>([
    [
      'the name step',
      '/auth/profile-setup',
      NAME,
      (app) => app.user.type(screen.getByRole('textbox', { name: 'Full name' }), 'Иван'),
    ],
    [
      'the citizenship step',
      '/auth/citizenship-setup',
      CITIZENSHIP,
      async (app) => {
        await app.user.click(screen.getByRole('button', { name: /Select a country/ }));
        const list = await findShown(
          () => screen.queryAllByRole('listbox', { name: 'Select country' }),
          'country list',
        );
        await app.user.click(within(list).getByRole('option', { name: /China/ }));
      },
    ],
  ])('%s leads to sign-in instead of offering a save that cannot succeed', async (_, path, route, fill) => {
    // No refresh token is stored with this access token: a 401 ends the session.
    stub().on(route, { status: 401, body: { error: 'expired' } });
    const app = await openStep(path);
    await fill(app);
    await app.user.click(screen.getByRole('button', { name: 'Continue' }));
    await until(() => app.location() === '/auth/phone', 'the sign-in screen');
    // With no refresh token there is nothing to exchange, so the client must not even try the
    // refresh route before the session counts as ended.
    expect(stub().to('POST /auth/refresh')).toHaveLength(0);
  });
});
