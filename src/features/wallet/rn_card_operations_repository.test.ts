/*
 * Checks the paged refuel list against a stub backend: what the request carries, where the next
 * cursor is taken from, and which error kind a failure becomes. Each test sets its answer on the
 * stub before calling the repository, then inspects the recorded requests, the returned page or
 * the rejection. Rejections go through one helper that insists on the repository's own exception
 * class.
 */
import { describe, expect, it } from 'vitest';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import { RnCardOperationsRepository, RnOpsException } from './rn_card_operations_repository';

const stub = withStubBackend();
const op = (id: string) => ({
  id,
  type: 'FUEL',
  status: 'APPROVED',
  amount: '100.50',
  performedAt: '2026-01-02T10:00:00Z',
});

/**
 * A call that resolves yields null and fails the instance check, so an unexpected success cannot
 * pass as a failure.
 */
async function failure(work: Promise<unknown>): Promise<RnOpsException> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(RnOpsException);
  return error as RnOpsException;
}

describe('RnCardOperationsRepository.page', () => {
  it('asks for 20 and sends the cursor as one encoded query value', async () => {
    stub().on('GET /driver/rn-card/operations', { body: { items: [op('a')], nextCursor: null } });
    await RnCardOperationsRepository.instance.page();
    await RnCardOperationsRepository.instance.page({ cursor: 'off=20&k=p+20/x y' });
    const [first, second] = stub().to('GET /driver/rn-card/operations');
    expect(first?.query.get('limit')).toBe('20');
    expect(first?.query.has('cursor')).toBe(false);
    expect(second?.query.get('cursor')).toBe('off=20&k=p+20/x y');
    // Left unencoded, the & inside the cursor would split off a further k parameter, which this
    // key list would reveal.
    expect([...(second?.query.keys() ?? [])]).toEqual(['limit', 'cursor']);
  });

  // The body cursor is preferred; null there falls back to the header, and a bare list has the
  // header as its only source.
  it.each<[string, StubAnswer, string[], string | null]>([
    ['a body cursor', { body: { items: [op('a'), 'junk', op('b')], nextCursor: 'B' } }, ['a', 'b'], 'B'],
    [
      'a body cursor over the header',
      { body: { items: [op('a')], nextCursor: 'B' }, headers: { 'x-next-cursor': 'H' } },
      ['a'],
      'B',
    ],
    [
      'a null body cursor with the header',
      { body: { items: [], nextCursor: null }, headers: { 'x-next-cursor': 'H' } },
      [],
      'H',
    ],
    ['a bare list with the header', { body: [op('c')], headers: { 'x-next-cursor': 'H2' } }, ['c'], 'H2'],
    ['a bare list without a header', { body: [op('c')] }, ['c'], null],
  ])('%s', async (_what, answer, ids, cursor) => {
    stub().on('/driver/rn-card/operations', answer);
    const page = await RnCardOperationsRepository.instance.page();
    expect(page.items.map((o) => o.id)).toEqual(ids);
    expect(page.nextCursor).toBe(cursor);
  });

  // A 204 is below 400, so it gets past the status check and fails on its body instead; that error
  // is raised without a status, hence null. An operation that cannot be parsed fails the whole
  // page, whereas a non-object item is skipped.
  it.each<[string, StubAnswer, string, number | null]>([
    [
      'a repeated cursor header',
      { body: [op('c')], headers: { 'x-next-cursor': ['A', 'B'] } },
      'unknown',
      null,
    ],
    ['501', { status: 501, body: {} }, 'notImplemented', 501],
    ['404', { status: 404, body: {} }, 'notImplemented', 404],
    ['502', { status: 502, body: {} }, 'server', 502],
    ['418', { status: 418, body: {} }, 'business', 418],
    ['401', { status: 401, body: {} }, 'auth', 401],
    ['403', { status: 403, body: {} }, 'forbidden', 403],
    ['204 with an empty body', { status: 204 }, 'server', null],
    ['an object whose items are not a list', { body: { items: {} } }, 'server', null],
    ['an operation without an id', { body: [{ type: 'FUEL' }] }, 'unknown', null],
    ['a dropped connection', 'drop', 'network', null],
  ])('%s fails as its kind', async (_what, answer, kind, status) => {
    stub().on('/driver/rn-card/operations', answer);
    expect(await failure(RnCardOperationsRepository.instance.page())).toMatchObject({ kind, status });
  });
});
