/*
 * Checks small platform pieces through plain inputs and in-memory fakes: telling a dismissed share
 * sheet from a real failure, normalising language tags, and the orientation ports. Two orientation
 * tests swap the log sink, which is shared state, and put the old one back in finally, so a failed
 * expectation does not leave later tests logging into a stale array. FakeOrientation serves both
 * as the lock behind WebOrientation and as a subject itself.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../observability/logger';
import { canonicalLanguageTag } from './device_locale';
import { CapacitorOrientation, FakeOrientation, WebOrientation } from './orientation';
import { FakeShare, isShareCancel } from './share';

describe('isShareCancel', () => {
  it.each<[string, unknown, boolean]>([
    ['the Android dismissal', new Error('Share canceled'), true],
    ['a browser abort', new DOMException('Share canceled by the user', 'AbortError'), true],
    ['a missing share sheet', new Error('Share API not available in this browser'), false],
    ['a share in progress', new Error("Can't share while sharing is in progress"), false],
    ['a non-error', 'cancel', false],
    ['nothing', undefined, false],
  ])('%s → %s', (_, error, cancelled) => {
    expect(isShareCancel(error)).toBe(cancelled);
  });

  it('lets a test choose what the driver does in the sheet', async () => {
    const share = new FakeShare();
    share.outcome = 'cancelled';
    expect(await share.share({ text: 'code 123' })).toBe('cancelled');
    share.outcome = 'shared';
    expect(await share.share({ text: 'code 456', url: 'https://example.org/j' })).toBe('shared');
    // Only the second call is recorded: a cancelled sheet leaves nothing in shared.
    expect(share.shared).toEqual([{ text: 'code 456', url: 'https://example.org/j' }]);
  });
});

describe('canonicalLanguageTag', () => {
  it.each<[unknown, string | null]>([
    ['zh-TW', 'zh-TW'],
    ['zh_TW', 'zh-TW'],
    ['en-gb', 'en-GB'],
    ['ru', 'ru'],
    ['', null],
    ['   ', null],
    ['not a tag!', null],
    [undefined, null],
  ])('%j → %j', (raw, tag) => {
    expect(canonicalLanguageTag(raw)).toBe(tag);
  });
});

describe('orientation', () => {
  it('never fails where the screen cannot be locked', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      // Holds whether the plugin grants or refuses the lock, since lockPortrait catches a
      // rejection and logs it.
      await expect(new CapacitorOrientation().lockPortrait()).resolves.toBeUndefined();
    } finally {
      setLogSink(previous);
    }
  });

  it.each([
    [false, false],
    [true, true],
  ])('in a browser, asks for the lock only in full screen (full screen: %s)', async (fullScreen, asked) => {
    const lock = new FakeOrientation();
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await new WebOrientation(() => fullScreen, lock).lockPortrait();
    } finally {
      setLogSink(previous);
    }
    expect(lock.locked).toBe(asked);
    // The fake lock writes no log line itself, so the line comes from WebOrientation's own branch
    // outside full screen; each run shows either a lock or a line, not both.
    expect(lines.some((line) => line.includes('orientation lock not applied'))).toBe(!asked);
  });

  it('stays unlocked when the fake refuses the lock', async () => {
    const orientation = new FakeOrientation();
    // The fault covers one call: the first lock is refused and swallowed, the second sets locked.
    orientation.faults.fail('lockPortrait', new Error('refused'), 1);
    await orientation.lockPortrait();
    expect(orientation.locked).toBe(false);
    await orientation.lockPortrait();
    expect(orientation.locked).toBe(true);
  });
});
