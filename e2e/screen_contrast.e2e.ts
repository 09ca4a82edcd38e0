import { expect, test } from '@playwright/test';
import { expectReadableTexts } from './contrast';
import { SCREEN_WALKS, WALK_TIMEOUT_MS } from './screen_walk';
import { IN_MOSCOW, resetBackend } from './support';

/**
 * Every screen in every state the walk brings it to, read in both themes: the
 * theme follows the device's dark setting while the settings keep "system",
 * so each stop is read light, then dark, as a phone switching at dusk shows it.
 */
test.describe('texts read at 4.5:1 (3:1 large) in both themes', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  for (const { name, walk } of SCREEN_WALKS) {
    test(name, async ({ page, request }) => {
      test.setTimeout(WALK_TIMEOUT_MS);
      const html = page.locator('html');
      await walk({
        page,
        request,
        visit: async (where, root) => {
          for (const colorScheme of ['light', 'dark'] as const) {
            await page.emulateMedia({ colorScheme });
            await expect(html).toHaveClass(colorScheme === 'dark' ? /zv-dark/ : /^(?!.*zv-dark)/);
            await expectReadableTexts(root, `${where} (${colorScheme})`);
          }
          await page.emulateMedia({ colorScheme: 'light' });
          await expect(html).not.toHaveClass(/zv-dark/);
        },
      });
    });
  }
});
