import { expect, type Page, test } from '@playwright/test';
import { expectRoute, resetBackend, SPLASH_BUDGET_MS, seedStoredState, shownPage, webUrl } from './support';

/** Where the built app sends crash reports in these journeys: nothing listens there, the browser's route answers. */
const DSN = 'http://e2e@127.0.0.1:9/1';

/** Turns crash reporting on for the page and collects the error events it sends. */
async function collectCrashReports(page: Page): Promise<string[]> {
  const events: string[] = [];
  await page.route('**/config.js', async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      body: `${await response.text()}window.__ZARVANE_CONFIG__.sentryDsn = ${JSON.stringify(DSN)};\n`,
    });
  });
  await page.route('http://127.0.0.1:9/**', async (route) => {
    const body = route.request().postData() ?? '';
    const lines = body.split('\n');
    for (let at = 1; at + 1 < lines.length; at += 2) {
      if ((JSON.parse(lines[at] ?? '{}') as { type?: string }).type === 'event')
        events.push(lines[at + 1] ?? '');
    }
    await route.fulfill({ status: 200, body: '{}', headers: { 'access-control-allow-origin': '*' } });
  });
  return events;
}

/** An uncaught error in the app's own code, as a failing tap handler would throw it. */
async function throwInApp(page: Page, message: string): Promise<void> {
  await page.evaluate((text) => {
    setTimeout(() => {
      throw new Error(text);
    }, 0);
  }, message);
}

test.describe('crash reports', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('an error on the privacy notice of a first start reaches the crash-report service once, scrubbed', async ({
    page,
  }) => {
    const events = await collectCrashReports(page);
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    await expect(shownPage(page).getByTestId('consent-page')).toBeVisible();

    await throwInApp(page, 'notice failed for +7 912 345-67-89');

    await expect.poll(() => events.length, { timeout: 15_000 }).toBe(1);
    expect(events[0]).toContain('notice failed for [скрыто]');
    expect(events[0]).not.toContain('912');
  });

  test('an error while the splash waits reaches it before any screen is shown', async ({ page }) => {
    const events = await collectCrashReports(page);
    await seedStoredState(page, { consent: true });
    await page.goto(webUrl('/'));
    // Signed out: the splash holds the logo for its 1.2 s minimum.
    await expect(page.locator('.zv-page[data-location="/"]')).toBeVisible();

    await throwInApp(page, 'splash failed');

    await expect.poll(() => events.length, { timeout: 15_000 }).toBe(1);
    expect(events[0]).toContain('splash failed');
    await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
  });
});
