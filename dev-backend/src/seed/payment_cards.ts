/**
 * Fixture cards of the payment-code screens, for the demo account: dynamic
 * cards in every enrolment state, QR-payment cards with and without a profile
 * and with tries running out, and the supplier-card limits of the RNCARD cards.
 * Deterministic: no random numbers, times relative to the seed time.
 */
import { type CardTokenSeed, ean13CheckDigit } from './cards.ts';

const DAY_MS = 86_400_000;

const ean13 = (first12: string) => first12 + ean13CheckDigit(first12);

export interface MpcSeed {
  useMpc: boolean;
  hasMpc: boolean;
  /** Codes that may still be issued before the card locks; null: no limit. */
  triesLeft: number | null;
}

export interface LimitSeed {
  kind: 'MONEY' | 'FUEL_VOLUME';
  limit: number;
  remaining: number;
  period: string;
  periodLabel: string;
  goodsCodes: string[];
  scopeLabel: string;
  maxTransactions?: number;
  remainingTransactions?: number;
}

export interface RnLimitsSeed {
  cardTokenId: string;
  cardStatus: string | null;
  stale: boolean;
  limits: LimitSeed[];
  contractLimits: LimitSeed[];
}

/** A tail of four digits per fixture, so the card list tells the fixture cards apart. */
function tailOf(suffix: string): string {
  let hash = 7731;
  for (const ch of suffix) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) % 9000;
  return String(1000 + hash);
}

function card(
  accountId: string,
  suffix: string,
  now: number,
  fields: Partial<CardTokenSeed> &
    Pick<CardTokenSeed, 'supplierCode' | 'supplierTitle' | 'type' | 'payloadFormat'>,
): CardTokenSeed {
  return {
    id: `card-${accountId}-${suffix}`,
    accountId,
    externalRef: `${fields.supplierCode}-${suffix.toUpperCase()}-${tailOf(suffix)}`,
    payload: '',
    enrollmentStatus: null,
    validUntil: new Date(now + 365 * DAY_MS).toISOString(),
    revokedAt: null,
    cardStatus: null,
    isShared: false,
    granted: true,
    maskedCardNumber: null,
    createdAt: new Date(now - 30 * DAY_MS).toISOString(),
    ...fields,
  };
}

const RN = { supplierCode: 'RNCARD', supplierTitle: 'РН-Карт (Роснефть)', type: 'BARCODE_CODE128' as const };
const OPTI = { supplierCode: 'OPTI24', supplierTitle: 'ОПТИ 24', type: 'BARCODE_EAN13' as const };

/** The extra cards of the demo account. */
export function paymentFixtureCards(accountId: string, now: number): CardTokenSeed[] {
  return [
    card(accountId, 'rn-pending', now, {
      ...RN,
      payloadFormat: 'DYNAMIC',
      enrollmentStatus: 'RN_ENROLL_PENDING',
    }),
    card(accountId, 'rn-new', now, { ...RN, payloadFormat: 'DYNAMIC', enrollmentStatus: 'RN_NOT_ENROLLED' }),
    card(accountId, 'rn-failed', now, {
      ...RN,
      payloadFormat: 'DYNAMIC',
      enrollmentStatus: 'RN_ENROLL_FAILED',
    }),
    card(accountId, 'rn-qr', now, { ...RN, type: 'QR', payloadFormat: 'DYNAMIC', isShared: true }),
    card(accountId, 'qr-noprofile', now, {
      ...OPTI,
      payloadFormat: 'STATIC',
      payload: ean13('460000000001'),
    }),
    card(accountId, 'qr-tries', now, { ...OPTI, payloadFormat: 'STATIC', payload: ean13('460000000002') }),
    card(accountId, 'qr-off', now, { ...OPTI, payloadFormat: 'STATIC', payload: ean13('460000000003') }),
  ];
}

/** The QR-payment state of fixture cards by id suffix; every other OPTI24 card has a profile and no try limit. */
export function mpcFixtures(accountId: string): Map<string, MpcSeed> {
  return new Map([
    [`card-${accountId}-qr-noprofile`, { useMpc: true, hasMpc: false, triesLeft: null }],
    [`card-${accountId}-qr-tries`, { useMpc: true, hasMpc: true, triesLeft: 2 }],
    [`card-${accountId}-qr-off`, { useMpc: false, hasMpc: true, triesLeft: null }],
  ]);
}

const DIESEL_MONTH: LimitSeed = {
  kind: 'FUEL_VOLUME',
  limit: 1500,
  remaining: 312.5,
  period: 'MONTH',
  periodLabel: 'месяц',
  goodsCodes: ['gdt_summer', 'gdt_winter'],
  scopeLabel: 'ДТ',
  maxTransactions: 40,
  remainingTransactions: 12,
};
const MONEY_DAY: LimitSeed = {
  kind: 'MONEY',
  limit: 25000,
  remaining: 3100,
  period: 'DAY',
  periodLabel: 'сутки',
  goodsCodes: [],
  scopeLabel: '',
};
const CONTRACT_QUARTER: LimitSeed = {
  kind: 'MONEY',
  limit: 1_200_000,
  remaining: 960_000,
  period: 'QUARTER',
  periodLabel: 'квартал',
  goodsCodes: ['G95', 'gdt_summer', 'SERVICE'],
  scopeLabel: '',
};

/**
 * Limits of a driver's RNCARD cards: the first card has card and contract
 * limits, a shared one is served stale, the others have no limits set.
 */
export function rnLimitsFor(cards: readonly CardTokenSeed[]): RnLimitsSeed[] {
  const rn = cards.filter((c) => c.supplierCode.toUpperCase() === 'RNCARD');
  return rn.map((c, index) => ({
    cardTokenId: c.id,
    cardStatus: c.cardStatus ?? 'Активна',
    stale: c.isShared,
    limits: index === 0 ? [DIESEL_MONTH, MONEY_DAY] : c.isShared ? [DIESEL_MONTH] : [],
    contractLimits: index === 0 || c.isShared ? [CONTRACT_QUARTER] : [],
  }));
}
