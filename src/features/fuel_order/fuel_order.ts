/*
 * Turns the backend's JSON for an in-app fuel order into a read-only FuelOrder with its status.
 * FuelOrder.fromJson passes each field through a reader that raises FuelOrderFormatError for a
 * value of the wrong type. Absence is treated more gently: apart from the id, a missing field
 * becomes null or a default. Amounts are kept as Big decimals, which avoids binary rounding in
 * volumes and money.
 */
import type Big from 'big.js';
import { clock } from '../../core/utils/clock';
import {
  asJsonMap,
  JsonFormatError,
  type JsonMap,
  parseDecimal,
  parseIsoTime,
  readNumber,
  readString,
} from '../../core/utils/json_readers';

/** An order body whose JSON holds a value of the wrong type. */
export class FuelOrderFormatError extends JsonFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'FuelOrderFormatError';
  }
}

/**
 * Handed to the shared JSON readers, so that their failures carry this file's error type.
 */
const formatError = (message: string): Error => new FuelOrderFormatError(message);

/** Where an in-app order stands at the station; compared by identity. */
export class FuelOrderStatus {
  /**
   * The constructor is private, so these seven objects are the only instances, which is what makes
   * comparing with === valid.
   */
  static readonly created = new FuelOrderStatus('created', 'CREATED', false);
  static readonly accepted = new FuelOrderStatus('accepted', 'ACCEPTED', false);
  static readonly fueling = new FuelOrderStatus('fueling', 'FUELING', false);
  static readonly completed = new FuelOrderStatus('completed', 'COMPLETED', true);
  static readonly declined = new FuelOrderStatus('declined', 'DECLINED', true);
  static readonly expired = new FuelOrderStatus('expired', 'EXPIRED', true);
  static readonly canceled = new FuelOrderStatus('canceled', 'CANCELED', true);

  /**
   * Has to stay below the instances, because static fields are initialised in order. A status
   * missing from this list is not found by fromCode and reads as created.
   */
  static readonly values: readonly FuelOrderStatus[] = [
    FuelOrderStatus.created,
    FuelOrderStatus.accepted,
    FuelOrderStatus.fueling,
    FuelOrderStatus.completed,
    FuelOrderStatus.declined,
    FuelOrderStatus.expired,
    FuelOrderStatus.canceled,
  ];

  private constructor(
    readonly name: string,
    readonly code: string,
    /** The order has ended: completed, declined, expired or canceled. */
    readonly isTerminal: boolean,
  ) {}

  get isLive(): boolean {
    return !this.isTerminal;
  }

  /** Case does not matter; a code this version does not know reads as created. */
  static fromCode(code: string): FuelOrderStatus {
    // 'Completed' becomes 'COMPLETED' and gives the terminal status; an unknown 'PAUSED' gives
    // created, which counts as live.
    const upper = code.toUpperCase();
    return FuelOrderStatus.values.find((s) => s.code === upper) ?? FuelOrderStatus.created;
  }

  toString(): string {
    return `FuelOrderStatus.${this.name}`;
  }
}

/** The cancel reasons the live order screen explains. */
export const CANCEL_REASON_CODES = [
  'STATION_NOT_READY',
  'COLUMN_BUSY',
  'PRICE_MISMATCH',
  'DRIVER_CANCELED',
  'PARTNER_DECLINED',
  'LIMIT_EXCEEDED',
  'TIMEOUT',
  'TECHNICAL_ERROR',
  'PARTIAL_FUELING_STOPPED',
  'OTHER',
] as const;

/**
 * Absent and null both give null, leaving the default to the caller. A boolean, an object or text
 * that parseDecimal cannot read is an error, not a missing value.
 */
function decimalOf(json: JsonMap, key: string): Big | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw formatError(`"${key}": expected a decimal`);
  }
  const parsed = parseDecimal(value);
  if (parsed === null) throw formatError(`"${key}": "${String(value)}" is not a decimal`);
  return parsed;
}

/**
 * Cuts toward zero instead of rounding: 3.9 gives 3 and -3.9 gives -3.
 */
function truncatedInt(json: JsonMap, key: string): number | null {
  const value = readNumber(json, key, formatError);
  return value === null ? null : Math.trunc(value);
}

/** A present time that is no text is a format error; a text that does not parse counts as absent. */
function timeOf(json: JsonMap, key: string): Date | null {
  const text = readString(json, key, formatError);
  return text === null ? null : parseIsoTime(text);
}

/**
 * These fields have no place in FuelOrder, but fromJson still checks their type, so a wrong one
 * rejects the whole order.
 */
const CHECKED_TEXTS = ['stationId', 'stationName', 'fuelAlias', 'matchedOperationId'] as const;
/**
 * Checked only for being text; a date that does not parse passes.
 */
const CHECKED_TIMES = ['acceptedAt', 'fuelingAt', 'dateEnd'] as const;

/** One in-app fuel order as the backend reports it. */
export class FuelOrder {
  /**
   * Null in a nullable field means "not reported", which differs from zero. The arguments are
   * positional and neighbours share types, such as the three Big amounts in a row, so the compiler
   * does not notice two of them swapped.
   */
  constructor(
    readonly id: string,
    readonly status: FuelOrderStatus,
    /** The pump number. */
    readonly columnId: number,
    readonly orderVolume: Big,
    readonly priceFuel: Big,
    readonly sumPaid: Big,
    readonly currency: string,
    readonly litreCompleted: Big | null,
    readonly sumPaidCompleted: Big | null,
    readonly lastVolumeLitre: Big | null,
    readonly lastVolumeAt: Date | null,
    readonly cancelReasonCode: string | null,
    readonly cancelReasonText: string | null,
    readonly createdAt: Date,
    readonly acceptTimeoutMs: number | null,
  ) {}

  static fromJson(value: unknown): FuelOrder {
    const json = asJsonMap(value, 'fuel order', formatError);
    const id = readString(json, 'id', formatError);
    if (id === null) throw formatError('"id" is required');
    for (const key of CHECKED_TEXTS) readString(json, key, formatError);
    for (const key of CHECKED_TIMES) readString(json, key, formatError);
    // The cast drops the null that parseDecimal returns for unreadable text, which '0' is not.
    const zero = parseDecimal('0') as Big;
    const status = readString(json, 'status', formatError);
    // A body holding only an id gives a created order at pump 0 with zero amounts, 'RUB', the
    // current time as its creation and null elsewhere.
    return new FuelOrder(
      id,
      FuelOrderStatus.fromCode(status ?? 'CREATED'),
      truncatedInt(json, 'columnId') ?? 0,
      decimalOf(json, 'orderVolume') ?? zero,
      decimalOf(json, 'priceFuel') ?? zero,
      decimalOf(json, 'sumPaid') ?? zero,
      (readString(json, 'currency', formatError) ?? 'RUB').toUpperCase(),
      decimalOf(json, 'litreCompleted'),
      decimalOf(json, 'sumPaidCompleted'),
      decimalOf(json, 'lastVolumeLitre'),
      timeOf(json, 'lastVolumeAt'),
      readString(json, 'cancelReasonCode', formatError),
      readString(json, 'cancelReasonText', formatError),
      timeOf(json, 'createdAt') ?? new Date(clock.now()),
      truncatedInt(json, 'acceptTimeoutMs'),
    );
  }

  /** The same order with another creation time (the live screen keeps the first one it knew). */
  withCreatedAt(createdAt: Date): FuelOrder {
    // Without a createdAt in the body, each parse takes the clock's time anew; this copy lets a
    // caller carry the earlier time over. A field added to the constructor must be passed on here
    // too.
    return new FuelOrder(
      this.id,
      this.status,
      this.columnId,
      this.orderVolume,
      this.priceFuel,
      this.sumPaid,
      this.currency,
      this.litreCompleted,
      this.sumPaidCompleted,
      this.lastVolumeLitre,
      this.lastVolumeAt,
      this.cancelReasonCode,
      this.cancelReasonText,
      createdAt,
      this.acceptTimeoutMs,
    );
  }
}
