import { AccountReset } from '../../core/providers/account_reset';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { CardTokensRepository } from '../wallet/card_tokens_repository';

let registered = false;

/**
 * Makes the card cache part of the account's data, so sign-out, every sign-in
 * and a context switch forget it with the employer, its links, the link code
 * and the account contexts. Start-up calls it once.
 */
export function registerAccountReset(): void {
  if (registered) return;
  registered = true;
  AccountReset.register(() => CardTokensRepository.instance.clear());
}

/** The one place that forgets the signed-in account's data; everything loads again on next use. */
export function resetAccountData(store: AppStore = appStore()): void {
  registerAccountReset();
  AccountReset.run(store);
}
