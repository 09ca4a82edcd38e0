/**
 * On a first start the stored state that only later screens read (the API
 * endpoint, brand colours, the supplier directory, the map camera, the station
 * database, push) is loaded once the privacy notice is on screen. What reads
 * that state waits here; on every other start it is loaded before the first
 * screen and this is settled from the beginning.
 */
let settled: Promise<void> = Promise.resolve();

/** Completes once the state loaded after the first screen is loaded (at once when none is pending). */
export function startupSettled(): Promise<void> {
  return settled;
}

/** Start-up hands over the loading it left for after the first screen; it never fails. */
export function settleStartupWith(loading: Promise<void>): void {
  settled = loading.catch(() => undefined);
}

export function resetStartupSettledForTests(): void {
  settled = Promise.resolve();
}
