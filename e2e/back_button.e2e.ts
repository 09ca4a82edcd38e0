/*
 * Drives the web app through its screens with simulated back presses, and checks that a press
 * closes an open sheet or dialog before it leaves a screen. The first suite is one long walk in a
 * single page: each step starts from the screen where the previous one ended, so steps can't be
 * reordered freely. The small helpers pair a press with the result it must have. The second suite
 * signs a driver out and then reads the backend's request log for account requests sent without a
 * token.
 */
import { expect, type Page, test } from '@playwright/test';
import {
  expectRoute,
  loggedRequests,
  mainUrl,
  resetBackend,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/** One press of the phone's back button, as the web build takes it. */
async function pressBack(page: Page): Promise<void> {
  // The event is dispatched on document, and the call returns once its listeners have run. What
  // they start, such as an animation or a route change, may still be going on, so callers follow
  // up with assertions that wait.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The sheets presented now. */
function openSheets(page: Page) {
  // Looks in the whole page rather than in the shown screen, so a sheet is found wherever it is
  // attached.
  return page.locator('ion-modal.show-modal');
}

/** Back closes the sheet on top and leaves the screen where it was. */
async function backClosesSheet(page: Page, location: string): Promise<void> {
  // Waiting for exactly one sheet comes first: a press sent before the sheet is up would go to the
  // screen beneath it. The route check at the end shows that the same press did not also leave the
  // screen.
  await expect(openSheets(page)).toHaveCount(1);
  await pressBack(page);
  await expect(openSheets(page)).toHaveCount(0);
  await expectRoute(page, location);
}

/** Back leaves the screen on top for the one under it. */
async function backTo(page: Page, location: string): Promise<void> {
  await pressBack(page);
  await expectRoute(page, location);
}

test.describe('the phone back button', () => {
  // The permission is granted up front, so the browser asks no location question during the walk,
  // and the position is the same in every run.
  test.use({ geolocation: MOSCOW, permissions: ['geolocation'] });

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('closes each sheet and dialog first, then goes back one screen at a time, from home to the code and back', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Registered before the first navigation, so that errors thrown during start-up are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    // Consent without tokens: the start passes the privacy notice but has no session, so it ends
    // at the sign-in screen.
    await seedStoredState(page, { consent: true });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
    await shownPage(page).getByTestId('demo-login-btn').click();
    await expectRoute(page, '/home');

    // Home: the employer sheet, the language sheet; back on home keeps the app on home.
    await shownPage(page).getByRole('button', { name: 'Нажмите для смены' }).click();
    await backClosesSheet(page, '/home');
    await shownPage(page).getByRole('button', { name: 'Язык' }).click();
    await backClosesSheet(page, '/home');
    // No sheet is open now and home is the bottom screen, so this press has nothing to close or
    // return to.
    await pressBack(page);
    await expectRoute(page, '/home');

    // My cards, a card, its code with the confirmation on the way.
    await shownPage(page).getByRole('button', { name: 'Мои карты' }).click();
    await expectRoute(page, '/cards');
    await shownPage(page)
      .getByRole('button', { name: /^ЛИКАРД \(Лукойл\) 5786/ })
      .click();
    await expectRoute(page, '/cards/detail');
    await shownPage(page).getByRole('button', { name: 'Показать код на кассе' }).click();
    // The confirmation is found by its alertdialog role, not by the sheet helper, which counts
    // only ion-modal elements.
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectRoute(page, '/cards/detail');
    // The press above dismissed the question without showing the code, so it has to be asked again
    // before going on.
    await shownPage(page).getByRole('button', { name: 'Показать код на кассе' }).click();
    await page.getByTestId('card-code-confirm-proceed').click();
    await expectRoute(page, '/code/static');
    // One press leads from the code straight to the card; the confirmation does not come up again
    // on the way back.
    await backTo(page, '/cards/detail');
    await backTo(page, '/cards');
    await backTo(page, '/home');

    // History and an operation.
    await shownPage(page).getByRole('button', { name: 'История' }).click();
    await expectRoute(page, '/history');
    // The same station may appear in several operations, and a click needs a single match, hence
    // the first.
    await shownPage(page).getByText('Татнефть №18').first().click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/history\/op-/);
    await backTo(page, '/history');
    await backTo(page, '/home');

    // The map: a filter sheet, the list, a station's sheet, its refuelling page.
    await shownPage(page).getByTestId('home-refuel-tile').click();
    await expectRoute(page, '/map');
    await shownPage(page)
      .getByRole('button', { name: /Топливо/ })
      .click();
    await backClosesSheet(page, '/map');
    await shownPage(page).getByRole('tab', { name: 'Список' }).click();
    // A locator is looked up anew at each use, so the same constant serves both clicks, before and
    // after the sheet closes.
    const tile = shownPage(page).locator('[data-testid^="station-list-tile-rncard-"]').first();
    await tile.click();
    await expect(page.getByTestId('station-sheet')).toBeVisible();
    await backClosesSheet(page, '/map');
    await tile.click();
    await page.getByTestId('station-sheet-refuel-button').click();
    // The sheet is still sliding away as the page appears: the first press is the page's.
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/refuel\//);
    await backTo(page, '/map');
    await backTo(page, '/home');

    // The profile: the account contexts, the sign-out question.
    await shownPage(page).getByRole('button', { name: 'Профиль' }).click();
    await expectRoute(page, '/profile');
    await shownPage(page).getByTestId('profile-membership-card').click();
    await backClosesSheet(page, '/profile');
    await shownPage(page).getByRole('button', { name: 'Выйти' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expectRoute(page, '/profile');
    await backTo(page, '/home');

    expect(errors).toEqual([]);
  });
});

test.describe('signing out', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('a driver without an employer signs out and nothing of the account is asked for without a session', async ({
    page,
    request,
  }) => {
    // Signs in over the API and seeds the tokens, so the app starts with a session and skips the
    // sign-in form.
    const login = await request.post(mainUrl('/api/v1/auth/driver/login'), {
      data: { username: 'driver4', password: 'secret-4' },
    });
    const tokens = (await login.json()) as { accessToken: string; refreshToken: string };
    await seedStoredState(page, { consent: true, tokens });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/home', SPLASH_BUDGET_MS);
    // Waits for the home screen's content, so that sign-out starts from a loaded home.
    await expect(shownPage(page).getByTestId('link-code-value')).toBeVisible();
    await shownPage(page).getByRole('button', { name: 'Профиль' }).click();
    await expectRoute(page, '/profile');
    await shownPage(page).getByRole('button', { name: 'Выйти' }).click();
    // The profile's button has the same name as the dialog's, so the search is limited to the
    // dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Выйти' }).click();
    await expectRoute(page, '/auth/phone');

    // There is nothing to wait for when no request is expected, so late ones get a second to reach
    // the log.
    await page.waitForTimeout(1000);
    // Only the account's two path groups count. The sign-in call above also has no token, but its
    // path lies under auth and is left out.
    const unsigned = (await loggedRequests(request)).filter(
      (r) => !r.bearer && (r.path.startsWith('/api/v1/driver/') || r.path.startsWith('/api/v1/lk/')),
    );
    expect(unsigned).toEqual([]);
  });
});
