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

/** Extra cards in unusual states, for the account that shows everything. */
export function generateCardsInEveryState(accountId: string, random: Random, now: number): CardTokenSeed[] {
  const base = generateCards(accountId, 4, random, now);
  const [revoked, expired, blocked] = generateCards(`${accountId}-x`, 3, random.fork('states'), now);
  if (revoked) base.push({ ...revoked, accountId, revokedAt: new Date(now - 3 * DAY_MS).toISOString() });
  if (expired) base.push({ ...expired, accountId, validUntil: new Date(now - DAY_MS).toISOString() });
  if (blocked) base.push({ ...blocked, accountId, cardStatus: 'Заблокирована', granted: false });
  return base;
}
