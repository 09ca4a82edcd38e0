import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/network/api_client';
import { type FakePlatform, installFakePlatform } from '../core/platform';
import type { PushMessage } from '../core/platform/push_messaging';
import { Navigator } from '../core/router/navigator';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { liveShellDeps } from '../core/router/shell_deps';
import {
  channelDescription,
  firebaseMessagingBackgroundHandler,
  PUSH_CHANNEL_ID,
  PushService,
} from '../core/services/push_service';
import { TokenStore } from '../core/storage/token_store';
import { captureLog } from '../test/log_capture';
import { StubBackend } from '../test/stub_backend';
import { createAppRouter } from './app_router';

const REGISTER = 'POST /devices/register';
const UNREGISTER = 'POST /devices/unregister';

let fakes: FakePlatform;
let api: StubBackend;
const lines = captureLog();

/** Lets real I/O (the loopback server) run while fake timers hold the app's waits. */
async function until(condition: () => boolean, what: string): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > 5000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A few turns of real I/O in which nothing more should happen. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

function message(
  data: Record<string, string>,
  notification: PushMessage['notification'] = null,
): PushMessage {
  return { messageId: 'm-1', notification, data };
}

const PATHS = ['/', '/home', '/cards', '/history', '/history/:id', '/auth/phone'];

/** A navigator with plain pages at the app's paths, as the root navigator for code without a screen. */
async function rootNavigator(start = '/'): Promise<Navigator<ReactNode>> {
  const navigator = new Navigator<ReactNode>({
    routes: PATHS.map((path) => ({ path, build: () => null })),
    fallbackPage: () => null,
  });
  await navigator.go(start);
  rootNavigatorKey.current = navigator;
  return navigator;
}

beforeEach(async () => {
  fakes = installFakePlatform();
  TokenStore.resetForTests();
  api = await StubBackend.start({ asRelay: false });
  api.on(REGISTER, { body: { registered: true } });
  api.on(UNREGISTER, { body: { unregistered: true } });
  api.on('POST /auth/logout', { body: {} });
  PushService.resetForTests();
  rootNavigatorKey.current = null;
});

afterEach(async () => {
  vi.useRealTimers();
  PushService.resetForTests();
  rootNavigatorKey.current = null;
  await api.stop();
});

describe('push initialisation', () => {
  it('initialises messaging and the one notification channel', async () => {
    fakes.deviceLocale.tag = 'en-GB';
    await PushService.instance.init();
    expect(fakes.pushMessaging.initializedWith).not.toBeNull();
    expect(fakes.pushMessaging.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
    expect(fakes.localNotifications.init?.smallIcon).toBe('ic_launcher');
    expect(fakes.localNotifications.channels).toEqual([
      {
        id: PUSH_CHANNEL_ID,
        name: 'Zarvane',
        description: 'Notifications about balance, limits, cards and invitations',
        importance: 'high',
        sound: true,
        vibration: true,
        badge: true,
        lights: false,
      },
    ]);
    expect(lines).toContain('[PUSH] initialized');
    await PushService.instance.init();
    expect(fakes.pushMessaging.faults.countOf('initialize')).toBe(1);
  });

  it.each([
    ['zh', '余额、限额、卡片和邀请通知'],
    ['en', 'Notifications about balance, limits, cards and invitations'],
    ['ru', 'Уведомления о балансе, лимитах, картах и приглашениях'],
    ['de', 'Уведомления о балансе, лимитах, картах и приглашениях'],
    ['', 'Уведомления о балансе, лимитах, картах и приглашениях'],
  ])('describes the channel in the device language %j', (lang, text) => {
    expect(channelDescription(lang)).toBe(text);
  });

  it('stays off when messaging cannot start: sign-in and sign-out then touch nothing', async () => {
    fakes.pushMessaging.faults.fail('initialize', new Error('no play services'));
    await PushService.instance.init();
    expect(lines.some((l) => l.includes('push отключён') && l.includes('no play services'))).toBe(true);
    await PushService.instance.registerAfterLogin();
    await PushService.instance.unregisterOnLogout();
    expect(fakes.pushMessaging.faults.calls.map((c) => c.op)).toEqual(['initialize']);
    expect(fakes.localNotifications.channels).toEqual([]);
    expect(api.requests).toEqual([]);
  });

  it('only logs a message that arrives while the app is not running', () => {
    firebaseMessagingBackgroundHandler(message({ type: 'balance_low' }));
    expect(lines).toEqual(['[PUSH] background message: m-1']);
  });
});

describe('token registration', () => {
  beforeEach(async () => {
    await PushService.instance.init();
  });

  it('sends a token once, again after a refresh, and again after sign-out', async () => {
    await PushService.instance.registerAfterLogin();
    await PushService.instance.registerAfterLogin();
    expect(api.hits(REGISTER)).toBe(1);
    expect(api.requests[0]?.body).toEqual({
      token: 'fake-push-token',
      platform: 'ANDROID',
      appVersion: '1.1.16+84',
    });

    fakes.pushMessaging.refreshToken('second-token');
    await until(() => api.hits(REGISTER) === 2, 'the refreshed token');
    expect(api.requests.at(-1)?.body).toMatchObject({ token: 'second-token' });

    await PushService.instance.unregisterOnLogout();
    expect(api.hits(UNREGISTER)).toBe(1);
    expect(fakes.pushMessaging.token).toBeNull();
    fakes.pushMessaging.token = 'second-token';
    await PushService.instance.registerAfterLogin();
    expect(api.hits(REGISTER)).toBe(3);
    // One refresh subscription for the process, however often the driver signs in.
    expect(fakes.pushMessaging.tokenListeners.size).toBe(1);
    expect(lines.join('\n')).not.toContain('fake-push-token');
    expect(lines.join('\n')).not.toContain('second-token');
  });

  it('forgets the registered token at sign-out even when the backend does not hear of it', async () => {
    await PushService.instance.registerAfterLogin();
    api.on(UNREGISTER, { status: 503, body: { error: 'down' } });
    await PushService.instance.unregisterOnLogout();
    expect(lines.some((l) => l.startsWith('[PUSH] unregisterOnLogout failed: '))).toBe(true);
    // The platform token stays, but the next driver's registration is sent.
    expect(fakes.pushMessaging.faults.countOf('deleteToken')).toBe(0);
    await PushService.instance.registerAfterLogin();
    expect(api.hits(REGISTER)).toBe(2);
  });

  it('registers nothing when the driver refuses notifications', async () => {
    fakes.pushMessaging.permission = 'denied';
    await PushService.instance.registerAfterLogin();
    expect(lines).toContain('[PUSH] permission denied');
    expect(fakes.pushMessaging.faults.countOf('getToken')).toBe(0);
    expect(api.requests).toEqual([]);
  });

  it('logs a failing token read and never throws', async () => {
    fakes.pushMessaging.faults.fail('getToken', new Error('no token'));
    await expect(PushService.instance.registerAfterLogin()).resolves.toBeUndefined();
    expect(
      lines.some((l) => l.startsWith('[PUSH] registerAfterLogin failed: ') && l.includes('no token')),
    ).toBe(true);
  });

  it('with the backend down tries 4 times, waiting 3, 6 and 9 s, then gives up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    api.on(REGISTER, { status: 503, body: { error: 'down' } });
    const done = PushService.instance.registerAfterLogin();
    await until(() => api.hits(REGISTER) === 1, 'the first try');
    for (const [tries, wait] of [
      [2, 3000],
      [3, 6000],
      [4, 9000],
    ] as const) {
      await until(() => lines.some((l) => l.includes(`attempt ${tries - 1} failed`)), `failure ${tries - 1}`);
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(api.hits(REGISTER)).toBe(tries - 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => api.hits(REGISTER) === tries, `try ${tries}`);
    }
    await done;
    expect(lines.filter((l) => l.startsWith('[PUSH] registerDevice attempt '))).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(api.hits(REGISTER)).toBe(4);
    // Not registered: the next sign-in tries again.
    api.on(REGISTER, { body: { registered: true } });
    await PushService.instance.registerAfterLogin();
    expect(api.hits(REGISTER)).toBe(5);
  });

  it('stops retrying once a try gets through', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let calls = 0;
    api.on(REGISTER, () => {
      calls += 1;
      return calls < 2 ? { status: 500, body: {} } : { body: { registered: true } };
    });
    const done = PushService.instance.registerAfterLogin();
    await until(() => lines.some((l) => l.includes('attempt 1 failed')), 'the first failure');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(api.hits(REGISTER)).toBe(2);
    expect(lines).toContain('[PUSH] token registered');
  });

  it('stops retrying at sign-out, and a registration that lands after it is sent again at the next sign-in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    api.on(REGISTER, { status: 503, body: { error: 'down' } });
    const failing = PushService.instance.registerAfterLogin();
    await until(() => lines.some((l) => l.includes('attempt 1 failed')), 'the first failure');
    await PushService.instance.unregisterOnLogout();
    for (const wait of [3000, 6000, 9000]) {
      await vi.advanceTimersByTimeAsync(wait);
      await settle();
    }
    expect(api.hits(REGISTER)).toBe(1);
    await failing;

    // A request under way while the driver signs out does not count as registered.
    const held = { release: null as (() => void) | null };
    api.on(
      REGISTER,
      () => new Promise((resolve) => (held.release = () => resolve({ body: { registered: true } }))),
    );
    fakes.pushMessaging.token = 'next-token';
    const landing = PushService.instance.registerAfterLogin();
    await until(() => held.release !== null, 'the request under way');
    await PushService.instance.unregisterOnLogout();
    held.release?.();
    await landing;
    fakes.pushMessaging.token = 'next-token';
    api.on(REGISTER, { body: { registered: true } });
    await PushService.instance.registerAfterLogin();
    expect(api.hits(REGISTER)).toBe(3);
  });

  it('is reached by the backend client at sign-out', async () => {
    await TokenStore.save('access', 'refresh');
    await ApiClient.instance.logout();
    expect(api.hits(UNREGISTER)).toBe(1);
    expect(api.requests.find((r) => r.path === '/devices/unregister')?.body).toEqual({
      token: 'fake-push-token',
    });
    expect(api.requests.map((r) => r.path)).toEqual(['/devices/unregister', '/auth/logout']);
  });
});

describe('navigation from messages', () => {
  beforeEach(async () => {
    await PushService.instance.init();
  });

  it.each<[string, Record<string, string>, string]>([
    ['a card issued', { type: 'card_issued' }, '/cards'],
    ['a low balance', { type: 'balance_low' }, '/history'],
    ['a reached limit', { type: 'limit_reached' }, '/history'],
    ['an invitation', { type: 'driver_invited' }, '/home'],
    ['an unknown type', { type: 'promo' }, '/home'],
    ['a name of the object prototype', { type: 'toString' }, '/home'],
    ['no type', {}, '/home'],
    ['a path link', { deeplink: '/history', type: 'card_issued' }, '/history'],
    ['a path link with a parameter', { deeplink: '/history/42' }, '/history/42'],
    ['a type word as link', { deeplink: 'balance_low' }, '/history'],
    ['an empty link', { deeplink: '', type: 'card_issued' }, '/cards'],
  ])('opens the screen of %s', async (_, data, target) => {
    const navigator = await rootNavigator('/home');
    fakes.pushMessaging.openFromBackground(message(data));
    await until(() => navigator.location === target, target);
  });

  it('drops a navigation while there is no root navigator', () => {
    fakes.pushMessaging.openFromBackground(message({ type: 'card_issued' }));
    expect(lines).toContain('[PUSH] navigator not ready, drop nav to /cards');
  });

  it('ignores a data-only message in the foreground', () => {
    fakes.pushMessaging.receiveInForeground(message({ deeplink: '/history' }));
    expect(fakes.localNotifications.shown).toEqual([]);
  });

  it('shows a foreground message on the channel, and a tap opens its link', async () => {
    const navigator = await rootNavigator('/home');
    fakes.pushMessaging.receiveInForeground(
      message({ deeplink: '/history', type: 'card_issued' }, { title: 'Баланс', body: 'Мало средств' }),
    );
    fakes.pushMessaging.receiveInForeground(message({ type: 'card_issued' }, { title: 'Карта', body: null }));
    await until(() => fakes.localNotifications.shown.length === 2, 'the notifications');
    const [first, second] = fakes.localNotifications.shown;
    expect(first).toMatchObject({
      title: 'Баланс',
      body: 'Мало средств',
      channelId: PUSH_CHANNEL_ID,
      payload: '/history',
    });
    expect(second).toMatchObject({ title: 'Карта', body: null, payload: 'card_issued' });
    expect(first?.id).not.toBe(second?.id);

    fakes.localNotifications.tap(first?.id ?? -1);
    await until(() => navigator.location === '/history', '/history');
    fakes.localNotifications.tap(second?.id ?? -1);
    await until(() => navigator.location === '/cards', '/cards');
  });

  it('gives a present but empty link an empty payload, whose tap does nothing', async () => {
    const navigator = await rootNavigator('/home');
    fakes.pushMessaging.receiveInForeground(
      message({ deeplink: '', type: 'card_issued' }, { title: 't', body: 'b' }),
    );
    await until(() => fakes.localNotifications.shown.length === 1, 'the notification');
    expect(fakes.localNotifications.shown[0]?.payload).toBe('');
    fakes.localNotifications.tap(fakes.localNotifications.shown[0]?.id ?? -1);
    await settle();
    expect(navigator.location).toBe('/home');
    expect(lines.some((l) => l.includes('drop nav'))).toBe(false);
  });
});

describe('the message that started the app', () => {
  it('is handled once, after the first frame of the screens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
    fakes.pushMessaging.launchMessage = message({ type: 'balance_low' });
    const init = PushService.instance.init();
    await vi.advanceTimersByTimeAsync(100);
    // No screens yet: nothing is navigated, nothing is dropped.
    expect(lines.some((l) => l.includes('drop nav'))).toBe(false);

    const navigator = await rootNavigator('/');
    const seen: string[] = [];
    navigator.onNavigate((event) => seen.push(event.location));
    await Promise.resolve();
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    await init;
    expect(seen).toEqual(['/history']);
    expect(fakes.pushMessaging.faults.countOf('initialMessage')).toBe(1);
  });

  it('is dropped, logged, when no screen ever comes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
    fakes.pushMessaging.launchMessage = message({ type: 'card_issued' });
    const init = PushService.instance.init();
    await vi.advanceTimersByTimeAsync(20_000);
    await init;
    expect(lines).toContain('[PUSH] navigator not ready, drop nav to /cards');
  });
});

describe('sign-out with a platform that never answers', () => {
  beforeEach(async () => {
    await PushService.instance.init();
    await TokenStore.save('access', 'refresh');
  });

  it.each<[string, () => void]>([
    ['the push token read', () => fakes.pushMessaging.faults.hang('getToken')],
    ['the push token deletion', () => fakes.pushMessaging.faults.hang('deleteToken')],
    ['the unregistration', () => api.on(UNREGISTER, 'hang')],
    ['the keystore', () => fakes.secureStorage.faults.hang('remove')],
    [
      'every platform call at once',
      () => {
        fakes.pushMessaging.faults.hang('*');
        fakes.secureStorage.faults.hang('*');
      },
    ],
  ])('ends signed out on "/auth/phone" when %s hangs', async (_, hang) => {
    const router = createAppRouter({ ...liveShellDeps(), consentAccepted: () => true });
    await router.go('/wash');
    expect(router.location).toBe('/wash');
    hang();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let done = false;
    void ApiClient.instance.logout().then(() => {
      done = true;
    });
    // Three steps of at most 4 s each, and the keystore's own 4 s.
    for (let waited = 0; !done && waited <= 16_000; waited += 500) {
      await settle();
      await vi.advanceTimersByTimeAsync(500);
    }
    await until(() => done, 'the sign-out');
    vi.useRealTimers();
    expect(await TokenStore.getAccess()).toBeNull();
    expect(await TokenStore.getRefresh()).toBeNull();
    await router.go('/wash');
    expect(router.location).toBe('/auth/phone');
  });
});
