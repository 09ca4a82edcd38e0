import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/observability/logger';
import { installFakePlatform } from '../../core/platform';
import { FakeLocation } from '../../core/platform/location';
import { renderScreen } from '../../test/render';
import { findShownSheet } from '../../test/shown_sheet';
import type { FuelStation } from './fuel_station';
import { FuelStationsRepository, type ListArgs } from './fuel_stations_repository';
import { MapCameraStore } from './map_camera_store';
import { ZOOM } from './map_page_model';
import { MapStationsPage, networkFromQuery } from './map_stations_page';
import { NetworkFilterNotifier } from './network_filter';
import { closeAllSheets } from './sheet_host';
import { SupplierBrand } from './supplier_brand';
import { station } from './testing/station_fixtures';

/** The slippy-map tile of a point at a zoom. */
function tileOf(lat: number, lon: number, zoom: number): string {
  const n = 2 ** zoom;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return `/${zoom}/${x}/${y}.png`;
}

const tileShown = (suffix: string) =>
  [...document.querySelectorAll('img')].some((img) => (img.getAttribute('src') ?? '').endsWith(suffix));

let stations: FuelStation[];
let listCalls: ListArgs[];
let restoreLog: ReturnType<typeof setLogSink>;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  MapCameraStore.resetForTests();
  FuelStationsRepository.resetForTests();
  stations = [];
  listCalls = [];
  vi.spyOn(FuelStationsRepository.instance, 'listWithFailure').mockImplementation(async (args = {}) => {
    listCalls.push(args);
    return { stations, failure: null };
  });
});

afterEach(async () => {
  await closeAllSheets();
  setLogSink(restoreLog);
});

describe('"/map?network="', () => {
  it.each([
    ['OPTI24', SupplierBrand.opti24],
    ['opti24', SupplierBrand.opti24],
    ['RnCard', SupplierBrand.rncard],
    ['SHELL', null],
    ['OTHER', null],
    ['', null],
    [null, null],
  ])('%j names %s', (code, brand) => {
    expect(networkFromQuery(code)).toBe(brand);
  });

  it('a known network in any case becomes the only network after the first frame, and the pill names it', async () => {
    const app = await renderScreen('/map?network=opti24', {
      globalRedirect: false,
      settings: { locale: 'en' },
    });
    await waitFor(() => expect([...NetworkFilterNotifier.instance.state]).toEqual([SupplierBrand.opti24]));
    expect(screen.getByTestId('map-filter-network-pill')).toHaveTextContent('ОПТИ 24');
    expect(app.fakes.preferences.values.get('zv_active_networks')?.value).toBe('OPTI24');
  });

  it('an unknown network leaves the stored choice as it is', async () => {
    const app = await renderScreen(<MapStationsPage network="SHELL" />, { settings: { locale: 'en' } });
    await NetworkFilterNotifier.instance.toggle(SupplierBrand.ppr);
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
    expect([...NetworkFilterNotifier.instance.state]).toEqual([SupplierBrand.ppr]);
    expect(app.fakes.preferences.values.get('zv_active_networks')?.value).toBe('PPR');
  });
});

describe('the tabs', () => {
  it('start on the map with its two buttons; the list tab changes the title and drops them', async () => {
    const app = await renderScreen(<MapStationsPage />, { settings: { locale: 'en' }, below: ['/wash'] });
    expect(screen.getByRole('heading', { name: 'Nearby Stations' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Nearest gas station' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'My location' })).toBeInTheDocument();
    expect(screen.queryByTestId('stations-list-page')).toBeNull();
    await app.user.click(screen.getByRole('tab', { name: 'List' }));
    expect(screen.getByRole('heading', { name: 'Station List' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'List' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByRole('button', { name: 'Nearest gas station' })).toBeNull();
    expect(screen.getByTestId('stations-list-page')).toBeInTheDocument();
    expect(screen.getByTestId('stations-view-list-label')).toHaveTextContent('List');
    await app.user.click(screen.getByRole('tab', { name: 'Map' }));
    expect(screen.getByRole('heading', { name: 'Nearby Stations' })).toBeInTheDocument();
    // The list keeps its state behind the map.
    expect(screen.getByTestId('stations-list-page')).toBeInTheDocument();
  });

  it('show on map from the list lands on the station at zoom 15 on the tile engine', async () => {
    const far = station({ id: 'far', lat: 56.2, lon: 38.1 });
    stations = [far, station({ id: 'near' })];
    const app = await renderScreen(<MapStationsPage />, { settings: { locale: 'en' } });
    await app.user.click(screen.getByRole('tab', { name: 'List' }));
    await app.user.click(await screen.findByTestId('station-list-tile-rncard-far'));
    const sheet = await findShownSheet('station-sheet');
    await app.user.click(within(sheet).getByRole('button', { name: 'Open in Maps' }));
    listCalls = [];
    await app.user.click(
      within(await findShownSheet('map-app-choice-sheet')).getByRole('button', { name: /Zarvane/ }),
    );
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Map' })).toHaveAttribute('aria-selected', 'true'),
    );
    await waitFor(() => expect(listCalls.length).toBeGreaterThan(0));
    const box = listCalls[0] as { minLat: number; maxLat: number; minLon: number; maxLon: number };
    expect((box.minLat + box.maxLat) / 2).toBeCloseTo(56.2, 2);
    expect((box.minLon + box.maxLon) / 2).toBeCloseTo(38.1, 2);
    // The tile engine draws zoom-15 tiles around the station.
    await waitFor(() => expect(tileShown(tileOf(56.2, 38.1, 15))).toBe(true));
    expect(await screen.findByTestId('station-marker-rncard-far')).toBeInTheDocument();
  });

  it('"My location" brings the map to the driver, found only now', async () => {
    const fakes = installFakePlatform();
    const app = await renderScreen(<MapStationsPage />, { settings: { locale: 'en' }, fakes });
    fakes.location.current = FakeLocation.position(59.9343, 30.3351);
    await app.user.click(screen.getByRole('button', { name: 'My location' }));
    const tile = tileOf(59.9343, 30.3351, ZOOM.userFromButton);
    await waitFor(() => expect(tileShown(tile)).toBe(true));
  });
});
