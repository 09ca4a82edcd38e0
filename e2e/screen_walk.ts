import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import {
  answerVersionCheck,
  demoLoginTokens,
  expectRoute,
  injectFault,
  loggedRequests,
  mainUrl,
  openRefuelAt,
  qrStationIds,
  SPLASH_BUDGET_MS,
  type StoredTokens,
  seedStoredState,
  shownPage,
  tapShownMarker,
  webUrl,
} from './support';

/**
 * A walk through the app's screens in every state a driver meets them in. A
 * journey passes a check to `visit`, and the walk calls it at each stop with
 * what the driver sees there; the journey decides what it looks at (contrast,
 * touch areas, clipped labels). The walk finds its way by test ids, roles and
 * the texts of all three languages, so a journey may run it in any of them.
 *
 * A state a screen newly reaches (an error text, a banner) is one more stop:
 * bring the screen there and call `visit` with a name that says which state.
 */
/** A part of the walk visits many screens: the time a test of one may take. */
export const WALK_TIMEOUT_MS = 240_000;

export type Visit = (where: string, root: Locator) => Promise<void>;

export interface WalkContext {
  readonly page: Page;
  readonly request: APIRequestContext;
  readonly visit: Visit;
}

export interface ScreenWalk {
  /** Names the test that runs this part of the walk. */
  readonly name: string;
  readonly walk: (context: WalkContext) => Promise<void>;
}

/** A text as the app holds it, in each of its languages. */
export interface Said {
  readonly en: string;
  readonly ru: string;
  readonly zh: string;
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches the whole of `text` in whichever language the app speaks. */
export function said(text: Said): RegExp {
  return new RegExp(`^(?:${[text.en, text.ru, text.zh].map(literal).join('|')})$`);
}

/** Matches a name that holds `text` in whichever language the app speaks. */
export function saying(text: Said): RegExp {
  return new RegExp(`(?:${[text.en, text.ru, text.zh].map(literal).join('|')})`);
}

/** The texts the walk finds its way by. */
export const TEXT = {
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
  profile: { en: 'Profile', ru: 'Профиль', zh: '个人资料' },
  language: { en: 'Language', ru: 'Язык', zh: '语言' },
  disagree: { en: 'Disagree', ru: 'Не согласен', zh: '不同意' },
  backToConsent: { en: 'Back to consent', ru: 'Вернуться к согласию', zh: '返回查看条款' },
  passwordSignIn: {
    en: 'Sign in with username and password',
    ru: 'Войти по логину и паролю',
    zh: '使用用户名和密码登录',
  },
  phoneNumber: { en: 'Phone number', ru: 'Номер телефона', zh: '手机号码' },
  getCallNumber: { en: 'Get call number', ru: 'Получить номер для звонка', zh: '获取来电号码' },
  username: { en: 'Username', ru: 'Логин', zh: '用户名' },
  password: { en: 'Password', ru: 'Пароль', zh: '密码' },
  signIn: { en: 'Sign in', ru: 'Войти', zh: '登录' },
  createAccount: { en: 'Create account', ru: 'Создать аккаунт', zh: '创建账号' },
  companyCode: { en: 'I have a company code', ru: 'У меня есть код компании', zh: '我有公司邀请码' },
  later: { en: 'Later', ru: 'Позже', zh: '稍后' },
  changeEmployer: { en: 'Tap to change', ru: 'Нажмите для смены', zh: '点击切换' },
  reportProblem: { en: 'Report a Problem', ru: 'Сообщить о проблеме', zh: '报告问题' },
  myCards: { en: 'My cards', ru: 'Мои карты', zh: '我的卡' },
  history: { en: 'History', ru: 'История', zh: '记录' },
  list: { en: 'List', ru: 'Список', zh: '列表' },
  map: { en: 'Map', ru: 'Карта', zh: '地图' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
} as const satisfies Record<string, Said>;

/** The page's open sheet or dialog (an Ionic modal, an alert, or one of the app's own). */
export function openSheet(page: Page): Locator {
  return page.locator('ion-modal.show-modal');
}

/** The app bar's back arrow of the page shown. */
export async function goBack(page: Page, to?: string | RegExp): Promise<void> {
  await shownPage(page)
    .getByRole('button', { name: said(TEXT.back) })
    .first()
    .click();
  if (to !== undefined) await expect(shownPage(page)).toHaveAttribute('data-location', to);
}

/** A fixture driver's token pair (see dev-backend/README.md), straight from the stand-in. */
export async function driverTokens(request: APIRequestContext, username: string): Promise<StoredTokens> {
  const password = `secret-${username.replace(/^driver/, '')}`;
  const response = await request.post(mainUrl('/api/v1/auth/driver/login'), { data: { username, password } });
  expect(response.ok(), `${username} signs in`).toBe(true);
  return (await response.json()) as StoredTokens;
}

/** Signs `username` in on the password page from a start signed out, and waits for the page at `route`. */
export async function signInWithPassword(page: Page, username: string, route: string | RegExp = '/home') {
  await page.context().clearCookies();
  await page.evaluate(() => window.localStorage.clear()).catch(() => {});
  await seedStoredState(page, { consent: true });
  await page.goto(webUrl('/'));
  await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
  await shownPage(page)
    .getByRole('button', { name: said(TEXT.passwordSignIn) })
    .click();
  await expectRoute(page, '/auth/driver-password');
  await shownPage(page)
    .getByRole('textbox', { name: said(TEXT.username) })
    .fill(username);
  await shownPage(page)
    .getByLabel(said(TEXT.password))
    .fill(`secret-${username.replace(/^driver/, '')}`);
  await shownPage(page)
    .getByRole('button', { name: said(TEXT.signIn) })
    .click();
  await expect(shownPage(page)).toHaveAttribute('data-location', route, { timeout: SPLASH_BUDGET_MS });
}

/** Starts the app with a stored session and the notice accepted, and waits for the page at `route`. */
export async function startAs(page: Page, tokens: StoredTokens, route: string | RegExp = '/home') {
  await seedStoredState(page, { consent: true, tokens });
  await page.goto(webUrl('/'));
  await expect(shownPage(page)).toHaveAttribute('data-location', route, { timeout: SPLASH_BUDGET_MS });
}

/** Home once its employer, balance or link code, and last operation have come in. */
export async function homeLoaded(page: Page): Promise<Locator> {
  const home = shownPage(page);
  await expect(home).toHaveAttribute('data-location', '/home');
  await expect(home.getByTestId('home-skeleton-card')).toHaveCount(0, { timeout: 15_000 });
  await expect(home.getByRole('heading', { level: 1 })).toBeVisible({ timeout: 15_000 });
  await expect(home.locator('.zv-shimmer, [data-testid="shimmer-box"]')).toHaveCount(0, { timeout: 15_000 });
  return home;
}

/**
 * From home to the map, once its stations are drawn (from the local copy or
 * the stand-in) or their load has been answered, and its loading veil is
 * gone: before that the veil may still be about to come.
 */
async function openMapLoaded(page: Page, request: APIRequestContext): Promise<Locator> {
  const before = Math.max(0, ...(await loggedRequests(request)).map((r) => r.seq));
  await shownPage(page).getByTestId('home-refuel-tile').click();
  await expectRoute(page, '/map');
  const map = shownPage(page);
  const markers = map.locator('[data-testid^="station-marker-"]');
  await expect
    .poll(
      async () =>
        (await markers.count()) > 0 ||
        (await loggedRequests(request)).some(
          (r) => r.seq > before && r.path.startsWith('/api/v1/fuel-stations') && r.status !== null,
        ),
      { message: "the map's stations drawn, or their load answered", timeout: 20_000 },
    )
    .toBe(true);
  await expect(map.getByTestId('map-loading-scrim')).toBeHidden({ timeout: 20_000 });
  await expect(map.getByTestId('map-loading-corner')).toBeHidden({ timeout: 20_000 });
  return map;
}

/** From the map, a fuel station's marker of `network` (its marker shows a price), its sheet, its refuelling page. */
async function refuelAtFuelStation(page: Page, network: string): Promise<Locator> {
  const markers = shownPage(page).locator(`[data-testid^="station-marker-${network}-"]`);
  await tapShownMarker(page, markers.filter({ has: page.getByLabel('station-marker-price') }));
  const sheet = page.getByTestId('station-sheet');
  await sheet.getByTestId('station-sheet-refuel-button').click();
  await expect(shownPage(page)).toHaveAttribute('data-location', /^\/refuel\//);
  return shownPage(page);
}

/** A service tile or card of home, by its text. */
async function openFromHome(page: Page, text: Said, route: string | RegExp): Promise<Locator> {
  await shownPage(page)
    .getByRole('button', { name: saying(text) })
    .first()
    .click();
  await expect(shownPage(page)).toHaveAttribute('data-location', route);
  return shownPage(page);
}

/** From home to the profile, once its skeleton is gone. */
async function openProfileLoaded(page: Page): Promise<Locator> {
  await shownPage(page)
    .getByRole('button', { name: said(TEXT.profile) })
    .click();
  await expectRoute(page, '/profile');
  await expect(shownPage(page).getByTestId('profile-skeleton')).toHaveCount(0, { timeout: 15_000 });
  return shownPage(page);
}

/** The RNCARD card's tile, in whichever language the app speaks. */
const RN_CARD = /РН-Карт|RN-Card|RN Card/i;

/** From my cards, the detail of the first card whose tile holds `name`. */
async function openCardDetail(page: Page, cards: Locator, name: RegExp): Promise<Locator> {
  await cards.getByTestId('card-tile').filter({ hasText: name }).first().click();
  await expectRoute(page, '/cards/detail');
  return shownPage(page);
}

/** Visits an open sheet, then closes it the way a driver's back gesture would. */
async function visitSheet(page: Page, visit: Visit, where: string): Promise<void> {
  const sheet = openSheet(page);
  await expect(sheet).toHaveCount(1);
  await visit(where, sheet);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
}

/** The paths of the stand-in that the signed-in screens load their data from. */
const DATA_PATHS = [
  '/api/v1/driver/*',
  '/api/v1/fuel-stations*',
  '/api/v1/payment-cards*',
  '/api/v1/suppliers*',
  '/api/v1/lk/*',
  '/api/v1/mobile/*',
];

/** Every data load of the signed-in screens answers 500 until the faults are cleared. */
async function failDataLoads(request: APIRequestContext): Promise<void> {
  for (const path of DATA_PATHS) await injectFault(request, { path, status: 500, count: 100_000 });
}

const signedOut: ScreenWalk = {
  name: 'the privacy notice and the sign-in screens',
  walk: async ({ page, visit }) => {
    await page.goto(webUrl('/'));
    await expectRoute(page, '/consent', SPLASH_BUDGET_MS);
    await visit('the privacy notice', shownPage(page));
    await shownPage(page)
      .getByRole('button', { name: said(TEXT.disagree) })
      .click();
    const refusal = page.getByRole('alertdialog');
    await expect(refusal).toBeVisible();
    await visit("the privacy notice's refusal", refusal);
    await refusal.getByRole('button', { name: said(TEXT.backToConsent) }).click();
    await expect(refusal).toHaveCount(0);

    await seedStoredState(page, { consent: true });
    await page.goto(webUrl('/'));
    await expectRoute(page, '/auth/phone', SPLASH_BUDGET_MS);
    await visit('the phone entry', shownPage(page));
    // The country follows the device's language: a Chinese phone starts at +86.
    const dial = await shownPage(page).locator('.zv-country-button__dial').textContent();
    await shownPage(page)
      .getByRole('textbox', { name: said(TEXT.phoneNumber) })
      .fill(dial === '+86' ? '131 2345 6789' : '900 111 22 33');
    await shownPage(page)
      .getByRole('button', { name: said(TEXT.getCallNumber) })
      .click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/auth\/call-wait\?/);
    await visit('the call check', shownPage(page));
    await goBack(page, '/auth/phone');

    await shownPage(page)
      .getByRole('button', { name: said(TEXT.passwordSignIn) })
      .click();
    await expectRoute(page, '/auth/driver-password');
    await visit('the password sign-in', shownPage(page));
    await shownPage(page)
      .getByRole('textbox', { name: said(TEXT.username) })
      .fill('driver1');
    await shownPage(page).getByLabel(said(TEXT.password)).fill('wrong-password');
    await shownPage(page)
      .getByRole('button', { name: said(TEXT.signIn) })
      .click();
    await expect(shownPage(page).getByRole('alert')).toBeVisible();
    await visit('a refused password sign-in', shownPage(page));

    await shownPage(page)
      .getByRole('button', { name: said(TEXT.createAccount) })
      .click();
    await expectRoute(page, '/auth/register');
    await visit('the registration', shownPage(page));
    await shownPage(page).getByTestId('register-company-code-toggle').click();
    await expect(shownPage(page).getByTestId('register-company-code-field')).toBeVisible();
    await visit('the registration with a company code', shownPage(page));
  },
};

const firstSteps: ScreenWalk = {
  name: 'the first sign-in steps, the updates and an invitation',
  walk: async ({ page, request, visit }) => {
    // The steps come after a sign-in of a driver whose name or citizenship is missing.
    await signInWithPassword(page, 'driver2', '/auth/profile-setup');
    await visit('the name step', shownPage(page));
    await signInWithPassword(page, 'driver3', '/auth/citizenship-setup');
    await visit('the citizenship step', shownPage(page));

    // A link opened while signed in asks the driver to accept it.
    await seedStoredState(page, { consent: true, tokens: await driverTokens(request, 'driver4') });
    await page.goto(webUrl('/invite?token=inv-vector-0001'));
    await expectRoute(page, '/invite/accept', SPLASH_BUDGET_MS);
    await expect(shownPage(page).getByRole('heading').first()).toBeVisible();
    await visit('an invitation', shownPage(page));

    const answer = {
      latestVersion: '2.0.0',
      minSupportedVersion: '1.0.0',
      storeUrl: 'https://play.example.org/store/apps/details?id=app.zarvane.driver',
      updateRequired: false,
      updateAvailable: true,
    };
    try {
      await answerVersionCheck(request, answer);
      await startAs(page, await demoLoginTokens(request));
      const offer = page
        .getByRole('dialog')
        .filter({ has: page.getByRole('button', { name: said(TEXT.later) }) });
      await expect(offer).toBeVisible();
      await visit('the offered update', offer);
      await answerVersionCheck(request, { ...answer, minSupportedVersion: '2.0.0', updateRequired: true });
      await startAs(page, await demoLoginTokens(request), '/update-required');
      await visit('the forced update', shownPage(page));
    } finally {
      await request.delete(mainUrl('/__control/version-check'));
    }
  },
};

const demoScreens: ScreenWalk = {
  name: "the demo driver's home, profile, cards, codes and history",
  walk: async ({ page, request, visit }) => {
    await startAs(page, await demoLoginTokens(request));
    await visit('home', await homeLoaded(page));
    await shownPage(page)
      .getByRole('button', { name: said(TEXT.changeEmployer) })
      .click();
    await visitSheet(page, visit, "home's employer sheet");
    await shownPage(page)
      .getByRole('button', { name: said(TEXT.language) })
      .click();
    await visitSheet(page, visit, 'the language sheet');

    const profile = await openProfileLoaded(page);
    await expect(profile.getByTestId('profile-membership-card')).toBeVisible();
    await visit('the profile', profile);
    await goBack(page, '/home');

    const sos = await openFromHome(page, TEXT.reportProblem, '/sos');
    await visit('the problem report', sos);
    await sos.locator('.zv-sos-tile').first().click();
    await visit('the problem report with a choice', sos);
    await goBack(page, '/home');

    const cards = await openFromHome(page, TEXT.myCards, '/cards');
    await expect(cards.getByTestId('card-tile').first()).toBeVisible({ timeout: 15_000 });
    await visit('my cards', cards);
    // A static card (its barcode shown for a while, then hidden).
    await openCardDetail(page, cards, /ЛИКАРД|LICARD/);
    await expect(shownPage(page).getByTestId('card-detail-show-code')).toBeVisible();
    await visit("a static card's detail", shownPage(page));
    await shownPage(page).getByTestId('card-detail-show-code').click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toBeVisible();
    await visit('the code confirmation', confirm);
    await page.getByTestId('card-code-confirm-proceed').click();
    await expectRoute(page, '/code/static');
    await expect(shownPage(page).getByTestId('static-barcode-countdown')).toBeVisible();
    await visit('a static code', shownPage(page));
    await goBack(page, '/cards/detail');
    await goBack(page, '/cards');

    // The enrolled RNCARD card: a code that renews itself.
    await openCardDetail(page, cards, RN_CARD);
    await visit("a dynamic card's detail", shownPage(page));
    await shownPage(page).getByTestId('card-detail-show-code').click();
    await page.getByTestId('card-code-confirm-proceed').click();
    await expectRoute(page, '/code/dynamic');
    await expect(shownPage(page).getByTestId('dynamic-barcode-countdown')).toBeVisible();
    await visit('a dynamic code', shownPage(page));
    await goBack(page, '/cards/detail');
    await goBack(page, '/cards');
    await goBack(page, '/home');

    const history = await openFromHome(page, TEXT.history, '/history');
    await expect(history.locator('.zv-hist-tile').first()).toBeVisible({ timeout: 15_000 });
    await visit('the history', history);
    // The seed's operations in turn carry a breakdown with a total, one with a fee, and none.
    for (const n of [0, 1, 2]) {
      await history.locator('.zv-hist-tile').nth(n).click();
      await expect(shownPage(page)).toHaveAttribute('data-location', /^\/history\/op-/);
      const detail = shownPage(page);
      await expect(detail.getByTestId('cost-card')).toBeVisible();
      await expect(detail.getByTestId('cost-card-loading')).toHaveCount(0, { timeout: 15_000 });
      await visit(`an operation (the ${n + 1}. of the list)`, detail);
      await goBack(page, '/history');
    }
  },
};

const demoMap: ScreenWalk = {
  name: "the demo driver's map, filters, stations and refuelling",
  walk: async ({ page, request, visit }) => {
    await startAs(page, await demoLoginTokens(request));
    await homeLoaded(page);
    const map = await openMapLoaded(page, request);
    await expect(map.locator('.zv-user-dot')).toBeVisible({ timeout: 20_000 });
    await visit('the map', map);

    const rncard = map.locator('[data-testid^="station-marker-rncard-"]');
    await tapShownMarker(page, rncard.filter({ has: page.getByLabel('station-marker-price') }));
    await visitSheet(page, visit, "a station's sheet");
    await tapShownMarker(page, rncard.filter({ hasNot: page.getByLabel('station-marker-price') }));
    await expect(page.getByTestId('station-sheet').locator('.zv-poi-pill')).toBeVisible();
    await visitSheet(page, visit, "a service point's sheet");

    for (const [pill, sheet] of [
      ['map-filter-price-pill', "the map's price filter"],
      ['map-filter-fuel-pill', "the map's fuel filter"],
      ['map-filter-network-pill', "the map's network filter"],
      ['map-filter-services-pill', "the map's service filter"],
    ] as const) {
      await map.getByTestId(pill).click();
      await expect(openSheet(page)).toHaveCount(1);
      await visit(sheet, openSheet(page));
      if (pill === 'map-filter-network-pill') {
        const onlyAvailable = openSheet(page).getByTestId('map-filter-only-available-switch');
        await onlyAvailable.click();
        await visit(`${sheet} with its switch turned`, openSheet(page));
        await onlyAvailable.click();
      }
      if (pill === 'map-filter-fuel-pill') {
        // A fuel chosen: the pill is drawn active.
        await openSheet(page).getByRole('checkbox').or(openSheet(page).getByRole('switch')).first().click();
      }
      await page.keyboard.press('Escape');
      await expect(openSheet(page)).toHaveCount(0);
    }
    await visit('the map with a fuel chosen', map);

    await map.getByRole('tab', { name: said(TEXT.list) }).click();
    await expect(map.locator('[data-testid^="station-list-tile-"]').first()).toBeVisible({ timeout: 15_000 });
    await visit('the stations list', map);
    await map.getByRole('tab', { name: said(TEXT.map) }).click();

    const refuel = await refuelAtFuelStation(page, 'rncard');
    await expect(refuel.locator('ion-segment-button').first()).toBeVisible();
    await visit('a refuelling page', refuel);
    await refuel.locator('ion-segment-button:not(.segment-button-checked)').last().click();
    await visit('a refuelling page with another fuel chosen', refuel);
    await refuel.getByTestId('barcode-entry-button').click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await visit('the refuelling confirmation', page.getByRole('alertdialog'));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    await refuel.getByTestId('rn-card-info-button').click();
    await expectRoute(page, '/rn-card');
    const rn = shownPage(page);
    await expect(rn.getByTestId('rn-limit-card').first()).toBeVisible({ timeout: 15_000 });
    await visit("the RN card's limits", rn);
    await rn.getByRole('tab').nth(1).click();
    await expect(rn.getByTestId('rn-op-tile').first()).toBeVisible({ timeout: 15_000 });
    await visit("the RN card's operations", rn);
    await goBack(page, /^\/refuel\//);
    await goBack(page, '/map');

    const qr = await openRefuelAt(page, 'opti24', await qrStationIds(request));
    await expect(qr.getByTestId('mpc-entry-button')).toBeVisible();
    await visit("a QR station's refuelling page", qr);
    await qr.getByTestId('mpc-entry-button').click();
    await page.getByTestId('refuel-confirm-proceed').click();
    await expectRoute(page, '/mpc');
    await expect(shownPage(page).getByTestId('mpc-pay-qr')).toBeVisible({ timeout: 15_000 });
    await visit('the QR payment', shownPage(page));
  },
};

const employerStates: ScreenWalk = {
  name: 'home, the map and the profile of each employer state',
  walk: async ({ page, request, visit }) => {
    for (const [driver, state] of [
      ['driver4', 'without an employer'],
      ['driver5', 'with access suspended'],
      ['driver6', 'with the employer revoked'],
    ] as const) {
      await startAs(page, await driverTokens(request, driver));
      await visit(`home ${state}`, await homeLoaded(page));
      await visit(`the profile ${state}`, await openProfileLoaded(page));
      await goBack(page, '/home');
      if (driver === 'driver4') continue;
      // A driver without access has the refuelling tile greyed out: no map.
      const tile = shownPage(page).getByTestId('home-refuel-tile');
      if ((await tile.getAttribute('aria-disabled')) === 'true') continue;
      await visit(`the map ${state}`, await openMapLoaded(page, request));
    }
  },
};

const offline: ScreenWalk = {
  name: 'the screens while offline',
  walk: async ({ page, request, visit }) => {
    await startAs(page, await demoLoginTokens(request));
    await homeLoaded(page);
    await page.context().setOffline(true);
    try {
      // The bar comes after 5 s without a connection.
      await expect(page.locator('.zv-offline-bar--shown')).toBeVisible({ timeout: 10_000 });
      await visit('home offline', shownPage(page));
      await visit('the problem report offline', await openFromHome(page, TEXT.reportProblem, '/sos'));
      await goBack(page, '/home');
      await visit('my cards offline', await openFromHome(page, TEXT.myCards, '/cards'));
      await goBack(page, '/home');
      await visit('the history offline', await openFromHome(page, TEXT.history, '/history'));
      await goBack(page, '/home');
    } finally {
      await page.context().setOffline(false);
    }
  },
};

const faults: ScreenWalk = {
  name: 'the screens when the server fails',
  walk: async ({ page, request, visit }) => {
    await startAs(page, await demoLoginTokens(request));
    await failDataLoads(request);
    // Home loads again on a start: its data fails.
    await startAs(page, await demoLoginTokens(request));
    await expect(shownPage(page).getByTestId('home-skeleton-card')).toHaveCount(0, { timeout: 15_000 });
    await visit('home when the server fails', shownPage(page));
    for (const [text, route, where] of [
      [TEXT.myCards, '/cards', 'my cards'],
      [TEXT.history, '/history', 'the history'],
    ] as const) {
      const screen = await openFromHome(page, text, route);
      await expect(screen.getByRole('button', { name: said(TEXT.retry) }).first()).toBeVisible({
        timeout: 15_000,
      });
      await visit(`${where} when the server fails`, screen);
      await goBack(page, '/home');
    }
    await visit('the profile when the server fails', await openProfileLoaded(page));
    await goBack(page, '/home');
    await visit('the map when the server fails', await openMapLoaded(page, request));
    await shownPage(page)
      .getByRole('tab', { name: said(TEXT.list) })
      .click();
    await expect(shownPage(page).getByTestId('station-skeleton')).toHaveCount(0, { timeout: 15_000 });
    await visit('the stations list when the server fails', shownPage(page));
  },
};

const detailFaults: ScreenWalk = {
  name: 'the detail screens when their own load fails',
  walk: async ({ page, request, visit }) => {
    await startAs(page, await demoLoginTokens(request));
    await homeLoaded(page);
    // The list came in; the operation's own record does not.
    const history = await openFromHome(page, TEXT.history, '/history');
    await expect(history.locator('.zv-hist-tile').first()).toBeVisible({ timeout: 15_000 });
    await injectFault(request, { path: '/api/v1/operations/*', status: 500, count: 100_000 });
    await history.locator('.zv-hist-tile').first().click();
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/history\/op-/);
    await expect(shownPage(page).getByTestId('cost-card-loading')).toHaveCount(0, { timeout: 15_000 });
    await visit('an operation whose record fails to load', shownPage(page));
    await goBack(page, '/history');
    await goBack(page, '/home');

    // The refuelling page came in; the RN card's limits and operations do not.
    await openMapLoaded(page, request);
    const refuel = await refuelAtFuelStation(page, 'rncard');
    await injectFault(request, { path: '/api/v1/driver/rn-card/*', status: 500, count: 100_000 });
    await refuel.getByTestId('rn-card-info-button').click();
    await expectRoute(page, '/rn-card');
    const rn = shownPage(page);
    await expect(rn.getByRole('button', { name: said(TEXT.retry) }).first()).toBeVisible({ timeout: 15_000 });
    await visit("the RN card's limits when they fail to load", rn);
    await rn.getByRole('tab').nth(1).click();
    await expect(rn.getByTestId('rn-history-loading')).toHaveCount(0, { timeout: 15_000 });
    await visit("the RN card's operations when they fail to load", rn);
    await goBack(page, /^\/refuel\//);
    await goBack(page, '/map');
    await goBack(page, '/home');

    // A dynamic code whose payload no barcode can carry: the note in its place stands on the code's white ground.
    const cards = await openFromHome(page, TEXT.myCards, '/cards');
    await openCardDetail(page, cards, RN_CARD);
    await shownPage(page).getByTestId('card-detail-show-code').click();
    await injectFault(request, {
      path: '/api/v1/driver/card-tokens/*',
      status: 200,
      body: { payload: 'ЖЖЖ', ttlSeconds: 60 },
      count: 100_000,
    });
    await page.getByTestId('card-code-confirm-proceed').click();
    await expectRoute(page, '/code/dynamic');
    await expect(shownPage(page).locator('.zv-dyn__code-error')).toBeVisible({ timeout: 15_000 });
    await visit('a dynamic code whose payload cannot be drawn', shownPage(page));
  },
};

const routerPages: ScreenWalk = {
  name: "the router's error page",
  walk: async ({ page, request, visit }) => {
    // A screen whose code cannot be fetched.
    await page.route(/\/assets\/history_page-[^/]*\.js$/, (route) => route.abort());
    await startAs(page, await demoLoginTokens(request));
    await homeLoaded(page);
    await shownPage(page)
      .getByRole('button', { name: saying(TEXT.history) })
      .first()
      .click();
    await expect(shownPage(page).getByTestId('router-error-page')).toBeVisible({ timeout: 15_000 });
    await visit('a screen that cannot be fetched', shownPage(page));
  },
};

/** Every screen and state, in parts a test each. */
export const SCREEN_WALKS: readonly ScreenWalk[] = [
  signedOut,
  firstSteps,
  demoScreens,
  demoMap,
  employerStates,
  offline,
  faults,
  detailFaults,
  routerPages,
];
