/** Halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Steps of about 0.5 ₽ between the lowest and the highest price; null for a continuous slider. */
export function sliderDivisions(min: number, max: number): number | null {
  if (min >= max) return null;
  const n = roundHalfAway((max - min) / 0.5);
  return n > 0 ? n : null;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The value on the nearest of the `divisions` steps (or as it is on a continuous slider), within the range. */
export function snapToDivision(value: number, min: number, max: number, divisions: number | null): number {
  const inRange = clamp(value, min, max);
  if (divisions === null || max <= min) return inRange;
  const step = (max - min) / divisions;
  const snapped = min + Math.round((inRange - min) / step) * step;
  // The ends exactly, so the top step turns the filter off rather than missing the maximum by a rounding error.
  return Math.abs(snapped - max) < step / 1e6 ? max : clamp(snapped, min, max);
}
