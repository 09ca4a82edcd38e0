import { createStore } from 'jotai';

/**
 * The one store of state cells: handed to <Provider> by the root and used by
 * services outside React, so both see the same values.
 */
export type AppStore = ReturnType<typeof createStore>;

let store: AppStore = createStore();

export function appStore(): AppStore {
  return store;
}

/** A fresh store, as a new process would have; for tests and the screen helper. */
export function resetAppStore(): AppStore {
  store = createStore();
  return store;
}
