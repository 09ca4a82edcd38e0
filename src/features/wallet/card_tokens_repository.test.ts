// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { AccountReset } from '../../core/providers/account_reset';
import { TokenStore } from '../../core/storage/token_store';
import { SupplierBrandingRegistry } from '../../core/theme/supplier_branding';
import { setClock } from '../../core/utils/clock';
import { type StubAnswer, withStubBackend } from '../../test/stub_backend';
import {
  type CardTokensErrorKind,
  CardTokensException,
  CardTokensRepository,
} from './card_tokens_repository';

const ROUTE = 'GET /driver/card-tokens';
const backend = withStubBackend();
let now = Date.UTC(2026, 11, 25, 12, 0, 0);
const repo = () => CardTokensRepository.instance;

const cards = (...ids: string[]) => ids.map((id) => ({ id, supplierCode: 'OPTI24' }));

async function failure(work: Promise<unknown>): Promise<CardTokensException> {
  try {
    await work;
  } catch (error) {
    if (error instanceof CardTokensException) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  SupplierBrandingRegistry.resetForTests();
  await TokenStore.save('access-1', 'refresh-1');
  setClock({ now: () => now });
  repo().clear();
});
afterEach(() => {
  setClock(null);
  repo().clear();
});

/** Fills the cache with a good answer of card "old". */
async function primeCache(): Promise<void> {
  backend().on(ROUTE, { body: cards('old') });
  await repo().list({ forceRefresh: true });
}

describe('CardTokensRepository.list', () => {
  it('reads a bare array and an object with "items" alike, with the bearer token', async () => {
    backend().on(ROUTE, { body: cards('a', 'b') });
    const bare = await repo().list({ forceRefresh: true });
    backend().on(ROUTE, { body: { items: cards('a', 'b'), total: 2 } });
    const wrapped = await repo().list({ forceRefresh: true });
    expect(wrapped.map((c) => c.id)).toEqual(bare.map((c) => c.id));
    expect(bare.map((c) => c.id)).toEqual(['a', 'b']);
    expect(backend().to(ROUTE)[0]?.authorization).toBe('Bearer access-1');
  });

  it('hands every caller the same cached list', async () => {
    await primeCache();
    expect(await repo().list()).toBe(await repo().list());
  });

  // The failure table, each row once with and once without a cached list.
  const UNREADABLE_CARD = { body: [{ id: 'ok' }, { id: 5 }] };
  it.each<[string, StubAnswer, CardTokensException | 'cached']>([
    ['200 with an object without "items"', { body: { cards: [] } }, new CardTokensException('server', 200)],
    [
      '200 with a text body',
      { raw: 'fine', headers: { 'content-type': 'text/plain' } },
      new CardTokensException('server', 200),
    ],
    [
      '200 with a broken JSON body',
      { raw: '[{"id":', headers: { 'content-type': 'application/json' } },
      new CardTokensException('server', 200),
    ],
    ['200 with a card that cannot be read', UNREADABLE_CARD, new CardTokensException('server', 200)],
    [
      '200 with an element that is no object',
      { body: [{ id: 'ok' }, 'x'] },
      new CardTokensException('server', 200),
    ],
    ['200 with a card without id', { body: [{ supplierCode: 'X' }] }, new CardTokensException('server', 200)],
    ['401', { status: 401 }, new CardTokensException('auth', 401)],
    ['403', { status: 403 }, new CardTokensException('forbidden', 403)],
    ['404', { status: 404 }, 'cached'],
    ['500', { status: 500 }, 'cached'],
    ['503', { status: 503 }, 'cached'],
    ['no answer', 'drop', 'cached'],
  ])('%s with a cached list', async (_, answer, outcome) => {
    await primeCache();
    backend().on(ROUTE, answer);
    if (outcome === 'cached') {
      const list = await repo().list({ forceRefresh: true });
      expect(list.map((c) => c.id)).toEqual(['old']);
    } else {
      const error = await failure(repo().list({ forceRefresh: true }));
      expect([error.kind, error.status]).toEqual([outcome.kind, outcome.status]);
      // A failure never replaces the good list.
      expect(repo().cached?.map((c) => c.id)).toEqual(['old']);
    }
  });

  it.each<[string, StubAnswer, CardTokensErrorKind, number | null]>([
    ['200 with an object without "items"', { body: { cards: [] } }, 'server', 200],
    ['200 with a card that cannot be read', UNREADABLE_CARD, 'server', 200],
    ['401', { status: 401 }, 'auth', 401],
    ['403', { status: 403 }, 'forbidden', 403],
    ['404', { status: 404 }, 'server', 404],
    ['409', { status: 409 }, 'server', 409],
    ['500', { status: 500 }, 'server', null],
    ['no answer', 'drop', 'network', null],
  ])('%s without a cached list', async (_, answer, kind, status) => {
    backend().on(ROUTE, answer);
    const error = await failure(repo().list());
    expect([error.kind, error.status]).toEqual([kind, status]);
    expect(repo().cached).toBeNull();
  });

  it('writes its failure as the kind and the status', () => {
    expect(String(new CardTokensException('auth', 401))).toBe(
      'CardTokensException(CardTokensErrorKind.auth, status=401)',
    );
    expect(String(new CardTokensException('network'))).toBe(
      'CardTokensException(CardTokensErrorKind.network, status=null)',
    );
  });

  it('answers unforced reads from the cache for 299 s and asks again at 300 s', async () => {
    await primeCache();
    backend().on(ROUTE, { body: cards('new') });
    now += 299_999;
    expect((await repo().list()).map((c) => c.id)).toEqual(['old']);
    expect(backend().hits(ROUTE)).toBe(1);
    now += 1;
    expect((await repo().list()).map((c) => c.id)).toEqual(['new']);
    expect(backend().hits(ROUTE)).toBe(2);
  });

  it('a forced read always asks', async () => {
    await primeCache();
    await repo().list({ forceRefresh: true });
    expect(backend().hits(ROUTE)).toBe(2);
  });

  it('a fall-back to the cache keeps the time of the last good answer', async () => {
    await primeCache();
    backend().on(ROUTE, { status: 404 });
    now += 200_000;
    await repo().list({ forceRefresh: true });
    backend().on(ROUTE, { body: cards('new') });
    now += 100_000;
    expect((await repo().list()).map((c) => c.id)).toEqual(['new']);
  });

  it('forgets the cards with the account (sign-out, sign-in, switch)', async () => {
    await primeCache();
    AccountReset.run();
    expect(repo().cached).toBeNull();
  });

  it('after clear the next read asks', async () => {
    await primeCache();
    repo().clear();
    backend().on(ROUTE, { status: 404 });
    const error = await failure(repo().list());
    expect(error.kind).toBe('server');
    expect(backend().hits(ROUTE)).toBe(2);
  });
});

describe('CardTokensRepository.refreshOne', () => {
  it('forces a reload and finds the card by id', async () => {
    await primeCache();
    backend().on(ROUTE, { body: cards('a', 'b') });
    expect((await repo().refreshOne('b'))?.id).toBe('b');
    expect(await repo().refreshOne('zz')).toBeNull();
    expect(backend().hits(ROUTE)).toBe(3);
  });

  it('never fails', async () => {
    backend().on(ROUTE, { status: 401 });
    expect(await repo().refreshOne('a')).toBeNull();
  });
});
