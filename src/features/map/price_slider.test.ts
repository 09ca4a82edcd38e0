/*
 * Pins how a price range is cut into slider steps of about 0.5, how a raw value lands on a step,
 * and how bar heights are bounded.
 */
import { describe, expect, it } from 'vitest';
import { barShare } from './price_histogram_chart';
import { sliderDivisions, snapToDivision } from './price_slider';

describe('the price slider', () => {
  // A span under half a step rounds to zero steps and gives null: 0.2 / 0.5 is 0.4, while 0.25 /
  // 0.5 is 0.5 and rounds up to 1.
  it.each([
    [50, 60, 20],
    [50, 50.2, null],
    [50, 50.25, 1],
    [60, 50, null],
    [50, 50, null],
    [48.3, 61.9, 27],
  ])('from %d to %d has %s divisions', (min, max, divisions) => {
    expect(sliderDivisions(min, max)).toBe(divisions);
  });

  it('snaps to the nearest step, keeps the ends exact and stays in range', () => {
    expect(snapToDivision(54.26, 50, 60, 20)).toBeCloseTo(54.5, 9);
    expect(snapToDivision(59.9, 50, 60, 20)).toBe(60);
    expect(snapToDivision(70, 50, 60, 20)).toBe(60);
    expect(snapToDivision(10, 50, 60, 20)).toBe(50);
    expect(snapToDivision(50.13, 50, 50.2, null)).toBe(50.13);
    // 48.3 to 61.9 in 27 steps: each about 0.504.
    expect(snapToDivision(55, 48.3, 61.9, 27)).toBeCloseTo(48.3 + 13 * (13.6 / 27), 9);
  });
});

describe('histogram bars', () => {
  it('are at least a 4 % sliver and at most full height', () => {
    expect(barShare(0, 10)).toBe(0.04);
    expect(barShare(5, 10)).toBe(0.5);
    expect(barShare(10, 10)).toBe(1);
    // A zero maximum gives 0, not the sliver.
    expect(barShare(3, 0)).toBe(0);
  });
});
