/*
 * Drives the registration screen as a user would, against a stub backend, and checks what is
 * shown, which requests go out and where the app ends up. The first group covers the form itself:
 * local refusals, backend refusals, username suggestions and the password field. The second covers
 * the live company code check and runs on fake timers, because that check waits for a pause in
 * typing. Tests register the stub's answers before the action that needs them, then use `until` to
 * wait for a visible result or a recorded request before asserting.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { advance, restoreRealTimers, settle, startScreenFakeTimers, until } from '../../test/screen_timers';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { SIGNED_IN } from './testing/screen_setup';

/**
 * Gives a function, so the tests reach the backend through stub(). Their exact request counts (0,
 * 1 or 2) rely on a log that starts empty in each test.
 */
const stub = withStubBackend();
const REGISTER = 'POST /auth/driver/register';
/**
 * The test id sits on a div around the text field, so the real input has to be looked up inside
 * it. The cast hides a null: with no input there, the failure appears where the result is used.
 */
const field = (testId: string) => screen.getByTestId(testId).querySelector('input') as HTMLInputElement;

async function open(locale: 'en' | 'ru' = 'en') {
  return renderScreen('/auth/register', { settings: { locale } });
}

type App = Awaited<ReturnType<typeof open>>;

/**
 * An empty argument leaves its field untouched. Typing adds to what a field already holds, so this
 * suits fields that are still empty.
 */
async function fill(app: App, name: string, username: string, password: string) {
  if (name) await app.user.type(field('register-fullname-field'), name);
  if (username) await app.user.type(field('register-username-field'), username);
  if (password) await app.user.type(field('register-password-field'), password);
}

const submit = (app: App) => app.user.click(screen.getByTestId('register-submit-btn'));

/**
 * A successful registration followed by a profile without citizenship, which sends the app to the
 * citizenship step. Tests that expect /home answer with citizenship 'RU' instead.
 */
function answered() {
  stub()
    .on(REGISTER, { status: 201, body: { ...SIGNED_IN, linked: false, linkCode: 'L-1' } })
    .on('POST /auth/me', { body: { fullName: 'Иван Петров', citizenship: '' } });
}

describe('RegisterPage', () => {
  it('registers with the trimmed name, the lower-cased username and the language, then goes on', async () => {
    answered();
    const app = await open();
    await fill(app, '  Иван Петров ', ' Ivan.Petrov ', 'secret');
    await submit(app);
    await until(() => app.location() === '/auth/citizenship-setup', 'the citizenship step');
    // Compares the whole body, so it also shows that no company code is sent when that section was
    // never opened. ' Ivan.Petrov ' must arrive as 'ivan.petrov', while the name keeps its
    // capitals.
    expect(stub().to(REGISTER)[0]?.body).toEqual({
      fullName: 'Иван Петров',
      username: 'ivan.petrov',
      password: 'secret',
      locale: 'en',
    });
    expect(await TokenStore.getAccess()).toBe('access-1');
  });

  // Each row breaks one rule and keeps the other fields valid, because submit stops at the first
  // refusal and would hide a later one. The 33-character username is one past the limit: one
  // leading character plus at most 31 more.
  it.each([
    ['a name of one character', 'И', 'ivan', 'secret', 'Please enter your name (at least 2 characters)'],
    ['a username of 3 characters', 'Иван', 'iva', 'secret', 'Username: 4–32 characters'],
    ['a username that starts with a dot', 'Иван', '.ivan', 'secret', 'Username: 4–32 characters'],
    ['a username that starts with "_"', 'Иван', '_ivan', 'secret', 'Username: 4–32 characters'],
    ['a username in Cyrillic', 'Иван', 'иван', 'secret', 'Username: 4–32 characters'],
    ['a username of 33 characters', 'Иван', 'a'.repeat(33), 'secret', 'Username: 4–32 characters'],
    ['a password of 5 characters', 'Иван', 'ivan', '12345', 'Password must be at least 6 characters'],
  ])('refuses %s without sending anything', async (_, name, username, password, text) => {
    const app = await open();
    await fill(app, name, username, password);
    await submit(app);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    // A refusal on the page alone would not prove this: the request could still have gone out
    // beside it.
    expect(stub().requests).toHaveLength(0);
  });

  // The accepted side of the limits: a name of 2, a username of 1 + 31 = 32 and a password of
  // exactly 6 characters.
  it('accepts a name of two characters and a username of 32', async () => {
    answered();
    const app = await open();
    await fill(app, 'Ян', `a${'b'.repeat(31)}`, '123456');
    await submit(app);
    await until(() => app.location() === '/auth/citizenship-setup', 'the citizenship step');
  });

  // Covers three shapes of failure: a machine-readable code, a plain message and no answer at all.
  // The backend's message is Russian while the expected text is English, so the page must show its
  // own translation and not the message itself.
  it.each<[string, StubAnswer, string]>([
    [
      'a taken username',
      { status: 409, body: { code: 'USERNAME_TAKEN' } },
      'This username is already taken. Try another one.',
    ],
    [
      'an expired company code',
      { status: 400, body: { message: 'Срок действия кода компании истёк' } },
      'The company code has expired. Ask your manager for a new one.',
    ],
    ['no connection', 'drop', 'No connection to the server. Check your internet and retry.'],
  ])('shows the text of %s and keeps the form', async (_, answer, text) => {
    stub().on(REGISTER, answer);
    const app = await open();
    await fill(app, 'Иван', 'ivan', 'secret');
    await submit(app);
    await until(() => screen.queryByRole('alert') !== null, 'the refusal');
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(field('register-username-field')).toHaveValue('ivan');
    // An enabled button shows that the busy state was undone, so the user can correct the form and
    // send it again.
    expect(screen.getByTestId('register-submit-btn')).toBeEnabled();
    expect(app.location()).toBe('/auth/register');
  });

  it('suggests a username from the name, and a refused suggestion says so and changes nothing else', async () => {
    // Echoes the name it was asked about, which makes trimming visible: ' ivan ' has to come back
    // as 'ivan-x', with no spaces inside.
    stub().on('GET /auth/driver/suggest-username', (r) => ({
      body: { username: `${r.query.get('name')}-x` },
    }));
    const app = await open();
    await app.user.type(field('register-fullname-field'), ' ivan ');
    await app.user.click(screen.getByRole('button', { name: 'Suggest a username' }));
    await until(() => field('register-username-field').value === 'ivan-x', 'the suggestion');

    // Replaces the earlier answer for the same route, so the second click fails while the field
    // still holds the first suggestion.
    stub().on('GET /auth/driver/suggest-username', { status: 500 });
    await app.user.click(screen.getByRole('button', { name: 'Suggest a username' }));
    await until(() => stub().to('GET /auth/driver/suggest-username').length === 2, 'the second suggestion');
    // The request being recorded does not mean the page has handled its failure yet. Without this
    // wait, the checks below could run too early.
    await settle();
    expect(field('register-username-field')).toHaveValue('ivan-x');
    expect(screen.getByRole('button', { name: 'Suggest a username' })).toBeEnabled();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Could not suggest a username. Please type one yourself.',
    );
  });

  it('keeps the keyboard from correcting the username, and a pasted novel from reaching the backend', async () => {
    stub().on('GET /auth/driver/suggest-username', { body: { username: 'ivan' } });
    const app = await open();
    const username = field('register-username-field');
    expect(username).toHaveAttribute('autocorrect', 'off');
    expect(username).toHaveAttribute('autocapitalize', 'off');
    expect(username).toHaveAttribute('spellcheck', 'false');
    expect(field('register-fullname-field')).toHaveAttribute('autocorrect', 'on');

    // paste() goes to the focused element, so the name field needs the focus first.
    field('register-fullname-field').focus();
    // Five characters 4000 times make 20,000, of which the field may keep 120.
    await app.user.paste('Иван '.repeat(4000));
    expect(field('register-fullname-field').value).toHaveLength(120);
    await app.user.click(screen.getByRole('button', { name: 'Suggest a username' }));
    await until(() => stub().to('GET /auth/driver/suggest-username').length === 1, 'the suggestion');
    // Not an exact 120: the first 120 characters are 24 copies of 'Иван ' and end in a space, so
    // trimming leaves 119 for the query.
    expect(stub().to('GET /auth/driver/suggest-username')[0]?.query.get('name')?.length).toBeLessThanOrEqual(
      120,
    );
  });

  it('starts with the password shown, hides it with the eye and shows a generated one', async () => {
    const app = await open();
    // The same element is examined to the end of the test, so switching between hidden and shown
    // has to change its type and not replace the input.
    const password = field('register-password-field');
    expect(password).toHaveAttribute('type', 'text');
    expect(password).toHaveAttribute('autocomplete', 'new-password');
    expect(password).toHaveAttribute('spellcheck', 'false');
    await app.user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(password).toHaveAttribute('type', 'password');
    // Pressed while the password is hidden, so the next checks prove that generating one also
    // reveals it.
    await app.user.click(screen.getByRole('button', { name: 'Generate a password' }));
    expect(password.value).toHaveLength(10);
    expect(password).toHaveAttribute('type', 'text');
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
  });

  it('speaks Russian', async () => {
    await open('ru');
    expect(screen.getByRole('heading', { name: 'Создать аккаунт' })).toBeInTheDocument();
    expect(screen.getByText('У меня есть код компании')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Уже есть аккаунт? Войти' })).toBeInTheDocument();
  });
});

describe('RegisterPage company code', () => {
  // A route prefix: tests append the code without white space. `previews` matches on the path
  // alone and so collects the checks for whatever code was asked about.
  const PREVIEW = 'GET /auth/driver/company-code/';
  const previews = () => stub().requests.filter((r) => r.path.startsWith('/auth/driver/company-code/'));

  // Puts the real clock back even when a test fails halfway, so a fake one cannot leak into the
  // next test.
  afterEach(() => {
    restoreRealTimers();
  });

  async function openCode() {
    // The clock is replaced before the page is rendered, so that the timers the page starts are
    // the ones `advance` moves.
    startScreenFakeTimers();
    const app = await open();
    await app.user.click(screen.getByTestId('register-company-code-toggle'));
    return app;
  }

  it('checks the code without spaces 500 ms after typing, and registers it as typed', async () => {
    stub()
      .on(`${PREVIEW}TK12345678`, { body: { valid: true, principalName: 'ООО Вектор' } })
      .on(REGISTER, {
        status: 201,
        body: { ...SIGNED_IN, linked: true, linkCode: 'L-1', principalName: 'ООО Вектор' },
      })
      .on('POST /auth/me', { body: { fullName: 'Иван', citizenship: 'RU' } });
    const app = await openCode();
    await app.user.type(field('register-company-code-field'), 'TK 1234 5678');
    // One millisecond short of the 500 ms pause. The settle after it gives a premature request the
    // chance to show up, and the single millisecond further on completes the pause.
    await advance(499);
    await settle();
    expect(previews()).toHaveLength(0);
    await advance(1);
    await until(() => screen.queryByTestId('register-company-code-valid') !== null, 'the banner');
    expect(screen.getByTestId('register-company-code-valid')).toHaveTextContent('Company: ООО Вектор');
    expect(previews().map((r) => r.path)).toEqual(['/auth/driver/company-code/TK12345678']);

    await fill(app, 'Иван', 'ivan', 'secret');
    await submit(app);
    await until(() => app.location() === '/home', 'the home screen');
    // The check used TK12345678, but registration sends the text with its inner spaces; the two
    // forms of the code differ on purpose here.
    expect(stub().to(REGISTER)[0]?.body).toMatchObject({ companyCode: 'TK 1234 5678' });
  });

  it('shows "Checking code…" while the check runs and the red banner for an unknown code', async () => {
    // Holds the resolver of the pending answer, so the test decides when the check ends and can
    // look at the page while it runs. The empty function is a placeholder until the stub's handler
    // assigns the real one.
    let answer: (a: StubAnswer) => void = () => {};
    stub().on(`${PREVIEW}TK00000000`, () => new Promise<StubAnswer>((resolve) => (answer = resolve)));
    const app = await openCode();
    await app.user.type(field('register-company-code-field'), 'TK00000000');
    await advance(500);
    await until(() => previews().length === 1, 'the check');
    expect(screen.getByText('Checking code…')).toBeInTheDocument();
    // A 404 counts as a verdict that the code is unknown and gives the red banner, unlike the
    // faults in the next test, which leave the code unjudged.
    answer({ status: 404, body: {} });
    await until(() => screen.queryByTestId('register-company-code-invalid') !== null, 'the banner');
    expect(screen.getByTestId('register-company-code-invalid')).toHaveTextContent(
      'Code not found. Please check it.',
    );
  });

  it.each<[string, StubAnswer]>([
    ['a server fault', { status: 500 }],
    ['no connection', 'drop'],
  ])('says a check that fails with %s could not be done, and checks again on request', async (_, fault) => {
    // Read by the stub at request time, so flipping it later changes the answer to the second
    // check without registering the route again.
    let failing = true;
    stub().on(`${PREVIEW}TK00000000`, () =>
      failing ? fault : { body: { valid: true, principalName: 'ООО Вектор' } },
    );
    const app = await openCode();
    await app.user.type(field('register-company-code-field'), 'TK00000000');
    await advance(500);
    await until(() => screen.queryByTestId('register-company-code-unchecked') !== null, 'the failed check');
    expect(screen.getByTestId('register-company-code-unchecked')).toHaveTextContent(
      'Could not check the code right now.',
    );
    expect(screen.queryByTestId('register-company-code-valid')).not.toBeInTheDocument();
    expect(screen.queryByTestId('register-company-code-invalid')).not.toBeInTheDocument();

    failing = false;
    await app.user.click(screen.getByRole('button', { name: 'Check again' }));
    // No `advance` before this: the retry button starts its check at once, without the typing
    // pause.
    await until(() => screen.queryByTestId('register-company-code-valid') !== null, 'the banner');
    expect(screen.queryByTestId('register-company-code-unchecked')).not.toBeInTheDocument();
    expect(previews()).toHaveLength(2);
  });

  it('sends one check for quick typing, and none below 10 characters, where the banner goes at once', async () => {
    stub().on(`${PREVIEW}TK12345678`, { body: { valid: true, principalName: 'ООО Вектор' } });
    const app = await openCode();
    // Nine characters, one below the minimum, so even a full pause must not send anything. The '8'
    // typed next makes it ten.
    await app.user.type(field('register-company-code-field'), 'TK1234567');
    await advance(500);
    await settle();
    expect(previews()).toHaveLength(0);
    await app.user.type(field('register-company-code-field'), '8');
    await advance(500);
    await until(() => screen.queryByTestId('register-company-code-valid') !== null, 'the banner');
    expect(previews()).toHaveLength(1);

    await app.user.type(field('register-company-code-field'), '{Backspace}');
    // Checked before the clock moves: the banner has to vanish with the keystroke and not after
    // the pause.
    expect(screen.queryByTestId('register-company-code-valid')).not.toBeInTheDocument();
    // Twice the pause, so a check wrongly scheduled for the nine remaining characters would have
    // been sent by now.
    await advance(1000);
    await settle();
    expect(previews()).toHaveLength(1);
  });

  it('drops the answer for a code no longer in the field and cancels its request', async () => {
    stub()
      .on(`${PREVIEW}TK11111111`, 'hang')
      .on(`${PREVIEW}TK22222222`, { status: 404, body: { valid: false } });
    const app = await openCode();
    const input = field('register-company-code-field');
    await app.user.type(input, 'TK11111111');
    await advance(500);
    await until(() => previews().length === 1, 'the first check');
    await app.user.clear(input);
    await app.user.type(input, 'TK22222222');
    await until(() => previews()[0]?.aborted === true, 'the first check cancelled');
    // The second code is still waiting out its pause, so neither the old check nor a new one may
    // be shown as running.
    expect(screen.queryByText('Checking code…')).not.toBeInTheDocument();
    await advance(500);
    await until(() => screen.queryByTestId('register-company-code-invalid') !== null, 'the banner');
    expect(previews().map((r) => r.path)).toEqual([
      '/auth/driver/company-code/TK11111111',
      '/auth/driver/company-code/TK22222222',
    ]);
  });

  it('keeps the code while the section is closed but does not send it', async () => {
    stub()
      .on(`${PREVIEW}TK12345678`, { body: { valid: true, principalName: 'ООО Вектор' } })
      .on(REGISTER, { status: 201, body: { ...SIGNED_IN, linked: false, linkCode: 'L-1' } })
      .on('POST /auth/me', { body: { fullName: 'Иван', citizenship: 'RU' } });
    const app = await openCode();
    await app.user.type(field('register-company-code-field'), 'TK12345678');
    await advance(500);
    await until(() => screen.queryByTestId('register-company-code-valid') !== null, 'the banner');
    await app.user.click(screen.getByTestId('register-company-code-toggle'));
    // Closing the section removes the input from the page, so the code and its verdict must live
    // in the page's state to be there on reopening.
    expect(screen.queryByTestId('register-company-code-field')).not.toBeInTheDocument();
    await app.user.click(screen.getByTestId('register-company-code-toggle'));
    expect(field('register-company-code-field')).toHaveValue('TK12345678');
    expect(screen.getByTestId('register-company-code-valid')).toBeInTheDocument();
    // Closed again before submitting: the code is still remembered and was found valid, yet the
    // request must leave it out.
    await app.user.click(screen.getByTestId('register-company-code-toggle'));

    await fill(app, 'Иван', 'ivan', 'secret');
    await submit(app);
    await until(() => app.location() === '/home', 'the home screen');
    expect(stub().to(REGISTER)[0]?.body).not.toHaveProperty('companyCode');
  });
});
