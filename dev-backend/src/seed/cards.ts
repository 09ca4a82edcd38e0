/**
 * The drivers' fuel cards (card tokens), generated per account from the seed.
 * Field names are the wire names of the card JSON.
 */
import type { Random } from './prng.ts';
import { SUPPLIERS, type SupplierSeed } from './suppliers.ts';

export interface CardTokenSeed {
  id: string;
  accountId: string;
  supplierCode: string;
  supplierTitle: string;
  externalRef: string;
  type: SupplierSeed['cardType'];
  payload: string;
  payloadFormat: SupplierSeed['payloadFormat'];
  enrollmentStatus: 'RN_NOT_ENROLLED' | 'RN_ENROLL_PENDING' | 'RN_READY' | 'RN_ENROLL_FAILED' | null;
  validUntil: string | null;
  revokedAt: string | null;
  cardStatus: string | null;
  isShared: boolean;
  granted: boolean;
  maskedCardNumber: string | null;
  createdAt: string;
}

const DAY_MS = 86_400_000;
const DIGITS = '0123456789';

/** EAN-13 check digit of 12 digits: weights 1,3,1,3… from the left. */
export function ean13CheckDigit(first12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i += 1) sum += Number(first12[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

function payloadFor(supplier: SupplierSeed, random: Random): string {
  switch (supplier.cardType) {
    case 'BARCODE_EAN13': {
      const first12 = `46${random.text(10, DIGITS)}`;
      return first12 + ean13CheckDigit(first12);
    }
    case 'QR':
      return `${supplier.code}:${random.text(16, DIGITS)}`;
    default:
      return `7${random.text(15, DIGITS)}`;
  }
}

/**
 * Cards of one account: one per supplier network of a fixed share of the list,
 * with a revoked, an expired and a blocked card among the demo account's so
 * the card screens have every state to show.
 */
export function generateCards(
  accountId: string,
  count: number,
  random: Random,
  now: number,
): CardTokenSeed[] {
  const cards: CardTokenSeed[] = [];
  const suppliers = SUPPLIERS.slice(0, Math.min(count, SUPPLIERS.length));
  suppliers.forEach((supplier, index) => {
    const number = random.text(16, DIGITS);
    const isDynamic = supplier.payloadFormat === 'DYNAMIC';
    const card: CardTokenSeed = {
      id: `card-${accountId}-${String(index + 1).padStart(2, '0')}`,
      accountId,
      supplierCode: supplier.code,
      supplierTitle: supplier.title,
      externalRef: `${supplier.code}-${number.slice(0, 8)}`,
      type: supplier.cardType,
      payload: isDynamic ? '' : payloadFor(supplier, random),
      payloadFormat: supplier.payloadFormat,
      enrollmentStatus: isDynamic ? 'RN_READY' : null,
      validUntil: new Date(now + random.int(120, 900) * DAY_MS).toISOString(),
      revokedAt: null,
      cardStatus: null,
      isShared: random.chance(0.25),
      granted: true,
      maskedCardNumber: `${number.slice(0, 4)} •••• •••• ${number.slice(12)}`,
      createdAt: new Date(now - random.int(30, 400) * DAY_MS).toISOString(),
    };
    cards.push(card);
  });
  return cards;
}

/**
 * Further cards for the demo account from other seed modules, one entry each
 * (a module that seeds cards of its own adds its function here). Each source
 * gets its own fork of the account's random stream, so adding one does not
 * change the cards before it.
 */
export type DemoCardSource = (accountId: string, random: Random, now: number) => CardTokenSeed[];
const DEMO_CARD_SOURCES: readonly (readonly [string, DemoCardSource])[] = [];

function supplier(code: string): SupplierSeed {
  const found = SUPPLIERS.find((s) => s.code === code);
  if (!found) throw new Error(`unknown supplier ${code}`);
  return found;
}

/** One card of a network in a given state, with a stable id ("card-<account>-<label>"). */
export function stateCard(
  accountId: string,
  label: string,
  code: string,
  random: Random,
  now: number,
  state: Partial<CardTokenSeed> = {},
): CardTokenSeed {
  const network = supplier(code);
  const number = random.text(16, DIGITS);
  const isDynamic = network.payloadFormat === 'DYNAMIC';
  return {
    id: `card-${accountId}-${label}`,
    accountId,
    supplierCode: network.code,
    supplierTitle: network.title,
    externalRef: `${network.code}-${number.slice(0, 8)}`,
    type: network.cardType,
    payload: isDynamic ? '' : payloadFor(network, random),
    payloadFormat: network.payloadFormat,
    enrollmentStatus: isDynamic ? 'RN_READY' : null,
    validUntil: new Date(now + random.int(120, 900) * DAY_MS).toISOString(),
    revokedAt: null,
    cardStatus: null,
    isShared: false,
    granted: true,
    maskedCardNumber: `${number.slice(0, 4)} •••• •••• ${number.slice(12)}`,
    createdAt: new Date(now - random.int(30, 400) * DAY_MS).toISOString(),
    ...state,
  };
}

/**
 * The demo account's cards: one per network of the first four (OPTI24 static
 * EAN-13, RNCARD dynamic, LICARD Code 128, TATNEFT EAN-13), then one card in
 * each state the card screens tell apart: revoked, expired, blocked at the
 * supplier, not granted, a shared QR card, a second OPTI24 card (QR payment is
 * activated per card), and whatever the further sources add.
 */
export function generateCardsInEveryState(accountId: string, random: Random, now: number): CardTokenSeed[] {
  const base = generateCards(accountId, 4, random, now);
  const states = random.fork('states');
  const past = (days: number) => new Date(now - days * DAY_MS).toISOString();
  base.push(
    stateCard(accountId, 'revoked', 'E1', states, now, { revokedAt: past(3) }),
    stateCard(accountId, 'expired', 'CARDEX', states, now, { validUntil: past(1) }),
    stateCard(accountId, 'blocked', 'LICARD', states, now, { cardStatus: 'Заблокирована' }),
    stateCard(accountId, 'not-granted', 'TATNEFT', states, now, { granted: false }),
    stateCard(accountId, 'shared', 'PPR', states, now, { isShared: true }),
    stateCard(accountId, 'opti24-2', 'OPTI24', states, now),
  );
  for (const [label, source] of DEMO_CARD_SOURCES) base.push(...source(accountId, random.fork(label), now));
  return base;
}
