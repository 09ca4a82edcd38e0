import { LocalNotifications } from '@capacitor/local-notifications';
import { log } from '../observability/logger';
import { FakeFaults } from './fake_faults';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly badge: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string | null;
  readonly body: string | null;
  readonly channelId: string;
  /** Handed back to the tap callback. */
  readonly payload: string;
}

export interface LocalNotificationsInit {
  /** The Android resource shown in the status bar. */
  readonly smallIcon: string;
  /** A tap on one of our notifications, with its payload ('' when it had none). */
  readonly onTap: (payload: string) => void;
}

export interface LocalNotificationsPort {
  initialize(init: LocalNotificationsInit): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

const ANDROID_IMPORTANCE: Record<NotificationImportance, 1 | 2 | 3 | 4 | 5> = {
  min: 1,
  low: 2,
  default: 3,
  high: 4,
  max: 5,
};

/** Notification ids are Java ints on Android. */
export function notificationIdOf(id: number): number {
  return Math.trunc(id) | 0;
}

export class CapacitorLocalNotifications implements LocalNotificationsPort {
  #smallIcon = 'ic_launcher';
  #tapBound = false;

  async initialize(init: LocalNotificationsInit): Promise<void> {
    this.#smallIcon = init.smallIcon;
    if (this.#tapBound) return;
    this.#tapBound = true;
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const payload = (notification.extra as { payload?: unknown } | undefined)?.payload;
      init.onTap(typeof payload === 'string' ? payload : '');
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The plugin has no badge switch: Android shows a channel's badge by default.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: ANDROID_IMPORTANCE[channel.importance],
      vibration: channel.vibration,
      lights: channel.lights,
      visibility: 1,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notificationIdOf(notification.id),
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channelId,
          smallIcon: this.#smallIcon,
          extra: { payload: notification.payload },
        },
      ],
    });
  }
}

/** Logs instead of showing: the web build never receives push messages to show. */
export class WebLocalNotifications implements LocalNotificationsPort {
  async initialize(_init: LocalNotificationsInit): Promise<void> {}
  async createChannel(_channel: NotificationChannel): Promise<void> {}
  async show(notification: LocalNotification): Promise<void> {
    log('[PUSH]', `local notification ${notification.id} not shown in the web build`);
  }
}

/** Notifications in memory; a test taps one by its id. */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly faults = new FakeFaults<'initialize' | 'createChannel' | 'show'>();
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  init: LocalNotificationsInit | null = null;

  initialize(init: LocalNotificationsInit): Promise<void> {
    return this.faults.run('initialize', [init], () => {
      this.init = init;
    });
  }
  createChannel(channel: NotificationChannel): Promise<void> {
    return this.faults.run('createChannel', [channel], () => {
      this.channels.push(channel);
    });
  }
  show(notification: LocalNotification): Promise<void> {
    return this.faults.run('show', [notification], () => {
      this.shown.push(notification);
    });
  }

  /** The driver taps a shown notification. */
  tap(id: number): void {
    const notification = this.shown.find((n) => n.id === id);
    if (!notification) throw new Error(`no notification ${id} is shown`);
    this.init?.onTap(notification.payload);
  }
}
