import { expect, test } from '@playwright/test';
import { mainUrl, webUrl } from './support';

test.describe('smoke', () => {
  test('the stand-in backend answers its health probe', async ({ request }) => {
    const response = await request.get(mainUrl('/health'));
    expect(response.status()).toBe(200);
    expect(await response.json()).toMatchObject({ status: 'ok' });
  });

  test('the built app opens in a phone-sized window without errors', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(webUrl('/'));
    expect(page.viewportSize()).toEqual({ width: 412, height: 915 });
    await expect(page.locator('ion-app')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
