/*
 * Walks the demo driver through the card screens in the browser, from sign-in to a shown code and
 * back. A second journey answers one station search with a failure in the page's network layer,
 * then lets the retry through. The backend is reset before each test, so the reveal logged by one
 * run is not counted in the next.
 */
import { expect, test } from '@playwright/test';
import {
  collectPageErrors,
  demoSignIn,
  expectRoute,
  IN_MOSCOW,
  loggedCalls,
  openMyCards,
  resetBackend,
  shownPage,
} from './support';

// The demo driver's LUKOIL card: a granted, active Code 128 card with a fixed code.
const READY_CARD_ID = 'card-drv-demo-03';

test.describe('cards', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('demo sign-in, my cards, a ready card, the confirmation, the code with its countdown, and back', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    await demoSignIn(page);

    await openMyCards(page);
    const tile = shownPage(page)
      .getByRole('button', { name: /ЛИКАРД/ })
      .first();
    await expect(tile).toContainText('Готова к заправке');
    await tile.click();

    await expectRoute(page, '/cards/detail');
    await shownPage(page).getByTestId('card-detail-show-code').click();
    const dialog = page.getByRole('alertdialog', { name: 'Подтвердите заправку' });
    // Home has loaded the employer, whom the confirmation names.
    await expect(dialog).toContainText('Заправка будет списана с карты компании\nООО «Вектор Логистик».');
    await dialog.getByRole('button', { name: 'Продолжить' }).click();

    await expectRoute(page, '/code/static');
    const code = shownPage(page);
    await expect(code.getByTestId('static-barcode-code')).toBeVisible();
    // Sixteen digits in all: a 7 and fifteen more.
    await expect(code.getByTestId('static-barcode-number')).toHaveText(/^7\d{15}$/);
    const countdown = code.getByTestId('static-barcode-countdown');
    // Accepts 2:00 or 1:59 but not 0:59, so the code must be opened with at least a minute left.
    // Waiting for this format also means the text read next is a real time and not an empty
    // placeholder.
    await expect(countdown).toHaveText(/^Скроется через [12]:\d\d$/);
    const first = await countdown.textContent();
    // The countdown runs: the text changes within a couple of ticks.
    await expect(countdown).not.toHaveText(first ?? '', { timeout: 3_000 });
    // The tile was picked by its label, the log is read by card id: if the first match were
    // another card, this list would be empty. Exactly one entry also shows that the confirmation
    // and the running countdown did not ask for the code again.
    const reveals = await loggedCalls(request, 'POST', `/driver/card-tokens/${READY_CARD_ID}/reveal`);
    expect(reveals).toHaveLength(1);
    expect(reveals[0]).toMatchObject({ bearer: true, status: 200 });

    await code.getByRole('button', { name: 'Назад' }).click();
    await expectRoute(page, '/cards/detail');
    await shownPage(page).getByRole('button', { name: 'Назад' }).click();
    await expectRoute(page, '/cards');
    expect(errors).toEqual([]);
  });

  test.describe('in Moscow', () => {
    test.use(IN_MOSCOW);

    test('a card whose nearest-station search fails says so, and Retry finds the station', async ({
      page,
    }) => {
      const errors = collectPageErrors(page);
      // The route handler reads this flag on each request, so clearing it later lets the retry
      // reach the backend without removing the route.
      let failing = true;
      // Only the network's own search fails; every other station call goes through.
      await page.route(
        (url) => url.pathname.endsWith('/fuel-stations') && url.searchParams.has('supplierCode'),
        async (route) => {
          if (!failing) return route.continue();
          // The allow-origin header lets a page served from another origin read the 503; without
          // it the browser would report a network error instead.
          await route.fulfill({
            status: 503,
            body: '{}',
            headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
          });
        },
      );
      // Sign-in comes after the route is in place, so even the earliest search meets the failure.
      await demoSignIn(page);
      await openMyCards(page);
      await shownPage(page)
        .getByRole('button', { name: /ЛИКАРД/ })
        .first()
        .click();
      await expectRoute(page, '/cards/detail');

      const section = shownPage(page).getByRole('region', { name: 'Ближайшая АЗС сети' });
      await expect(section).toContainText('Не удалось выполнить поиск АЗС этой сети.');
      // A failed search must not read as an empty result, which has its own text.
      await expect(section).not.toContainText('Рядом нет АЗС этой сети.');
      // Cleared before the tap, or the retry could meet the 503 again.
      failing = false;
      await section.getByRole('button', { name: 'Повторить' }).click();
      await expect(section.getByTestId('card-detail-nearest-station')).toBeVisible();
      await expect(section).not.toContainText('Не удалось выполнить поиск АЗС этой сети.');
      expect(errors).toEqual([]);
    });
  });
});
