import { expect, test } from '@playwright/test';
import { expectRoute, openSignIn, resetBackend, shownPage } from './support';

/** The contrast of an element's text against the page it is drawn on, as the browser paints them. */
function contrastInPage(element: Element): { color: string; ratio: number } {
  const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const lum = (text: string) => {
    const [r, g, b] = rgb(text).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const color = getComputedStyle(element).color;
  let behind: Element | null = element;
  let background = 'rgba(0, 0, 0, 0)';
  while (behind && /rgba\(.*, 0\)$|transparent/.test(background)) {
    background = getComputedStyle(behind).backgroundColor;
    behind = behind.parentElement;
  }
  const [hi, lo] = [lum(color), lum(background)].sort((a, b) => b - a) as [number, number];
  return { color, ratio: (hi + 0.05) / (lo + 0.05) };
}

test.describe('error texts', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`a refused sign-in reads at 4.5:1 or more in the ${scheme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openSignIn(page);
      await shownPage(page).getByRole('button', { name: 'Войти по логину и паролю' }).click();
      await expectRoute(page, '/auth/driver-password');
      await shownPage(page).getByRole('textbox', { name: 'Логин' }).fill('driver1');
      await shownPage(page).getByLabel('Пароль', { exact: true }).fill('wrong-password');
      await shownPage(page).getByRole('button', { name: 'Войти', exact: true }).click();
      const alert = shownPage(page).getByRole('alert');
      await expect(alert).toHaveText('Неверный логин или пароль');
      const { color, ratio } = await alert.evaluate(contrastInPage);
      // The dark theme's own error colour; the fixed warning red stays the light one.
      expect(color).toBe(scheme === 'dark' ? 'rgb(255, 107, 122)' : 'rgb(183, 40, 58)');
      expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});
