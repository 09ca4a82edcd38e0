// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../../core/platform';
import { resetAppStore } from '../../core/providers/app_store';
import { TokenStore } from '../../core/storage/token_store';
import { setClock } from '../../core/utils/clock';
import { withStubBackend } from '../../test/stub_backend';
import { activeSupplierCodesProvider, invalidateActiveSupplierCodes } from './active_supplier_codes';
import { CardTokensException, CardTokensRepository } from './card_tokens_repository';

const ROUTE = 'GET /driver/card-tokens';
const backend = withStubBackend();
const NOW = Date.UTC(2026, 11, 25, 12, 0, 0);

beforeEach(async () => {
  installFakePlatform();
  TokenStore.resetForTests();
  await TokenStore.save('a', 'r');
  setClock({ now: () => NOW });
  CardTokensRepository.instance.clear();
});
afterEach(() => {
  setClock(null);
  CardTokensRepository.instance.clear();
});

describe('activeSupplierCodesProvider', () => {
  it('holds the upper-cased codes of the active, granted cards', async () => {
    backend().on(ROUTE, {
      body: [
        { id: '1', supplierCode: 'opti24' },
        { id: '2', supplierCode: 'RNCARD', granted: false },
        { id: '3', supplierCode: 'LICARD', revokedAt: '2026-01-01T00:00:00Z' },
        { id: '4', supplierCode: 'PPR', validUntil: '2026-12-25T12:00:00Z' },
        { id: '5', supplierCode: '' },
        { id: '6', supplierCode: 'Opti24' },
      ],
    });
    const store = resetAppStore();
    expect([...(await store.get(activeSupplierCodesProvider))].sort()).toEqual(['', 'OPTI24']);
  });

  it('answers from the card cache and computes afresh after an invalidation', async () => {
    backend().on(ROUTE, { body: [{ id: '1', supplierCode: 'A' }] });
    const store = resetAppStore();
    await store.get(activeSupplierCodesProvider);
    await store.get(activeSupplierCodesProvider);
    expect(backend().hits(ROUTE)).toBe(1);

    backend().on(ROUTE, { body: [{ id: '1', supplierCode: 'B' }] });
    await CardTokensRepository.instance.list({ forceRefresh: true });
    invalidateActiveSupplierCodes(store);
    expect([...(await store.get(activeSupplierCodesProvider))]).toEqual(['B']);
    expect(backend().hits(ROUTE)).toBe(2);
  });

  it('carries the card list failure as its error', async () => {
    backend().on(ROUTE, { status: 403 });
    const store = resetAppStore();
    await expect(store.get(activeSupplierCodesProvider)).rejects.toBeInstanceOf(CardTokensException);
  });
});
