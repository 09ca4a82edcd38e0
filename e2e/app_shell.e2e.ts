import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import {
  collectPageErrors,
  demoLoginTokens,
  expectRoute,
  injectFault,
  loggedCalls,
  resetBackend,
  SPLASH_BUDGET_MS,
  seedStoredState,
  shownPage,
  webUrl,
} from './support';

const ME_PATH = '/api/v1/auth/me';
const OFFLINE_TEXT = 'Нет соединения — работаем офлайн';

function offlineBanner(page: Page): Locator {
  // The bar is aria-hidden while it is down, so the role query only finds it when shown.
  return page.getByRole('status', { name: OFFLINE_TEXT });
}

function meCalls(request: APIRequestContext) {
  return loggedCalls(request, 'POST', '/auth/me');
}

test.describe('app shell', () => {
  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('a first start shows the privacy notice without asking the backend who the driver is', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    await page.goto(webUrl('/'));

    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    await expect(shownPage(page).getByTestId('consent-page')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Политика конфиденциальности' })).toBeVisible();
    expect(await meCalls(request)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('a start with a stored session goes from the splash to the home route', async ({ page, request }) => {
    await seedStoredState(page, { consent: true, tokens: await demoLoginTokens(request) });
    await page.goto(webUrl('/'));

    // The splash is the first page and stays for its animation.
    await expectRoute(page, '/');
    await expect(page.getByText('Наше топливо — ваш маршрут')).toBeVisible();
    await expectRoute(page, '/home', SPLASH_BUDGET_MS);

    // The splash's check, then the home screen's profile load for its greeting.
    await expect.poll(async () => (await meCalls(request)).length).toBe(2);
    const calls = await meCalls(request);
    expect(calls[0]).toMatchObject({ bearer: true, status: 200, fault: null });
  });

  test('home drawn ahead beneath the splash stays unseen and out of reach until the splash hands over', async ({
    page,
    request,
  }) => {
    await seedStoredState(page, { consent: true, tokens: await demoLoginTokens(request) });
    // Looks at home the moment it is first drawn, beneath the splash, and again once it stops being
    // inert as the logo closes, before the hand-over.
    await page.addInitScript(() => {
      const w = window as unknown as { __ahead?: unknown; __closing?: unknown };
      const look = (home: HTMLElement) => {
        const shownAt = performance.getEntriesByName('zv-splash-shown')[0]?.startTime;
        return {
          seen: home.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
          inert: home.inert,
          ariaHidden: home.getAttribute('aria-hidden'),
          tapReaches: document
            .elementFromPoint(innerWidth / 2, innerHeight / 2)
            ?.closest('.zv-page')
            ?.getAttribute('data-location'),
          // Drawn while the splash's 1.2 s minimum still ran (on a slow machine, only as the logo closes).
          duringMinimum: shownAt !== undefined && performance.now() < shownAt + 1200,
        };
      };
      const observer = new MutationObserver(() => {
        const home = document.querySelector<HTMLElement>('.zv-stack > .zv-page[data-location="/home"]');
        if (!home) return;
        w.__ahead ??= look(home);
        if (!home.inert && w.__closing === undefined) {
          w.__closing = look(home);
          observer.disconnect();
        }
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(webUrl('/'));

    interface Look {
      readonly seen: boolean;
      readonly inert: boolean;
      readonly ariaHidden: string | null;
      readonly tapReaches: string | null | undefined;
      readonly duringMinimum: boolean;
    }
    const looked = (key: '__ahead' | '__closing') =>
      page.evaluate((k) => (window as unknown as Record<string, Look | undefined>)[k] ?? null, key);
    await expect.poll(() => looked('__ahead')).not.toBeNull();
    const ahead = (await looked('__ahead')) as Look;
    expect(ahead).toMatchObject({ seen: false, ariaHidden: 'true', tapReaches: '/' });
    // Inert while the minimum runs; drawn only as the logo closes, it is stacked beneath it instead.
    expect(ahead.inert).toBe(ahead.duringMinimum);
    await expect
      .poll(() => looked('__closing'), { timeout: SPLASH_BUDGET_MS })
      .toMatchObject({
        seen: false,
        inert: false,
        ariaHidden: 'true',
        tapReaches: '/',
      });

    await expectRoute(page, '/home', SPLASH_BUDGET_MS);
    const sos = page.getByRole('button', { name: 'Сообщить о проблеме' });
    await expect(sos).toBeVisible();
    await expect
      .poll(() =>
        page
          .locator('.zv-stack > .zv-page[data-location="/home"]')
          .evaluate((home) => home.checkVisibility({ opacityProperty: true })),
      )
      .toBe(true);
    await sos.click();
    await expectRoute(page, '/sos');
  });

  const silentBackends = [
    { name: 'answers only after 20 s', fault: { delayMs: 20_000 } },
    { name: 'drops the connection', fault: { drop: true } },
  ];

  for (const { name, fault } of silentBackends) {
    test(`with a stored session and a backend that ${name}, the splash still goes home in time`, async ({
      page,
      request,
    }) => {
      await seedStoredState(page, { consent: true, tokens: await demoLoginTokens(request) });
      await injectFault(request, { method: 'POST', path: ME_PATH, count: 10, ...fault });
      await page.goto(webUrl('/'));

      await expectRoute(page, '/home', SPLASH_BUDGET_MS);
      // The check really went out with the stored token and met the fault.
      const calls = await meCalls(request);
      expect(calls.length).toBeGreaterThanOrEqual(1);
      expect(calls[0]?.bearer).toBe(true);
      expect(calls.every((c) => c.status !== 200)).toBe(true);
    });
  }

  test('the offline banner comes after 5 s without connection and leaves at once when it returns', async ({
    page,
    context,
  }) => {
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    await expect(offlineBanner(page)).toBeHidden();

    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // Well inside the 5 s the bar is still down.
    await page.waitForTimeout(2_500);
    await expect(offlineBanner(page)).toBeHidden();
    await expect(offlineBanner(page)).toBeVisible({ timeout: 6_000 });
    await expect(offlineBanner(page)).toBeInViewport();

    await context.setOffline(false);
    await expect(offlineBanner(page)).toBeHidden({ timeout: 1_000 });
    // The page under the bar was never left.
    await expectRoute(page, '/consent');
  });

  test('the lowered banner never lets the app be scrolled out of place', async ({ page }) => {
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    // What a focus move, a screen reader or the keyboard's scroll to the focused field would do.
    await page.evaluate(() => {
      document.querySelector('.zv-offline-bar')?.scrollIntoView();
      const host = document.querySelector('.zv-offline-host');
      if (host) host.scrollTop = 500;
    });
    expect(await page.evaluate(() => document.querySelector('.zv-offline-host')?.scrollTop)).toBe(0);
    await expect(shownPage(page).getByTestId('consent-lang-ru')).toBeInViewport({ ratio: 1 });
  });

  test('a short loss of connection never shows the banner', async ({ page, context }) => {
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);

    await context.setOffline(true);
    await page.waitForTimeout(2_000);
    await context.setOffline(false);
    // Past the moment the first offline event's timer would have fired.
    await page.waitForTimeout(4_000);
    await expect(offlineBanner(page)).toBeHidden();
  });
});
