import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../core/platform';
import { prefInt, prefString } from '../../core/platform/preferences';
import { ApkVariant, DistributionNode } from '../../core/services/distribution_node';
import {
  CATALOG_AT_KEY,
  CATALOG_KEY,
  DistributionService,
  SELECTED_AT_KEY,
  SELECTED_ID_KEY,
} from '../../core/services/distribution_service';
import { VersionCheckResult } from '../../core/services/version_check_result';
import {
  DISMISSED_AT_KEY,
  DISMISSED_VERSION_KEY,
  VersionCheckService,
} from '../../core/services/version_check_service';
import { setClock } from '../../core/utils/clock';
import { captureLog } from '../../test/log_capture';
import { renderScreen } from '../../test/render';
import { StubBackend } from '../../test/stub_backend';
import { isDirectApkUrl, openAppUpdate, resolveUpdateUrl, variantFromUrl } from './store_launcher';
import { isUpdateDialogShown, showUpdateAvailableDialog } from './update_dialog';

const NOW = Date.UTC(2025, 5, 1, 9, 0, 0);
const STORE_PAGE = 'https://play.example.org/store/apps/details?id=app.zarvane.driver';
const APK = 'https://files.example.org/downloads/zarvane-driver-ARM64.APK';

let fakes: FakePlatform;
let now = NOW;
const lines = captureLog();

function result(storeUrl = STORE_PAGE, required = false): VersionCheckResult {
  return new VersionCheckResult('2.0.0', storeUrl, required, !required);
}

/** A stored mirror catalog with a fresh choice, so no request and no probe leaves the test. */
async function storeMirrorChoice(id: string): Promise<void> {
  const nodes = ['ru', 'cn'].map((n) =>
    new DistributionNode(
      n,
      n,
      `https://${n}.mirror.test`,
      `https://${n}.mirror.test/health`,
      `https://${n}.mirror.test/driver-arm64.apk`,
      `https://${n}.mirror.test/driver.apk`,
      'OK',
    ).toJson(),
  );
  await fakes.preferences.set(CATALOG_KEY, prefString(JSON.stringify({ nodes })));
  await fakes.preferences.set(CATALOG_AT_KEY, prefInt(NOW));
  await fakes.preferences.set(SELECTED_ID_KEY, prefString(id));
  await fakes.preferences.set(SELECTED_AT_KEY, prefInt(NOW));
}

beforeEach(() => {
  fakes = installFakePlatform();
  VersionCheckService.resetForTests();
  DistributionService.resetForTests();
  now = NOW;
  setClock({ now: () => now });
});

afterEach(() => {
  setClock(null);
});

describe('store links', () => {
  it.each<[string, boolean]>([
    ['https://files.example.org/zarvane-driver.apk', true],
    [APK, true],
    ['https://files.example.org/zarvane-driver.apk?sig=1', true],
    ['http://files.example.org/zarvane-driver.apk', false],
    ['ftp://files.example.org/zarvane-driver.apk', false],
    [STORE_PAGE, false],
    ['https://files.example.org/apk', false],
    ['not a link.apk', false],
  ])('%s is a direct package link: %s', (url, direct) => {
    expect(isDirectApkUrl(url)).toBe(direct);
  });

  it.each<[string, ApkVariant]>([
    [APK, ApkVariant.arm64],
    ['https://x.test/builds/Arm64/driver.apk', ApkVariant.arm64],
    ['https://x.test/zarvane-driver.apk', ApkVariant.universal],
  ])('%s asks for the %s build', (url, variant) => {
    expect(variantFromUrl(url)).toBe(variant);
  });

  it('opens a store page and a link of another scheme unchanged', async () => {
    expect(await resolveUpdateUrl(STORE_PAGE)).toBe(STORE_PAGE);
    expect(await resolveUpdateUrl('http://files.example.org/driver.apk')).toBe(
      'http://files.example.org/driver.apk',
    );
  });

  it('exchanges a package link for the same build on the chosen mirror', async () => {
    await storeMirrorChoice('cn');
    expect(await resolveUpdateUrl(APK)).toBe('https://cn.mirror.test/driver-arm64.apk');
    expect(lines).toContain(
      '[UPDATE] узел раздачи выбран автоматически: https://cn.mirror.test/driver-arm64.apk',
    );
  });

  it('keeps the backend link when the mirror choice takes longer than 12 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await storeMirrorChoice('cn');
      const hanging = new DistributionService({ probe: () => new Promise<boolean>(() => {}) });
      await fakes.preferences.remove(SELECTED_ID_KEY);
      const resolving = resolveUpdateUrl(APK, hanging);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(await resolving).toBe(APK);
      expect(
        lines.some((l) => l.startsWith('[UPDATE] выбор узла раздачи не удался, идём по исходной ссылке: ')),
      ).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('openAppUpdate', () => {
  it('without the store service opens the link, the mirror link for a package', async () => {
    await storeMirrorChoice('ru');
    await openAppUpdate(true, 'https://files.example.org/zarvane-driver.apk');
    expect(fakes.urlLauncher.opened).toEqual(['https://ru.mirror.test/driver.apk']);
    expect(lines.some((l) => l.includes('Play In-App Update недоступен (updateNotAvailable)'))).toBe(true);
  });

  it.each<[boolean, string[]]>([
    [true, ['availability', 'performImmediateUpdate']],
    [false, ['availability', 'startFlexibleUpdate', 'completeFlexibleUpdate']],
  ])('with an update in the store runs its flow (immediate: %s)', async (immediate, ops) => {
    fakes.inAppUpdate.answer = 'updateAvailable';
    await openAppUpdate(immediate, STORE_PAGE);
    expect(fakes.inAppUpdate.faults.calls.map((c) => c.op)).toEqual(ops);
    expect(fakes.urlLauncher.opened).toEqual([]);
  });

  it('does not fall back when the driver declines the flexible update', async () => {
    fakes.inAppUpdate.answer = 'updateAvailable';
    fakes.inAppUpdate.flexibleResult = 'canceled';
    await openAppUpdate(false, STORE_PAGE);
    expect(fakes.inAppUpdate.faults.countOf('completeFlexibleUpdate')).toBe(0);
    expect(fakes.urlLauncher.opened).toEqual([]);
  });

  it('falls back to the link when the store flow fails', async () => {
    fakes.inAppUpdate.answer = 'updateAvailable';
    fakes.inAppUpdate.faults.fail('performImmediateUpdate', new Error('play store gone'));
    await openAppUpdate(true, STORE_PAGE);
    expect(fakes.urlLauncher.opened).toEqual([STORE_PAGE]);
    expect(lines.some((l) => l.startsWith('[UPDATE] In-App Update failed — fallback на storeUrl: '))).toBe(
      true,
    );
  });

  it('forgets the mirror choice when its package link cannot be opened', async () => {
    await storeMirrorChoice('ru');
    fakes.urlLauncher.canOpenAnswer = () => false;
    await expect(openAppUpdate(true, APK)).resolves.toBeUndefined();
    expect(
      lines.some((l) => l.startsWith('[UPDATE] launchUrl(https://ru.mirror.test/driver-arm64.apk) failed')),
    ).toBe(true);
    expect(fakes.preferences.values.has(SELECTED_ID_KEY)).toBe(false);
  });

  it('keeps the mirror choice when a store page fails to open', async () => {
    await storeMirrorChoice('ru');
    fakes.urlLauncher.faults.fail('open');
    await openAppUpdate(true, STORE_PAGE);
    expect(fakes.preferences.values.has(SELECTED_ID_KEY)).toBe(true);
  });
});

describe('the update-required page', () => {
  it('shows the version and opens the update, and cannot be left', async () => {
    VersionCheckService.instance.lastResult = result(STORE_PAGE, true);
    const app = await renderScreen('/update-required', { fakes, below: ['/wash'] });
    expect(screen.getByRole('heading', { name: 'Требуется обновление' })).toBeVisible();
    expect(screen.getByText(/Ваша версия приложения устарела/)).toBeVisible();
    expect(screen.getByText('Доступна версия 2.0.0')).toBeVisible();
    expect(screen.queryByRole('button', { name: /назад/i })).toBeNull();

    app.pressBack();
    expect(app.location()).toBe('/update-required');

    await app.user.click(screen.getByRole('button', { name: 'Обновить' }));
    await waitFor(() => expect(fakes.urlLauncher.opened).toEqual([STORE_PAGE]));
    expect(fakes.inAppUpdate.faults.calls.map((c) => c.op)).toEqual(['availability']);
  });

  it('starts one update for presses while it is under way, and another once it has been handed on', async () => {
    VersionCheckService.instance.lastResult = result(STORE_PAGE, true);
    const app = await renderScreen('/update-required', { fakes, settings: { locale: 'en' } });
    fakes.urlLauncher.faults.hang('open');
    const button = screen.getByRole('button', { name: 'Update' });
    await app.user.click(button);
    await app.user.click(button);
    await app.user.click(button);
    await waitFor(() => expect(fakes.urlLauncher.faults.countOf('open')).toBe(1));
    expect(fakes.inAppUpdate.faults.countOf('availability')).toBe(1);

    fakes.urlLauncher.faults.reset();
    await waitFor(() => expect(fakes.urlLauncher.opened).toEqual([STORE_PAGE]));
    await app.user.click(button);
    await waitFor(() => expect(fakes.urlLauncher.opened).toEqual([STORE_PAGE, STORE_PAGE]));
    expect(fakes.inAppUpdate.faults.countOf('availability')).toBe(2);
  });

  it('reached without a check shows no version, and its button does nothing', async () => {
    const app = await renderScreen('/update-required', { fakes, settings: { locale: 'en' } });
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeVisible();
    expect(screen.queryByText(/is available/)).toBeNull();
    await app.user.click(screen.getByRole('button', { name: 'Update' }));
    expect(fakes.inAppUpdate.faults.calls).toEqual([]);
    expect(fakes.urlLauncher.opened).toEqual([]);
  });
});

describe('the offered-update dialog', () => {
  async function openDialog(locale: 'ru' | 'en' | 'zh' = 'ru') {
    const app = await renderScreen('/wash', { fakes, accessToken: 'token', settings: { locale } });
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = showUpdateAvailableDialog(result(), {
        postpone: (version) => VersionCheckService.instance.dismissSoftUpdate(version),
      });
    });
    return { app, done: () => act(() => done) };
  }

  it('shows the version in the app language, and "Update" starts the flexible store flow', async () => {
    fakes.inAppUpdate.answer = 'updateAvailable';
    const { app, done } = await openDialog('en');
    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    expect(dialog).toHaveTextContent(
      'Version 2.0.0 is available. Update the app to get new features and fixes.',
    );
    await app.user.click(screen.getByRole('button', { name: 'Update' }));
    await done();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(fakes.inAppUpdate.faults.calls.map((c) => c.op)).toEqual([
      'availability',
      'startFlexibleUpdate',
      'completeFlexibleUpdate',
    ]);
    expect(fakes.preferences.values.has(DISMISSED_VERSION_KEY)).toBe(false);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof renderScreen>>) => Promise<unknown> | unknown]>([
    ['"Later"', (app) => app.user.click(screen.getByRole('button', { name: 'Позже' }))],
    ['a tap outside', (app) => app.user.click(screen.getByTestId('update-dialog-backdrop'))],
    ['the back button', (app) => app.pressBack()],
  ])('postpones the version for %s', async (_, close) => {
    const { app, done } = await openDialog();
    expect(await screen.findByRole('dialog', { name: 'Доступно обновление' })).toHaveTextContent(
      'Доступна версия 2.0.0. Обновите приложение, чтобы получить новые функции и исправления.',
    );
    await close(app);
    await done();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isUpdateDialogShown()).toBe(false);
    expect(fakes.preferences.values.get(DISMISSED_VERSION_KEY)).toEqual(prefString('2.0.0'));
    expect(fakes.preferences.values.get(DISMISSED_AT_KEY)).toEqual(prefInt(NOW));
    expect(fakes.urlLauncher.opened).toEqual([]);
    // The page under it keeps the back button again.
    expect(app.location()).toBe('/wash');
  });

  it('shows one dialog at a time', async () => {
    const { app, done } = await openDialog('zh');
    await screen.findByRole('dialog', { name: '有可用更新' });
    await act(() =>
      showUpdateAvailableDialog(result(), { postpone: () => Promise.reject(new Error('not this one')) }),
    );
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await app.user.click(screen.getByRole('button', { name: '稍后' }));
    await done();
  });
});

describe('the version check over the shown screen', () => {
  let api: StubBackend;

  beforeEach(async () => {
    api = await StubBackend.start();
    api.on('GET /app/version-check', {
      body: {
        latestVersion: '2.0.0',
        minSupportedVersion: '1.0.0',
        storeUrl: STORE_PAGE,
        updateAvailable: true,
      },
    });
    api.on('GET /distribution/endpoints', { body: { nodes: [] } });
  });

  afterEach(async () => {
    await api.stop();
  });

  const resume = () => act(() => VersionCheckService.instance.checkOnResume());

  it('offers an update once, and "Later" keeps it away for 3 days', async () => {
    const app = await renderScreen('/wash', { fakes, accessToken: 'token' });
    await resume();
    await screen.findByRole('dialog', { name: 'Доступно обновление' });
    await resume();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await app.user.click(screen.getByRole('button', { name: 'Позже' }));
    await waitFor(() => expect(fakes.preferences.values.has(DISMISSED_AT_KEY)).toBe(true));

    now = NOW + 25 * 60 * 60 * 1000;
    await resume();
    expect(api.hits('GET /app/version-check')).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();

    now = NOW + 3 * 24 * 60 * 60 * 1000 + 1;
    await resume();
    expect(await screen.findByRole('dialog')).toBeVisible();
    await app.user.click(screen.getByRole('button', { name: 'Позже' }));
    await waitFor(() => expect(isUpdateDialogShown()).toBe(false));
  });
});
