/*
 * Measures whether controls can be hit at the edges of a 48 × 48 px square, on the consent,
 * sign-in, call-check and update screens. A scan inside the page lists the controls that miss, and
 * the tests expect that list to be empty. Real mouse clicks near an edge then show that such a tap
 * also does its work, such as switching the language or opening a dialog. The backend is reset
 * before each test, and the update tests plant a version answer that they remove again themselves.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  answerVersionCheck,
  demoLoginTokens,
  expectRoute,
  mainUrl,
  openSignIn,
  resetBackend,
  returnToForeground,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

/** The smallest area a finger can be expected to hit, in CSS pixels. */
const MIN_HIT = 48;

/**
 * Selector for what counts as a control. A clickable element with neither a listed tag nor a
 * listed role is not scanned.
 */
const TAPPABLE = 'button, a[href], [role="button"], [role="link"], [role="checkbox"], input[type="checkbox"]';

/**
 * One failing control, written as text so that a failed comparison with an empty list prints which
 * control it was, its drawn size and the edges that missed.
 */
interface Miss {
  readonly control: string;
  readonly size: string;
  readonly missedAt: string[];
}

/**
 * Every visible control under `root`, hit-tested at the edges of the
 * 48 × 48 square around its centre (or of its own box, where that is larger):
 * a tap there must land on the control itself.
 */
async function smallHitAreas(root: Locator): Promise<Miss[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the selector
  // and the minimum travel as an argument. What comes back must be serialisable, hence strings
  // instead of elements.
  return root.evaluate(
    (root, { selector, min }) => {
      const misses: Miss[] = [];
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        // Hit-testing sees only what is on screen: bring the control there as the driver would scroll.
        control.scrollIntoView({ block: 'center', inline: 'center' });
        // Measured after the scroll: the box is relative to the viewport, as elementFromPoint
        // expects, and a box read earlier would be out of date.
        const box = control.getBoundingClientRect();
        // Controls without a box, or inside an aria-hidden subtree, are not offered to the user
        // and would give false misses.
        if (box.width === 0 || box.height === 0 || control.closest('[aria-hidden="true"]')) continue;
        if (getComputedStyle(control).visibility === 'hidden') continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // The larger of box and minimum decides, less 1 px to stay inside the edge. A 24 px wide
        // control is probed 23 px either side of its centre, outside its own box; a 100 px wide
        // one at 49 px.
        const halfW = Math.max(box.width, min) / 2 - 1;
        const halfH = Math.max(box.height, min) / 2 - 1;
        const points: [string, number, number][] = [
          ['left', cx - halfW, cy],
          ['right', cx + halfW, cy],
          ['top', cx, cy - halfH],
          ['bottom', cx, cy + halfH],
        ];
        // A hit on a child, such as an icon in a button, counts as the control. A parent, a
        // neighbour or an overlay is a miss, and so is a point outside the viewport, where
        // elementFromPoint gives null.
        const missedAt = points
          .filter(([, x, y]) => {
            const hit = document.elementFromPoint(x, y);
            return !(hit && (hit === control || control.contains(hit)));
          })
          .map(([edge]) => edge);
        if (missedAt.length > 0) {
          const name =
            control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 40) ?? control.tagName;
          misses.push({
            control: `${control.tagName.toLowerCase()} "${name}"`,
            size: `${Math.round(box.width)}×${Math.round(box.height)}`,
            missedAt,
          });
        }
      }
      return misses;
    },
    { selector: TAPPABLE, min: MIN_HIT },
  );
}

/** A real tap 1 px inside the edge of the 48 × 48 square around the control's centre. */
async function tapAtEdge(page: Page, control: Locator, edge: 'left' | 'right' | 'top' | 'bottom') {
  // Unlike a locator click, this neither scrolls nor waits for the control to be uncovered, so the
  // control must already be in view. The box is null when the control is not visible.
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // Same arithmetic as in smallHitAreas, so the click lands on a point that the scan probes.
  const halfW = Math.max(box.width, MIN_HIT) / 2 - 1;
  const halfH = Math.max(box.height, MIN_HIT) / 2 - 1;
  const at = {
    left: [cx - halfW, cy],
    right: [cx + halfW, cy],
    top: [cx, cy - halfH],
    bottom: [cx, cy + halfH],
  }[edge] as [number, number];
  // A raw mouse click goes to whatever lies at that point, so the expectations after it fail if
  // something else takes the tap.
  await page.mouse.click(at[0], at[1]);
}

test.describe('hit areas', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('every control of the privacy notice takes a tap at the edge of 48 × 48', async ({ page }) => {
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    expect(await smallHitAreas(shownPage(page))).toEqual([]);

    // Taps beside the drawn text still reach the language entries and the refusal.
    await tapAtEdge(page, shownPage(page).getByTestId('consent-lang-en'), 'bottom');
    await expect(shownPage(page).getByRole('heading', { name: 'Privacy Policy' })).toBeVisible();
    await tapAtEdge(page, shownPage(page).getByTestId('consent-lang-ru'), 'left');
    await expect(shownPage(page).getByRole('heading', { name: 'Политика конфиденциальности' })).toBeVisible();
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Не согласен' }), 'bottom');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    // The dialog is scanned by its own locator, once it is visible; a scan of an absent dialog
    // would wait for it instead of reporting.
    expect(await smallHitAreas(dialog)).toEqual([]);
  });

  test('every control of the sign-in screens takes a tap at the edge of 48 × 48', async ({ page }) => {
    await openSignIn(page);
    expect(await smallHitAreas(shownPage(page))).toEqual([]);

    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Войти по логину и паролю' }), 'top');
    await expectRoute(page, '/auth/driver-password');
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    // The exact match matters: by default the label is matched as a substring, ignoring case,
    // which "Показать пароль" would satisfy too.
    const password = shownPage(page).getByLabel('Пароль', { exact: true });
    await expect(password).toHaveAttribute('type', 'password');
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Показать пароль' }), 'right');
    await expect(password).toHaveAttribute('type', 'text');

    await shownPage(page).getByRole('button', { name: 'Создать аккаунт' }).click();
    await expectRoute(page, '/auth/register');
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    await shownPage(page).getByRole('button', { name: 'У меня есть код компании' }).click();
    // Scanned a second time because a scan covers just the controls present at that moment, and
    // the tap before it can change the form.
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Сгенерировать пароль' }), 'left');
    await expect(shownPage(page).getByTestId('register-password-field').locator('input')).not.toHaveValue('');
  });

  test('every control of the call check takes a tap at the edge of 48 × 48', async ({ page }) => {
    await openSignIn(page);
    await shownPage(page).getByRole('textbox', { name: 'Номер телефона' }).fill('900 111 22 33');
    await shownPage(page).getByRole('button', { name: 'Получить номер для звонка' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/auth\/call-wait\?/);
    expect(await smallHitAreas(shownPage(page))).toEqual([]);
    await tapAtEdge(page, shownPage(page).getByRole('button', { name: 'Назад' }), 'left');
    await expectRoute(page, '/auth/phone');
  });

  // Declares two separate tests, one per kind of update, each with its own page and backend reset.
  for (const required of [true, false]) {
    test(`the ${required ? 'forced-update page' : 'offered-update dialog'} takes taps at the edge of 48 × 48`, async ({
      page,
      request,
    }) => {
      // With `required` true the oldest supported version equals the latest, 2.0.0; otherwise it
      // is 1.0.0 and the update is merely on offer.
      const answer = {
        latestVersion: '2.0.0',
        minSupportedVersion: required ? '2.0.0' : '1.0.0',
        storeUrl: 'https://play.example.org/store/apps/details?id=app.zarvane.driver',
        updateRequired: required,
        updateAvailable: true,
      };
      // Planted before the app opens, because the launch check on home already reads it.
      await answerVersionCheck(request, answer);
      try {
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
          await expect(dialog).toHaveCount(0);
        }
      } finally {
        // In `finally`, so that the planted answer is withdrawn even when an expectation above has
        // failed.
        await request.delete(mainUrl('/__control/version-check'));
      }
    });
  }
});
