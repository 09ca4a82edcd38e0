/*
 * Goes from the map to the station list, changes the search radius, opens the first row and
 * returns to the map through the built-in map choice. The station's coordinates come from a direct
 * backend call, and tileOf turns them into the tile that must then be on screen. That ties the
 * final view to the chosen station and to zoom 15.
 */
import { expect, test } from '@playwright/test';
import {
  demoLoginTokens,
  IN_MOSCOW,
  MOSCOW,
  mainUrl,
  openMap,
  resetBackend,
  shownPage,
  startSignedIn,
} from './support';

/** The slippy-map tile of a point at a zoom. */
function tileOf(lat: number, lon: number, zoom: number): { x: number; y: number } {
  // The world is n tiles wide and high, with x counted from 180° west and y from the north. At
  // zoom 15 n is 32768, so longitude 37.62 gives floor(217.62 / 360 × 32768) = 19808.
  const n = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

/**
 * The longitude may arrive as `lon` or as `lng`, so both are optional and the reader has to try
 * each.
 */
interface NearbyItem {
  readonly id: string;
  readonly lat: number;
  readonly lon?: number;
  readonly lng?: number;
}

test.describe('map stations', () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('map → list tab → radius → a tile → station sheet → show on map lands on it at zoom 15', async ({
    page,
    request,
  }) => {
    // Fetched here because the same tokens serve the app's session and the direct lookup further
    // down.
    const tokens = await demoLoginTokens(request);
    await startSignedIn(page, tokens);
    await openMap(page);
    const map = shownPage(page);
    await expect(map.getByRole('heading', { name: 'АЗС поблизости' })).toBeVisible();
    await expect(map.getByRole('button', { name: 'Ближайшая АЗС' })).toBeVisible();

    await map.getByRole('tab', { name: 'Список' }).click();
    await expect(map.getByRole('heading', { name: 'Список АЗС' })).toBeVisible();
    await expect(map.getByRole('button', { name: 'Ближайшая АЗС' })).toBeHidden();
    await expect(map.getByText('Радиус: 50 км')).toBeVisible();
    await expect(map.locator('[data-testid^="station-list-tile-"]').first()).toBeVisible({ timeout: 15_000 });

    // The radius: a release on the 40 km stop searches again (the local copy or the backend).
    const slider = map.getByTestId('stations-radius-slider');
    const box = await slider.boundingBox();
    if (!box) throw new Error('the radius slider is not laid out');
    // A third of the way along the track is the 40 km stop; the mouse needs page coordinates,
    // hence the measured box.
    await page.mouse.click(box.x + box.width / 3, box.y + box.height / 2);
    await expect(map.getByText('Радиус: 40 км')).toBeVisible();

    // Picked after the radius change, since the new search may put another station first.
    const tile = map.locator('[data-testid^="station-list-tile-"]').first();
    await expect(tile).toBeVisible();
    // Leaves the bare station id, hyphens included. If the attribute is missing the id is
    // undefined, no item matches, and the test stops with the error below.
    const id = (await tile.getAttribute('data-testid'))?.replace(/^station-list-tile-[a-z0-9]+-/, '');
    const lookup = await request.get(
      mainUrl(
        `/api/v1/fuel-stations/nearby?lat=${MOSCOW.latitude}&lon=${MOSCOW.longitude}&radius=100000&limit=1000`,
      ),
      { headers: { authorization: `Bearer ${tokens.accessToken}` } },
    );
    const items = ((await lookup.json()) as { items: NearbyItem[] }).items;
    const chosen = items.find((item) => item.id === id);
    if (!chosen) throw new Error(`the first row ${id} is not in the nearby answer`);
    await tile.click();

    const sheet = page.getByTestId('station-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Открыть в картах' }).click();
    await page
      .getByTestId('map-app-choice-sheet')
      .getByRole('button', { name: /Zarvane/ })
      .click();

    await expect(map.getByRole('heading', { name: 'АЗС поблизости' })).toBeVisible();
    // With neither longitude present NaN ends up in the tile address, which matches no image, so
    // the test fails instead of accepting a wrong place.
    const { x, y } = tileOf(chosen.lat, chosen.lon ?? chosen.lng ?? Number.NaN, 15);
    await expect(map.locator(`img.leaflet-tile[src$="/15/${x}/${y}.png"]`)).toHaveCount(1, {
      timeout: 10_000,
    });
    await expect(
      map.getByTestId('map-stations-map-tab').locator(`[data-testid$="-${chosen.id}"]`).first(),
    ).toBeVisible();
  });
});
