import { log } from '../observability/logger';
import { type AppStore, appStore } from './app_store';

type Resetter = (store: AppStore) => void;

const resetters = new Set<Resetter>();

/**
 * What belongs to the signed-in account in memory (the employer, its links, the
 * link code, the account contexts, the card cache). Each holder registers here
 * when its module loads, so a holder that was never loaded holds nothing to
 * forget. Sign-out, every sign-in and a context switch run them all, so a new
 * driver on the same phone never sees the previous account's data.
 */
export const AccountReset = {
  register(resetter: Resetter): () => void {
    resetters.add(resetter);
    return () => resetters.delete(resetter);
  },

  /** Forgets every account's data; the holders load again on next use. Never throws. */
  run(store: AppStore = appStore()): void {
    for (const reset of resetters) {
      try {
        reset(store);
      } catch (error) {
        log('[AUTH]', `account reset step failed: ${String(error)}`);
      }
    }
  },
} as const;
