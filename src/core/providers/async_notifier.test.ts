// @vitest-environment node
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { AccountReset } from './account_reset';
import { AsyncCell, isLoading } from './async_notifier';

/** A fetch whose answers the test hands out one by one. */
function controlledFetch<T>() {
  // Entries are kept after they settle, so index n stays the n-th fetch started and the length
  // counts all fetches so far.
  const pending: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  return {
    fetch: () => new Promise<T>((resolve, reject) => pending.push({ resolve, reject })),
    // An index that has not been fetched yet is silently ignored, so a fetch must start before its
    // answer is given.
    answer: (index: number, value: T) => pending[index]?.resolve(value),
    fail: (index: number, error: unknown) => pending[index]?.reject(error),
    // A getter, because a plain property would stay at the initial 0.
    get count() {
      return pending.length;
    },
  };
}

/**
 * A timer fires after the queued promise callbacks, so a settled fetch has reached the cell by
 * then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AsyncCell', () => {
  it('loads once on first use, then keeps the value through a reload and a failed reload', async () => {
    const store = createStore();
    const source = controlledFetch<string>();
    const cell = new AsyncCell(source.fetch);
    expect(cell.state(store).status).toBe('idle');

    const first = cell.ensureLoaded(store);
    // Called while the first load is still pending; the count of 1 shows that no second fetch
    // starts.
    void cell.ensureLoaded(store);
    expect(source.count).toBe(1);
    source.answer(0, 'a');
    await first;
    expect(cell.state(store)).toMatchObject({ status: 'value', value: 'a', hasValue: true });

    const reload = cell.refresh(store);
    expect(cell.state(store)).toMatchObject({ status: 'loading', value: 'a' });
    expect(isLoading(cell.state(store))).toBe(true);
    source.fail(1, new Error('down'));
    // The failed reload still resolves: its error lands in the state beside the old value 'a'
    // instead of rejecting here.
    await reload;
    expect(cell.state(store)).toMatchObject({ status: 'error', value: 'a', hasValue: true });
    expect((cell.state(store).error as Error).message).toBe('down');
  });

  it('lets the refresh that ends last set the cell', async () => {
    const store = createStore();
    const source = controlledFetch<string>();
    const cell = new AsyncCell(source.fetch);
    void cell.refresh(store);
    void cell.refresh(store);
    // Answered in reverse order: the refresh started first ends last, so its value stays.
    source.answer(1, 'second');
    await tick();
    source.answer(0, 'first');
    await tick();
    expect(cell.valueOf(store)).toBe('first');
  });

  it('a reset forgets the value and drops the answer of a load that was running', async () => {
    const store = createStore();
    const source = controlledFetch<string>();
    // With `ofAccount` the cell is expected to react to `AccountReset.run`, which is called below
    // with the same store.
    const cell = new AsyncCell(source.fetch, { ofAccount: true });
    void cell.ensureLoaded(store);
    source.answer(0, 'driver A');
    await tick();
    void cell.refresh(store);
    AccountReset.run(store);
    // This fetch began before the reset, so its answer must not bring back driver A's data.
    source.answer(1, 'late answer for A');
    await tick();
    expect(cell.state(store)).toMatchObject({ status: 'idle', hasValue: false, value: undefined });

    // Not awaited yet: the read has to start fetch 2 before the next line can answer it.
    const read = cell.read(store);
    source.answer(2, 'driver B');
    expect(await read).toBe('driver B');
  });

  it('read throws the error of a failed load', async () => {
    const store = createStore();
    const cell = new AsyncCell<string>(() => Promise.reject(new Error('no')));
    await expect(cell.read(store)).rejects.toThrow('no');
  });

  it('setValue and setError change the cell without a load', async () => {
    const store = createStore();
    let calls = 0;
    const cell = new AsyncCell(async () => {
      calls += 1;
      return 1;
    });
    cell.setValue(5, store);
    expect(cell.state(store)).toMatchObject({ status: 'value', value: 5 });
    cell.setError(new Error('x'), store);
    expect(cell.state(store)).toMatchObject({ status: 'error', value: 5 });
    // An error set by hand counts as loaded too, so no fetch runs and `calls` stays 0.
    await cell.ensureLoaded(store);
    expect(calls).toBe(0);
  });
});
