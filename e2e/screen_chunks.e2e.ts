/*
 * Checks how the built app splits its code and what happens when a piece is late or cannot be
 * loaded. Routes on the asset addresses abort or delay chunks, chosen by file name or by the
 * modules that the build's source maps list for them. The tests then expect the consent page to
 * work without those chunks, and a blocked sign-in screen to recover through the retry button.
 * Routes and listeners are set up before the page opens, since the first requests leave at once.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import {
  collectPageErrors,
  expectRoute,
  openSignIn,
  resetBackend,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

/** The build's source maps, kept beside the served app (dist-sourcemaps/assets/<chunk>.map). */
const SOURCE_MAPS = path.resolve(import.meta.dirname, '../dist-sourcemaps');

/** Whether the built chunk at this URL path carries any module whose source path matches. */
function holds(urlPath: string, module: RegExp): boolean {
  // path.join keeps the leading slash of the URL path inside the folder: "/assets/a.js" becomes
  // "dist-sourcemaps/assets/a.js.map".
  const map = path.join(SOURCE_MAPS, `${urlPath}.map`);
  // A script without a map counts as not holding the module, so the routes below let it through.
  if (!existsSync(map)) return false;
  const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
  return sources.some((source) => module.test(source));
}

/** Whether the built chunk at this URL path carries any of Ionic's own modules (its components, runtime, React wrappers). */
function holdsIonic(urlPath: string): boolean {
  return holds(urlPath, /node_modules\/@ionic\//);
}

test.describe('screen chunks', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('the first screen needs no other screen, and the sign-in screen comes as its own chunk', async ({
    page,
  }) => {
    const scripts: string[] = [];
    // Registered before navigation, or the scripts of the first screen would be missed. Just the
    // path is kept, without host or query.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    expect(scripts.some((path) => /\/register_page-/.test(path))).toBe(false);

    await openSignIn(page);
    // The counterpart of the check above: it shows that the recorded names do match this pattern
    // once a screen's chunk is fetched.
    expect(scripts.some((path) => /\/phone_entry_page-/.test(path))).toBe(true);
  });

  test('a screen whose chunk cannot be fetched shows the error page, and "Повторить" opens it once it can', async ({
    page,
  }) => {
    // The route reads this flag at each request, so clearing it lifts the block without removing
    // the route.
    let blocked = true;
    await page.route('**/assets/phone_entry_page-*.js', (route) =>
      blocked ? route.abort() : route.continue(),
    );
    // With consent already stored the start skips the notice and heads for the sign-in screen,
    // whose chunk is blocked.
    await seedStoredState(page, { consent: true });
    await page.goto(webUrl('/'));

    const errorPage = shownPage(page).getByTestId('router-error-page');
    await expect(errorPage).toBeVisible({ timeout: SPLASH_BUDGET_MS });
    await expect(errorPage).toContainText('Не удалось загрузить экран');
    // The location is already the sign-in route while the error page is shown, so after the retry
    // the page kind and the vanished error page are what prove success.
    await expectRoute(page, '/auth/phone');

    blocked = false;
    await shownPage(page).getByRole('button', { name: 'Повторить' }).click();
    await expect(shownPage(page)).toHaveAttribute('data-page-kind', 'route');
    await expectRoute(page, '/auth/phone');
    await expect(shownPage(page).getByTestId('router-error-page')).toHaveCount(0);
  });

  test('the first screen works with every Ionic chunk blocked; the sign-in screen brings Ionic with it', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    let blocked = true;
    const blockedChunks: string[] = [];
    await page.route('**/assets/*.js', (route) => {
      const urlPath = new URL(route.request().url()).pathname;
      // Chunks are judged by content, not by name, so a renamed or regrouped chunk is still
      // caught.
      if (blocked && holdsIonic(urlPath)) {
        blockedChunks.push(urlPath);
        return route.abort();
      }
      return route.continue();
    });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    // The language switch redraws the page: it is usable, not just painted.
    await shownPage(page).getByTestId('consent-lang-en').click();
    await expect(shownPage(page).getByRole('button', { name: 'Agree and continue' })).toBeVisible();

    await shownPage(page).getByRole('button', { name: 'Agree and continue' }).click();
    await expect(shownPage(page).getByTestId('router-error-page')).toBeVisible({ timeout: SPLASH_BUDGET_MS });
    // Guards against an empty test: if no chunk had matched, the first screen would have proved
    // nothing.
    expect(blockedChunks.length).toBeGreaterThan(0);

    blocked = false;
    // The button's name is English because the language was switched on the consent page.
    await shownPage(page).getByRole('button', { name: 'Try again' }).click();
    await expectRoute(page, '/auth/phone');
    await expect(shownPage(page).getByRole('textbox')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a first start shows the privacy notice before the backend client and the station code arrive; signing in then works', async ({
    page,
  }) => {
    const errors = collectPageErrors(page);
    // A promise runs its executor at once, so `release` is set by the next line; the `!` tells the
    // type checker so.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const held: string[] = [];
    await page.route('**/assets/*.js', async (route) => {
      const urlPath = new URL(route.request().url()).pathname;
      if (holds(urlPath, /node_modules\/axios\/|src\/core\/storage\/fuel_stations_cache\.ts$/)) {
        held.push(urlPath);
        // Held requests share one promise: a single release lets them all go, and later ones pass
        // without waiting.
        await released;
      }
      await route.continue();
    });
    await page.goto(webUrl('/'));
    // Held back, they would keep a notice that needed them from appearing.
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    await expect(shownPage(page).getByRole('button', { name: 'Согласен и продолжить' })).toBeVisible();

    // Released before consent is given, because signing in needs the held chunks.
    release();
    await shownPage(page).getByRole('button', { name: 'Согласен и продолжить' }).click();
    await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
    await shownPage(page).getByTestId('demo-login-btn').click();
    await expectRoute(page, '/home');
    // Shows that the pattern matched at least one requested chunk, so the delay was real.
    expect(held.length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
