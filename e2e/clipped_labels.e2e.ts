/*
 * Walks each shared screen journey in three languages and checks every screen it visits for texts
 * cut short. The walk drives the page and calls back with each screen's name and root, which are
 * then measured.
 */
import { expect, test } from '@playwright/test';
import { clippedTexts } from './clipped_text';
import { SCREEN_WALKS, WALK_TIMEOUT_MS } from './screen_walk';
import { IN_MOSCOW, resetBackend } from './support';

// The same screens are longest in one language or another: each is walked in all three.
for (const [locale, language] of [
  ['en-GB', 'English'],
  ['ru-RU', 'Russian'],
  ['zh-CN', 'Chinese'],
] as const) {
  test.describe(`no text is cut in ${language}`, () => {
    test.use({ ...IN_MOSCOW, locale });

    test.beforeEach(async ({ request }) => {
      await resetBackend(request);
    });

    for (const { name, walk } of SCREEN_WALKS) {
      test(name, async ({ page, request }) => {
        test.setTimeout(WALK_TIMEOUT_MS);
        await walk({
          page,
          request,
          visit: async (where, root) => {
            const { checked, clipped } = await clippedTexts(root);
            // A screen with no measured text would pass the next check for nothing. Both checks
            // are soft, so the walk goes on and one run lists the faults of later screens too.
            expect.soft(checked, `texts looked at on ${where}`).toBeGreaterThan(0);
            const lines = clipped.map((c) => `${c.by} "${c.text}": ${c.overflow}`);
            expect.soft(lines, `texts cut on ${where}`).toEqual([]);
          },
        });
      });
    }
  });
}
