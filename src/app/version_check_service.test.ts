import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../core/platform';
import { prefInt, prefString } from '../core/platform/preferences';
import { Navigator } from '../core/router/navigator';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { liveShellDeps } from '../core/router/shell_deps';
import { DistributionService } from '../core/services/distribution_service';
import { ForceUpdateLatch } from '../core/services/force_update_latch';
import { VersionCheckResult } from '../core/services/version_check_result';
import {
  DISMISSED_AT_KEY,
  DISMISSED_VERSION_KEY,
  LAST_CHECK_AT_KEY,
  VersionCheckService,
} from '../core/services/version_check_service';
import { TokenStore } from '../core/storage/token_store';
import { setClock } from '../core/utils/clock';
import { isUpdateDialogShown } from '../features/update/update_dialog';
import { captureLog } from '../test/log_capture';
import { StubBackend } from '../test/stub_backend';
import { createAppRouter } from './app_router';
import { wireAppServices } from './app_wiring';

const CHECK = 'GET /app/version-check';
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const START = Date.UTC(2025, 5, 1, 9, 0, 0);

let fakes: FakePlatform;
let api: StubBackend;
const lines = captureLog();
let now = START;

const service = () => VersionCheckService.instance;

function answer(overrides: Record<string, unknown> = {}) {
  return {
    latestVersion: '2.0.0',
    minSupportedVersion: '1.0.0',
    storeUrl: 'https://play.example.org/store/apps/details?id=app.zarvane.driver',
    updateAvailable: false,
    updateRequired: false,
    ...overrides,
  };
}

async function rootNavigator(): Promise<Navigator<ReactNode>> {
  const paths = ['/home', '/update-required'];
  const navigator = new Navigator<ReactNode>({
    routes: paths.map((path) => ({ path, build: () => null })),
    fallbackPage: () => null,
  });
  await navigator.go('/home');
  rootNavigatorKey.current = navigator;
  return navigator;
}

beforeEach(async () => {
  wireAppServices();
  fakes = installFakePlatform();
  TokenStore.resetForTests();
  await TokenStore.save('access', 'refresh');
  api = await StubBackend.start({ asRelay: false });
  api.on(CHECK, { body: answer() });
  api.on('GET /distribution/endpoints', { body: { nodes: [] } });
  VersionCheckService.resetForTests();
  DistributionService.resetForTests();
  rootNavigatorKey.current = null;
  now = START;
  setClock({ now: () => now });
});

afterEach(async () => {
  vi.useRealTimers();
  setClock(null);
  VersionCheckService.resetForTests();
  rootNavigatorKey.current = null;
  await api.stop();
});

describe('VersionCheckResult.fromJson', () => {
  it.each<[string, unknown, VersionCheckResult | null]>([
    [
      'a full answer',
      answer({ updateRequired: true }),
      new VersionCheckResult('2.0.0', answer().storeUrl, true, false),
    ],
    [
      'flags given as text and number',
      answer({ updateRequired: 'true', updateAvailable: 1 }),
      new VersionCheckResult('2.0.0', answer().storeUrl, false, false),
    ],
    ['no minSupportedVersion', { ...answer(), minSupportedVersion: undefined }, null],
    ['a number as minSupportedVersion', answer({ minSupportedVersion: 1 }), null],
    ['no storeUrl', { ...answer(), storeUrl: undefined }, null],
    ['a list', [answer()], null],
    ['nothing', null, null],
  ])('%s', (_, json, expected) => {
    expect(VersionCheckResult.fromJson(json)).toEqual(expected);
  });
});

describe('the resume check', () => {
  it('checks at most once a day', async () => {
    await service().checkOnResume();
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(1);
    expect(api.requests[0]?.query.get('platform')).toBe('android');
    expect(api.requests[0]?.query.get('version')).toBe('1.1.16');
    expect(fakes.preferences.values.get(LAST_CHECK_AT_KEY)).toEqual(prefInt(START));

    now = START + DAY - 1;
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(1);
    now = START + DAY;
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(2);
  });

  it('counts a last check in the future as recent', async () => {
    await fakes.preferences.set(LAST_CHECK_AT_KEY, prefInt(START + 5 * DAY));
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(0);
  });

  it('reads a broken last-check entry as no check', async () => {
    await fakes.preferences.set(LAST_CHECK_AT_KEY, prefString('yesterday'));
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(1);
  });

  it.each([
    ['without minSupportedVersion', { body: { ...answer(), minSupportedVersion: undefined } }],
    ['with a server error', { status: 503, body: { error: 'down' } }],
  ])('checks again at the next return after an answer %s', async (_, reply) => {
    api.on(CHECK, reply);
    await service().checkOnResume();
    expect(fakes.preferences.values.has(LAST_CHECK_AT_KEY)).toBe(false);
    expect(lines.some((l) => l.startsWith('[UPDATE] version-check fetch failed (ignored): '))).toBe(true);
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(2);
  });

  it('makes no check for a signed-out driver', async () => {
    await TokenStore.clear();
    await service().checkOnResume();
    expect(api.requests).toEqual([]);
  });

  it('makes no check once a forced update is latched', async () => {
    ForceUpdateLatch.latch();
    await service().checkOnResume();
    expect(api.requests).toEqual([]);
  });

  it('gives a backend slower than 5 s up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    api.on(CHECK, 'hang');
    const check = service().checkOnResume();
    const started = performance.now();
    while (api.hits(CHECK) === 0 && performance.now() - started < 5000) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await vi.advanceTimersByTimeAsync(5000);
    await check;
    expect(lines.some((l) => l.includes('version-check fetch failed') && l.includes('5000 ms'))).toBe(true);
    expect(service().lastResult).toBeNull();
  });
});

describe('the launch check', () => {
  it('checks only once per process, and a check already running drops a second', async () => {
    await Promise.all([service().checkOnLaunch(), service().checkOnResume()]);
    expect(api.hits(CHECK)).toBe(1);
    await service().checkOnLaunch();
    expect(api.hits(CHECK)).toBe(1);
  });
});

describe('what a check decides', () => {
  it('latches a forced update decided before any screen: the next navigation lands on the update page', async () => {
    api.on(CHECK, { body: answer({ updateRequired: true, updateAvailable: false }) });
    await service().checkOnLaunch();
    expect(VersionCheckService.forceUpdateLatched).toBe(true);
    expect(service().lastResult?.updateRequired).toBe(true);

    const router = createAppRouter({
      ...liveShellDeps(),
      consentAccepted: () => true,
      accessToken: async () => 'access',
    });
    for (const path of ['/', '/consent', '/auth/phone', '/home', '/update-required']) {
      await router.go(path);
      expect(router.location).toBe('/update-required');
    }
  });

  it('moves a shown screen to the update page at once', async () => {
    const navigator = await rootNavigator();
    api.on(CHECK, { body: answer({ updateRequired: true }) });
    await service().checkOnLaunch();
    await vi.waitFor(() => expect(navigator.location).toBe('/update-required'));
    // Nothing clears the latch within the process.
    await service().checkOnResume();
    expect(api.hits(CHECK)).toBe(1);
  });

  it('warms the mirror list when an update is on offer, and not otherwise', async () => {
    await service().checkOnLaunch();
    expect(api.hits('GET /distribution/endpoints')).toBe(0);

    VersionCheckService.resetForTests();
    api.on(CHECK, { body: answer({ updateAvailable: true }) });
    await service().checkOnLaunch();
    await vi.waitFor(() => expect(api.hits('GET /distribution/endpoints')).toBe(1));
  });

  it('offers an update over a shown screen, unless this version was postponed less than 3 days ago', async () => {
    await rootNavigator();
    api.on(CHECK, { body: answer({ updateAvailable: true }) });
    await fakes.preferences.set(DISMISSED_VERSION_KEY, prefString('2.0.0'));
    await fakes.preferences.set(DISMISSED_AT_KEY, prefInt(START - 3 * DAY + 1));
    await service().checkOnLaunch();
    expect(isUpdateDialogShown()).toBe(false);
    expect(fakes.preferences.values.get(LAST_CHECK_AT_KEY)).toEqual(prefInt(START));
  });

  it('stores a postponement', async () => {
    await service().dismissSoftUpdate('2.0.1');
    expect(fakes.preferences.values.get(DISMISSED_VERSION_KEY)).toEqual(prefString('2.0.1'));
    expect(fakes.preferences.values.get(DISMISSED_AT_KEY)).toEqual(prefInt(START));
  });

  it('ends quietly when the preferences store fails', async () => {
    fakes.preferences.faults.fail('set', new Error('disk full'));
    await service().checkOnLaunch();
    expect(
      lines.some((l) => l.startsWith('[UPDATE] last-check time not stored: ') && l.includes('disk full')),
    ).toBe(true);
    await service().dismissSoftUpdate('2.0.0');
    expect(lines.some((l) => l.startsWith('[UPDATE] dismiss save error (ignored): '))).toBe(true);
  });

  it.each(['set', 'get'] as const)(
    'still latches a forced update when the preferences store cannot %s',
    async (op) => {
      const navigator = await rootNavigator();
      fakes.preferences.faults.fail(op, new Error('disk full'));
      api.on(CHECK, { body: answer({ updateRequired: true }) });
      await service().checkOnLaunch();
      expect(VersionCheckService.forceUpdateLatched).toBe(true);
      await vi.waitFor(() => expect(navigator.location).toBe('/update-required'));
    },
  );

  it('still offers an update when the last-check time cannot be stored', async () => {
    await rootNavigator();
    fakes.preferences.faults.fail('set', new Error('disk full'));
    api.on(CHECK, { body: answer({ updateAvailable: true }) });
    await service().checkOnLaunch();
    await vi.waitFor(() => expect(isUpdateDialogShown()).toBe(true));
    const later = await vi.waitFor(() => {
      const button = document.querySelector<HTMLButtonElement>('.zv-update-dialog__later');
      if (!button) throw new Error('no dialog yet');
      return button;
    });
    later.click();
    await vi.waitFor(() => expect(isUpdateDialogShown()).toBe(false));
  });
});
