/*
 * Checks the list merge and the nearest pick on small hand-made lists.
 */
import { describe, expect, it } from 'vitest';
import { FuelType } from './fuel_station';
import { mergeById, nearestStation } from './nearest_station';
import { station } from './testing/station_fixtures';

describe('the nearest station', () => {
  it('merges by id in place and appends the new ones', () => {
    // Station 1 comes back with a new price and keeps slot 0; the unseen 3 goes to the end, though
    // it was fetched first.
    const merged = mergeById(
      [station({ id: '1', dt: 1 }), station({ id: '2' })],
      [station({ id: '3' }), station({ id: '1', dt: 9 })],
    );
    expect(merged.map((s) => s.id)).toEqual(['1', '2', '3']);
    expect(merged[0]?.prices.get(FuelType.dt)).toBe(9);
  });

  it('takes the earlier of two stations at the same rounded distance', () => {
    const origin = { lat: 55, lon: 37 };
    // Both lie 0.01 degrees of latitude from the origin, so x wins by coming first.
    const found = nearestStation(
      [station({ id: 'x', lat: 55.01, lon: 37 }), station({ id: 'y', lat: 54.99, lon: 37 })],
      origin,
    );
    expect(found?.id).toBe('x');
  });
});
