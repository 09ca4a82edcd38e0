import { ApiClient } from '../../core/network/api_client';
import type { LinkCodeInfo } from '../../core/network/auth_records';
import type { AppStore } from '../../core/providers/app_store';
import { AsyncCell, type AsyncState, useAsyncCell } from '../../core/providers/async_notifier';

export const linkCodeCell = new AsyncCell<LinkCodeInfo>(() => ApiClient.instance.getLinkCode(), {
  debugLabel: 'linkCodeProvider',
  ofAccount: true,
});

/** The driver's link code for the fleet manager; loads on first use and is reset with the account. */
export const linkCodeProvider = linkCodeCell.atom;

export class LinkCodeNotifier {
  private constructor() {}

  /** Reloads the code (previous code readable meanwhile); never throws. */
  static refresh(store?: AppStore): Promise<void> {
    return linkCodeCell.refresh(store);
  }
}

export function useLinkCode(): AsyncState<LinkCodeInfo> {
  return useAsyncCell(linkCodeCell);
}
