import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import type {
  FirebaseMessagingPlugin,
  Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import { describeError, log } from '../observability/logger';
import { FakeFaults } from './fake_faults';
import { Listeners } from './listeners';

/** The visible part of a message; a data-only message has none. */
export interface PushNotificationPart {
  readonly title: string | null;
  readonly body: string | null;
}

/** A push message as the app uses it. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly notification: PushNotificationPart | null;
  /** Text keys to text values ("deeplink", "type", …). */
  readonly data: Readonly<Record<string, string>>;
}

/** The messaging project's configuration, handed to the platform at initialisation. */
export interface MessagingOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushMessagingPort {
  /** Throws when the device has no messaging service (push then stays off). */
  initialize(options: MessagingOptions): Promise<void>;
  /** For messages that arrive while the app is not running. */
  setBackgroundHandler(handler: (message: PushMessage) => void): void;
  /** Asks for alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** A system notification the driver tapped while the app ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification started the app, once; null otherwise. */
  initialMessage(): Promise<PushMessage | null>;
}

/** The data map as text only: the service sends texts, anything else is dropped. */
export function pushDataOf(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (typeof value === 'string') data[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') data[key] = String(value);
  }
  return data;
}

function messageOf(notification: FirebaseNotification | undefined): PushMessage {
  const title = typeof notification?.title === 'string' ? notification.title : null;
  const body = typeof notification?.body === 'string' ? notification.body : null;
  return {
    messageId: typeof notification?.id === 'string' ? notification.id : null,
    notification: title === null && body === null ? null : { title, body },
    data: pushDataOf(notification?.data),
  };
}

function subscribed(
  handle: Promise<PluginListenerHandle>,
  what: string,
): Promise<PluginListenerHandle | null> {
  return handle.catch((error: unknown) => {
    log('[PUSH]', `${what} subscription failed: ${describeError(error)}`);
    return null;
  });
}

function removeLater(handle: Promise<PluginListenerHandle | null>): () => void {
  return () => {
    void handle.then((h) => h?.remove()).catch(() => {});
  };
}

/**
 * The messaging plugin on the device. It is reached by its registered name
 * rather than through the package's entry, whose web half needs the messaging
 * service's browser SDK, which this app does not ship. On Android the project
 * configuration comes from the native build (google-services.json of the same
 * project), so the options only document which project the app belongs to.
 */
export class CapacitorPushMessaging implements PushMessagingPort {
  readonly #plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
  readonly #opened = new Listeners<PushMessage>();
  #openedSubscription: Promise<PluginListenerHandle | null> | null = null;
  /** Taps that came before the launch message was asked for; the first of them started the app. */
  #early: PushMessage[] | null = [];

  async initialize(_options: MessagingOptions): Promise<void> {
    const { isSupported } = await this.#plugin.isSupported();
    if (!isSupported) throw new Error('push messaging is not supported on this device');
  }

  setBackgroundHandler(_handler: (message: PushMessage) => void): void {
    // Messages for an app that is not running are handled by the native side
    // (it shows their notification); no script runs for them.
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.#plugin.requestPermissions();
    if (receive === 'granted') return 'granted';
    return receive === 'denied' ? 'denied' : 'prompt';
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.#plugin.getToken();
    return token ? token : null;
  }

  async deleteToken(): Promise<void> {
    await this.#plugin.deleteToken();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return removeLater(
      subscribed(
        this.#plugin.addListener('tokenReceived', ({ token }) => {
          if (token) listener(token);
        }),
        'token refresh',
      ),
    );
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return removeLater(
      subscribed(
        this.#plugin.addListener('notificationReceived', ({ notification }) =>
          listener(messageOf(notification)),
        ),
        'foreground message',
      ),
    );
  }

  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    void this.#subscribeOpened();
    return this.#opened.add(listener);
  }

  /**
   * The plugin keeps the tap that launched the app and hands it to the first
   * listener of taps; what arrives before this question counts as that launch.
   */
  async initialMessage(): Promise<PushMessage | null> {
    await this.#subscribeOpened();
    // The kept tap follows the subscription's answer on its own bridge message.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const early = this.#early ?? [];
    this.#early = null;
    const [launch, ...later] = early;
    for (const message of later) this.#opened.emit(message);
    return launch ?? null;
  }

  #subscribeOpened(): Promise<PluginListenerHandle | null> {
    this.#openedSubscription ??= subscribed(
      this.#plugin.addListener('notificationActionPerformed', ({ notification }) => {
        const message = messageOf(notification);
        if (this.#early) this.#early.push(message);
        else this.#opened.emit(message);
      }),
      'opened message',
    );
    return this.#openedSubscription;
  }
}

/** The web build has no messaging service: push stays off there. */
export class UnavailablePushMessaging implements PushMessagingPort {
  async initialize(_options: MessagingOptions): Promise<void> {
    throw new Error('push messaging is not available in the web build');
  }
  setBackgroundHandler(_handler: (message: PushMessage) => void): void {}
  async requestPermission(): Promise<PushPermission> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }
  onForegroundMessage(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
  onMessageOpened(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  }
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

type PushOp = 'initialize' | 'requestPermission' | 'getToken' | 'deleteToken' | 'initialMessage';

/** Messaging in memory: a test sets the token and permission, and sends messages, refreshes and taps. */
export class FakePushMessaging implements PushMessagingPort {
  readonly faults = new FakeFaults<PushOp>();
  token: string | null = 'fake-push-token';
  permission: PushPermission = 'granted';
  /** The message that started the app, if any. */
  launchMessage: PushMessage | null = null;
  initializedWith: MessagingOptions | null = null;
  backgroundHandler: ((message: PushMessage) => void) | null = null;
  readonly tokenListeners = new Listeners<string>();
  readonly foregroundListeners = new Listeners<PushMessage>();
  readonly openedListeners = new Listeners<PushMessage>();

  initialize(options: MessagingOptions): Promise<void> {
    return this.faults.run('initialize', [options], () => {
      this.initializedWith = options;
    });
  }
  setBackgroundHandler(handler: (message: PushMessage) => void): void {
    this.backgroundHandler = handler;
  }
  requestPermission(): Promise<PushPermission> {
    return this.faults.run('requestPermission', [], () => this.permission);
  }
  getToken(): Promise<string | null> {
    return this.faults.run('getToken', [], () => this.token);
  }
  deleteToken(): Promise<void> {
    return this.faults.run('deleteToken', [], () => {
      this.token = null;
    });
  }
  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.tokenListeners.add(listener);
  }
  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    return this.foregroundListeners.add(listener);
  }
  onMessageOpened(listener: (message: PushMessage) => void): () => void {
    return this.openedListeners.add(listener);
  }
  initialMessage(): Promise<PushMessage | null> {
    return this.faults.run('initialMessage', [], () => {
      const message = this.launchMessage;
      this.launchMessage = null;
      return message;
    });
  }

  /** The service hands out a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.tokenListeners.emit(token);
  }
  receiveInForeground(message: PushMessage): void {
    this.foregroundListeners.emit(message);
  }
  openFromBackground(message: PushMessage): void {
    this.openedListeners.emit(message);
  }
}
