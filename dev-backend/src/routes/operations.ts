/**
 * The driver's operation history: pages by an opaque cursor, one operation
 * with its cost breakdown, and a control to give the demo driver a history
 * of any length (for the history benchmark).
 */
import type { FastifyInstance } from 'fastify';
import { requireDriver } from '../auth_guard.ts';
import { badRequest, bodyObject, queryText, sendError } from '../http/body.ts';
import { generateOperations, type OperationSeed } from '../seed/operations.ts';
import type { BackendState } from '../state.ts';

/**
 * Applies only when the query has no limit; a limit above the maximum is refused with 400, not
 * lowered to it.
 */
const DEFAULT_LIMIT = 15;
const MAX_LIMIT = 100;

/**
 * The cursor is a position in the driver's history, not an operation id, so replacing the history
 * between two pages changes what the next page holds. Offset 15 is encoded from the text "ops:15",
 * and base64url needs no escaping in a query.
 */
function encodeCursor(offset: number): string {
  return Buffer.from(`ops:${offset}`, 'utf8').toString('base64url');
}

/**
 * Buffer.from skips characters that are not base64 instead of throwing, so the pattern is what
 * rejects a bad cursor. An offset past the end is still valid and gives an empty page without a
 * next cursor.
 */
function decodeCursor(cursor: string): number | null {
  const text = Buffer.from(cursor, 'base64url').toString('utf8');
  const match = /^ops:(\d{1,7})$/.exec(text);
  return match ? Number(match[1]) : null;
}

/** An operation as the backend sends it: station, card, vehicle and meta as nested objects. */
export function operationJson(op: OperationSeed): Record<string, unknown> {
  // The station object is present as soon as a name or a brand is known, so its name can be null
  // inside it.
  return {
    id: op.id,
    type: op.type,
    status: op.status,
    amount: op.amount,
    currency: 'RUB',
    performedAt: op.performedAt,
    litres: op.litres,
    fuelType: op.fuelType,
    station:
      op.stationName === null && op.brand === null
        ? null
        : { name: op.stationName, address: op.stationAddress, brand: op.brand },
    supplier: op.supplierTitle === null ? null : { name: op.supplierTitle },
    hasReceipt: op.hasReceipt,
    externalRef: op.externalRef,
    vehicle: op.plate === null ? null : { plate: op.plate },
    cardToken:
      op.cardExternalRef === null ? null : { externalRef: op.cardExternalRef, isShared: op.isShared },
    // The backend sends the key only for operations matched to a QR payment.
    ...(op.matchedByPayIntent ? { matchedByPayIntent: true } : {}),
    meta: { payment_type: op.paymentType, poi_id: op.poiId },
  };
}

/**
 * Rounds to two decimals but returns a number, so 12.50 goes out as 12.5; toFixed(2) is added
 * where two digits must show.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The breakdown the backend computes. A third of the operations has none
 * (the app then estimates), a third carries the supplier network's service fee.
 */
export function breakdownOf(op: OperationSeed, index: number): Record<string, unknown> | null {
  // The position in the driver's list picks the form, not the operation itself: 0, 3, 6 get a
  // TOTAL line, 1, 4, 7 the service fee, and 2, 5, 8 no breakdown.
  if (index % 3 === 2) return null;
  const amount = Number(op.amount);
  // The amount already contains the 22% tax, so the tax is taken out of it, not added: 1220 / 1.22
  // = 1000, and 22% of that is 220.
  const vat = round2((amount / 1.22) * 0.22);
  const lines: Record<string, unknown>[] = [];
  if (op.type === 'FUEL' && op.litres !== null) {
    // The pump price is derived backwards from the paid amount, and the discount is their
    // difference, so the lines add up: 1000 gives 1040.00 retail, minus 40, back to 1000.
    const stela = round2(amount * 1.04);
    lines.push({ type: 'RETAIL_STELA', label: 'Розница со стелы', amount: stela.toFixed(2), sign: '+' });
    lines.push({ type: 'TK_DISCOUNT', label: 'Скидка ТК', amount: round2(stela - amount), sign: '-' });
    lines.push({ type: 'FUEL_BASE', label: 'Топливо по цене ТК', amount, isDivider: true });
  } else {
    // Fuel operations without litres land here too, as there is no volume to break down.
    lines.push({ type: 'SERVICE_BASE', label: 'Услуга', amount });
  }
  lines.push({ type: 'VAT', label: 'НДС 22%', amount: vat, isPositive: true });
  if (index % 3 === 1) {
    // The fee comes on top of the amount: 1000 gives a fee of 28 and a totalCharged of "1028.00",
    // while total stays 1000. This form carries its total beside the lines, not as a TOTAL line.
    const fee = round2(amount * 0.028);
    return {
      lines,
      supplierServiceFee: {
        fuelAmount: amount,
        serviceFeePct: '2.8',
        serviceFeeAmount: fee,
        totalCharged: round2(amount + fee).toFixed(2),
      },
      total: amount,
    };
  }
  lines.push({ type: 'TOTAL', label: 'Итого', amount });
  return { lines };
}

export function registerOperationRoutes(app: FastifyInstance, state: BackendState): void {
  app.get('/driver/operations', async (request, reply) => {
    const driver = requireDriver(request, reply);
    // Returning reply tells Fastify that the response goes out through it and not from a returned
    // value.
    if (!driver) return reply;
    const limitText = queryText(request, 'limit');
    const limit = limitText === undefined ? DEFAULT_LIMIT : Number(limitText);
    // Text such as "abc" becomes NaN, which isInteger refuses, and empty text becomes 0, which the
    // lower bound refuses.
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return badRequest(reply, `limit must be an integer from 1 to ${MAX_LIMIT}`);
    }
    const cursor = queryText(request, 'cursor');
    const offset = cursor === undefined ? 0 : decodeCursor(cursor);
    if (offset === null) return badRequest(reply, 'cursor is not valid');
    // Filtering comes before slicing, so offsets count this driver's operations only. The order is
    // the one kept in state; nothing is sorted here.
    const own = state.operations.filter((o) => o.accountId === driver.account.id);
    const page = own.slice(offset, offset + limit);
    // With 40 operations and a limit of 15 the cursors point to 15 and 30; then 45 is past the end
    // and null closes the list.
    const next = offset + limit < own.length ? encodeCursor(offset + limit) : null;
    return { items: page.map(operationJson), nextCursor: next };
  });

  app.get<{ Params: { id: string } }>('/operations/:id', async (request, reply) => {
    const driver = requireDriver(request, reply);
    if (!driver) return reply;
    const own = state.operations.filter((o) => o.accountId === driver.account.id);
    // The index must come from the driver's own list, because breakdownOf chooses the form by it.
    // An unknown id and another driver's id both give -1, thus an undefined op and the same 404.
    const index = own.findIndex((o) => o.id === request.params.id);
    const op = own[index];
    if (!op) return sendError(reply, 404, 'not_found', { message: 'Operation not found' });
    return { ...operationJson(op), costBreakdown: breakdownOf(op, index) };
  });
}

/** Under "/__control": POST /operations {"count": n} gives the demo driver a history of n operations. */
export function registerOperationControlRoutes(app: FastifyInstance, state: BackendState): void {
  app.post('/operations', async (request, reply) => {
    const count = bodyObject(request)?.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 20_000) {
      return badRequest(reply, 'count must be an integer from 0 to 20000');
    }
    const demo = state.demoAccount();
    const history = generateOperations(
      demo.id,
      state.cards.filter((c) => c.accountId === demo.id),
      count,
      state.random.fork(`history-${count}`),
      state.now(),
      Number.POSITIVE_INFINITY,
    );
    // Only the demo driver's operations are replaced, so repeating the call does not add up, and a
    // count of 0 empties the history. The list handler reads state.operations on each request and
    // sees the new array at once.
    state.operations = [...state.operations.filter((o) => o.accountId !== demo.id), ...history];
    return { accountId: demo.id, count: history.length };
  });
}
