/**
 * In-app fuel orders. An order moves on by itself, one step per poll of
 * GET /mobile/fuel-orders/:id: created, accepted, four fuelling steps, then
 * completed, unless the control switch says the station declines or lets it
 * expire. Faults of single calls come from the generic "/__control/faults".
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, sendError } from '../http/body.ts';
import type { BackendState } from '../state.ts';

type OrderStatus = 'CREATED' | 'ACCEPTED' | 'FUELING' | 'COMPLETED' | 'DECLINED' | 'EXPIRED' | 'CANCELED';
export type FuelOrderOutcome = 'complete' | 'decline' | 'expire';
/**
 * Null means that new orders are accepted; the other values each make the create route answer with
 * an error of their own.
 */
export type FuelOrderRefusal = 'priceMismatch' | 'rateLimited' | 'business' | null;

/**
 * The stored form of an order: times are in milliseconds and null until the step that sets them.
 * Price and outcome are fixed at creation, so later use of the control switch does not change the
 * course of an order already placed.
 */
interface StoredOrder {
  id: string;
  accountId: string;
  stationId: string;
  columnId: number;
  fuelAlias: string;
  orderVolume: number;
  priceFuel: number;
  status: OrderStatus;
  /**
   * The number of progress polls so far. It alone drives the order forward; elapsed time plays no
   * part.
   */
  polls: number;
  outcome: FuelOrderOutcome;
  createdAt: number;
  acceptedAt: number | null;
  fuelingAt: number | null;
  dateEnd: number | null;
  litreCompleted: number | null;
  lastVolumeLitre: number | null;
  lastVolumeAt: number | null;
  cancelReasonCode: string | null;
  cancelReasonText: string | null;
}

/**
 * All order data of one state: the orders, the number for the next id, and the two control
 * settings that new orders meet.
 */
interface OrdersData {
  orders: Map<string, StoredOrder>;
  next: number;
  outcome: FuelOrderOutcome;
  refusal: FuelOrderRefusal;
}

/**
 * Only reported to the app in the order JSON. An order expires here by its count of polls, not by
 * this time.
 */
const ACCEPT_TIMEOUT_MS = 60_000;
const FUEL_STEPS = 4;
/**
 * Price per litre by fuel alias. The error text of the create route lists the same names, so a new
 * fuel has to be added there as well.
 */
const PRICES: Readonly<Record<string, number>> = { dt: 71.4, ai92: 56.2, ai95: 61.9, ai98: 74.5 };
const byState = new WeakMap<BackendState, OrdersData>();

/**
 * Builds the data on demand with the defaults. A reset drops the entry, so fetch it anew for each
 * request; a reference kept from before a reset would point at discarded orders.
 */
function dataOf(state: BackendState): OrdersData {
  let data = byState.get(state);
  if (!data) {
    data = { orders: new Map(), next: 1, outcome: 'complete', refusal: null };
    byState.set(state, data);
  }
  return data;
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
/**
 * Rounds to hundredths and gives text with two decimals, so 40 litres at 71.4 become "2856.00".
 */
const money = (value: number) => (Math.round(value * 100) / 100).toFixed(2);

/**
 * sumPaid is computed from the ordered volume and is present from the start, while
 * sumPaidCompleted uses the delivered volume and stays null until the order is completed.
 */
function orderJson(order: StoredOrder): Record<string, unknown> {
  const done = order.status === 'COMPLETED';
  return {
    id: order.id,
    status: order.status,
    stationId: order.stationId,
    stationName: null,
    columnId: order.columnId,
    fuelAlias: order.fuelAlias,
    orderVolume: order.orderVolume,
    priceFuel: order.priceFuel.toFixed(2),
    sumPaid: money(order.orderVolume * order.priceFuel),
    currency: 'RUB',
    litreCompleted: order.litreCompleted,
    sumPaidCompleted:
      done && order.litreCompleted !== null ? money(order.litreCompleted * order.priceFuel) : null,
    lastVolumeLitre: order.lastVolumeLitre,
    lastVolumeAt: iso(order.lastVolumeAt),
    cancelReasonCode: order.cancelReasonCode,
    cancelReasonText: order.cancelReasonText,
    createdAt: iso(order.createdAt),
    acceptedAt: iso(order.acceptedAt),
    fuelingAt: iso(order.fuelingAt),
    dateEnd: iso(order.dateEnd),
    acceptTimeoutMs: ACCEPT_TIMEOUT_MS,
    matchedOperationId: null,
  };
}

/**
 * Closes an order. Pass only a final status: dateEnd is set here, and a status that advance does
 * not list as final would keep moving afterwards.
 */
function end(order: StoredOrder, status: OrderStatus, now: number, code: string | null, text: string | null) {
  order.status = status;
  order.dateEnd = now;
  order.cancelReasonCode = code;
  order.cancelReasonText = text;
}

/** One poll's worth of progress. */
function advance(order: StoredOrder, now: number): void {
  // A finished order returns before the count goes up, so further polls repeat the same reply.
  if (['COMPLETED', 'DECLINED', 'EXPIRED', 'CANCELED'].includes(order.status)) return;
  order.polls += 1;
  const poll = order.polls;
  // The first poll still shows CREATED and the second ends the order, so a declined order is never
  // accepted first.
  if (order.outcome === 'decline' && poll >= 2) {
    end(order, 'DECLINED', now, 'PARTNER_DECLINED', 'Станция отклонила заказ');
    return;
  }
  // Two polls show CREATED and the third ends the order. The early return under poll 2 is what
  // keeps it from being accepted in between.
  if (order.outcome === 'expire' && poll >= 3) {
    end(order, 'EXPIRED', now, 'TIMEOUT', 'Станция не ответила вовремя');
    return;
  }
  if (poll === 1) return;
  if (poll === 2) {
    if (order.outcome === 'expire') return;
    order.status = 'ACCEPTED';
    order.acceptedAt = now;
    return;
  }
  // Polls 3 to 6 become fuelling steps 1 to 4, and poll 7 gives step 5, which falls through to
  // completion.
  const step = poll - 2;
  if (step <= FUEL_STEPS) {
    order.status = 'FUELING';
    // Set on the first fuelling step only; later steps keep the start time.
    order.fuelingAt ??= now;
    // Divides by one more than the number of steps, so the last step still lies below the full
    // volume. An order of 40 litres shows 8, 16, 24 and 32, rounded to tenths, and reaches 40 only
    // on completion.
    order.lastVolumeLitre = Math.round(((order.orderVolume * step) / (FUEL_STEPS + 1)) * 10) / 10;
    order.lastVolumeAt = now;
    return;
  }
  // The delivered volume is the ordered one, so the final sum equals the sum quoted at creation.
  order.litreCompleted = order.orderVolume;
  order.lastVolumeLitre = order.orderVolume;
  order.lastVolumeAt = now;
  end(order, 'COMPLETED', now, null, null);
}

export function registerFuelOrderRoutes(app: FastifyInstance, state: BackendState): void {
  // Drops orders, numbering and control settings together: after a reset, ids start again at
  // ford-00001 and new orders complete normally.
  state.onReset(() => byState.delete(state));

  app.post('/mobile/fuel-orders', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const body = bodyObject(request);
    if (!body) return badRequest(reply, 'body must be an object');
    const { stationId, columnId, fuelAlias, orderVolume } = body;
    if (typeof stationId !== 'string' || stationId === '') return badRequest(reply, 'stationId is required');
    if (typeof columnId !== 'number' || !Number.isInteger(columnId) || columnId < 1) {
      return badRequest(reply, 'columnId must be a positive integer');
    }
    if (typeof fuelAlias !== 'string' || !(fuelAlias in PRICES)) {
      return badRequest(reply, 'fuelAlias must be one of dt, ai92, ai95, ai98');
    }
    // Written as a negated range so that NaN, for which both comparisons are false, is refused
    // too. Fractions of a litre are allowed.
    if (typeof orderVolume !== 'number' || !(orderVolume >= 1 && orderVolume <= 1000)) {
      return badRequest(reply, 'orderVolume must be from 1 to 1000');
    }
    const data = dataOf(state);
    const price = PRICES[fuelAlias] as number;
    // The refusal is applied after validation and before an id is taken, so a malformed body still
    // gets its 400 and a refused order uses up no number.
    switch (data.refusal) {
      case 'priceMismatch':
        // Reports a price 2 percent higher, for dt 71.4 × 1.02 = 72.828, sent as 72.83. The price
        // table itself is unchanged, so a retry is refused again until the switch is set back.
        return sendError(reply, 402, 'price_mismatch', {
          message: 'Цена на АЗС изменилась',
          currentPriceFuel: Math.round(price * 1.02 * 100) / 100,
        });
      case 'rateLimited':
        return sendError(reply, 429, 'too_many_requests');
      case 'business':
        return sendError(reply, 409, 'column_busy', { message: 'Колонка занята другим заказом' });
      default:
        break;
    }
    // Pads the number to five digits; a longer number is kept whole.
    const id = `ford-${String(data.next).padStart(5, '0')}`;
    data.next += 1;
    const order: StoredOrder = {
      id,
      accountId: driver.account.id,
      stationId,
      columnId,
      fuelAlias,
      orderVolume,
      priceFuel: price,
      status: 'CREATED',
      polls: 0,
      outcome: data.outcome,
      createdAt: state.now(),
      acceptedAt: null,
      fuelingAt: null,
      dateEnd: null,
      litreCompleted: null,
      lastVolumeLitre: null,
      lastVolumeAt: null,
      cancelReasonCode: null,
      cancelReasonText: null,
    };
    data.orders.set(id, order);
    return reply.code(201).send(orderJson(order));
  });

  app.get<{ Params: { id: string } }>('/mobile/fuel-orders/:id', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const order = dataOf(state).orders.get(request.params.id);
    // An order of another driver looks exactly like a missing one, and it is not advanced.
    if (!order || order.accountId !== driver.account.id) {
      return sendError(reply, 404, 'not_found', { message: 'Order not found' });
    }
    // This GET changes the order: the step is taken first and the reply shows the result. Two
    // clients polling one order therefore move it twice as fast.
    advance(order, state.now());
    return orderJson(order);
  });

  app.post<{ Params: { id: string } }>('/mobile/fuel-orders/:id/cancel', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const order = dataOf(state).orders.get(request.params.id);
    if (!order || order.accountId !== driver.account.id) {
      return sendError(reply, 404, 'not_found', { message: 'Order not found' });
    }
    // Cancelling works only before acceptance, which for a normal order means before its second
    // poll. A finished or already cancelled order gets this 409 as well.
    if (order.status !== 'CREATED') {
      return sendError(reply, 409, 'not_cancelable', {
        message: 'The station has already confirmed the order',
      });
    }
    end(order, 'CANCELED', state.now(), 'DRIVER_CANCELED', null);
    return orderJson(order);
  });
}

/**
 * Under "/__control": POST /fuel-orders {"outcome": "complete" | "decline" | "expire",
 * "refuse": "priceMismatch" | "rateLimited" | "business" | null} for orders created from then on.
 */
export function registerFuelOrderControlRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/fuel-orders', async (request, reply) => {
    const body = bodyObject(request) ?? {};
    // Fields left out fall back to the defaults, not to the current setting, so an empty body
    // restores normal behaviour and setting only one field resets the other.
    const outcome = body.outcome ?? 'complete';
    const refuse = body.refuse ?? null;
    if (outcome !== 'complete' && outcome !== 'decline' && outcome !== 'expire') {
      return badRequest(reply, 'outcome must be "complete", "decline" or "expire"');
    }
    if (refuse !== null && refuse !== 'priceMismatch' && refuse !== 'rateLimited' && refuse !== 'business') {
      return badRequest(reply, 'refuse must be "priceMismatch", "rateLimited", "business" or null');
    }
    const data = dataOf(state);
    // Stored for later requests: a new order copies the outcome when it is created, while the
    // refusal is read on each create call and stays in force until changed or reset.
    data.outcome = outcome;
    data.refusal = refuse;
    return { outcome, refuse };
  });
}
