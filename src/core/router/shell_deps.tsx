import { createContext, type ReactNode, useContext } from 'react';
import { appStore } from '../providers/app_store';
import { ForceUpdateLatch } from '../services/force_update_latch';
import { settingsProvider } from '../storage/settings_service';
import { TokenStore } from '../storage/token_store';
import type { RedirectDeps } from './redirect';

/**
 * What the redirect and the splash read about the driver's standing. The live
 * one reads the settings cell, the token store and the backend at call time.
 */
export function liveShellDeps(): RedirectDeps {
  return {
    forceUpdateLatched: () => ForceUpdateLatch.latched,
    consentAccepted: () => appStore().get(settingsProvider).privacyConsentAccepted,
    accessToken: () => TokenStore.getAccess(),
    // The backend client is fetched on first use: a first start asks nothing of the backend.
    me: () => import('../network/api_client').then(({ ApiClient }) => ApiClient.instance.meWithStatus()),
  };
}

const ShellDepsContext = createContext<RedirectDeps | null>(null);

export function ShellDepsProvider({ deps, children }: { deps: RedirectDeps; children: ReactNode }) {
  return <ShellDepsContext.Provider value={deps}>{children}</ShellDepsContext.Provider>;
}

export function useShellDeps(): RedirectDeps {
  return useContext(ShellDepsContext) ?? liveShellDeps();
}
