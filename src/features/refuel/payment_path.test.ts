import { describe, expect, it } from 'vitest';
import { SupplierBrand } from '../map/supplier_brand';
import { MpcErrorKind, MpcException, MpcStatus } from '../mpc/mpc_repository';
import { CardToken } from '../wallet/card_token';
import { CardTokensErrorKind, CardTokensException } from '../wallet/card_tokens_repository';
import {
  type CardLoadDeps,
  loadCards,
  partitionMpcCandidates,
  paymentModeFor,
  resolveBarcodeCard,
  StationPaymentMode,
} from './payment_path';

const card = (id: string, fields: Partial<ConstructorParameters<typeof CardToken>[0]> = {}) =>
  new CardToken({ id, supplierCode: 'OPTI24', supplierTitle: 'Опти', ...fields });
const status = (hasMpc: boolean, useMpc = true) => MpcStatus.fromJson({ hasMpc, useMpc });

type Probe = MpcStatus | MpcException | Error;

function deps(cards: readonly CardToken[] | Error, probes: Record<string, Probe> = {}) {
  const asked: string[] = [];
  const value: CardLoadDeps = {
    listCards: async () => {
      if (cards instanceof Error) throw cards;
      return cards;
    },
    mpcStatus: async (id) => {
      asked.push(id);
      const probe = probes[id] ?? status(false);
      if (probe instanceof Error) throw probe;
      return probe;
    },
  };
  return { value, asked };
}

describe('paymentModeFor', () => {
  it('pays OPTI24 by QR, shows the RNCARD barcode and sends every other network down the QR path', () => {
    const modes = SupplierBrand.values.map((brand) => [brand.code, paymentModeFor(brand)]);
    expect(Object.fromEntries(modes)).toEqual({
      OPTI24: StationPaymentMode.mpc,
      PPR: StationPaymentMode.unsupported,
      E1: StationPaymentMode.unsupported,
      LICARD: StationPaymentMode.unsupported,
      RNCARD: StationPaymentMode.staticBarcode,
      TATNEFT: StationPaymentMode.unsupported,
      CARDEX: StationPaymentMode.unsupported,
      BRK: StationPaymentMode.unsupported,
      OTHER: StationPaymentMode.unsupported,
    });
  });
});

describe('QR card choice', () => {
  const mpc = (cards: readonly CardToken[], probes: Record<string, Probe> = {}) => {
    const d = deps(cards, probes);
    return loadCards(StationPaymentMode.mpc, SupplierBrand.opti24, d.value).then((result) => ({
      result,
      asked: d.asked,
    }));
  };
  const two = [card('a'), card('b')];

  it.each<[string, Record<string, Probe>, { qr: string | null; error: string | null; asked: string[] }]>([
    ['false then true', { a: status(false), b: status(true) }, { qr: 'b', error: null, asked: ['a', 'b'] }],
    [
      'network first',
      { a: new MpcException(MpcErrorKind.network), b: status(true) },
      { qr: null, error: 'network', asked: ['a'] },
    ],
    [
      '500 first',
      { a: new MpcException(MpcErrorKind.server, 500), b: status(true) },
      { qr: null, error: 'server', asked: ['a'] },
    ],
    [
      'forbidden first',
      { a: new MpcException(MpcErrorKind.forbidden, 403) },
      { qr: null, error: 'forbidden', asked: ['a'] },
    ],
    [
      '409 first',
      { a: new MpcException(MpcErrorKind.business, 409), b: status(true) },
      { qr: 'b', error: null, asked: ['a', 'b'] },
    ],
    ['all false', { a: status(false), b: status(false) }, { qr: null, error: null, asked: ['a', 'b'] }],
    [
      'an unreadable answer first',
      { a: new MpcException(MpcErrorKind.unknown), b: status(true) },
      { qr: 'b', error: null, asked: ['a', 'b'] },
    ],
    [
      'an unreadable answer and no QR card',
      { a: new MpcException(MpcErrorKind.unknown), b: status(false) },
      { qr: null, error: 'server', asked: ['a', 'b'] },
    ],
    [
      'refusals only',
      { a: new MpcException(MpcErrorKind.business, 409), b: new MpcException(MpcErrorKind.business, 404) },
      { qr: null, error: null, asked: ['a', 'b'] },
    ],
    [
      'QR switched off on the first',
      { a: status(true, false), b: status(true) },
      { qr: 'b', error: null, asked: ['a', 'b'] },
    ],
  ])('probes %s', async (_name, probes, expected) => {
    const { result, asked } = await mpc(two, probes);
    expect(result.qrCard?.id ?? null).toBe(expected.qr);
    expect(result.cardError).toBe(expected.error);
    expect(asked).toEqual(expected.asked);
    expect(result.hasAnyCard).toBe(true);
  });

  it('skips inactive, foreign and not granted cards, and falls back to a not granted card only when none is granted', async () => {
    const cards = [
      card('revoked', { revokedAt: new Date(0) }),
      card('expired', { validUntil: new Date(1000) }),
      card('other', { supplierCode: 'PPR' }),
      card('ng', { granted: false }),
      card('ng2', { granted: false }),
    ];
    const { result, asked } = await mpc(cards, {});
    expect(asked).toEqual([]);
    expect(result.notGrantedCard?.id).toBe('ng');
    const withGranted = partitionMpcCandidates([...cards, card('g')], 'opti24');
    expect(withGranted.granted.map((c) => c.id)).toEqual(['g']);
    expect(withGranted.fallback).toBeNull();
  });

  it('gives an empty list no card fields and "no card at all"', async () => {
    const { result } = await mpc([]);
    expect(result).toMatchObject({ qrCard: null, notGrantedCard: null, hasAnyCard: false, cardError: null });
  });

  it.each([
    [new CardTokensException(CardTokensErrorKind.auth, 401), 'auth'],
    [new TypeError('boom'), 'server'],
  ])('turns a failed card list into the card error %s', async (error, kind) => {
    const result = await loadCards(StationPaymentMode.mpc, SupplierBrand.opti24, deps(error).value);
    expect(result).toMatchObject({ cardError: kind, hasAnyCard: false, qrCard: null });
  });

  it("ends the load as a server error on an error that is not the QR client's", async () => {
    const result = await loadCards(
      StationPaymentMode.mpc,
      SupplierBrand.opti24,
      deps(two, { a: new TypeError('x') }).value,
    );
    expect(result.cardError).toBe('server');
  });

  it("follows the station brand's code at a network without QR payment", async () => {
    const d = deps([card('p', { supplierCode: 'ppr' }), card('o')], { p: status(true) });
    const result = await loadCards(StationPaymentMode.unsupported, SupplierBrand.ppr, d.value);
    expect(result.qrCard?.id).toBe('p');
  });
});

describe('barcode card choice', () => {
  const rn = (id: string, fields: Partial<ConstructorParameters<typeof CardToken>[0]> = {}) =>
    card(id, { supplierCode: 'RNCARD', ...fields });
  const blocked = { cardStatus: 'Заблокирована' };

  it.each<[string, CardToken[], { card: string | null; blocked: string | null; notGranted: string | null }]>([
    ['only blocked', [rn('b', blocked)], { card: null, blocked: 'b', notGranted: null }],
    ['blocked plus unblocked', [rn('b', blocked), rn('u')], { card: 'u', blocked: null, notGranted: null }],
    [
      'only not granted',
      [rn('n', { granted: false }), rn('n2', { granted: false })],
      { card: null, blocked: null, notGranted: 'n' },
    ],
    [
      'not granted beside a blocked granted one',
      [rn('n', { granted: false }), rn('b', blocked)],
      { card: null, blocked: 'b', notGranted: null },
    ],
    [
      '"rncard" in lower case',
      [rn('l', { supplierCode: 'rncard' })],
      { card: 'l', blocked: null, notGranted: null },
    ],
    ['only other networks', [card('o')], { card: null, blocked: null, notGranted: null }],
  ])('%s', (_name, cards, expected) => {
    const resolution = resolveBarcodeCard(cards, 'RNCARD');
    expect({
      card: resolution.card?.id ?? null,
      blocked: resolution.blocked?.id ?? null,
      notGranted: resolution.notGranted?.id ?? null,
    }).toEqual(expected);
  });

  it('loads the barcode card without asking for QR statuses', async () => {
    const d = deps([rn('u')]);
    const result = await loadCards(StationPaymentMode.staticBarcode, SupplierBrand.rncard, d.value);
    expect(result.barcodeCard?.id).toBe('u');
    expect(d.asked).toEqual([]);
  });
});
