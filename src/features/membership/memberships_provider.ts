import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { AccountReset } from '../../core/providers/account_reset';
import { type AppStore, appStore } from '../../core/providers/app_store';
import { AsyncCell, type AsyncState, useAsyncCell } from '../../core/providers/async_notifier';
import { TokenStore } from '../../core/storage/token_store';
import { asJsonMap, isJsonMap, readString } from '../../core/utils/json_readers';
import { MembershipsData } from './membership_info';

const RECEIVE_TIMEOUT_MS = 10_000;

/** The account's contexts from "/auth/memberships"; fails with a state error on any answer but 200 with a body. */
export async function getMemberships(): Promise<MembershipsData> {
  const response = await ApiClient.instance.http.get('/auth/memberships', {
    timeout: RECEIVE_TIMEOUT_MS,
    validateStatus: acceptBelow500,
  });
  const body: unknown = response.data;
  if (response.status !== 200 || body === null || body === undefined || body === '') {
    throw new Error(`getMemberships: unexpected status ${response.status}`);
  }
  return MembershipsData.fromJson(asJsonMap(body, '/auth/memberships'));
}

/**
 * Tells the backend which context to use and stores the new token pair it
 * answers with. Resolves once the backend agreed (and the tokens are saved);
 * nothing is stored when it refuses.
 */
export async function switchContext(membershipId: string): Promise<void> {
  const response = await ApiClient.instance.http.post(
    '/auth/switch-context',
    { membershipId },
    { timeout: RECEIVE_TIMEOUT_MS, validateStatus: acceptBelow500 },
  );
  if (response.status !== 200 && response.status !== 201) {
    throw new Error(`switchContext: unexpected status ${response.status}`);
  }
  const body: unknown = response.data;
  const map = isJsonMap(body) ? body : {};
  const access = readString(map, 'accessToken');
  const refresh = readString(map, 'refreshToken');
  if (access !== null && access !== '') {
    await TokenStore.save(access, refresh ?? '');
    log('[MembershipProvider]', `switch-context OK → saved new tokens, mid=${membershipId}`);
  }
}

export const membershipsCell = new AsyncCell<MembershipsData>(() => getMemberships(), {
  debugLabel: 'membershipsProvider',
  ofAccount: true,
});

/** The account's contexts; loads on first use and is reset with the account. */
export const membershipsProvider = membershipsCell.atom;

export function useMemberships(): AsyncState<MembershipsData> {
  return useAsyncCell(membershipsCell);
}

/** How a context switch ended. */
export const SwitchOutcome = {
  /** The new context is in use and its memberships are loaded. */
  switched: 'switched',
  /** The new context is in use, but its memberships could not be loaded (the cell holds that error). */
  switchedReloadFailed: 'switchedReloadFailed',
  /** The backend refused or was not reached; nothing changed. */
  failed: 'failed',
} as const;
export type SwitchOutcome = (typeof SwitchOutcome)[keyof typeof SwitchOutcome];

/**
 * Switches the account context; never throws. Once the backend agreed, the
 * previous context's data (employer, links, link code, card cache) is
 * forgotten and the memberships reload for the new one.
 */
export async function switchMembership(
  membershipId: string,
  store: AppStore = appStore(),
): Promise<SwitchOutcome> {
  try {
    await switchContext(membershipId);
  } catch (error) {
    // Only what failed, never the answer's body: it may hold tokens.
    log('[MembershipsNotifier]', `switchMembership error: ${describeError(error)}`);
    return SwitchOutcome.failed;
  }
  AccountReset.run(store);
  try {
    membershipsCell.setValue(await getMemberships(), store);
    return SwitchOutcome.switched;
  } catch (error) {
    log('[MembershipsNotifier]', `memberships reload after switch failed: ${describeError(error)}`);
    membershipsCell.setError(error, store);
    return SwitchOutcome.switchedReloadFailed;
  }
}

export const MembershipsNotifier = {
  refresh: (store?: AppStore) => membershipsCell.refresh(store),
  switchMembership,
} as const;
