/**
 * The driver's fuel cards: the card list and the location audit sent when a
 * card's code is shown.
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, sendError } from '../http/body.ts';
import type { CardTokenSeed } from '../seed/cards.ts';
import { SUPPLIERS } from '../seed/suppliers.ts';
import type { BackendState } from '../state.ts';

/** How long a shown static code stays visible, in seconds. */
export const REVEAL_TTL_SECONDS = 120;

/**
 * One audit row. The three position fields and stationCode are null when the app left them out or
 * sent null, so a reveal without a location is still recorded. The time comes from the state's
 * clock.
 */
export interface CardReveal {
  cardId: string;
  accountId: string;
  lat: number | null;
  lon: number | null;
  accuracyM: number | null;
  stationCode: string | null;
  at: number;
}

/**
 * Keyed by the state object, so servers sharing one state see one list, and the list can be
 * collected together with its state.
 */
const reveals = new WeakMap<BackendState, CardReveal[]>();

/** Every audit received since the last reseed, oldest first. */
export function cardReveals(state: BackendState): CardReveal[] {
  // Creates the list on first use and returns the live array, not a copy: the reveal route pushes
  // into it and the reset hook empties it.
  let list = reveals.get(state);
  if (!list) {
    list = [];
    reveals.set(state, list);
  }
  return list;
}

/** A card as the backend sends it: the wire fields and the network's brand colours. */
export function cardJson(card: CardTokenSeed): Record<string, unknown> {
  // Takes accountId out of the reply; the remaining seed fields go to the app unchanged, so a
  // field added to the seed is sent as well.
  const { accountId: _, ...wire } = card;
  const network = SUPPLIERS.find((s) => s.code === card.supplierCode);
  return {
    ...wire,
    supplierBrandColor: network?.brandColor ?? null,
    supplierBrandColorOn: network?.brandColorOn ?? null,
    supplierBrandColorSoft: network?.brandColorSoft ?? null,
  };
}

/**
 * Keeps "not given" (null) apart from "wrong type" ('bad'). 0 is a valid number and passes
 * through, while the text "55.7" gives 'bad'.
 */
function optionalNumber(value: unknown): number | null | 'bad' {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : 'bad';
}

export function registerCardRoutes(app: FastifyInstance, state: BackendState): void {
  state.onReset(() => {
    // Empties the array in place, so a caller that already holds it sees the reset too.
    cardReveals(state).length = 0;
  });

  app.get('/driver/card-tokens', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const own = state.cards.filter((c) => c.accountId === driver.account.id);
    return { items: own.map(cardJson), total: own.length };
  });

  app.post<{ Params: { id: string } }>('/driver/card-tokens/:id/reveal', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    // Matching on id and account together gives another driver's card the same 404 as an unknown
    // id.
    const card = state.cards.find((c) => c.id === request.params.id && c.accountId === driver.account.id);
    if (!card) return sendError(reply, 404, 'card_not_found');
    const body = bodyObject(request);
    if (!body) return badRequest(reply, 'body must be an object');
    const lat = optionalNumber(body.lat);
    const lon = optionalNumber(body.lon);
    const accuracyM = optionalNumber(body.accuracyM);
    if (lat === 'bad' || lon === 'bad' || accuracyM === 'bad') {
      return badRequest(reply, 'lat, lon and accuracyM must be numbers');
    }
    const stationCode = body.stationCode;
    if (stationCode !== undefined && stationCode !== null && typeof stationCode !== 'string') {
      return badRequest(reply, 'stationCode must be a text');
    }
    // Reached only after every field has passed its check, so a rejected request leaves no audit
    // row.
    cardReveals(state).push({
      cardId: card.id,
      accountId: driver.account.id,
      lat,
      lon,
      accuracyM,
      stationCode: stationCode ?? null,
      at: state.now(),
    });
    return { ok: true, ttlSeconds: REVEAL_TTL_SECONDS };
  });
}
