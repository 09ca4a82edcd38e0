import { atom, type Getter, type Setter, useAtomValue, useStore, type WritableAtom } from 'jotai';
import { useEffect } from 'react';
import { afterPaint } from '../utils/after_paint';
import { AccountReset } from './account_reset';
import { type AppStore, appStore } from './app_store';

/**
 * One asynchronous cell's state. `value` is the last value a load gave, kept
 * readable while a reload runs and after a reload failed; `hasValue` tells a
 * kept value from none (a cell's value may itself be null).
 */
export interface AsyncState<T> {
  /** idle: nothing has asked for it yet (readers treat it like loading). */
  readonly status: 'idle' | 'loading' | 'value' | 'error';
  readonly hasValue: boolean;
  readonly value: T | undefined;
  readonly error: unknown;
  /** Bumped by every reset; a load started under an older epoch applies nothing. */
  readonly epoch: number;
  /** The load that runs now, if any. */
  readonly pending: Promise<void> | null;
}

export type AsyncAction<T> =
  | { readonly type: 'ensure' }
  /** As ensure, once the screen that asked has been drawn; dropped when the cell was reset meanwhile. */
  | { readonly type: 'ensureAfterPaint' }
  | { readonly type: 'refresh' }
  | { readonly type: 'reset' }
  | { readonly type: 'set'; readonly value: T }
  | { readonly type: 'fail'; readonly error: unknown };

export type AsyncCellAtom<T> = WritableAtom<AsyncState<T>, [AsyncAction<T>], Promise<void>>;

/** Whether the cell is still without an answer of its current load (idle counts as loading). */
export function isLoading(state: AsyncState<unknown>): boolean {
  return state.status === 'idle' || state.status === 'loading';
}

function initial<T>(epoch: number): AsyncState<T> {
  return { status: 'idle', hasValue: false, value: undefined, error: undefined, epoch, pending: null };
}

/**
 * An asynchronous notifier cell: loads on first use (a screen that watches it,
 * or a service that asks for it), refreshes with the previous value readable,
 * stores the error beside the previous value, and never throws to the caller of
 * a refresh. Overlapping refreshes are not guarded: the one that ends last sets
 * the cell. A reset forgets everything and makes loads already running apply
 * nothing, so the next use loads afresh.
 */
export class AsyncCell<T> {
  readonly atom: AsyncCellAtom<T>;

  constructor(fetch: () => Promise<T>, options: { debugLabel?: string; ofAccount?: boolean } = {}) {
    const base = atom<AsyncState<T>>(initial<T>(0));
    /** Starts a load from the state `now`; resolves when it ends. */
    const load = (get: Getter, set: Setter, now: AsyncState<T>): Promise<void> => {
      const epoch = now.epoch;
      let done!: () => void;
      const pending = new Promise<void>((resolve) => {
        done = resolve;
      });
      set(base, { ...now, status: 'loading', pending });
      const apply = (change: Partial<AsyncState<T>>) => {
        const at = get(base);
        if (at.epoch !== epoch) return;
        set(base, { ...at, ...change, pending: at.pending === pending ? null : at.pending });
      };
      void (async () => {
        try {
          const value = await fetch();
          apply({ status: 'value', hasValue: true, value, error: undefined });
        } catch (error) {
          apply({ status: 'error', error });
        } finally {
          done();
        }
      })();
      return pending;
    };
    const cell = atom(
      (get) => get(base),
      (get, set, action: AsyncAction<T>): Promise<void> => {
        const now = get(base);
        switch (action.type) {
          case 'reset':
            set(base, initial<T>(now.epoch + 1));
            return Promise.resolve();
          case 'set':
            set(base, { ...now, status: 'value', hasValue: true, value: action.value, error: undefined });
            return Promise.resolve();
          case 'fail':
            set(base, { ...now, status: 'error', error: action.error });
            return Promise.resolve();
          case 'ensure':
            if (now.status !== 'idle') return now.pending ?? Promise.resolve();
            break;
          case 'ensureAfterPaint':
            if (now.status === 'idle') {
              afterPaint(() => {
                const at = get(base);
                if (at.epoch === now.epoch && at.status === 'idle') void load(get, set, at);
              });
            }
            return Promise.resolve();
          case 'refresh':
            break;
        }
        return load(get, set, now);
      },
    );
    // The request of a cell that a screen watches goes out once that screen's first frame is drawn.
    cell.onMount = (dispatch) => {
      void dispatch({ type: 'ensureAfterPaint' });
    };
    if (options.debugLabel) cell.debugLabel = options.debugLabel;
    this.atom = cell;
    // Data of the signed-in account is forgotten with it (sign-out, sign-in, context switch).
    if (options.ofAccount) AccountReset.register((store) => this.reset(store));
  }

  /** The state now, without starting a load. */
  state(store: AppStore = appStore()): AsyncState<T> {
    return store.get(this.atom);
  }

  /** The value held (current, or kept through a reload or a failed reload); undefined without one. */
  valueOf(store: AppStore = appStore()): T | undefined {
    return this.state(store).value;
  }

  /** Starts the first load when nothing has asked yet; resolves when the load that runs ends. */
  ensureLoaded(store: AppStore = appStore()): Promise<void> {
    return store.set(this.atom, { type: 'ensure' });
  }

  /** Loading with the previous value readable, then the new value or the error; never throws. */
  refresh(store: AppStore = appStore()): Promise<void> {
    return store.set(this.atom, { type: 'refresh' });
  }

  /** Replaces the value in one step, without a loading state in between. */
  setValue(value: T, store: AppStore = appStore()): void {
    void store.set(this.atom, { type: 'set', value });
  }

  /** Stores an error beside the value held, without a load. */
  setError(error: unknown, store: AppStore = appStore()): void {
    void store.set(this.atom, { type: 'fail', error });
  }

  /** Forgets value, error and running loads; the next use loads again. */
  reset(store: AppStore = appStore()): void {
    void store.set(this.atom, { type: 'reset' });
  }

  /** The loaded value, loading it first if needed; throws the error of a failed load. */
  async read(store: AppStore = appStore()): Promise<T> {
    await this.ensureLoaded(store);
    let state = this.state(store);
    while (state.pending) {
      await state.pending;
      state = this.state(store);
    }
    if (state.status === 'error') throw state.error;
    if (!state.hasValue) throw new Error('cell was reset while it loaded');
    return state.value as T;
  }
}

/**
 * Watches a cell and starts its load once the screen has been drawn, when
 * nothing has asked for it yet (the screen shows its loading state first). A screen that is shown anew after an account reset (the
 * stack is replaced at sign-out, sign-in and a context switch) loads again;
 * the screens still mounted underneath do not ask on their own, so nothing is
 * asked for without a session.
 */
export function useAsyncCell<T>(cell: AsyncCell<T>): AsyncState<T> {
  const store = useStore();
  const state = useAtomValue(cell.atom, { store });
  useEffect(() => {
    void store.set(cell.atom, { type: 'ensureAfterPaint' });
  }, [cell, store]);
  return state;
}
