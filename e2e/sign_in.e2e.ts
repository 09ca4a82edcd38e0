import { expect, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  expectRoute,
  loggedCalls,
  mainUrl,
  openSignIn,
  resetBackend,
  SPLASH_BUDGET_MS,
  shownPage,
  webUrl,
} from './support';

// The waiting screen checks every 3 s; the sign-in then asks who signed in.
const CALL_CHECK_BUDGET_MS = 10_000;

/**
 * Starts on the sign-in screen and returns right after submitting, without waiting for a result,
 * so callers can expect either a refusal or the next route.
 */
async function signInWithPassword(page: Page, username: string, password: string): Promise<void> {
  await shownPage(page).getByRole('button', { name: 'Войти по логину и паролю' }).click();
  await expectRoute(page, '/auth/driver-password');
  await shownPage(page).getByRole('textbox', { name: 'Логин' }).fill(username);
  await shownPage(page).getByLabel('Пароль', { exact: true }).fill(password);
  await shownPage(page).getByRole('button', { name: 'Войти', exact: true }).click();
}

test.describe('sign-in', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('a first start: consent, call check, name and citizenship, then home', async ({ page, request }) => {
    // Attached before the first navigation so that errors during loading are caught too; the list
    // fills as the test runs and is compared at its end.
    const errors = collectPageErrors(page);
    // Not openSignIn, which would store the consent this test has to give by hand.
    await page.goto(webUrl('/'));

    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    await shownPage(page).getByRole('button', { name: 'Согласен и продолжить' }).click();
    await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);

    await shownPage(page).getByRole('textbox', { name: 'Номер телефона' }).fill('900 111 22 33');
    await shownPage(page).getByRole('button', { name: 'Получить номер для звонка' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/auth\/call-wait\?checkId=/);
    // The number was typed as "900 111 22 33"; the screen shows it with +7 in front and the spaces
    // removed.
    await expect(shownPage(page).getByText('+79001112233')).toBeVisible();
    // The countdown is running, so the pattern takes a range: 05:00 and 04:58 both pass, 03:59
    // does not.
    await expect(shownPage(page).getByText(/Ожидание звонка · осталось 0[45]:\d\d/)).toBeVisible();
    // The log is read once, without retrying, which works because the waiting screen is already
    // up. With no such call the optional chaining gives undefined and the expectation fails
    // cleanly.
    expect((await loggedCalls(request, 'POST', '/auth/phone/init'))[0]?.status).toBe(200);

    // The driver calls; the backend sees it.
    const verified = await request.post(mainUrl('/__control/phone/verify'), { data: {} });
    expect(verified.ok()).toBe(true);

    await expectRoute(page, '/auth/profile-setup', CALL_CHECK_BUDGET_MS);
    const name = shownPage(page).getByRole('textbox', { name: 'Полное ФИО' });
    await expect(name).toBeFocused();
    // The spaces around the name are deliberate: the profile read at the end must hold "Иван
    // Петров" without them.
    await name.fill('  Иван Петров ');
    await name.press('Enter');

    await expectRoute(page, '/auth/citizenship-setup');
    // Pressed with no country chosen, to see that the app asks for one instead of going on.
    await shownPage(page).getByRole('button', { name: 'Продолжить' }).click();
    await expect(shownPage(page).getByText('Выберите страну гражданства')).toBeVisible();
    await shownPage(page).getByRole('button', { name: 'Выберите страну' }).click();
    await page.getByRole('option', { name: /Казахстан/ }).click();
    await shownPage(page).getByRole('button', { name: 'Продолжить' }).click();

    await expectRoute(page, '/home');
    expect((await loggedCalls(request, 'PATCH', '/users/me'))[0]).toMatchObject({
      bearer: true,
      status: 200,
    });
    expect((await loggedCalls(request, 'PATCH', '/driver/profile'))[0]).toMatchObject({
      bearer: true,
      status: 200,
    });
    // Reads the profile back with the app's own token, which shows that the two PATCH calls were
    // kept and not merely answered with 200. Choosing Казахстан must come back as "KZ".
    const me = await request.post(mainUrl('/api/v1/auth/me'), {
      headers: { authorization: `Bearer ${await storedAccessToken(page)}` },
    });
    expect(await me.json()).toMatchObject({ fullName: 'Иван Петров', citizenship: 'KZ' });
    expect(errors).toEqual([]);
  });

  test('the demo sign-in goes home', async ({ page, request }) => {
    await openSignIn(page);
    await shownPage(page).getByTestId('demo-login-btn').click();
    await expectRoute(page, '/home');
    expect((await loggedCalls(request, 'POST', '/auth/demo-login'))[0]?.status).toBe(200);
  });

  test('a wrong password is refused with its text and the driver stays', async ({ page }) => {
    await openSignIn(page);
    await signInWithPassword(page, 'driver1', 'wrong-password');
    await expect(shownPage(page).getByRole('alert')).toHaveText('Неверный логин или пароль');
    // Only meaningful after the alert: before the answer arrives the route is the same whether or
    // not the password is accepted.
    await expectRoute(page, '/auth/driver-password');
    await expect(shownPage(page).getByRole('textbox', { name: 'Логин' })).toHaveValue('driver1');
  });

  test('a refused registration shows its reason in view while the keyboard takes half the screen', async ({
    page,
  }) => {
    // Leaves 560 px of height, where the smoke test's window has 915, to stand for the space the
    // keyboard takes.
    await page.setViewportSize({ width: 412, height: 560 });
    await openSignIn(page);
    await shownPage(page).getByTestId('go-register-btn').click();
    await expectRoute(page, '/auth/register');

    await shownPage(page).getByTestId('register-fullname-field').locator('input').fill('Иван Петров');
    await shownPage(page).getByTestId('register-username-field').locator('input').fill('driver1');
    await shownPage(page).getByTestId('register-password-field').locator('input').fill('secret-123');
    await shownPage(page).getByTestId('register-company-code-toggle').click();
    await shownPage(page).getByTestId('register-company-code-field').locator('input').fill('TK-VECT-2024');
    // Waits until the company code is accepted, so the refusal that follows concerns the login.
    // Being in the DOM is enough; it need not be visible.
    await expect(shownPage(page).getByTestId('register-company-code-valid')).toBeAttached();
    await shownPage(page).getByTestId('register-submit-btn').click();

    const alert = shownPage(page).getByRole('alert');
    await expect(alert).toHaveText('Этот логин уже занят. Попробуйте другой.');
    // Visibility alone would also pass for an alert scrolled out of view. The ratio asks for 90%
    // of its area: of a 50 px tall alert, at most 5 px may be cut off.
    await expect(alert).toBeInViewport({ ratio: 0.9 });
    await expectRoute(page, '/auth/register');
  });

  test('an invitation opened while signed out waits through the sign-in for the driver to accept it', async ({
    page,
    request,
  }) => {
    await openSignIn(page, '/invite?token=inv-vector-0001');

    await signInWithPassword(page, 'driver4', 'secret-4');
    await expectRoute(page, '/invite/accept');
    await expect(shownPage(page).getByRole('heading', { name: 'Приглашение от компании' })).toBeVisible();
    // Reaching the invitation must not accept it: no call may be logged until the driver presses
    // the button.
    expect(await loggedCalls(request, 'POST', '/driver/invite/accept')).toEqual([]);

    await shownPage(page).getByRole('button', { name: 'Принять приглашение' }).click();
    await expect(page.getByText('Вы добавлены в компанию!')).toBeVisible();
    await expectRoute(page, '/home');
    const accepted = await loggedCalls(request, 'POST', '/driver/invite/accept');
    // Exactly one call, so a doubled submission fails here.
    expect(accepted).toHaveLength(1);
    expect(accepted[0]).toMatchObject({ bearer: true, status: 200 });
  });
});

/** The access token the web build keeps (the secure-storage plugin's web key). */
async function storedAccessToken(page: Page): Promise<string> {
  // Runs in the browser and needs the page to be on the app's origin. A missing key gives null,
  // whose typeof is "object", so the next line fails before the cast can hide it.
  const token = await page.evaluate(() => window.localStorage.getItem('capacitor-storage_zv_access'));
  expect(typeof token).toBe('string');
  return token as string;
}
