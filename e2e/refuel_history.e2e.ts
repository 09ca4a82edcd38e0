import { expect, test } from '@playwright/test';
import {
  demoSignIn,
  expectRoute,
  IN_MOSCOW,
  openMap,
  openRefuelAt,
  resetBackend,
  shownPage,
} from './support';

test.describe('refuelling and history', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('demo sign-in, the map, an RNCARD station, its refuelling page and the card code', async ({
    page,
  }) => {
    await demoSignIn(page);
    await openMap(page);

    const refuel = await openRefuelAt(page, 'rncard');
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
    // The seed's newest operation is at most 6 h old: today, or yesterday shortly after midnight.
    await expect(history.getByRole('heading', { name: /^(Сегодня|Вчера)$/ }).first()).toBeVisible({
      timeout: 15_000,
    });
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
