/*
 * Signs a driver in and follows one fuel choice through the map's filter, its markers and the
 * station list. The tokens come from the login endpoint and serve twice: for the browser session
 * and for the test's own station request. That request yields the expected data, a map of stations
 * by id, and the page's test ids are cut down to the same ids so that the two can be compared. The
 * backend is reset before the test, and the stale filter has to be planted before the app is
 * opened.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import {
  IN_MOSCOW,
  MOSCOW,
  mainUrl,
  openMap,
  resetBackend,
  type StoredTokens,
  shownPage,
  startSignedIn,
} from './support';

/** The stand-in's driver whose employer allows "DT", "dt_winter" and "ai95" (dev-backend/README.md). */
const DRIVER = { username: 'driver7', password: 'secret-7' };

interface StationItem {
  readonly id: string;
  readonly poiType?: string | null;
  readonly prices?: Record<string, number>;
}

async function passwordTokens(request: APIRequestContext): Promise<StoredTokens> {
  const response = await request.post(mainUrl('/api/v1/auth/driver/login'), { data: DRIVER });
  expect(response.ok()).toBe(true);
  return (await response.json()) as StoredTokens;
}

/** The stand-in's stations around the centre of Moscow, by id. */
async function stationsAround(request: APIRequestContext, tokens: StoredTokens) {
  // The wide radius and high limit matter: a marker whose id is absent from this answer fails the
  // marker check below.
  const response = await request.get(mainUrl('/api/v1/fuel-stations/nearby'), {
    headers: { authorization: `Bearer ${tokens.accessToken}` },
    params: { lat: MOSCOW.latitude, lon: MOSCOW.longitude, radius: 100_000, limit: 1000 },
  });
  expect(response.ok()).toBe(true);
  // The body may be a bare array or an object holding `items`. An object without `items` gives an
  // empty map, which the length check in the test then turns into a failure.
  const body = (await response.json()) as { items?: StationItem[] } | StationItem[];
  const items = Array.isArray(body) ? body : (body.items ?? []);
  return new Map(items.map((item) => [item.id, item]));
}

/**
 * A missing or null `poiType` counts as a fuel station, so only an explicit other type makes a
 * service point.
 */
const isFuelPoint = (s: StationItem) => (s.poiType ?? 'FUEL_STATION') === 'FUEL_STATION';
/**
 * A price of 0 still counts as a price; a missing `prices` object or a missing fuel key does not.
 */
const hasPrice = (s: StationItem, fuel: string) => typeof s.prices?.[fuel] === 'number';

/** The station ids behind the elements whose test ids start with `prefix` + network + "-". */
async function shownIds(page: Page, prefix: string): Promise<string[]> {
  // The callback runs in the browser, so the prefix is passed in as an argument. With
  // "station-marker-", the test id "station-marker-opti24-st-7" is first cut to "opti24-st-7" and
  // then to "st-7": only the first hyphenated part goes, so ids may contain hyphens. Nothing is
  // waited for, and no matching elements means an empty list.
  return shownPage(page)
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll(
      (els, start) =>
        els.map((el) =>
          (el.getAttribute('data-testid') ?? '').slice(start.length).replace(/^[a-z0-9]+-/, ''),
        ),
      prefix,
    );
}

test.describe("the employer's fuels", () => {
  test.use(IN_MOSCOW);

  test.beforeEach(async ({ request }) => {
    await resetBackend(request);
  });

  test('a driver whose employer allows DT, dt_winter and ai95 is offered dt and AI-95, and the map and the list keep to them', async ({
    page,
    request,
  }) => {
    // The same tokens are used for the page and for the station request, so both see the stations
    // as the same driver.
    const tokens = await passwordTokens(request);
    // A choice kept from before (AI-92) that this employer does not allow.
    await page.addInitScript(() => {
      // The value is stored as a JSON envelope with a type tag `t` and the value `v`. Init scripts
      // run before the page's own, so the app finds the choice at its first read.
      window.localStorage.setItem(
        'CapacitorStorage.zv_fuel_filter',
        JSON.stringify({ t: 'string', v: 'ai92' }),
      );
    });
    await startSignedIn(page, tokens);
    await openMap(page);
    const map = shownPage(page);
    const pill = map.getByTestId('map-filter-fuel-pill');

    // The stored AI-92 counts for nothing: the pill is off, and the map shows dt or AI-95 stations.
    await expect(map.locator('[data-testid^="station-marker-"]').first()).toBeVisible({ timeout: 20_000 });
    await expect(pill).toHaveText(/Топливо/);
    await expect(pill).toHaveAttribute('aria-pressed', 'false');

    await pill.click();
    const sheet = page.getByTestId('map-fuel-sheet');
    // This waits for both rows to be drawn; `evaluateAll` below takes a snapshot without waiting.
    await expect(sheet.locator('[data-testid^="map-filter-fuel-option-"]')).toHaveCount(2);
    const rows = await sheet
      .locator('[data-testid^="map-filter-fuel-option-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    // The order is checked too. Three allowed codes give two rows, as dt_winter gets none of its
    // own.
    expect(rows).toEqual(['map-filter-fuel-option-dt', 'map-filter-fuel-option-ai95']);

    await sheet.getByTestId('map-filter-fuel-option-ai95').click();
    await expect(pill).toHaveText(/АИ-95/);
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toBeHidden();

    const stations = await stationsAround(request, tokens);
    const withoutAi95 = [...stations.values()].filter((s) => isFuelPoint(s) && !hasPrice(s, 'ai95'));
    // With no station lacking an AI-95 price, the marker check would pass even if the filter did
    // nothing.
    expect(withoutAi95.length).toBeGreaterThan(0);
    // Markers: fuel stations with an AI-95 price only, service points as before.
    await expect
      .poll(
        async () => {
          // An empty list would satisfy `every`, so at least one marker is required as well.
          // Polling gives the map time to drop the markers from before the choice.
          const ids = await shownIds(page, 'station-marker-');
          return (
            ids.length > 0 &&
            ids.every((id) => {
              const s = stations.get(id);
              return s !== undefined && (!isFuelPoint(s) || hasPrice(s, 'ai95'));
            })
          );
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const markers = await shownIds(page, 'station-marker-');
    expect(markers.filter((id) => withoutAi95.some((s) => s.id === id))).toEqual([]);

    // The list heads each row with the AI-95 price, and a row without one carries no price.
    await map.getByRole('tab', { name: 'Список' }).click();
    const tiles = map.locator('[data-testid^="station-list-tile-"]');
    await expect(tiles.first()).toBeVisible({ timeout: 15_000 });
    // `all()` does not wait for rows to appear, hence the wait for the first tile above.
    for (const tile of await tiles.all()) {
      const id = ((await tile.getAttribute('data-testid')) ?? '').replace(
        /^station-list-tile-[a-z0-9]+-/,
        '',
      );
      const station = stations.get(id);
      // Rows the station request did not return have no expected price and are passed over.
      if (!station) continue;
      await expect(tile.getByTestId('station-tile-price')).toHaveCount(
        isFuelPoint(station) && hasPrice(station, 'ai95') ? 1 : 0,
      );
    }
  });
});
