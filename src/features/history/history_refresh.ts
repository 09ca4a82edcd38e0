import { atom } from 'jotai';
import { AccountReset } from '../../core/providers/account_reset';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { clock } from '../../core/utils/clock';

/**
 * Bumped when the history is stale (the driver left a code screen after a code
 * was shown, a fuel order completed); the history page reloads on every change.
 * Only changes matter. Never reset.
 */
export const historyRefreshProvider = atom(0);

/**
 * When the last payment code was shown or issued (device time), or null; drives the history's syncing hint.
 * The payment was the signed-in account's: the driver who signs in next made none.
 */
export const lastMpcPayAtProvider = atom<Date | null>(null);
AccountReset.register((store) => store.set(lastMpcPayAtProvider, null));

/** Marks the history stale: the counter plus one. */
export function bumpHistoryRefresh(store: AppStore = appStore()): void {
  store.set(historyRefreshProvider, (n) => n + 1);
}

/** Stamps the time of the last payment code as now. */
export function stampLastPayment(store: AppStore = appStore()): void {
  store.set(lastMpcPayAtProvider, new Date(clock.now()));
}
