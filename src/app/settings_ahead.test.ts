import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../core/platform';
import { prefBool } from '../core/platform/preferences';
import { forgetStaticSplash, staticSplashClosingEndsAt } from '../features/splash/static_splash';
import { readSettingsAhead } from './settings_ahead';

const wasm = vi.hoisted(() => ({ prefetches: 0 }));
vi.mock('../core/platform/sql_wasm', () => ({
  prefetchSqlWasm: () => {
    wasm.prefetches += 1;
  },
}));

const quiet = vi.hoisted(() => ({ arrive: () => {} }));
vi.mock('../core/startup/first_quiet_moment', () => ({
  firstQuietMoment: () =>
    new Promise<void>((resolve) => {
      quiet.arrive = resolve;
    }),
}));

/** A root holding the splash index.html draws, its fade running. */
function staticRoot(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = '<div class="zv-splash"><div class="zv-splash__fade"></div></div>';
  const fade = root.querySelector('.zv-splash__fade') as HTMLElement;
  fade.getAnimations = () => [{ currentTime: 120 } as unknown as Animation];
  return root;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  wasm.prefetches = 0;
});
afterEach(() => {
  forgetStaticSplash();
});

describe('the settings read the entry starts beside the app', () => {
  it('on a first start begins the logo closing at the answer, and fetches SQLite only at the quiet moment', async () => {
    const settings = await readSettingsAhead(staticRoot());
    expect(settings.privacyConsentAccepted).toBe(false);
    const endsAt = staticSplashClosingEndsAt();
    expect(endsAt).not.toBeNull();
    expect((endsAt ?? 0) - performance.now()).toBeGreaterThan(150);

    await settle();
    expect(wasm.prefetches).toBe(0);
    quiet.arrive();
    await vi.waitFor(() => expect(wasm.prefetches).toBe(1));
  });

  it('with a stored consent leaves the logo alone and fetches SQLite at once, for the database opened before home', async () => {
    await fakes.preferences.set('zv_privacy_consent_accepted', prefBool(true));
    const settings = await readSettingsAhead(staticRoot());
    expect(settings.privacyConsentAccepted).toBe(true);
    expect(staticSplashClosingEndsAt()).toBeNull();
    await vi.waitFor(() => expect(wasm.prefetches).toBe(1));
  });

  it('gives the defaults when storage fails, like any settings read', async () => {
    fakes.preferences.faults.fail('get');
    const settings = await readSettingsAhead(staticRoot());
    expect(settings.privacyConsentAccepted).toBe(false);
  });
});
