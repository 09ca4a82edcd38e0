/*
 * Follows a driver from demo sign-in to the station map, a station's sheet and the choice of map
 * app. The ids on the markers are compared with those the backend lists, so the map is known to
 * draw backend data. Requests are watched from before sign-in, and at the end tiles must have
 * loaded with nothing recorded as going outside.
 */
import { type APIRequestContext, expect, test } from '@playwright/test';
import {
  demoLoginTokens,
  demoSignIn,
  IN_MOSCOW,
  keepOnLoopback,
  mainUrl,
  openMap,
  resetBackend,
  shownPage,
  tapShownMarker,
} from './support';

/** The ids of the stand-in's stations around a point, as its station call lists them. */
async function seededStationIds(request: APIRequestContext, accessToken: string): Promise<Set<string>> {
  // Asks directly, without the app, for a fixed box of coordinates and at most 300 stations.
  const response = await request.get(mainUrl('/api/v1/fuel-stations'), {
    headers: { authorization: `Bearer ${accessToken}` },
    params: { min_lat: 55.5, max_lat: 56, min_lon: 37.2, max_lon: 38, limit: 300 },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { items?: Array<{ id: string }> } | Array<{ id: string }>;
  // Accepts a bare array or an object with `items`; without `items` the set is empty, and the
  // overlap check in the test then fails.
  const items = Array.isArray(body) ? body : (body.items ?? []);
  return new Set(items.map((s) => s.id));
}

test.describe('station map', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('demo sign-in, the map with the seeded stations, a marker, its sheet and the map-app choice', async ({
    page,
    request,
  }) => {
    // Map tiles come from the stand-in only.
    const outside = await keepOnLoopback(page);
    await demoSignIn(page);
    await openMap(page);

    const markers = shownPage(page).locator('[data-testid^="station-marker-"]');
    await expect(markers.first()).toBeVisible({ timeout: 20_000 });
    const seeded = await seededStationIds(request, (await demoLoginTokens(request)).accessToken);
    // Reads the markers once, without retrying, hence the wait for the first one above. The
    // pattern drops the prefix and one segment: "station-marker-rncard-st-7" becomes "st-7", with
    // the id's own hyphens kept.
    const shownIds = await markers.evaluateAll((els) =>
      els.map((el) => (el.getAttribute('data-testid') ?? '').replace(/^station-marker-[a-z0-9]+-/, '')),
    );
    expect(shownIds.length).toBeGreaterThan(10);
    // One shared id is enough, since the map's area and the queried box need not match.
    expect(shownIds.filter((id) => seeded.has(id)).length).toBeGreaterThan(0);

    // A marker with a price is a fuel station the driver may pay at.
    await tapShownMarker(page, markers.filter({ has: page.getByLabel('station-marker-price') }));
    const sheet = page.getByTestId('station-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByLabel('station-price-block')).toBeVisible();
    await expect(sheet.getByTestId('station-sheet-refuel-button')).toBeVisible();

    await sheet.getByRole('button', { name: 'Открыть в картах' }).click();
    const choice = page.getByTestId('map-app-choice-sheet');
    await expect(choice).toBeVisible();
    // A list of patterns fixes the number of buttons and their order as well as their texts.
    await expect(choice.getByRole('button')).toHaveText([
      /Zarvane \(встроенная карта\)/,
      /Яндекс Карты/,
      /Google Maps/,
      /2ГИС/,
    ]);
    await choice.getByRole('button', { name: /встроенная карта/ }).click();
    await expect(choice).toBeHidden();
    await expect(sheet).toBeHidden();

    // The browser's own resource timing entries show that tiles were requested, which keeps the
    // empty `outside` list from passing on a map that loaded none.
    const tiles = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((name) => name.includes('/tiles/')),
    );
    expect(tiles.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
  });
});
