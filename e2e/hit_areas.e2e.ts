/*
 * Checks that controls react to taps near the edge of a 48 × 48 px area, first on a few entry and
 * update screens, then along the walks in `SCREEN_WALKS`. `smallHitAreas` probes the controls
 * under the root it is given and returns the misses, so an empty list means a pass. `tapAtEdge`
 * then makes a real click on chosen controls, and the test looks for the effect of that control. A
 * screen has to be reached before it is measured, and a dialog is passed as a root of its own.
 */
import { expect, test } from '@playwright/test';
import { smallHitAreas, tapAtEdge } from './hit_area';
import { SCREEN_WALKS, WALK_TIMEOUT_MS } from './screen_walk';
import {
  answerVersionCheck,
  demoLoginTokens,
  expectRoute,
  IN_MOSCOW,
  mainUrl,
  openSignIn,
  resetBackend,
  returnToForeground,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

test.describe('hit areas', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('every control of the privacy notice takes a tap at the edge of 48 × 48', async ({ page }) => {
    await page.goto(webUrl('/'));
    // The page is opened with no stored state, so the privacy notice comes first.
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    expect(await smallHitAreas(shownPage(page))).toEqual([]);

    // Taps beside the drawn text still reach the language entries and the refusal.
    await tapAtEdge(page, shownPage(page).getByTestId('consent-lang-en'), 'bottom');
    // The changed heading proves that the tap reached the language entry and not just some element
    // near it.
    await expect(shownPage(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await tapAtEdge(page, shownPage(page).getByTestId('consent-lang-ru'), 'left');
    await expect(shownPage(page).getByRole('heading', { name: 'Политика конфиденциальности' })).toBeVisible();
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Не согласен' }), 'bottom');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    expect(await smallHitAreas(dialog)).toEqual([]);
  });

  test('every control of the sign-in screens takes a tap at the edge of 48 × 48', async ({ page }) => {
    await openSignIn(page);
    expect(await smallHitAreas(shownPage(page))).toEqual([]);

    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Войти по логину и паролю' }), 'top');
    await expectRoute(page, '/auth/driver-password');
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    const password = shownPage(page).getByLabel('Пароль', { exact: true });
    // Checked before the tap, so that the later type "text" can only come from the button being
    // hit.
    await expect(password).toHaveAttribute('type', 'password');
    // For a button 32 px wide centred at x = 100, the click goes to 100 + 48 / 2 - 1 = 123, while
    // the drawn box ends at 116. It works only if the button's reach extends past what is drawn.
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Показать пароль' }), 'right');
    await expect(password).toHaveAttribute('type', 'text');

    await shownPage(page).getByRole('button', { name: 'Создать аккаунт' }).click();
    await expectRoute(page, '/auth/register');
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    await shownPage(page).getByRole('button', { name: 'У меня есть код компании' }).click();
    // Measured a second time because the first pass covered only the controls visible before this
    // button was pressed.
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Сгенерировать пароль' }), 'left');
    await expect(shownPage(page).getByTestId('register-password-field').locator('input')).not.toHaveValue('');
  });

  test('every control of the call check takes a tap at the edge of 48 × 48', async ({ page }) => {
    await openSignIn(page);
    await shownPage(page).getByRole('textbox', { name: 'Номер телефона' }).fill('900 111 22 33');
    await shownPage(page).getByRole('button', { name: 'Получить номер для звонка' }).click();
    // The address carries a query, so it is matched by pattern up to the question mark.
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/auth\/call-wait\?/);
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Назад' }), 'left');
    await expectRoute(page, '/auth/phone');
  });

  // Registers two tests, one for each kind of update. They share the answer below and differ in
  // where the app ends up.
  for (const required of [true, false]) {
    test(`the ${required ? 'forced-update page' : 'offered-update dialog'} takes taps at the edge of 48 × 48`, async ({
      page,
      request,
    }) => {
      // The forced case raises the minimum version to the latest, 2.0.0; the offered case leaves
      // it at 1.0.0, so the update is available but not required.
      const answer = {
        latestVersion: '2.0.0',
        minSupportedVersion: required ? '2.0.0' : '1.0.0',
        storeUrl: 'https://play.example.org/store/apps/details?id=app.zarvane.driver',
        updateRequired: required,
        updateAvailable: true,
      };
      // Set before the page opens, because the launch check already asks for it.
      await answerVersionCheck(request, answer);
      try {
        // Stored consent and tokens let the app start past the privacy notice and sign-in.
        await seedStoredState(page, { consent: true, tokens: await demoLoginTokens(request) });
        await page.goto(webUrl('/'));
        // Arriving on home runs the launch check: a forced update leaves home at once.
        await expectRoute(page, required ? '/update-required' : '/home', SPLASH_BUDGET_MS);
        // Back from another app: the resume duties run the version check.
        await returnToForeground(page);
        if (required) {
          await expectRoute(page, '/update-required');
          expect(await smallHitAreas(shownPage(page))).toEqual([]);
        } else {
          const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });
          await expect(dialog).toBeVisible();
          expect(await smallHitAreas(dialog)).toEqual([]);
          await tapAtEdge(page, dialog.getByRole('button', { name: 'Позже' }), 'bottom');
          // A count of 0 means the dialog has left the page, which shows that the tap reached the
          // "later" button.
          await expect(dialog).toHaveCount(0);
        }
      } finally {
        // Runs after a failed expectation too, so the planned answer does not outlive this test.
        await request.delete(mainUrl('/__control/version-check'));
      }
    });
  }
});

// Every control of every screen in every state the walk brings it to.
test.describe('hit areas of every screen', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  // One test per walk, so a walk that breaks off does not keep the others from being measured.
  for (const { name, walk } of SCREEN_WALKS) {
    test(`every control takes a tap at the edge of 48 × 48: ${name}`, async ({ page, request }) => {
      test.setTimeout(WALK_TIMEOUT_MS);
      await walk({
        page,
        request,
        visit: async (where, root) => {
          // A soft expectation records the failure and lets the walk go on, so one run can report
          // small controls in several states. `where` tells them apart in the report.
          expect.soft(await smallHitAreas(root), `controls too small to hit on ${where}`).toEqual([]);
        },
      });
    });
  }
});
