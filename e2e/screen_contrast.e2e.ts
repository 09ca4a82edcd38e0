/*
 * Walks the app's screens in the light and the dark theme and hands each one to
 * expectReadableTexts. Every test starts from a reset backend, signs in, and moves on with the
 * support helpers, which expect to start from a given screen, so the journeys return to home
 * between detours. Before each measurement the test waits for content that arrives late, because a
 * screen measured too early would pass without its real texts. Pages are measured through
 * shownPage, dialogs and sheets through locators on the whole page.
 */
import { expect, type Page, test } from '@playwright/test';
import { expectReadableTexts } from './contrast';
import {
  demoSignIn,
  expectRoute,
  IN_MOSCOW,
  mainUrl,
  openMap,
  openMyCards,
  openRefuelAt,
  resetBackend,
  shownPage,
  startSignedIn,
  tapShownMarker,
} from './support';

/** The home screen once its balance and its last operation are in. */
async function homeLoaded(page: Page): Promise<void> {
  // A locator is a query run anew at each expectation, so this line neither waits nor pins the
  // page; the three expectations do the waiting.
  const home = shownPage(page);
  await expect(home.getByTestId('home-balance-amount')).toBeVisible();
  await expect(home.getByTestId('home-last-operation')).toBeVisible();
  await expect(home.getByTestId('home-principal-badge')).toBeVisible();
}

// The theme follows the device's dark setting while the settings keep "system".
for (const colorScheme of ['light', 'dark'] as const) {
  // The loop registers all five tests once per theme, ten in all. The theme in the title keeps the
  // two sets apart in reports.
  test.describe(`texts read at 4.5:1 (3:1 large) in the ${colorScheme} theme`, () => {
    test.use({ ...IN_MOSCOW, colorScheme });

    test.beforeEach(async ({ request }) => {
      await resetBackend(request);
    });

    test('home, profile, my cards, a card, the code confirmation', async ({ page }) => {
      await demoSignIn(page);
      // Proves the theme took effect, or the dark run could measure light colours and pass. The
      // light pattern is a negative lookahead: it accepts a class list without "zv-dark" and
      // refuses one such as "md zv-dark".
      await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /zv-dark/ : /^(?!.*zv-dark)/);
      await homeLoaded(page);
      await expectReadableTexts(shownPage(page), 'home');

      await shownPage(page).getByRole('button', { name: 'Профиль' }).click();
      await expectRoute(page, '/profile');
      await expect(shownPage(page).getByTestId('profile-name')).toHaveText('Demo Driver');
      await expect(shownPage(page).getByTestId('profile-membership-card')).toBeVisible();
      await expectReadableTexts(shownPage(page), 'profile');
      // Back to home, because openMyCards looks for its tile there.
      await shownPage(page).getByRole('button', { name: 'Назад' }).click();
      await expectRoute(page, '/home');

      await openMyCards(page);
      const tile = shownPage(page)
        .getByRole('button', { name: /ЛИКАРД/ })
        .first();
      // Waits for the card's status, so that this text is among those measured.
      await expect(tile).toContainText('Готова к заправке');
      await expectReadableTexts(shownPage(page), 'my cards');

      await tile.click();
      await expectRoute(page, '/cards/detail');
      await expect(shownPage(page).getByTestId('card-detail-show-code')).toBeVisible();
      await expectReadableTexts(shownPage(page), 'the card detail');

      await shownPage(page).getByTestId('card-detail-show-code').click();
      // Looked up on the whole page, so it is found wherever the app mounts the dialog. Only the
      // dialog is then passed on for measuring.
      const dialog = page.getByRole('alertdialog', { name: 'Подтвердите заправку' });
      await expect(dialog).toContainText('ООО «Вектор Логистик»');
      await expectReadableTexts(dialog, 'the code confirmation');
    });

    test('home of a driver without an employer, with the link code', async ({ page, request }) => {
      // Logs in through the API and skips the form. The tokens must be fetched after the reset in
      // beforeEach, and startSignedIn puts them into storage before the app loads.
      const login = await request.post(mainUrl('/api/v1/auth/driver/login'), {
        data: { username: 'driver4', password: 'secret-4' },
      });
      await startSignedIn(page, (await login.json()) as { accessToken: string; refreshToken: string });
      const home = shownPage(page);
      await expect(home.getByTestId('link-code-value')).toHaveText('ZV-7NRL-45');
      await expect(home.getByText('Нет активной связи')).toBeVisible();
      await expectReadableTexts(home, 'home without an employer');
    });

    test("home's employer and language sheets, the problem report and a station's sheet", async ({
      page,
    }) => {
      await demoSignIn(page);
      // One query serves both sheets: it matches only a modal carrying the show-modal class, so
      // its count goes from 0 to 1 and back on each pass.
      const sheet = page.locator('ion-modal.show-modal');
      for (const [button, where] of [
        ['Нажмите для смены', 'the employer sheet'],
        ['Язык', 'the language sheet'],
      ] as const) {
        await shownPage(page).getByRole('button', { name: button }).click();
        await expect(sheet).toHaveCount(1);
        await expectReadableTexts(sheet, where);
        await page.keyboard.press('Escape');
        // The first sheet must be gone before the next button is tapped, or the next pass could
        // count the old sheet as the new one and measure it twice.
        await expect(sheet).toHaveCount(0);
      }

      await shownPage(page).getByRole('button', { name: 'Сообщить о проблеме' }).click();
      await expectRoute(page, '/sos');
      await expectReadableTexts(shownPage(page), 'the problem report');
      await shownPage(page).getByRole('button', { name: 'Назад' }).click();
      await expectRoute(page, '/home');

      await openMap(page);
      // A fuel station's (its marker shows a price), not a service point's.
      const stations = shownPage(page).locator('[data-testid^="station-marker-rncard-"]');
      // The inner locator is matched inside each marker, so this keeps the markers that contain a
      // price label; hasNot below keeps the rest.
      await tapShownMarker(page, stations.filter({ has: page.getByLabel('station-marker-price') }));
      const station = page.getByTestId('station-sheet');
      await expect(station).toBeVisible();
      await expectReadableTexts(station, "a station's sheet");
      await page.keyboard.press('Escape');
      // Both kinds of sheet share this test id, so a first sheet still open would satisfy the
      // checks meant for the second. It could also cover markers, and tapShownMarker skips those
      // not on top at their centre.
      await expect(station).toHaveCount(0);

      // A service point's sheet: its pill names the service in the service's colour.
      await tapShownMarker(page, stations.filter({ hasNot: page.getByLabel('station-marker-price') }));
      await expect(station.locator('.zv-poi-pill')).toBeVisible();
      await expectReadableTexts(station, "a service point's sheet");
    });

    test('the history and an operation', async ({ page }) => {
      await demoSignIn(page);
      await shownPage(page).getByRole('button', { name: 'История' }).click();
      await expectRoute(page, '/history');
      const history = shownPage(page);
      // The seed's newest operation is at most 6 h old: today, or yesterday shortly after midnight.
      await expect(history.getByRole('heading', { name: /^(Сегодня|Вчера)$/ }).first()).toBeVisible({
        timeout: 15_000,
      });
      await expect(history.locator('.zv-hist-tile').first()).toBeVisible();
      await expectReadableTexts(history, 'the history');

      // nth counts from zero, so this opens the second tile, and the seed must hold at least two
      // operations.
      await history.locator('.zv-hist-tile').nth(1).click();
      // Matched by prefix because the operation's id is not fixed here. shownPage is asked again
      // on purpose: after the tap it resolves to the operation's page, and so would the history
      // locator.
      await expect(shownPage(page)).toHaveAttribute('data-location', /^\/history\/op-/);
      await expect(shownPage(page).getByTestId('cost-card')).toBeVisible();
      await expectReadableTexts(shownPage(page), 'an operation');
    });

    test("the stations list, a refuelling page and the RN card's limits and operations", async ({ page }) => {
      await demoSignIn(page);
      await openMap(page);
      const map = shownPage(page);
      await map.getByRole('tab', { name: 'Список' }).click();
      await expect(map.getByRole('heading', { name: 'Список АЗС' })).toBeVisible();
      await expect(map.locator('[data-testid^="station-list-tile-"]').first()).toBeVisible({
        timeout: 15_000,
      });
      await expectReadableTexts(map, 'the stations list');

      // Markers must be on screen again: openRefuelAt waits for the driver's dot and picks a
      // marker by what lies on top at its centre.
      await map.getByRole('tab', { name: 'Карта' }).click();
      const refuel = await openRefuelAt(page, 'rncard');
      await expect(refuel.getByRole('heading', { name: 'Заправиться' })).toBeVisible();
      // Without exact, the match is by substring and ignores case, so "ДТ" would also be found
      // inside "Подтвердите".
      await expect(refuel.getByText('ДТ', { exact: true })).toBeVisible();
      await expectReadableTexts(refuel, 'the refuelling page');

      // The RN card's limits and operations, past the code confirmation the barcode entry asks for.
      await refuel.getByTestId('barcode-entry-button').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.keyboard.press('Escape');
      // The confirmation is dismissed, not accepted, and has to be gone before the journey goes on
      // with the refuelling page beneath it.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await refuel.getByTestId('rn-card-info-button').click();
      await expectRoute(page, '/rn-card');
      const rn = shownPage(page);
      await expect(rn.getByTestId('rn-limit-card').first()).toBeVisible();
      await expectReadableTexts(rn, "the RN card's limits");
      await rn.getByRole('tab').nth(1).click();
      // The chips stand for the operations having replaced the limits; measuring right after the
      // tap could still read the first tab.
      await expect(rn.locator('.zv-rn-chip').first()).toBeVisible();
      await expectReadableTexts(rn, "the RN card's operations");
    });
  });
}
