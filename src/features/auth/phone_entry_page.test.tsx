/*
 * Checks the phone sign-in screen and its number rules against a stub backend. Validation and the
 * international form are tested as plain functions, while the rest works through the rendered
 * page: typing, picking countries, asking for a call number, the demo sign-in and the links to
 * other ways in. Tests that hold back or refuse an answer check that the page recovers after a
 * failure and stays quiet once the driver has left.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TokenStore } from '../../core/storage/token_store';
import { renderScreen } from '../../test/render';
import { settle, until } from '../../test/screen_timers';
import { findShown } from '../../test/shown_sheet';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { countryByIso } from '../../widgets/country_picker';
import { isValidPhone, toE164 } from './phone_entry_page';
import { SIGNED_IN } from './testing/screen_setup';

const stub = withStubBackend();

const INIT = 'POST /auth/phone/init';
/**
 * The waiting screen's address carries the first three values; ttl is part of the answer but is
 * not put into the query.
 */
const CHECK = { checkId: 'chk-1', callPhone: '88001234567', callPhonePretty: '8 800 123-45-67', ttl: 300 };

/**
 * Throws the code itself when no country is found, so a wrong table row fails with its cause and
 * not with a later type error.
 */
function country(iso: string) {
  const found = countryByIso(iso);
  if (!found) throw new Error(iso);
  return found;
}

/**
 * The picker button is named after the selected country and its dial code, such as "Russia +7".
 * Passing the current name therefore also checks which country is selected before the change.
 */
async function pickCountry(app: Awaited<ReturnType<typeof renderScreen>>, current: string, name: RegExp) {
  await app.user.click(screen.getByRole('button', { name: current }));
  const list = await findShown(
    () => screen.queryAllByRole('listbox', { name: 'Select country' }),
    'country list',
  );
  await app.user.click(within(list).getByRole('option', { name }));
}

describe('the number rules', () => {
  // The rows sit on the edges of each rule. Russia wants exactly 10 digits, so a leading 7 makes
  // 11 and fails. Belarus falls under the general range: 6 fails, 7 and 12 pass, 13 fails.
  it.each([
    ['RU', '999 123 45 67', true, '+79991234567'],
    ['RU', '7 999 123 45 67', false, '+779991234567'],
    ['KZ', '701 234 56 78', true, '+77012345678'],
    ['CN', '131 2345 6789', true, '+8613123456789'],
    ['CN', '131 2345 678', false, '+861312345678'],
    ['BY', '123456', false, '+375123456'],
    ['BY', '1234567', true, '+3751234567'],
    ['BY', '123456789012', true, '+375123456789012'],
    ['BY', '1234567890123', false, '+3751234567890123'],
  ])('%s %s: valid %s, sent as %s', (iso, typed, valid, e164) => {
    expect(isValidPhone(country(iso), typed)).toBe(valid);
    // The conversion is checked for invalid rows too, because it does not validate. With the extra
    // 7 typed, the dial code is simply put in front, giving +779991234567.
    expect(toE164(country(iso), typed)).toBe(e164);
  });
});

describe('PhoneEntryPage', () => {
  it('asks for a call number and opens the waiting screen with the check', async () => {
    stub().on(INIT, { body: CHECK });
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    expect(screen.getByRole('heading', { name: 'Phone sign in' })).toBeInTheDocument();
    expect(screen.getByText(/Enter your number without \+7/)).toBeInTheDocument();
    const submit = screen.getByRole('button', { name: 'Get call number' });
    // An empty field keeps the button disabled. The same element is looked at again after typing,
    // when ten digits make the number valid.
    expect(submit).toBeDisabled();

    await app.user.type(screen.getByRole('textbox', { name: 'Phone number' }), '999 123 45 67');
    expect(submit).toBeEnabled();
    await app.user.click(submit);

    await until(() => app.location()?.startsWith('/auth/call-wait') === true, 'the waiting screen');
    expect(stub().to(INIT)[0]?.body).toEqual({ phone: '+79991234567' });
    // The plus must arrive as %2B, since a bare plus in a query string is commonly read as a
    // space. The spaces of the pretty number become %20.
    expect(app.location()).toBe(
      '/auth/call-wait?checkId=chk-1&phone=%2B79991234567&callPhone=88001234567&pretty=8%20800%20123-45-67',
    );
    // Seeing the plus and the spaces again shows that the waiting screen decoded the query
    // correctly.
    expect(await screen.findByText('+79991234567')).toBeInTheDocument();
    expect(screen.getByText('8 800 123-45-67')).toBeInTheDocument();
  });

  it('refuses an incomplete number from the keyboard without sending it', async () => {
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    // The button is disabled for six digits, so Enter is the only way to reach the check inside
    // submit.
    await app.user.type(screen.getByRole('textbox', { name: 'Phone number' }), '999 123{Enter}');
    expect(screen.getByRole('alert')).toHaveTextContent('Enter your full number');
    expect(stub().requests).toHaveLength(0);

    // One more digit still leaves the number incomplete, yet the message goes away: any edit
    // clears it, not only a valid number.
    await app.user.type(screen.getByRole('textbox', { name: 'Phone number' }), '4');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('empties the number when another country is picked, and shows that country’s hint', async () => {
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    const field = screen.getByRole('textbox', { name: 'Phone number' });
    await app.user.type(field, '999 123 45 67');
    // Russia is the selected country at this point, which the button's name confirms before the
    // switch.
    await pickCountry(app, 'Russia +7', /China/);
    expect(screen.getByRole('textbox', { name: 'Phone number' })).toHaveValue('');
    expect(screen.getByText(/also works for \+86 numbers/)).toBeInTheDocument();
    // Belarus stands for the countries without a call check, whose hint points to the password
    // sign-in.
    await pickCountry(app, 'China +86', /Belarus/);
    expect(screen.getByText('Foreign numbers: sign in with username and password only.')).toBeInTheDocument();
  });

  // The page picks its sentence by searching the failure's text. The first message contains +7,
  // the second contains "Too many", and the server fault carries an error field instead of a
  // message, so it gets the general sentence, as a dropped connection does.
  it.each<[string, StubAnswer, string]>([
    [
      'a number without call checks',
      { status: 400, body: { message: 'Call verification is only available for +7 and +86 numbers' } },
      'Call verification is not available for this number. Please sign in with username and password.',
    ],
    [
      'too many attempts',
      { status: 429, body: { message: 'Too many attempts. Please wait 10 minutes.' } },
      'Too many attempts. Please wait 10 minutes.',
    ],
    [
      'a server fault',
      { status: 500, body: { error: 'boom' } },
      'Could not initiate the call. Please try again later.',
    ],
    ['no connection', 'drop', 'Could not initiate the call. Please try again later.'],
  ])('shows %s under the form and lets the driver try again', async (_, answer, text) => {
    stub().on(INIT, answer);
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    await app.user.type(screen.getByRole('textbox', { name: 'Phone number' }), '9991234567');
    await app.user.click(screen.getByRole('button', { name: 'Get call number' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    // The typed number is still valid and the request is over, so the same press can be repeated.
    expect(screen.getByRole('button', { name: 'Get call number' })).toBeEnabled();
    expect(app.location()).toBe('/auth/phone');
  });

  it('disables the demo sign-in while a call number is asked for, and forgets a late answer once left', async () => {
    // Replaced by the promise's resolver once the request arrives, so the reply can be held back
    // until the driver has left the page.
    let answer: (a: StubAnswer) => void = () => {};
    stub().on(INIT, () => new Promise<StubAnswer>((resolve) => (answer = resolve)));
    const app = await renderScreen('/auth/phone', { settings: { locale: 'en' } });
    await app.user.type(screen.getByRole('textbox', { name: 'Phone number' }), '9991234567');
    await app.user.click(screen.getByRole('button', { name: 'Get call number' }));
    await until(() => stub().to(INIT).length === 1, 'the request');
    // Both buttons follow one busy flag, so a demo sign-in cannot start on top of a running call
    // request.
    expect(screen.getByTestId('demo-login-btn')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Get call number' })).toBeDisabled();

    // The link to the registration stays usable during the request, which is what makes a late
    // answer possible.
    await app.user.click(screen.getByTestId('go-register-btn'));
    await until(() => app.location() === '/auth/register', 'the registration');
    answer({ body: CHECK });
    await until(() => stub().to(INIT)[0]?.answered === true, 'the late answer');
    await settle();
    expect(app.location()).toBe('/auth/register');
    // The final location alone would miss a short visit to the waiting screen that was then
    // undone, so the whole list of navigations is searched.
    expect(app.navigations.some((n) => n.location.includes('call-wait'))).toBe(false);
  });

  it('signs in to the demo account and goes home', async () => {
    // Two answers are needed: the sign-in itself, and then the profile, which here has both a name
    // and a citizenship, so no first-login step comes in between.
    stub()
      .on('POST /auth/demo-login', { body: SIGNED_IN })
      .on('POST /auth/me', { body: { fullName: 'Демо Водитель', citizenship: 'RU' } });
    const app = await renderScreen('/auth/phone');
    await app.user.click(screen.getByRole('button', { name: 'Демо-режим (для проверки)' }));
    await until(() => app.location() === '/home', 'the home screen');
    // Reaching the home screen is not enough; the access token from the answer must also have been
    // stored.
    expect(await TokenStore.getAccess()).toBe('access-1');
  });

  // The screen is in Russian here while the 429 message is in English, so that row proves the page
  // shows its own translated sentence and not the backend's words. The 404 is neither a network
  // nor a server failure and ends in the general sentence.
  it.each<[string, StubAnswer, string]>([
    ['no connection', 'drop', 'Нет связи с сервером. Проверьте интернет и повторите.'],
    ['a server fault', { status: 503 }, 'Сервис временно недоступен. Попробуйте позже.'],
    [
      'a refusal',
      { status: 404, body: { error: 'not_found' } },
      'Не удалось выполнить запрос. Попробуйте позже.',
    ],
    [
      'too many attempts',
      { status: 429, body: { message: 'Too many attempts. Please wait 10 minutes.' } },
      'Слишком много попыток. Подождите 10 минут.',
    ],
  ])('a demo sign-in that fails with %s says so, never that a call failed', async (_, answer, text) => {
    stub().on('POST /auth/demo-login', answer);
    const app = await renderScreen('/auth/phone');
    await app.user.click(screen.getByRole('button', { name: 'Демо-режим (для проверки)' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByTestId('demo-login-btn')).toBeEnabled();
    expect(app.location()).toBe('/auth/phone');
  });

  it('leads to the password sign-in and to the registration', async () => {
    const app = await renderScreen('/auth/phone', { settings: { locale: 'zh' } });
    await app.user.click(screen.getByRole('button', { name: '使用用户名和密码登录' }));
    await until(() => app.location() === '/auth/driver-password', 'the password sign-in');
    await app.navigator.go('/auth/phone');
    // The button is looked up with a waiting query, since the phone page has only just been opened
    // again.
    await app.user.click(await screen.findByRole('button', { name: '创建账号' }));
    await until(() => app.location() === '/auth/register', 'the registration');
  });
});
