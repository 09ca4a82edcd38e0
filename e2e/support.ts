import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';

/**
 * How long a journey waits for the first page after the splash: the splash
 * waits at least 1.2 s, then at most 5 s for the backend and the stored token;
 * the rest is slack for a loaded machine.
 */
export const SPLASH_BUDGET_MS = 9_000;

/** The centre of Moscow, where the stand-in's stations are. */
export const MOSCOW = { latitude: 55.7558, longitude: 37.6173 };

/** For `test.use`: the position is granted and the driver stands in Moscow. */
export const IN_MOSCOW = { geolocation: MOSCOW, permissions: ['geolocation'] };

export function webUrl(path = '/'): string {
  const base = process.env.E2E_WEB_URL;
  if (!base) throw new Error('E2E_WEB_URL is not set: run the tests through playwright.config.ts');
  return new URL(path, base).toString();
}

export function mainUrl(path = '/'): string {
  const base = process.env.E2E_MAIN_URL;
  if (!base) throw new Error('E2E_MAIN_URL is not set: run the tests through playwright.config.ts');
  return new URL(path, base).toString();
}

/** Puts the stand-in backend back to its seeded state, so journeys do not depend on each other. */
export async function resetBackend(request: APIRequestContext): Promise<void> {
  const response = await request.post(mainUrl('/__control/reset'));
  expect(response.ok()).toBe(true);
}

/**
 * The page the driver sees and can use. The app navigates in memory and never
 * changes the browser's address, so a journey reads the route from here. The
 * stack's last element is not always it: a page built ahead of its navigation
 * (home beneath the splash) is drawn last, hidden and inert, and so are pages
 * left beneath or leaving.
 */
export function shownPage(page: Page): Locator {
  return page.locator('.zv-stack > .zv-page:not([inert]):not([aria-hidden="true"])').last();
}

/** Waits until the app shows the page of `location` (path and query as navigated). */
export async function expectRoute(page: Page, location: string, timeout?: number): Promise<void> {
  await expect(shownPage(page)).toHaveAttribute('data-location', location, timeout ? { timeout } : {});
}

export interface StoredTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** A fresh token pair of the demo driver, straight from the stand-in. */
export async function demoLoginTokens(request: APIRequestContext): Promise<StoredTokens> {
  const response = await request.post(mainUrl('/api/v1/auth/demo-login'));
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as Partial<StoredTokens>;
  expect(typeof body.accessToken).toBe('string');
  expect(typeof body.refreshToken).toBe('string');
  return { accessToken: body.accessToken as string, refreshToken: body.refreshToken as string };
}

export interface StoredState {
  /** The privacy consent as the settings keep it. */
  readonly consent?: boolean;
  readonly tokens?: StoredTokens;
}

/**
 * Puts state into the web build's storage before the app's scripts run, on
 * every load of the page: preferences as the preferences plugin keeps them on
 * the web ("CapacitorStorage." + key, our typed JSON envelope as the value),
 * tokens as the secure-storage plugin does ("capacitor-storage_" + key, the
 * raw text).
 */
export async function seedStoredState(page: Page, state: StoredState): Promise<void> {
  const entries: [string, string][] = [];
  if (state.consent !== undefined) {
    entries.push([
      'CapacitorStorage.zv_privacy_consent_accepted',
      JSON.stringify({ t: 'bool', v: state.consent }),
    ]);
  }
  if (state.tokens) {
    entries.push(['capacitor-storage_zv_access', state.tokens.accessToken]);
    entries.push(['capacitor-storage_zv_refresh', state.tokens.refreshToken]);
  }
  await page.addInitScript((pairs: [string, string][]) => {
    try {
      for (const [key, value] of pairs) window.localStorage.setItem(key, value);
    } catch {
      // about:blank and other opaque origins have no storage.
    }
  }, entries);
}

export interface FaultSpec {
  readonly method?: string;
  readonly path: string;
  readonly count?: number;
  readonly status?: number;
  readonly delayMs?: number;
  readonly body?: unknown;
  readonly drop?: boolean;
}

/** Makes the stand-in's version check give `answer` until it is cleared (DELETE on the same path). */
export async function answerVersionCheck(
  request: APIRequestContext,
  answer: Record<string, unknown>,
): Promise<void> {
  const response = await request.post(mainUrl('/__control/version-check'), { data: { answer } });
  expect(response.ok()).toBe(true);
}

/** Makes the next matching requests to the main stand-in fail (see dev-backend/README.md). */
export async function injectFault(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  const response = await request.post(mainUrl('/__control/faults'), { data: fault });
  expect(response.status()).toBe(201);
}

export interface LoggedRequest {
  readonly seq: number;
  readonly method: string;
  readonly path: string;
  readonly bearer: boolean;
  readonly status: number | null;
  readonly fault: string | null;
}

/** What the app sent to the main stand-in since the last reset. */
export async function loggedRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  const response = await request.get(mainUrl('/__control/requests'));
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { requests: LoggedRequest[] }).requests;
}

/** What the app sent to one route of the main stand-in since the last reset; `apiPath` is below "/api/v1". */
export async function loggedCalls(
  request: APIRequestContext,
  method: string,
  apiPath: string,
): Promise<LoggedRequest[]> {
  return (await loggedRequests(request)).filter((r) => r.method === method && r.path === `/api/v1${apiPath}`);
}

/** The page's uncaught errors as they come; a journey ends expecting the list empty. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Every request off this machine is refused and noted, for a journey to expect none. */
export async function keepOnLoopback(page: Page): Promise<string[]> {
  const outside: string[] = [];
  await page.context().route(/^(?!http:\/\/127\.0\.0\.1[:/])/, async (route) => {
    outside.push(route.request().url());
    await route.abort();
  });
  return outside;
}

/** Opens the app at `path` with the privacy notice accepted and waits for the sign-in screen. */
export async function openSignIn(page: Page, path = '/'): Promise<void> {
  await seedStoredState(page, { consent: true });
  await page.goto(webUrl(path));
  await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
}

/** Opens the app signed out and signs the demo driver in: the journey starts on home. */
export async function demoSignIn(page: Page): Promise<void> {
  await openSignIn(page);
  await shownPage(page).getByTestId('demo-login-btn').click();
  await expectRoute(page, '/home');
}

/** Opens the app with a stored session of `tokens` (and the notice accepted) and waits for home. */
export async function startSignedIn(page: Page, tokens: StoredTokens): Promise<void> {
  await seedStoredState(page, { consent: true, tokens });
  await page.goto(webUrl('/'));
  await expectRoute(page, '/home', SPLASH_BUDGET_MS);
}

/** From the home screen to the map tab. */
export async function openMap(page: Page): Promise<void> {
  await shownPage(page).getByTestId('home-refuel-tile').click();
  await expectRoute(page, '/map');
}

/** From the home screen's service tile to My cards. */
export async function openMyCards(page: Page): Promise<void> {
  await shownPage(page)
    .getByRole('button', { name: /Мои карты/ })
    .click();
  await expectRoute(page, '/cards');
}

/**
 * The test id of the first of `markers` whose pin is inside its map and on top
 * at its centre, of a station in `stationIds` when given; "" when none is.
 */
function firstOnScreen(markers: Element[], stationIds: readonly string[] | null): string {
  for (const marker of markers) {
    const testId = marker.getAttribute('data-testid') ?? '';
    if (stationIds && !stationIds.some((id) => testId.endsWith(`-${id}`))) continue;
    const map = marker.closest('.leaflet-container');
    if (!map) continue;
    const frame = map.getBoundingClientRect();
    const pin = marker.getBoundingClientRect();
    const x = pin.left + pin.width / 2;
    const y = pin.top + pin.height / 2;
    if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) continue;
    const top = document.elementFromPoint(x, y);
    if (top && marker.contains(top)) return testId;
  }
  return '';
}

/**
 * Taps one of `markers` (of a station in `stationIds` when given) that the
 * driver sees, once the map has come to the driver's position (their dot is
 * drawn) and drawn that area's stations (no loading indicator). The map's
 * first load covers a box wider than the screen around where it starts; the
 * markers of it that are off screen go when the map reaches the driver, so the
 * first marker in the page may be one no finger can reach and about to go.
 */
export async function tapShownMarker(
  page: Page,
  markers: Locator,
  stationIds: readonly string[] | null = null,
): Promise<void> {
  const map = shownPage(page);
  await expect(map.locator('.zv-user-dot')).toBeVisible({ timeout: 20_000 });
  await expect(map.getByTestId('map-loading-scrim')).toBeHidden({ timeout: 20_000 });
  await expect(map.getByTestId('map-loading-corner')).toBeHidden({ timeout: 20_000 });
  let testId = '';
  await expect
    .poll(
      async () => {
        testId = await markers.evaluateAll(firstOnScreen, stationIds);
        return testId;
      },
      { message: 'a marker on screen', timeout: 20_000 },
    )
    .not.toBe('');
  await map.getByTestId(testId).tap();
}

/** The stand-in's OPTI24 fuel stations around Moscow that do not refuse QR payment. */
export async function qrStationIds(request: APIRequestContext): Promise<string[]> {
  const { accessToken } = await demoLoginTokens(request);
  const response = await request.get(mainUrl('/api/v1/fuel-stations'), {
    headers: { authorization: `Bearer ${accessToken}` },
    params: { min_lat: 55, max_lat: 56.5, min_lon: 36.5, max_lon: 38.8, supplierCode: 'OPTI24', limit: 1000 },
  });
  expect(response.ok()).toBe(true);
  type Item = { id: string; poiType?: string; qrPaymentSupported: boolean | null };
  const body = (await response.json()) as { items: Item[] };
  return body.items
    .filter((s) => (s.poiType ?? 'FUEL_STATION') === 'FUEL_STATION' && s.qrPaymentSupported !== false)
    .map((s) => s.id);
}

/**
 * From the map, a marker on screen of a station of `network` (as its marker's
 * test id spells it, e.g. "rncard"; one of `stationIds` when given), its sheet,
 * then its refuelling page; the refuelling page.
 */
export async function openRefuelAt(
  page: Page,
  network: string,
  stationIds: readonly string[] | null = null,
): Promise<Locator> {
  await tapShownMarker(
    page,
    shownPage(page).locator(`[data-testid^="station-marker-${network}-"]`),
    stationIds,
  );
  const sheet = page.getByTestId('station-sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('station-sheet-refuel-button').click();
  const refuel = shownPage(page);
  await expect(refuel).toHaveAttribute('data-location', /^\/refuel\//);
  return refuel;
}

/**
 * The web build follows the page's visibility: hidden, then visible again, is
 * the driver leaving the app and coming back, which runs the resume duties
 * (the version check among them; arriving on home runs the launch check once).
 */
export async function returnToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    const show = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    show('visible');
  });
}
