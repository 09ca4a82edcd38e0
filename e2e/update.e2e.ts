import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  answerVersionCheck,
  demoLoginTokens,
  expectRoute,
  loggedCalls,
  mainUrl,
  resetBackend,
  returnToForeground,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  startSignedIn,
  webUrl,
} from './support';

const STORE_PAGE = 'https://play.example.org/store/apps/details?id=app.zarvane.driver';
const HOUR = 60 * 60 * 1000;

function versionChecks(request: APIRequestContext) {
  return loggedCalls(request, 'GET', '/app/version-check');
}

/** Links the app hands to the browser are written down instead of opened. */
async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __openedLinks: string[] }).__openedLinks = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __openedLinks: string[] }).__openedLinks);
}

/** When the app last got an answer to its version check, as it stored it. */
async function lastCheckAt(page: Page): Promise<number> {
  const raw = await page.evaluate(() => localStorage.getItem('CapacitorStorage.zv_update_last_check_at'));
  return raw ? (JSON.parse(raw) as { v: number }).v : 0;
}

async function signedInAtHome(page: Page, request: APIRequestContext): Promise<void> {
  await recordOpenedLinks(page);
  await startSignedIn(page, await demoLoginTokens(request));
}

test.describe('updates', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test.afterEach(async ({ request }) => {
    await request.delete(mainUrl('/__control/version-check'));
  });

  test('a forced update takes the driver to the update page, which stays and opens the store', async ({
    page,
    request,
  }) => {
    await answerVersionCheck(request, {
      latestVersion: '2.0.0',
      minSupportedVersion: '2.0.0',
      storeUrl: STORE_PAGE,
      updateRequired: true,
      updateAvailable: true,
    });
    // Arriving on home runs the launch check: an unsupported version never stays on the driver's screens.
    await seedStoredState(page, { consent: true, tokens: await demoLoginTokens(request) });
    await recordOpenedLinks(page);
    await page.goto(webUrl('/'));
    await expectRoute(page, '/update-required', SPLASH_BUDGET_MS);
    await expect(page.getByRole('heading', { name: 'Требуется обновление' })).toBeVisible();
    await expect(shownPage(page).getByText('Доступна версия 2.0.0')).toBeVisible();
    const checks = await versionChecks(request);
    expect(checks).toHaveLength(1);
    expect(checks[0]?.status).toBe(200);

    // The latch holds: no further check, and the page stays.
    await returnToForeground(page);
    await shownPage(page).getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => openedLinks(page)).toEqual([STORE_PAGE]);
    await expectRoute(page, '/update-required');
    expect(await versionChecks(request)).toHaveLength(1);
  });

  test('an offered update is shown once, and "Later" keeps it away for 3 days', async ({ page, request }) => {
    await answerVersionCheck(request, {
      latestVersion: '2.0.0',
      minSupportedVersion: '1.0.0',
      storeUrl: STORE_PAGE,
      updateRequired: false,
      updateAvailable: true,
    });
    await page.clock.install();
    await signedInAtHome(page, request);
    const dialog = page.getByRole('dialog', { name: 'Доступно обновление' });

    await returnToForeground(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Доступна версия 2.0.0. Обновите приложение');
    // A second return the same day neither checks nor shows another dialog.
    await returnToForeground(page);
    await expect(page.getByRole('dialog')).toHaveCount(1);
    expect(await versionChecks(request)).toHaveLength(1);

    await dialog.getByRole('button', { name: 'Позже' }).click();
    await expect(dialog).toHaveCount(0);
    await expectRoute(page, '/home');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.zv_update_dismissed_version')))
      .toBe(JSON.stringify({ t: 'string', v: '2.0.0' }));

    // A day later the app checks again, but the postponed version is not offered.
    const postponedAt = await page.evaluate(() => Date.now());
    await page.clock.setSystemTime(postponedAt + 25 * HOUR);
    await returnToForeground(page);
    await expect.poll(async () => (await versionChecks(request)).length).toBe(2);
    await expect.poll(() => lastCheckAt(page)).toBeGreaterThanOrEqual(postponedAt + 25 * HOUR);
    // The decision follows the stored time at once; give it a moment to show anything it would.
    await page.waitForTimeout(500);
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // After 3 days it is offered again.
    await page.clock.setSystemTime(postponedAt + 72 * HOUR + HOUR);
    await returnToForeground(page);
    await expect(dialog).toBeVisible();
    expect(await versionChecks(request)).toHaveLength(3);
    await dialog.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => openedLinks(page)).toEqual([STORE_PAGE]);
  });
});
