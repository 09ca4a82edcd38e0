/*
 * Checks how fuel orders are read from JSON and how the repository talks to the backend. The first
 * group calls the parser directly and separates what gets a default from what is refused. The
 * second group registers an answer on the stub backend under a method and path, calls the
 * repository, and then looks at the parsed order, the recorded request or the exception. An answer
 * has to be registered before the call that needs it.
 */
import { describe, expect, it } from 'vitest';
import { setClock } from '../../core/utils/clock';
import { withStubBackend } from '../../test/stub_backend';
import { FuelOrder, FuelOrderFormatError, FuelOrderStatus } from './fuel_order';
import { FuelOrderErrorKind, FuelOrderException, FuelOrdersRepository } from './fuel_orders_repository';

/**
 * A function, so the instance is looked up at each use inside a test and not once while the module
 * loads.
 */
const repo = () => FuelOrdersRepository.instance;
const stub = withStubBackend();

describe('FuelOrder.fromJson', () => {
  it('reads a bare order with its defaults', () => {
    // A missing createdAt is filled from the clock, so the clock is fixed to make the expected
    // time exact.
    setClock({ now: () => Date.UTC(2026, 0, 5, 10) });
    try {
      const order = FuelOrder.fromJson({ id: 'o1' });
      expect(order.status).toBe(FuelOrderStatus.created);
      expect(order.columnId).toBe(0);
      expect(order.orderVolume.toString()).toBe('0');
      expect(order.currency).toBe('RUB');
      expect(order.litreCompleted).toBeNull();
      expect(order.lastVolumeAt).toBeNull();
      expect(order.createdAt.getTime()).toBe(Date.UTC(2026, 0, 5, 10));
      expect(order.acceptTimeoutMs).toBeNull();
    } finally {
      // Runs even when an expectation above throws; otherwise the fixed time would stay in force
      // for the tests that follow.
      setClock(null);
    }
  });

  // Status codes match in any letter case, and an unknown code reads as created instead of failing
  // the whole order.
  it.each([
    ['fueling', FuelOrderStatus.fueling],
    ['COMPLETED', FuelOrderStatus.completed],
    ['Canceled', FuelOrderStatus.canceled],
    ['WHATEVER', FuelOrderStatus.created],
  ])('reads the status %s', (code, status) => {
    expect(FuelOrder.fromJson({ id: 'o', status: code }).status).toBe(status);
  });

  it('truncates numbers, upper-cases the currency and reads decimals from numbers and texts alike', () => {
    const order = FuelOrder.fromJson({
      id: 'o',
      columnId: 3.0,
      acceptTimeoutMs: 90000.7,
      currency: 'cny',
      sumPaid: '1234.50',
      priceFuel: 61.5,
      lastVolumeAt: 'not a time',
      createdAt: '2026-01-05T07:00:00Z',
    });
    // Fractions are cut off, not rounded: 90000.7 below becomes 90000, where rounding would give
    // 90001.
    expect(order.columnId).toBe(3);
    expect(order.acceptTimeoutMs).toBe(90000);
    expect(order.currency).toBe('CNY');
    expect(order.sumPaid.eq(FuelOrder.fromJson({ id: 'o', sumPaid: 1234.5 }).sumPaid)).toBe(true);
    expect(order.priceFuel.toString()).toBe('61.5');
    // An unreadable time text gives null here, while a time of the wrong type, such as the number
    // 12 or false, is refused in the next table.
    expect(order.lastVolumeAt).toBeNull();
    expect(order.createdAt.toISOString()).toBe('2026-01-05T07:00:00.000Z');
  });

  // Only a missing id is an error; other absent fields take defaults. A field that is present with
  // the wrong type is refused, not converted, so the column "3" as text fails. Decimal texts must
  // be plain: "Infinity", hexadecimal and a decimal comma are all rejected.
  it.each([
    [{}],
    [{ id: 7 }],
    [{ id: 'o', sumPaid: 'Infinity' }],
    [{ id: 'o', orderVolume: '0x10' }],
    [{ id: 'o', orderVolume: '40,5' }],
    [{ id: 'o', priceFuel: true }],
    [{ id: 'o', columnId: '3' }],
    [{ id: 'o', createdAt: 12 }],
    [{ id: 'o', stationName: 5 }],
    [{ id: 'o', dateEnd: false }],
    [{ id: 'o', cancelReasonCode: ['X'] }],
  ])('refuses %o', (json) => {
    expect(() => FuelOrder.fromJson(json)).toThrow(FuelOrderFormatError);
  });
});

describe('FuelOrdersRepository', () => {
  it('creates an order with the wire body and reads the answer', async () => {
    stub().on('POST /mobile/fuel-orders', { status: 201, body: { id: 'ord-1', status: 'CREATED' } });
    const order = await repo().create({ stationId: 's-9', columnId: 4, fuelAlias: 'dt', orderVolume: 40.5 });
    expect(order.id).toBe('ord-1');
    expect(stub().to('POST /mobile/fuel-orders')[0]?.body).toEqual({
      stationId: 's-9',
      columnId: 4,
      fuelAlias: 'dt',
      orderVolume: 40.5,
    });
  });

  it('puts the order id into the path as one segment', async () => {
    // Without encoding, the slash in "a/b" would split the id into two path segments and address
    // another route.
    stub().on('GET /mobile/fuel-orders/a%2Fb', { body: { id: 'a/b', status: 'ACCEPTED' } });
    stub().on('POST /mobile/fuel-orders/a%2Fb/cancel', { body: {} });
    expect((await repo().getById('a/b')).status).toBe(FuelOrderStatus.accepted);
    await repo().cancel('a/b');
    expect(stub().hits('POST /mobile/fuel-orders/a%2Fb/cancel')).toBe(1);
    // Percent-encoding leaves dots as they are, and URL resolution would treat ".." as a step up,
    // so this id has to end in a rejection.
    await expect(repo().getById('..')).rejects.toMatchObject({ kind: FuelOrderErrorKind.unknown });
  });

  // The HTTP status picks the kind, and the body only adds details. A list gives its first text, a
  // numeric message yields null even with a usable error text beside it, and the 429 row drops its
  // message. The two rows answered with 200 fail while the body is read, so their exception
  // carries no status.
  it.each([
    [
      '402 with a current price',
      { status: 402, body: { message: 'Цена изменилась', currentPriceFuel: 61.5 } },
      { kind: 'priceMismatch', status: 402, serverMessage: 'Цена изменилась', currentPrice: 61.5 },
    ],
    [
      '402 whose "error" is a list',
      { status: 402, body: { error: ['first', 'second'] } },
      { kind: 'priceMismatch', status: 402, serverMessage: 'first', currentPrice: null },
    ],
    [
      'a message that is a number beside an error text',
      { status: 409, body: { message: 12, error: 'text' } },
      { kind: 'business', status: 409, serverMessage: null },
    ],
    [
      '409 with a message',
      { status: 409, body: { message: 'busy' } },
      { kind: 'business', serverMessage: 'busy' },
    ],
    ['422 without a body', { status: 422 }, { kind: 'business', status: 422, serverMessage: null }],
    ['429', { status: 429, body: { message: 'slow down' } }, { kind: 'rateLimited', serverMessage: null }],
    ['401', { status: 401, body: {} }, { kind: 'auth', status: 401 }],
    ['403', { status: 403 }, { kind: 'forbidden', status: 403 }],
    ['404', { status: 404, body: { message: 'gone' } }, { kind: 'notFound', serverMessage: 'gone' }],
    ['503', { status: 503 }, { kind: 'server', status: 503 }],
    [
      'an order without an id',
      { status: 200, body: { status: 'CREATED' } },
      { kind: 'unknown', status: null },
    ],
    ['a body that is a list', { status: 200, body: [] }, { kind: 'unknown', status: null }],
  ] as const)('classifies %s', async (_name, answer, expected) => {
    stub().on('GET /mobile/fuel-orders/o1', answer);
    // Turns the rejection into a value so that class and fields can both be checked. If the call
    // succeeded, the order would land here and fail the class check.
    const error = await repo()
      .getById('o1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FuelOrderException);
    // Compares only the fields a row lists; the 503 row, for instance, says nothing about the
    // server message.
    expect(error).toMatchObject(expected);
  });

  it('classifies a lost connection as network without a status', async () => {
    stub().on('GET /mobile/fuel-orders/o1', 'drop');
    await expect(repo().getById('o1')).rejects.toMatchObject({ kind: 'network', status: null });
  });

  it('writes its text form with the kind and the status', () => {
    expect(String(new FuelOrderException(FuelOrderErrorKind.server, 503))).toBe(
      'FuelOrderException(kind: FuelOrderErrorKind.server, status: 503)',
    );
    expect(String(new FuelOrderException(FuelOrderErrorKind.network))).toBe(
      'FuelOrderException(kind: FuelOrderErrorKind.network, status: null)',
    );
  });
});
