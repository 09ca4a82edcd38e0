import { expect, test } from '@playwright/test';
import {
  expectRoute,
  loggedRequests,
  resetBackend,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

test.describe('home and account', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('demo sign-in, home with balance, last operation and notices, profile, sign-out', async ({
    page,
    request,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await seedStoredState(page, { consent: true });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
    await shownPage(page).getByTestId('demo-login-btn').click();
    await expectRoute(page, '/home');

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
    await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти' }).click();
    await expectRoute(page, '/auth/phone');
    expect(await page.evaluate(() => localStorage.getItem('capacitor-storage_zv_access'))).toBeNull();
    // The previous account's data is forgotten, and nothing of it is asked for again without a session.
    await page.waitForTimeout(1000);
    const unsigned = (await loggedRequests(request)).filter(
      (r) =>
        !r.bearer && (r.path.startsWith('/api/v1/driver/') || r.path.startsWith('/api/v1/auth/memberships')),
    );
    expect(unsigned).toEqual([]);
    expect(errors).toEqual([]);
  });
});
