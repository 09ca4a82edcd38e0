/*
 * Takes the demo driver through two ways of showing a code at a station: a card's barcode that
 * renews itself, and a QR code for a station that accepts it. Both pass a confirmation before the
 * code appears, and both end by leaving the code screen. The first test also reads the backend's
 * request log to tell a renewal from a new reveal. The code lifetime must be set before the
 * barcode is requested.
 */
import { expect, test } from '@playwright/test';
import {
  collectPageErrors,
  demoSignIn,
  expectRoute,
  IN_MOSCOW,
  loggedCalls,
  mainUrl,
  openMap,
  openMyCards,
  openRefuelAt,
  qrStationIds,
  resetBackend,
  shownPage,
} from './support';

// The demo driver's RNCARD card: dynamic payload, enrolled.
const DYNAMIC_CARD_ID = 'card-drv-demo-02';

test.describe('payment codes', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('my cards, the dynamic card, its code renewing itself before it expires, and back', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    // Short-lived codes, so the renewal comes within the test.
    const set = await request.post(mainUrl('/__control/payment-cards'), { data: { barcodeTtlSeconds: 6 } });
    // If the setting were refused, codes would keep their usual lifetime and the failure would
    // show up later as a missing renewal.
    expect(set.ok()).toBe(true);
    await demoSignIn(page);

    await openMyCards(page);
    await shownPage(page)
      .getByRole('button', { name: /РН-Карт/ })
      .first()
      .click();
    await expectRoute(page, '/cards/detail');
    await expect(shownPage(page).getByRole('tab', { name: 'Лимиты' })).toBeVisible();
    await shownPage(page).getByTestId('card-detail-show-code').click();
    await page.getByTestId('card-code-confirm-proceed').click();

    await expectRoute(page, '/code/dynamic');
    const screen = shownPage(page);
    const code = screen.getByTestId('dynamic-barcode-code');
    await expect(code).toBeVisible();
    // With a lifetime of 6 s the countdown may read 1 to 6. A larger number would mean that the
    // setting had not taken effect.
    await expect(screen.getByTestId('dynamic-barcode-countdown')).toHaveText(/^Действителен [1-6] сек$/);
    // The image source stands for the code itself. A 6 s code renewed 3 s before its end changes
    // after about 3 s, well within the 8 s allowed below.
    const first = await code.getAttribute('src');
    // 3 s before the code expires a new one replaces it on screen.
    await expect(code).not.toHaveAttribute('src', first ?? '', { timeout: 8_000 });
    // One fetch for the first code and one for its renewal. There is no upper limit, as another
    // renewal may fall due before the log is read.
    const fetches = await loggedCalls(request, 'GET', `/driver/card-tokens/${DYNAMIC_CARD_ID}/barcode`);
    expect(fetches.length).toBeGreaterThanOrEqual(2);
    const reveals = await loggedCalls(request, 'POST', `/driver/card-tokens/${DYNAMIC_CARD_ID}/reveal`);
    // Exactly one reveal: renewing fetches a new barcode without revealing the card again.
    expect(reveals).toHaveLength(1);

    await screen.getByRole('button', { name: 'Назад' }).click();
    await expectRoute(page, '/cards/detail');
    expect(errors).toEqual([]);
  });

  test('a QR station, the QR code, and leaving with the note that claims no payment', async ({
    page,
    request,
  }) => {
    const errors = collectPageErrors(page);
    const qrStations = await qrStationIds(request);
    // Without a QR station there would be nothing to open on the map, so this fails early and
    // plainly.
    expect(qrStations.length).toBeGreaterThan(0);
    await demoSignIn(page);
    await openMap(page);

    const refuel = await openRefuelAt(page, 'opti24', qrStations);
    await refuel.getByTestId('mpc-entry-button').click();
    await page.getByTestId('refuel-confirm-proceed').click();

    await expectRoute(page, '/mpc');
    const mpc = shownPage(page);
    await expect(mpc.getByTestId('mpc-pay-qr')).toBeVisible();
    // Accepts 0:00 to 1:59, so a code valid for two minutes or more would fail here.
    await expect(mpc.getByTestId('mpc-pay-countdown')).toHaveText(/^Действителен ещё [01]:\d\d$/);

    await mpc.getByRole('button', { name: 'Закрыть' }).click();
    // Closing returns to the refuelling page; only the start of the address is matched, since the
    // rest depends on the station opened.
    await expect(shownPage(page)).toHaveAttribute('data-location', /^\/refuel\//);
    await expect(page.getByText('Заправка по QR — проверьте историю через несколько минут')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
