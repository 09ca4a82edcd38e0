// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/network/api_error';
import { installFakePlatform } from '../../core/platform';
import { TokenStore } from '../../core/storage/token_store';
import { type StubAnswer, type StubBackend, withStubBackend } from '../../test/stub_backend';
import { OperationsRepository } from './operations_repository';

/**
 * Gives a function rather than a stub; `beforeEach` calls it so that `api` is reassigned before
 * every test.
 */
const stub = withStubBackend();
let api: StubBackend;
const OPS = 'GET /driver/operations';
/**
 * The repository instance outlives a single test because the getter creates it once. It keeps no
 * request state, and `page` looks up `ApiClient.instance` on every call.
 */
const repo = () => OperationsRepository.instance;

beforeEach(() => {
  installFakePlatform();
  TokenStore.resetForTests();
  api = stub();
});

describe('OperationsRepository.page', () => {
  // A text cursor in the body wins, so "b1" beats "h1". A null one doesn't end the list by itself:
  // the header is used next, and only when both are absent is the result null.
  it.each<[string, StubAnswer, number, string | null]>([
    ['an empty items object without the header', { body: { items: [], nextCursor: null } }, 0, null],
    [
      'an empty items object with the header',
      { body: { items: [], nextCursor: null }, headers: { 'x-next-cursor': 'h1' } },
      0,
      'h1',
    ],
    [
      'the body cursor over the header',
      { body: { items: [{ id: 'a' }], nextCursor: 'b1' }, headers: { 'x-next-cursor': 'h1' } },
      1,
      'b1',
    ],
    [
      'a bare array with the header',
      { body: [{ id: 'a' }, { id: 'b' }], headers: { 'x-next-cursor': 'h2' } },
      2,
      'h2',
    ],
    ['a bare array without it', { body: [{ id: 'a' }, { id: 'b' }] }, 2, null],
  ])('%s', async (_, answer, count, cursor) => {
    api.on(OPS, answer);
    const page = await repo().page();
    expect(page.items).toHaveLength(count);
    expect(page.nextCursor).toBe(cursor);
  });

  // 404 and 401 are below 500, so they come back as ordinary responses and fail the check for
  // status 200. The two 200 answers get as far as the body checks, where `items` is not an array.
  it.each<[string, StubAnswer]>([
    ['an object without items', { body: {} }],
    ['items holding an object', { body: { items: {} } }],
    ['404', { status: 404 }],
    ['401', { status: 401 }],
  ])('%s fails with the shape error', async (_, answer) => {
    api.on(OPS, answer);
    await expect(repo().page()).rejects.toThrow('OperationsRepository: unexpected response shape');
  });

  it('503 fails with the client error of kind server', async () => {
    api.on(OPS, { status: 503 });
    // `catch` turns the rejection into a value, so its kind can be checked instead of its message.
    const error = await repo()
      .page()
      .catch((e: unknown) => e);
    expect(ApiError.kindOf(error)).toBe('server');
  });

  // A bad item must not be dropped silently, nor a malformed cursor taken as the end of the list.
  // The failures arise at different steps of `page`, so only the throw is checked, not a shared
  // message.
  it.each<[string, StubAnswer]>([
    ['one unreadable item', { body: [{ id: 'a' }, { id: 2 }] }],
    ['a numeric cursor', { body: { items: [], nextCursor: 3 } }],
    ['a repeated cursor header', { body: [], headers: { 'x-next-cursor': ['a', 'b'] } }],
  ])('%s fails the whole page', async (_, answer) => {
    api.on(OPS, answer);
    await expect(repo().page()).rejects.toThrow();
  });

  it('sends the limit and, only when given, the cursor', async () => {
    api.on(OPS, { body: [] });
    await repo().page({ limit: 1 });
    await repo().page({ cursor: 'c 1' });
    const [first, second] = api.to(OPS);
    // Query values are read back as text, hence '1' and '15'. `has` shows that the cursor
    // parameter is absent, not merely empty, and the space in 'c 1' must survive the trip through
    // the URL.
    expect([first?.query.get('limit'), first?.query.has('cursor')]).toEqual(['1', false]);
    expect([second?.query.get('limit'), second?.query.get('cursor')]).toEqual(['15', 'c 1']);
  });
});
