import { atom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { AccountReset } from '../../core/providers/account_reset';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { CardTokensRepository } from './card_tokens_repository';

// Bumped by `invalidateActiveSupplierCodes` and when a watcher arrives after the
// last one had left, so the set is computed afresh as a disposed cell would be.
const revisionAtom = atom(0);
let unwatchedSinceLastValue = false;
revisionAtom.onMount = (set) => {
  if (unwatchedSinceLastValue) {
    unwatchedSinceLastValue = false;
    set((n) => n + 1);
  }
  return () => {
    unwatchedSinceLastValue = true;
  };
};

/**
 * The networks in which the driver can pay: the upper-cased supplier codes of
 * the active, granted cards (an empty code stays ""). Answered from the card
 * cache when it is fresh; a failure of the card list is the cell's error (a
 * `CardTokensException`).
 */
export const activeSupplierCodesProvider = atom(async (get): Promise<ReadonlySet<string>> => {
  get(revisionAtom);
  const cards = await CardTokensRepository.instance.list();
  const codes = new Set<string>();
  for (const card of cards) {
    if (card.isActive && card.granted) codes.add(card.supplierCode.toUpperCase());
  }
  return codes;
});

/**
 * The same set without suspending: null while the first value loads or when
 * the card list failed (screens that judge access treat that as "no cards known").
 */
export const activeSupplierCodesOrNullProvider = unwrap(
  atom(async (get) => {
    try {
      return await get(activeSupplierCodesProvider);
    } catch {
      return null;
    }
  }),
  (previous) => previous ?? null,
);

/** Makes the next read compute the set afresh (after the cards page reloaded the list). */
export function invalidateActiveSupplierCodes(store: AppStore = appStore()): void {
  store.set(revisionAtom, (n) => n + 1);
}

AccountReset.register((store) => invalidateActiveSupplierCodes(store));
