/*
 * Checks that a message link reaches the log as its path alone, because the rest can carry an
 * invitation token or a phone number. No root navigator is set, so opening a message ends in the
 * dropped-navigation line that the test reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { type FakePlatform, installFakePlatform } from '../platform';
import { rootNavigatorKey } from '../router/root_navigator';
import { PushService } from './push_service';

let fakes: FakePlatform;
const lines = captureLog();

beforeEach(async () => {
  fakes = installFakePlatform();
  PushService.resetForTests();
  rootNavigatorKey.current = null;
  await PushService.instance.init();
});

afterEach(() => {
  PushService.resetForTests();
});

describe('a message link in the log', () => {
  it.each([
    ['/invite/accept?token=inv-secret-0001', '/invite/accept'],
    ['/auth/call-wait?checkId=c-1&phone=%2B79991234567', '/auth/call-wait'],
    ['/history/42#top', '/history/42'],
  ])('shows %s without its query', (deeplink, logged) => {
    fakes.pushMessaging.openFromBackground({ messageId: 'm-1', notification: null, data: { deeplink } });
    expect(lines).toContain(`[PUSH] navigator not ready, drop nav to ${logged}`);
    // Searches all captured lines, so a leak outside the drop line fails as well.
    expect(lines.join('\n')).not.toMatch(/inv-secret|79991234567|#top/);
  });
});
