/*
 * Checks how push data and notification ids are converted, and what the ports answer where the
 * device service is absent.
 */
import { describe, expect, it } from 'vitest';
import { UnavailableInAppUpdate } from './in_app_update';
import { notificationIdOf } from './local_notifications';
import { pushDataOf, UnavailablePushMessaging } from './push_messaging';

describe('push message data', () => {
  it.each<[string, unknown, Record<string, string>]>([
    ['texts', { deeplink: '/history', type: 'balance_low' }, { deeplink: '/history', type: 'balance_low' }],
    ['numbers and flags as text', { count: 3, urgent: true }, { count: '3', urgent: 'true' }],
    ['nested values dropped', { type: 'card_issued', extra: { a: 1 }, none: null }, { type: 'card_issued' }],
    ['no map', 'deeplink=/history', {}],
    ['a list', ['/history'], {}],
    ['nothing', undefined, {}],
  ])('keeps %s', (_, raw, data) => {
    // A nested object or null loses only its own key; a raw value that is not a plain map gives an
    // empty map, not an error.
    expect(pushDataOf(raw)).toEqual(data);
  });
});

describe('off the device', () => {
  it('has no push messaging, so push stays off', async () => {
    // Empty options are enough here: initialize throws without reading them.
    await expect(new UnavailablePushMessaging().initialize({} as never)).rejects.toThrow(/not available/);
  });

  it('reports no store update, so the backend link is opened', async () => {
    expect(await new UnavailableInAppUpdate().availability()).toBe('updateNotAvailable');
  });
});

describe('notification ids', () => {
  it.each([
    [7, 7],
    [2 ** 31 + 5, -(2 ** 31) + 5],
    [12.9, 12],
  ])('%d becomes the int %d', (id, int) => {
    // Ids wrap to signed 32 bits: 2147483653 minus 2^32 is -2147483643. A fraction is cut, not
    // rounded.
    expect(notificationIdOf(id)).toBe(int);
  });
});
