import { ApiClient, setPushRegistrationHooks } from '../network/api_client';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import type { NotificationChannel } from '../platform/local_notifications';
import type { MessagingOptions, PushMessage } from '../platform/push_messaging';
import { rootNavigatorKey } from '../router/root_navigator';
import { clock, delay, TIMED_OUT, withTimeout } from '../utils/clock';
import { deviceLanguageCode } from './device_language';

const TAG = '[PUSH]';
const REGISTER_TRIES = 4;
const RETRY_STEP_MS = 3000;
/** How long the launch message waits for the first screen before it is dropped. */
const FIRST_FRAME_LIMIT_MS = 15_000;
/** The longest any one step of sign-out waits: the token read, the unregistration, the deletion. */
export const SIGN_OUT_STEP_LIMIT_MS = 4_000;

async function boundedStep<T>(work: Promise<T>, what: string): Promise<T | typeof TIMED_OUT> {
  const result = await withTimeout(work, SIGN_OUT_STEP_LIMIT_MS);
  if (result === TIMED_OUT) log(TAG, `${what} gave no answer within ${SIGN_OUT_STEP_LIMIT_MS} ms; going on`);
  return result;
}
const SMALL_ICON = 'ic_launcher';

export const PUSH_CHANNEL_ID = 'zarvane_default';

const CHANNEL_DESCRIPTION = {
  en: 'Notifications about balance, limits, cards and invitations',
  ru: 'Уведомления о балансе, лимитах, картах и приглашениях',
  zh: '余额、限额、卡片和邀请通知',
} as const;

/** Where a message of each type leads; any other type, or none, leads home. */
const TYPE_TARGETS: Readonly<Record<string, string>> = {
  card_issued: '/cards',
  balance_low: '/history',
  limit_reached: '/history',
  driver_invited: '/home',
};

export function targetForType(type: string | null | undefined): string {
  if (type && Object.hasOwn(TYPE_TARGETS, type)) return TYPE_TARGETS[type] ?? '/home';
  return '/home';
}

type RuntimeMessaging = Partial<Record<keyof MessagingOptions, unknown>>;

/** The messaging project's configuration: the dev server's `messaging` object, else VITE_FIREBASE_*. */
export function messagingOptions(): MessagingOptions {
  const runtime = (globalThis.__ZARVANE_CONFIG__ as { messaging?: RuntimeMessaging } | undefined)?.messaging;
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  const pick = (key: keyof MessagingOptions, envName: string): string => {
    const value = runtime?.[key];
    return typeof value === 'string' ? value : (env[envName] ?? '');
  };
  return {
    apiKey: pick('apiKey', 'VITE_FIREBASE_API_KEY'),
    appId: pick('appId', 'VITE_FIREBASE_APP_ID'),
    messagingSenderId: pick('messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'),
    projectId: pick('projectId', 'VITE_FIREBASE_PROJECT_ID'),
    storageBucket: pick('storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'),
  };
}

/** The channel's description follows the device's language, not the app's setting. */
export function channelDescription(languageCode: string): string {
  if (languageCode === 'zh') return CHANNEL_DESCRIPTION.zh;
  if (languageCode === 'en') return CHANNEL_DESCRIPTION.en;
  return CHANNEL_DESCRIPTION.ru;
}

/** A link as the log may show it: its query (an invitation's token, say) stays out. */
function pathForLog(path: string): string {
  return path.split(/[?#]/)[0] ?? '';
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof globalThis.requestAnimationFrame === 'function')
      globalThis.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

/** Resolves after the first frame of the app's screens, or after the limit when none comes. */
async function afterFirstFrame(): Promise<void> {
  const until = clock.now() + FIRST_FRAME_LIMIT_MS;
  while (rootNavigatorKey.current?.current == null && clock.now() < until) await nextFrame();
  await nextFrame();
}

/** Messages that arrive while the app is not running are only logged. */
export function firebaseMessagingBackgroundHandler(message: PushMessage): void {
  log(TAG, `background message: ${message.messageId ?? '(no id)'}`);
}

/**
 * Push messages: the messaging platform is initialised once at start-up; the
 * device's token is registered with the backend after every sign-in and on
 * every token refresh and removed on sign-out; foreground messages show on the
 * one notification channel; a tap on any message navigates. Nothing here is
 * shown to the driver as an error: failures are logged and leave push off.
 */
export class PushService {
  static #instance: PushService | null = null;

  static get instance(): PushService {
    PushService.#instance ??= new PushService();
    return PushService.#instance;
  }

  static resetForTests(): void {
    PushService.#instance = null;
    setPushRegistrationHooks(null);
  }

  #initialized = false;
  #streamsBound = false;
  #refreshBound = false;
  #lastRegisteredToken: string | null = null;
  /** Counts sign-outs: a registration begun before one is not carried on after it. */
  #signOuts = 0;
  #notificationSeq = Math.floor(clock.now() / 1000) % 1_000_000_000;

  /** Started once by start-up, not awaited. */
  async init(): Promise<void> {
    if (this.#initialized) return;
    // Sign-ins and sign-outs reach this service through the backend client from now on.
    setPushRegistrationHooks(this);
    const messaging = platform.pushMessaging;
    try {
      await messaging.initialize(messagingOptions());
    } catch (error) {
      log(TAG, `messaging initialisation failed (push отключён): ${describeError(error)}`);
      return;
    }
    messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
    await this.#initLocalNotifications();
    this.#bindStreams();
    this.#initialized = true;
    log(TAG, 'initialized');

    const launch = await messaging.initialMessage();
    if (launch) {
      await afterFirstFrame();
      this.#navigateFromData(launch.data);
    }
  }

  /** After every sign-in and an accepted stored sign-in; not awaited by them. */
  async registerAfterLogin(): Promise<void> {
    if (!this.#initialized) return;
    const messaging = platform.pushMessaging;
    try {
      const permission = await messaging.requestPermission();
      if (permission === 'denied') {
        log(TAG, 'permission denied');
        return;
      }
      const token = await messaging.getToken();
      if (token) await this.#registerToken(token);
      // One subscription for the process: one per sign-in would send every
      // refreshed token once for each sign-in so far.
      if (!this.#refreshBound) {
        this.#refreshBound = true;
        messaging.onTokenRefresh((fresh) => {
          void this.#registerToken(fresh);
        });
      }
    } catch (error) {
      log(TAG, `registerAfterLogin failed: ${describeError(error)}`);
    }
  }

  /**
   * Awaited by sign-out and account deletion; never fails. Each step waits at
   * most `SIGN_OUT_STEP_LIMIT_MS`: a push plugin that never answers must not
   * keep the driver signed in.
   */
  async unregisterOnLogout(): Promise<void> {
    try {
      if (!this.#initialized) return;
      const messaging = platform.pushMessaging;
      const token = await boundedStep(messaging.getToken(), 'push token read');
      if (token !== TIMED_OUT && token) {
        await boundedStep(ApiClient.instance.unregisterDevice(token), 'unregistration');
      }
      // Also after a read that timed out: a deleted token stops the next driver getting these messages.
      await boundedStep(messaging.deleteToken(), 'push token deletion');
    } catch (error) {
      log(TAG, `unregisterOnLogout failed: ${describeError(error)}`);
    } finally {
      // Forgotten even when the backend did not hear of it, so the next
      // driver's registration in this process is sent rather than skipped.
      this.#lastRegisteredToken = null;
      this.#signOuts += 1;
    }
  }

  async #registerToken(token: string): Promise<void> {
    if (token === this.#lastRegisteredToken) return;
    const signOuts = this.#signOuts;
    // Retries meant for a driver who has signed out since would go out without
    // a sign-in, or under the next driver's, and mark the token as registered.
    const signedOutSince = () => this.#signOuts !== signOuts;
    for (let attempt = 1; attempt <= REGISTER_TRIES; attempt += 1) {
      if (attempt > 1) await delay(RETRY_STEP_MS * (attempt - 1));
      if (signedOutSince()) return;
      try {
        await ApiClient.instance.registerDevice(token);
        if (signedOutSince()) return;
        this.#lastRegisteredToken = token;
        log(TAG, 'token registered');
        return;
      } catch (error) {
        log(TAG, `registerDevice attempt ${attempt} failed: ${describeError(error)}`);
      }
    }
  }

  async #initLocalNotifications(): Promise<void> {
    const notifications = platform.localNotifications;
    await notifications.initialize({
      smallIcon: SMALL_ICON,
      onTap: (payload) => {
        if (payload !== '') this.#navigateFromDeeplink(payload);
      },
    });
    await notifications.createChannel(await this.#channel());
  }

  async #channel(): Promise<NotificationChannel> {
    return {
      id: PUSH_CHANNEL_ID,
      name: 'Zarvane',
      description: channelDescription(await deviceLanguageCode()),
      importance: 'high',
      sound: true,
      vibration: true,
      badge: true,
      lights: false,
    };
  }

  #bindStreams(): void {
    if (this.#streamsBound) return;
    this.#streamsBound = true;
    const messaging = platform.pushMessaging;
    messaging.onForegroundMessage((message) => this.#handleForegroundMessage(message));
    messaging.onMessageOpened((message) => this.#navigateFromData(message.data));
  }

  #handleForegroundMessage(message: PushMessage): void {
    const notification = message.notification;
    if (!notification) return;
    const data = message.data;
    const payload = Object.hasOwn(data, 'deeplink') ? (data.deeplink ?? '') : (data.type ?? '');
    // Each message gets an id of its own, so none replaces another still shown.
    this.#notificationSeq = (this.#notificationSeq + 1) % 2_147_483_647;
    platform.localNotifications
      .show({
        id: this.#notificationSeq,
        title: notification.title,
        body: notification.body,
        channelId: PUSH_CHANNEL_ID,
        payload,
      })
      .catch((error: unknown) => log(TAG, `local notification failed: ${describeError(error)}`));
  }

  #navigateFromData(data: Readonly<Record<string, string>>): void {
    const deeplink = data.deeplink;
    if (typeof deeplink === 'string' && deeplink !== '') {
      this.#navigateFromDeeplink(deeplink);
      return;
    }
    this.#go(targetForType(data.type));
  }

  /** A path goes as it is (through the redirect); any other text is a type word. */
  #navigateFromDeeplink(link: string): void {
    if (link.startsWith('/')) this.#go(link);
    else this.#navigateFromData({ type: link });
  }

  #go(path: string): void {
    const navigator = rootNavigatorKey.current;
    if (!navigator) {
      log(TAG, `navigator not ready, drop nav to ${pathForLog(path)}`);
      return;
    }
    navigator
      .go(path)
      .catch((error: unknown) =>
        log(TAG, `navigation to ${pathForLog(path)} failed: ${describeError(error)}`),
      );
  }
}
