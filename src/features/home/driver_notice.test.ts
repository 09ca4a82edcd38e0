// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { DriverNotice, fetchNotices, markNoticeRead } from './driver_notice';

const stub = withStubBackend();
let api: StubBackend;

beforeEach(() => {
  installFakePlatform();
  TokenStore.resetForTests();
  api = stub();
});

const n = { id: 'n1', title: 'T' };

describe('a notice', () => {
  // `isHigh` compares with "HIGH" exactly, so it relies on `fromJson` having upper-cased "high"
  // first.
  it('reads defaults and upper-cases the priority', () => {
    const notice = DriverNotice.fromJson({ id: 'n1', priority: 'high' });
    expect([notice.title, notice.body, notice.priority, notice.isHigh, notice.isUnread]).toEqual([
      '',
      '',
      'HIGH',
      true,
      true,
    ]);
    expect(DriverNotice.fromJson({ id: 'n1' }).priority).toBe('NORMAL');
  });

  // Text that is no ISO time parses to null, which is the same value an unread notice has, so
  // 'soon' leaves the notice unread instead of failing.
  it('an unparsable readAt is unread; a parsed one is read', () => {
    expect(DriverNotice.fromJson({ id: 'n', readAt: 'soon' }).isUnread).toBe(true);
    expect(DriverNotice.fromJson({ id: 'n', readAt: '2026-01-02T03:04:05Z' }).isUnread).toBe(false);
  });

  // Only a missing `id` is an error among absent fields; a field of the wrong type fails even when
  // it is optional and has a default.
  it.each<[string, unknown]>([
    ['no id', { title: 'x' }],
    ['a numeric id', { id: 1 }],
    ['a numeric title', { id: 'n', title: 5 }],
    ['a numeric readAt', { id: 'n', readAt: 1 }],
    ['not an object', 'n1'],
  ])('%s fails', (_, value) => {
    expect(() => DriverNotice.fromJson(value)).toThrow();
  });
});

describe('fetching the notices', () => {
  // Unlike the operations page, an object without `items` or a 404 gives an empty list here, not
  // an error.
  it.each<[string, StubAnswer, number]>([
    ['an items object', { body: { items: [n, { id: 'n2' }] } }, 2],
    ['a bare array', { body: [n, { id: 'n2' }] }, 2],
    ['an object without items', { body: { notices: [n] } }, 0],
    ['404', { status: 404 }, 0],
  ])('%s', async (_, answer, count) => {
    api.on('GET /driver/notices', answer);
    expect(await fetchNotices()).toHaveLength(count);
  });

  it('one unreadable notice fails the whole list', async () => {
    api.on('GET /driver/notices', { body: [n, { id: 3 }] });
    await expect(fetchNotices()).rejects.toThrow();
  });
});

describe('marking a notice read', () => {
  // 404 and 409 arrive as responses and fail the 2xx range check, whereas a rejected request ends
  // in the `catch`. Both paths give false, so callers never have to handle a request failure.
  it.each<[StubAnswer, boolean]>([
    [{ status: 200, body: {} }, true],
    [{ status: 204 }, true],
    [{ status: 404 }, false],
    [{ status: 409 }, false],
    [{ status: 500 }, false],
    ['drop', false],
  ])('answered %j → read: %s', async (answer, read) => {
    // The slash inside the id must be sent as %2F; left as it is, it would split the id into two
    // path segments and miss this route.
    api.on('POST /driver/notices/n%2F1/read', answer);
    expect(await markNoticeRead('n/1')).toBe(read);
  });

  it('an id that cannot be one path segment sends nothing', async () => {
    // False alone could also come from a failed request, so the empty request list is what proves
    // that the id was refused before anything was sent.
    expect(await markNoticeRead('..')).toBe(false);
    expect(api.requests).toHaveLength(0);
  });
});
