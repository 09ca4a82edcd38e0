/*
 * Follows a driver's session across home and profile: a full round from sign-in to sign-out, an
 * employer granted while home is open, a failed account deletion and failed home requests. The
 * page is driven through its controls, while `request` speaks to the backend directly to change
 * its state, inject faults and read its request log. A fault has to be injected before the step
 * that runs into it. The backend is reset before each test, so links and faults start afresh.
 */
import { expect, test } from '@playwright/test';
import {
  collectPageErrors,
  demoSignIn,
  expectRoute,
  injectFault,
  loggedRequests,
  mainUrl,
  resetBackend,
  shownPage,
  startSignedIn,
} from './support';

test.describe('home and account', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('demo sign-in, home with balance, last operation and notices, profile, sign-out', async ({
    page,
    request,
  }) => {
    // Collection starts before sign-in, so errors from the first load count in the check at the
    // end.
    const errors = collectPageErrors(page);
    await demoSignIn(page);

    const home = shownPage(page);
    await expect(home.getByRole('heading', { name: 'Добрый день, Demo Driver!' })).toBeVisible();
    await expect(home.getByTestId('home-balance-amount')).toHaveText('48\u00a0250,50 ₽');
    await expect(home.getByText('80%')).toBeVisible();
    await expect(home.getByTestId('home-last-operation')).toBeVisible();
    await expect(home.getByText('Смена маршрута на М-4')).toBeVisible();
    await expect(home.getByTestId('home-principal-badge')).toContainText('ООО «Вектор Логистик»');
    await expect(home.getByRole('button', { name: 'Нажмите для смены' })).toBeVisible();

    await home.getByRole('button', { name: 'Профиль' }).click();
    await expectRoute(page, '/profile');
    const profile = shownPage(page);
    await expect(profile.getByTestId('profile-name')).toHaveText('Demo Driver');
    await expect(profile.getByText('КАМАЗ')).toBeVisible();
    await expect(profile.getByTestId('profile-membership-card')).toContainText('Вектор');
    await profile.getByRole('button', { name: 'Выйти' }).click();
    // The profile button and the dialog's confirmation share the same name, so the second click is
    // scoped to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти' }).click();
    await expectRoute(page, '/auth/phone');
    // `getItem` gives null when the key is absent, so this checks that the access token was
    // removed, not merely emptied.
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_zv_access'))).toBeNull();
    // The previous account's data is forgotten, and nothing of it is asked for again without a session.
    await page.waitForTimeout(1000);
    // Requests made while signed in carry a bearer token and drop out here. What remains is a
    // driver or membership request sent without one, such as a refresh still running after
    // sign-out. Sign-in's own calls have other paths and do not count.
    const unsigned = (await loggedRequests(request)).filter(
      (r) =>
        !r.bearer && (r.path.startsWith('/api/v1/driver/') || r.path.startsWith('/api/v1/auth/memberships')),
    );
    expect(unsigned).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a driver without an employer sees the link code, and home follows when the manager grants access', async ({
    page,
    request,
  }) => {
    const login = await request.post(mainUrl('/api/v1/auth/driver/login'), {
      data: { username: 'driver4', password: 'secret-4' },
    });
    const tokens = (await login.json()) as { accessToken: string; refreshToken: string };
    await startSignedIn(page, tokens);
    const home = shownPage(page);
    await expect(home.getByText('Вы пока не привязаны к транспортной компании')).toBeVisible();
    await expect(home.getByTestId('link-code-value')).toHaveText('ZV-7NRL-45');
    await expect(home.getByText('Нет активной связи')).toBeVisible();

    // The link is made on the backend while the page stays open. Nothing reloads the page, so home
    // has to find the employer by asking again.
    const granted = await request.post(mainUrl('/__control/principal/link'), {
      data: { username: 'driver4', principalId: 'prn-vector' },
    });
    // With a question every 10 s, the next one may be almost 10 s away; the 15 s allowed below
    // leave about 5 s for the answer and the redraw.
    expect(granted.ok()).toBe(true);
    // The employer is asked for every 10 s while there is none.
    await expect(home.getByTestId('home-principal-badge')).toContainText('ООО «Вектор Логистик»', {
      timeout: 15_000,
    });
    await expect(home.getByText('Мои карты')).toBeVisible();
    // The notice about the missing employer must be gone, not shown beside the cards.
    await expect(home.getByTestId('home-no-principal')).toHaveCount(0);
  });

  test('back while the account is being deleted keeps the profile, and the failure is said', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    await demoSignIn(page);
    await shownPage(page).getByRole('button', { name: 'Профиль' }).click();
    await expectRoute(page, '/profile');
    // The delay keeps the deletion pending for 1.5 s, time enough to press back during it; the
    // status 500 then makes it fail.
    await injectFault(request, { method: 'DELETE', path: '/driver/account', status: 500, delayMs: 1500 });
    await shownPage(page).getByRole('button', { name: 'Удалить аккаунт' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Продолжить' }).click();
    // Deletion asks twice, and the name picks the second dialog, as both have the role
    // `alertdialog`.
    await page
      .getByRole('alertdialog', { name: 'Вы точно уверены?' })
      .getByRole('button', { name: 'Удалить навсегда' })
      .click();
    // The progress text shows that the deletion is under way. Without this wait the back events
    // could arrive before it and prove nothing.
    await expect(page.getByText('Удаляем аккаунт…')).toBeVisible();
    // Stands for the device's back button, which reaches the page as a `backbutton` event on the
    // document. It is sent twice, so a repeated press is covered as well.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expectRoute(page, '/profile');
    await expect(
      page.getByText('Не удалось удалить аккаунт. Проверьте соединение и попробуйте ещё раз.'),
    ).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Удаляем аккаунт…')).toHaveCount(0);
    // Checked again after the failure is shown, as a back press held over until the deletion ended
    // would leave the profile only now.
    await expectRoute(page, '/profile');
    // The access token must survive: a failed deletion does not sign the driver out.
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_zv_access'))).not.toBeNull();
    expect(errors).toEqual([]);
  });

  test('home says what could not be loaded instead of showing it as empty, and its Retry loads it', async ({
    page,
    request,
  }) => {
    // Both faults are in place before sign-in because home requests this data as soon as it opens.
    await injectFault(request, { method: 'GET', path: '/driver/operations', status: 503 });
    await injectFault(request, { method: 'GET', path: '/driver/notices', status: 503 });
    await demoSignIn(page);
    const home = shownPage(page);
    await expect(home.getByText('Не удалось загрузить последнюю операцию.')).toBeVisible();
    await expect(home.getByText('Не удалось загрузить сообщения от менеджера.')).toBeVisible();
    // The empty-state texts are checked after the failure texts are visible; earlier, a page still
    // loading would pass as well.
    await expect(home.getByText('Здесь появятся ваши заправки')).toHaveCount(0);
    await expect(home.getByText('Нет новых сообщений')).toHaveCount(0);
    // Two messages have failed to load, so the Retry button is found through the status that names
    // the operation. No call lifts the faults, so the test relies on the first load having used
    // them up.
    await home
      .getByRole('status')
      .filter({ hasText: 'Не удалось загрузить последнюю операцию.' })
      .getByRole('button', { name: 'Повторить' })
      .click();
    // Home's reload asks again for everything that failed, the messages too.
    await expect(home.getByTestId('home-last-operation')).toBeVisible();
    await expect(home.getByText('Смена маршрута на М-4')).toBeVisible();
  });
});
