/**
 * Payment codes and supplier-card accounts: the dynamic barcode of a card,
 * the QR pay-at-the-cashier calls and the RNCARD limits and operations. Their
 * settings (code lifetime, cursor form, QR tries) follow reseeds and are
 * steered through "/__control/payment-cards".
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, type JsonObject, queryText, sendError } from '../http/body.ts';
import type { CardTokenSeed } from '../seed/cards.ts';
import type { OperationSeed } from '../seed/operations.ts';
import { type MpcSeed, mpcFixtures, rnLimitsFor } from '../seed/payment_cards.ts';
import type { BackendState } from '../state.ts';

/**
 * The form of "expiresAt" in the barcode answer; 'none' leaves the field out.
 */
type ExpiryForm = 'seconds' | 'millis' | 'iso' | 'none';
/**
 * With 'body' the page is an object holding items and nextCursor; the two header forms send a bare
 * array and put the cursor in x-next-cursor.
 */
type CursorForm = 'body' | 'header' | 'repeatedHeader';

/**
 * There is one such object per backend state, changed in place. The card routes and the control
 * routes both hold a reference to it, so it must not be swapped for a new object.
 */
interface PaymentCardsSettings {
  /** The dynamic code's lifetime; null sends no "ttlSeconds". */
  barcodeTtlSeconds: number | null;
  barcodeExpiresAt: ExpiryForm;
  /**
   * Counts issued codes and also seeds their digits, so successive codes differ and a run after a
   * reset repeats the same sequence.
   */
  barcodesIssued: number;
  /**
   * QR-payment state by card id; a card without an entry gets one from mpcOf on first use.
   */
  mpc: Map<string, MpcSeed>;
  /**
   * With null the pay answer has no "ttlSeconds", but its expiresAt is still set, 60 seconds
   * ahead.
   */
  payTtlSeconds: number | null;
  codesIssued: number;
  opsCursorForm: CursorForm;
  /** Synthetic operations in place of the seeded ones, for long lists; null: the seeded ones. */
  opsCount: number | null;
  /**
   * A boolean overrides the stale flag of all limit entries; null keeps each entry's own.
   */
  limitsStale: boolean | null;
}

/**
 * Keyed by the state object, so two backends in one process keep separate settings, and the entry
 * does not keep a dropped state alive.
 */
const settingsByState = new WeakMap<BackendState, PaymentCardsSettings>();
const PAGE_MAX = 100;

/**
 * A function and not a constant, because each reset needs its own empty Map.
 */
function freshSettings(): PaymentCardsSettings {
  return {
    barcodeTtlSeconds: 30,
    barcodeExpiresAt: 'seconds',
    barcodesIssued: 0,
    mpc: new Map(),
    payTtlSeconds: 60,
    codesIssued: 0,
    opsCursorForm: 'body',
    opsCount: null,
    limitsStale: null,
  };
}

/**
 * Whichever registration runs first creates the settings and the reset listener; later calls get
 * the same object and add no second listener.
 */
function settingsOf(state: BackendState): PaymentCardsSettings {
  let settings = settingsByState.get(state);
  if (!settings) {
    settings = freshSettings();
    settingsByState.set(state, settings);
    // The closure needs a const: TypeScript does not keep the narrowing of a reassignable variable
    // inside a callback.
    const current = settings;
    state.onReset(() => {
      // Assigning into the existing object keeps the references held by the routes valid. The mpc
      // Map itself is replaced, so code must read settings.mpc at the time of use and not keep the
      // Map.
      Object.assign(current, freshSettings());
      for (const account of state.accounts.values()) {
        // Entries are copied because the routes change them, for example by counting tries down,
        // and the fixtures should not change with them.
        for (const [id, seed] of mpcFixtures(account.id)) current.mpc.set(id, { ...seed });
      }
    });
  }
  return settings;
}

/**
 * A missing id, an unknown card and another driver's card all give null, so callers answer them
 * with the same 404.
 */
function ownCard(state: BackendState, accountId: string, id: string | undefined): CardTokenSeed | null {
  if (!id) return null;
  return state.cards.find((c) => c.id === id && c.accountId === accountId) ?? null;
}

/**
 * Returns the stored entry itself, so changes by callers last until the next reset. Without a
 * seeded entry, an OPTI24 card in any letter case starts enabled with a profile, other cards start
 * with neither, and null tries means no limit.
 */
function mpcOf(settings: PaymentCardsSettings, card: CardTokenSeed): MpcSeed {
  let mpc = settings.mpc.get(card.id);
  if (!mpc) {
    const opti = card.supplierCode.toUpperCase() === 'OPTI24';
    mpc = { useMpc: opti, hasMpc: opti, triesLeft: null };
    settings.mpc.set(card.id, mpc);
  }
  return mpc;
}

/**
 * A linear congruential generator: the same seed and length give the same digits, which keeps
 * codes reproducible. Seed 0 is replaced by 1. Seed 1 first gives x = 1103527590, so its text
 * starts with 0.
 */
function digits(seed: number, length: number): string {
  let text = '';
  let x = seed >>> 0 || 1;
  while (text.length < length) {
    // Math.imul keeps the exact low 32 bits, where a plain product could lose precision; the
    // unsigned shift keeps x from going negative, which would put a minus sign into the text.
    x = (Math.imul(x, 1_103_515_245) + 12_345) >>> 0;
    text += String(x % 10);
  }
  return text;
}

/**
 * Writes one instant in the chosen form: 1030500 ms is 1030 in seconds, rounded down, 1030500 in
 * millis, and 1970-01-01T00:17:10.500Z in iso.
 */
function expiryField(form: ExpiryForm, expiresMs: number): unknown {
  switch (form) {
    case 'seconds':
      return Math.floor(expiresMs / 1000);
    case 'millis':
      return expiresMs;
    case 'iso':
      return new Date(expiresMs).toISOString();
    default:
      return undefined;
  }
}

/**
 * An absent body, a value that is not a string and an empty string all become undefined, which
 * ownCard turns into null.
 */
function cardIdOf(body: JsonObject | null): string | undefined {
  const id = body?.cardId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/**
 * Unlike the driver history, this sends the seed's flat fields as they are, minus the account id.
 */
function operationJson(op: OperationSeed): Record<string, unknown> {
  const { accountId: _accountId, ...rest } = op;
  return rest;
}

/** Operations of a long supplier-card history (the control's `opsCount`; benchmarks too). */
export function syntheticOperations(
  accountId: string,
  count: number,
  now: number,
): Record<string, unknown>[] {
  const ops: Record<string, unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Litres run from 20.0 to 59.9 in a fixed pattern: i = 0 gives 20.0, i = 1 gives 23.7, i = 11
    // wraps (407 % 400 = 7) to 20.7.
    const litres = 20 + ((i * 37) % 400) / 10;
    // Fields depend on the index alone, except the times, which count back from now in 90-minute
    // steps, newest first. A list rebuilt for the next page therefore matches the previous one.
    // PENDING is tested first, so index 391, divisible by both 17 and 23, is PENDING.
    ops.push({
      id: `rnop-${accountId}-${String(i + 1).padStart(5, '0')}`,
      type: 'FUEL',
      status: i % 17 === 0 ? 'PENDING' : i % 23 === 0 ? 'REJECTED' : 'APPROVED',
      amount: (litres * 71.4).toFixed(2),
      performedAt: new Date(now - (i + 1) * 5_400_000).toISOString(),
      litres: litres.toFixed(1),
      fuelType: i % 5 === 0 ? 'AI95' : 'DT',
      stationName: `АЗС Роснефть №${100 + (i % 60)}`,
      stationAddress: i % 7 === 0 ? null : `М-${1 + (i % 11)}, ${20 + i} км`,
      brand: 'Роснефть',
      supplierTitle: 'РН-Карт (Роснефть)',
      hasReceipt: i % 3 === 0,
      externalRef: i % 4 === 0 ? '' : `RN${digits(i + 1, 9)}`,
    });
  }
  return ops;
}

/** An opaque cursor with characters that must be encoded in a query. */
export function cursorFor(offset: number): string {
  // Offset 20 gives "off=20&k=p+20/x". Sent unencoded, the ampersand would split it into two
  // parameters, and offsetOf would refuse the remaining "off=20".
  return `off=${offset}&k=p+${offset}/x`;
}

/**
 * No cursor means the first page. Both numbers must agree, so a cut or altered cursor gives null,
 * which the route answers with 400.
 */
export function offsetOf(cursor: string | undefined): number | null {
  if (cursor === undefined) return 0;
  const match = /^off=(\d+)&k=p\+(\d+)\/x$/.exec(cursor);
  if (!match || match[1] !== match[2]) return null;
  return Number(match[1]);
}

function sendPage(
  reply: FastifyReply,
  form: CursorForm,
  items: Record<string, unknown>[],
  next: string | null,
): FastifyReply {
  if (form === 'body') return reply.send({ items, nextCursor: next });
  // The last page has no header at all. Node writes an array value as one header line per element,
  // which yields the repeated form.
  if (next !== null) reply.header('x-next-cursor', form === 'repeatedHeader' ? [next, next] : next);
  return reply.send(items);
}

export function registerPaymentCardRoutes(app: FastifyInstance, state: BackendState): void {
  const settings = settingsOf(state);

  app.get('/driver/card-tokens/:id/barcode', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const card = ownCard(state, driver.account.id, (request.params as { id?: string }).id);
    if (!card) return sendError(reply, 404, 'card_not_found');
    // A card with a static payload gets the same answer as a missing one, as it has no dynamic
    // code to issue.
    if (card.payloadFormat !== 'DYNAMIC') return sendError(reply, 404, 'card_not_found');
    // A null status means that no enrolment is needed; any other status than RN_READY blocks the
    // code and is returned to the app.
    if (card.enrollmentStatus !== null && card.enrollmentStatus !== 'RN_READY') {
      return sendError(reply, 409, 'not_enrolled', { enrollmentStatus: card.enrollmentStatus });
    }
    // Counted after the checks, so a refused request uses no number. The same number goes out as
    // atc.
    settings.barcodesIssued += 1;
    const n = settings.barcodesIssued;
    const now = state.now();
    const ttl = settings.barcodeTtlSeconds;
    const payload = card.type === 'QR' ? `RNQR:${digits(n * 7919, 24)}` : `77${digits(n * 104_729, 16)}`;
    const answer: Record<string, unknown> = { payload, din: `DIN${digits(n, 6)}`, atc: n };
    // Without a configured lifetime the expiry is still 13 seconds ahead, so the answer can carry
    // expiresAt without ttlSeconds.
    const expiry = expiryField(settings.barcodeExpiresAt, now + (ttl ?? 13) * 1000);
    if (expiry !== undefined) answer.expiresAt = expiry;
    if (ttl !== null) answer.ttlSeconds = ttl;
    return answer;
  });

  app.get('/mobile/mpc/status', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const card = ownCard(state, driver.account.id, queryText(request, 'cardId'));
    if (!card) return sendError(reply, 404, 'card_not_found', { message: 'No such card' });
    const mpc = mpcOf(settings, card);
    // A card without a limit reports 3 tries; asking for the status does not use one up.
    return { hasMpc: mpc.hasMpc, useMpc: mpc.useMpc, tries: mpc.triesLeft ?? 3, transactionCount: 0 };
  });

  app.post('/mobile/mpc/pay', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const body = bodyObject(request);
    const stationId = body?.stationId;
    if (typeof stationId !== 'string' || stationId === '') return badRequest(reply, 'stationId is required');
    const card = ownCard(state, driver.account.id, cardIdOf(body));
    if (!card) return sendError(reply, 404, 'card_not_found', { message: 'No such card' });
    const mpc = mpcOf(settings, card);
    // The order decides which error is seen: switched off comes before a missing profile, and that
    // before the lock.
    if (!mpc.useMpc)
      return sendError(reply, 409, 'mpc_disabled', { message: 'QR payment is off for this card' });
    if (!mpc.hasMpc) return sendError(reply, 409, 'mpc_not_activated', { message: 'No QR-payment profile' });
    if (mpc.triesLeft !== null && mpc.triesLeft < 1) {
      return sendError(reply, 423, 'mpc_locked', { triesLeft: 0, message: 'Too many attempts' });
    }
    // A try is spent only when a code is issued. Starting from 3, the answers carry 2, 1 and 0,
    // and the fourth call gets 423.
    if (mpc.triesLeft !== null) mpc.triesLeft -= 1;
    settings.codesIssued += 1;
    const now = state.now();
    const ttl = settings.payTtlSeconds;
    const answer: Record<string, unknown> = {
      code: `MPC:${card.id}:${digits(settings.codesIssued * 31, 20)}`,
      expiresAt: Math.floor(now / 1000) + (ttl ?? 60),
      transactionCount: settings.codesIssued,
    };
    if (ttl !== null) answer.ttlSeconds = ttl;
    if (mpc.triesLeft !== null) answer.triesLeft = mpc.triesLeft;
    return answer;
  });

  app.post('/mobile/mpc/reset', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const card = ownCard(state, driver.account.id, cardIdOf(bodyObject(request)));
    if (!card) return sendError(reply, 404, 'card_not_found', { message: 'No such card' });
    const mpc = mpcOf(settings, card);
    // Only a limited card goes back to 3; an unlimited one must stay null, or the reset would
    // impose a limit.
    if (mpc.triesLeft !== null) mpc.triesLeft = 3;
    return { ok: true };
  });

  app.delete('/mobile/mpc', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const card = ownCard(state, driver.account.id, cardIdOf(bodyObject(request)));
    if (!card) return sendError(reply, 404, 'card_not_found', { message: 'No such card' });
    // Only the profile flag is cleared; useMpc and the tries stay, so a later pay call on an
    // enabled card answers mpc_not_activated. Repeating the delete gives the same result.
    mpcOf(settings, card).hasMpc = false;
    return { deleted: true };
  });

  app.get('/driver/rn-card/limits', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const own = state.cards.filter((c) => c.accountId === driver.account.id);
    const fetchedAt = new Date(state.now() - 10 * 60_000).toISOString();
    // The override is applied with ?? so that false also wins over the entry's own flag.
    const cards = rnLimitsFor(own).map((entry) => ({
      ...entry,
      stale: settings.limitsStale ?? entry.stale,
      cardNumber: `•••• ${entry.cardTokenId.slice(-4)}`,
      fetchedAt,
    }));
    return { cards };
  });

  app.get('/driver/rn-card/operations', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const limitText = queryText(request, 'limit') ?? '20';
    const limit = Number(limitText);
    if (!Number.isInteger(limit) || limit < 1 || limit > PAGE_MAX) {
      return badRequest(reply, `limit must be an integer from 1 to ${PAGE_MAX}`);
    }
    const offset = offsetOf(queryText(request, 'cursor'));
    if (offset === null) return badRequest(reply, 'unknown cursor');
    // An opsCount of 0 is a real setting and gives an empty list; only null falls back to the
    // seeded fuel operations.
    const all =
      settings.opsCount !== null
        ? syntheticOperations(driver.account.id, settings.opsCount, state.now())
        : state.operations
            .filter((op) => op.accountId === driver.account.id && op.type === 'FUEL')
            .map(operationJson);
    const items = all.slice(offset, offset + limit);
    const next = offset + limit < all.length ? cursorFor(offset + limit) : null;
    return sendPage(reply, settings.opsCursorForm, items, next);
  });
}

/** "/__control/payment-cards": the settings of the routes above; absent fields stay. */
export function registerPaymentCardControls(app: FastifyInstance, state: BackendState): void {
  const settings = settingsOf(state);

  // A Map serialises to an empty JSON object, so it is turned into a plain one first.
  app.get('/payment-cards', async () => ({
    ...settings,
    mpc: Object.fromEntries(settings.mpc),
  }));

  app.post('/payment-cards', async (request, reply) => {
    const body = bodyObject(request);
    if (!body) return badRequest(reply, 'body must be an object');
    // Zero is allowed and makes a code expire at the moment it is issued. Null is a value of its
    // own, so the checks below test for the key's presence, not for a null value.
    const ttl = (v: unknown) => v === null || (typeof v === 'number' && Number.isInteger(v) && v >= 0);
    if ('barcodeTtlSeconds' in body) {
      if (!ttl(body.barcodeTtlSeconds))
        return badRequest(reply, 'barcodeTtlSeconds must be a whole number or null');
      settings.barcodeTtlSeconds = body.barcodeTtlSeconds as number | null;
    }
    if ('barcodeExpiresAt' in body) {
      const form = body.barcodeExpiresAt;
      if (form !== 'seconds' && form !== 'millis' && form !== 'iso' && form !== 'none') {
        return badRequest(reply, 'barcodeExpiresAt must be seconds, millis, iso or none');
      }
      settings.barcodeExpiresAt = form;
    }
    if ('payTtlSeconds' in body) {
      if (!ttl(body.payTtlSeconds)) return badRequest(reply, 'payTtlSeconds must be a whole number or null');
      settings.payTtlSeconds = body.payTtlSeconds as number | null;
    }
    if ('opsCursorForm' in body) {
      const form = body.opsCursorForm;
      if (form !== 'body' && form !== 'header' && form !== 'repeatedHeader') {
        return badRequest(reply, 'opsCursorForm must be body, header or repeatedHeader');
      }
      settings.opsCursorForm = form;
    }
    if ('opsCount' in body) {
      const count = body.opsCount;
      if (
        count !== null &&
        (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 100_000)
      ) {
        return badRequest(reply, 'opsCount must be a whole number up to 100000 or null');
      }
      settings.opsCount = count as number | null;
    }
    if ('limitsStale' in body) {
      if (body.limitsStale !== null && typeof body.limitsStale !== 'boolean') {
        return badRequest(reply, 'limitsStale must be a bool or null');
      }
      settings.limitsStale = body.limitsStale as boolean | null;
    }
    if ('mpc' in body) {
      const mpc = body.mpc as JsonObject | null;
      const id = mpc?.cardId;
      // The search covers all accounts, as no driver is signed in on this route.
      const card = typeof id === 'string' ? state.cards.find((c) => c.id === id) : undefined;
      if (!mpc || !card) return badRequest(reply, 'mpc.cardId must name a card');
      // Fetching through mpcOf creates the entry if needed, so a partial update keeps the other
      // fields at their current or default values.
      const current = mpcOf(settings, card);
      if (typeof mpc.useMpc === 'boolean') current.useMpc = mpc.useMpc;
      if (typeof mpc.hasMpc === 'boolean') current.hasMpc = mpc.hasMpc;
      // Null lifts the limit and 0 locks the card at once; a value of another type leaves the
      // field unchanged.
      if (mpc.triesLeft === null || typeof mpc.triesLeft === 'number') current.triesLeft = mpc.triesLeft;
    }
    return { ...settings, mpc: Object.fromEntries(settings.mpc) };
  });
}
