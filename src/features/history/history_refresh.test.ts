/*
 * Checks the two history cells on a bare store, without a page: bumps are counted one by one, and
 * the payment stamp follows the app's clock.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../core/utils/clock';
import {
  bumpHistoryRefresh,
  historyRefreshProvider,
  lastMpcPayAtProvider,
  stampLastPayment,
} from './history_refresh';

afterEach(() => setClock(null));

describe('history refresh cells', () => {
  it('two code screens left one after the other raise the counter by 2; the stamp is the current time', () => {
    const store = createStore();
    expect([store.get(historyRefreshProvider), store.get(lastMpcPayAtProvider)]).toEqual([0, null]);
    const seen: number[] = [];
    store.sub(historyRefreshProvider, () => seen.push(store.get(historyRefreshProvider)));
    bumpHistoryRefresh(store);
    bumpHistoryRefresh(store);
    // Both values must be seen: if the two bumps were merged into one notification, only 2 would
    // be recorded.
    expect(seen).toEqual([1, 2]);
    setClock({ now: () => 42_000 });
    stampLastPayment(store);
    expect(store.get(lastMpcPayAtProvider)?.getTime()).toBe(42_000);
  });
});
