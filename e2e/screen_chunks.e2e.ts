import { expect, test } from '@playwright/test';
import {
  expectRoute,
  openSignIn,
  resetBackend,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

test.describe('screen chunks', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('the first screen needs no other screen, and the sign-in screen comes as its own chunk', async ({
    page,
  }) => {
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    expect(scripts.some((path) => /\/register_page-/.test(path))).toBe(false);

    await openSignIn(page);
    expect(scripts.some((path) => /\/phone_entry_page-/.test(path))).toBe(true);
  });

  test('a screen whose chunk cannot be fetched shows the error page, and "Повторить" opens it once it can', async ({
    page,
  }) => {
    let blocked = true;
    await page.route('**/assets/phone_entry_page-*.js', (route) =>
      blocked ? route.abort() : route.continue(),
    );
    await seedStoredState(page, { consent: true });
    await page.goto(webUrl('/'));

    const errorPage = shownPage(page).getByTestId('router-error-page');
    await expect(errorPage).toBeVisible({ timeout: SPLASH_BUDGET_MS });
    await expect(errorPage).toContainText('Не удалось загрузить экран');
    await expectRoute(page, '/auth/phone');

    blocked = false;
    await shownPage(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-page-kind', 'route');
    await expectRoute(page, '/auth/phone');
    await expect(shownPage(page).getByTestId('router-error-page')).toHaveCount(0);
  });
});
