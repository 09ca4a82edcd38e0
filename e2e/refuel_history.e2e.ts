import { expect, type Page, test } from '@playwright/test';
import { expectRoute, resetBackend, SPLASH_BUDGET_MS, seedStoredState, shownPage, webUrl } from './support';

const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

async function demoSignIn(page: Page): Promise<void> {
  await seedStoredState(page, { consent: true });
  await page.goto(webUrl('/'));
  await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
  await shownPage(page).getByTestId('demo-login-btn').click();
  await expectRoute(page, '/home');
}

test.describe('refuelling and history', () => {
  test.use({ geolocation: MOSCOW, permissions: ['geolocation'] });

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('demo sign-in, the map, an RNCARD station, its refuelling page and the card code', async ({
    page,
  }) => {
    await demoSignIn(page);
    await shownPage(page).getByTestId('home-refuel-tile').click();
    await expectRoute(page, '/map');

    const marker = shownPage(page).locator('[data-testid^="station-marker-rncard-"]').first();
    await expect(marker).toBeAttached({ timeout: 20_000 });
    await marker.evaluate((el) => (el as HTMLElement).click());
    const sheet = page.getByTestId('station-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByTestId('station-sheet-refuel-button').click();

    const refuel = shownPage(page);
    await expect(refuel).toHaveAttribute('data-location', /^\/refuel\//);
    await expect(refuel.getByRole('heading', { name: 'Заправиться' })).toBeVisible();
    await expect(refuel.getByText('ДТ', { exact: true })).toBeVisible();
    await refuel.getByTestId('barcode-entry-button').click();
    await expect(refuel.getByTestId('rn-card-info-button')).toBeVisible();

    await page.getByTestId('card-code-confirm-proceed').click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/code\//);
  });

  test('the history by day, an operation and its cost breakdown', async ({ page }) => {
    await demoSignIn(page);
    await shownPage(page).getByRole('button', { name: 'История' }).click();
    await expectRoute(page, '/history');

    const history = shownPage(page);
    await expect(history.getByRole('heading', { name: 'Сегодня' })).toBeVisible({ timeout: 15_000 });
    const tiles = history.locator('.zv-hist-tile');
    await expect(tiles.first()).toBeVisible();
    expect(await tiles.count()).toBeGreaterThan(3);

    // The second operation of the seed comes with the supplier network's fee.
    await tiles.nth(1).click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/history\/op-/);
    const detail = shownPage(page);
    await expect(detail.getByRole('heading', { name: 'Детали операции' })).toBeVisible();
    const cost = detail.getByTestId('cost-card');
    await expect(cost).toBeVisible();
    await expect(cost.getByText('Скидка вашей компании')).toBeVisible();
    await expect(cost.getByText('Итого списано')).toBeVisible();
    await expect(cost.getByText(/Приблизительный расчёт/)).toHaveCount(0);

    // Back on the list, the scroll position and the rows are where they were.
    await detail.getByRole('button', { name: 'Назад' }).click();
    await expectRoute(page, '/history');
    await expect(tiles.nth(1)).toBeVisible();

    // The third has no breakdown: the estimate with its note.
    await tiles.nth(2).click();
    await expect(
      shownPage(page)
        .getByTestId('cost-card')
        .getByText(/Приблизительный расчёт/),
    ).toBeVisible();
  });
});
