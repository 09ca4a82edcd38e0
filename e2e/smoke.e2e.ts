/*
 * Checks the ground the longer journeys stand on: the backend answers, the built app starts
 * without uncaught errors, and its icon is served. No test here signs in or resets the backend.
 */
import { expect, test } from '@playwright/test';
import { collectPageErrors, mainUrl, webUrl } from './support';

test.describe('smoke', () => {
  test('the stand-in backend answers its health probe', async ({ request }) => {
    const response = await request.get(mainUrl('/health'));
    expect(response.status()).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'ok' });
  });

  test('the built app opens in a phone-sized window without errors', async ({ page }) => {
    const errors = collectPageErrors(page);
    await page.goto(webUrl('/'));
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    await expect(page.locator('ion-app')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("the web build shows the app's icon as its favicon, and nothing it asks for is missing", async ({
    page,
  }) => {
    const missing: string[] = [];
    // Registered before the navigation, since responses that arrive earlier would go unnoticed.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto(webUrl('/'));
    await expect(page.locator('ion-app')).toBeVisible();
    // Linked once the first screen is up; until then an empty icon stands in.
    const link = page.locator('link[rel="icon"]');
    await expect(link).toHaveAttribute('href', '/favicon.svg');
    const href = await link.getAttribute('href');
    // Fetched outside the page, so the listener above does not see this response and its status
    // needs its own check.
    const icon = await page.request.get(webUrl(href ?? ''));
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toContain('image/svg+xml');
    expect(await icon.text()).toContain('#ffb020');
    // The browser's own request for the icon comes after the page has loaded.
    await page.waitForLoadState('networkidle');
    // Compared last, so that a late 404 still counts.
    expect(missing).toEqual([]);
  });
});
