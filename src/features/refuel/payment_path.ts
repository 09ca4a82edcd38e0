import type { SupplierBrand } from '../map/supplier_brand';
import { MpcErrorKind, MpcException, type MpcStatus } from '../mpc/mpc_repository';
import type { CardToken } from '../wallet/card_token';
import { type CardTokensErrorKind, CardTokensException } from '../wallet/card_tokens_repository';

/** How a station is paid at its cash desk; compared by identity. */
export const StationPaymentMode = {
  mpc: 'mpc',
  staticBarcode: 'staticBarcode',
  orderLifecycle: 'orderLifecycle',
  unsupported: 'unsupported',
} as const;
export type StationPaymentMode = (typeof StationPaymentMode)[keyof typeof StationPaymentMode];

const STATIC_BARCODE_NETWORKS: ReadonlySet<string> = new Set(['RNCARD']);

/** OPTI24 pays by QR, RNCARD shows the barcode, every other network follows the QR path as unsupported. */
export function paymentModeFor(brand: SupplierBrand): StationPaymentMode {
  if (brand.name === 'opti24') return StationPaymentMode.mpc;
  if (STATIC_BARCODE_NETWORKS.has(brand.name.toUpperCase())) return StationPaymentMode.staticBarcode;
  return StationPaymentMode.unsupported;
}

/** The station's supplier code: its brand's name upper-cased ("OPTI24", "RNCARD", "OTHER"). */
export function supplierCodeOf(brand: SupplierBrand): string {
  return brand.name.toUpperCase();
}

/** The active cards of the supplier, in list order; grant and supplier block do not filter here. */
export function selectMpcCandidates(cards: readonly CardToken[], supplierCode: string): CardToken[] {
  const wanted = supplierCode.toUpperCase();
  return cards.filter((card) => card.isActive && card.supplierCode.toUpperCase() === wanted);
}

export const selectBarcodeCandidates = selectMpcCandidates;

export interface MpcCandidatePartition {
  readonly granted: readonly CardToken[];
  /** The first candidate not granted to the driver, only when none is granted. */
  readonly fallback: CardToken | null;
}

export function partitionMpcCandidates(
  cards: readonly CardToken[],
  supplierCode: string,
): MpcCandidatePartition {
  const candidates = selectMpcCandidates(cards, supplierCode);
  const granted = candidates.filter((card) => card.granted);
  const fallback = granted.length === 0 ? (candidates.find((card) => !card.granted) ?? null) : null;
  return { granted, fallback };
}

export interface BarcodeCardResolution {
  readonly card: CardToken | null;
  readonly blocked: CardToken | null;
  readonly notGranted: CardToken | null;
}

/** A granted unblocked card, else a granted blocked one, else (none granted) the first not granted. */
export function resolveBarcodeCard(cards: readonly CardToken[], supplierCode: string): BarcodeCardResolution {
  const candidates = selectBarcodeCandidates(cards, supplierCode);
  const usable = candidates.find((card) => card.granted && !card.isBlockedAtSupplier) ?? null;
  if (usable) return { card: usable, blocked: null, notGranted: null };
  const blocked = candidates.find((card) => card.granted && card.isBlockedAtSupplier) ?? null;
  if (blocked) return { card: null, blocked, notGranted: null };
  const anyGranted = candidates.some((card) => card.granted);
  return { card: null, blocked: null, notGranted: anyGranted ? null : (candidates[0] ?? null) };
}

/** What one card load found; at most one of the four cards is set. */
export interface CardLoadResult {
  readonly qrCard: CardToken | null;
  readonly barcodeCard: CardToken | null;
  readonly blockedCard: CardToken | null;
  readonly notGrantedCard: CardToken | null;
  readonly hasAnyCard: boolean;
  readonly cardError: CardTokensErrorKind | null;
}

export const EMPTY_CARD_LOAD: CardLoadResult = {
  qrCard: null,
  barcodeCard: null,
  blockedCard: null,
  notGrantedCard: null,
  hasAnyCard: false,
  cardError: null,
};

export interface CardLoadDeps {
  /** The card list, fetched afresh. */
  readonly listCards: () => Promise<readonly CardToken[]>;
  readonly mpcStatus: (cardId: string) => Promise<MpcStatus>;
}

const STOPPING_MPC_KINDS: ReadonlySet<string> = new Set(['auth', 'forbidden', 'network', 'server']);

/**
 * Which card serves the station, or why none does. QR statuses are asked one
 * card at a time: a card whose QR payment is switched off is skipped, the first
 * one whose QR profile is active is taken, a transport or access failure stops
 * the search as the card error, and a refusal of one card (or an answer that
 * could not be read) goes on to the next; a search that found no card after an
 * unreadable answer ends as a server error.
 */
export async function loadCards(
  mode: StationPaymentMode,
  brand: SupplierBrand,
  deps: CardLoadDeps,
): Promise<CardLoadResult> {
  if (mode === StationPaymentMode.orderLifecycle) return EMPTY_CARD_LOAD;
  try {
    const cards = await deps.listCards();
    const code = supplierCodeOf(brand);
    const hasAnyCard = cards.length > 0;
    if (mode === StationPaymentMode.staticBarcode) {
      const resolution = resolveBarcodeCard(cards, code);
      return {
        ...EMPTY_CARD_LOAD,
        barcodeCard: resolution.card,
        blockedCard: resolution.blocked,
        notGrantedCard: resolution.notGranted,
        hasAnyCard,
      };
    }
    const partition = partitionMpcCandidates(cards, code);
    let qrCard: CardToken | null = null;
    let cardError: CardTokensErrorKind | null = null;
    let unreadable = false;
    for (const card of partition.granted) {
      try {
        const status = await deps.mpcStatus(card.id);
        if (!status.useMpc) continue;
        if (status.hasMpc) {
          qrCard = card;
          break;
        }
      } catch (error) {
        if (!(error instanceof MpcException)) throw error;
        if (STOPPING_MPC_KINDS.has(error.kind)) {
          cardError = error.kind as CardTokensErrorKind;
          break;
        }
        if (error.kind === MpcErrorKind.unknown) unreadable = true;
      }
    }
    // A status that could not be read says nothing about the card: without a QR card
    // that is a failed load, not "QR payment is not activated".
    if (qrCard === null && cardError === null && unreadable) cardError = 'server';
    return {
      ...EMPTY_CARD_LOAD,
      qrCard,
      notGrantedCard: qrCard === null && cardError === null ? partition.fallback : null,
      hasAnyCard,
      cardError,
    };
  } catch (error) {
    return { ...EMPTY_CARD_LOAD, cardError: error instanceof CardTokensException ? error.kind : 'server' };
  }
}
