import Big from 'big.js';
import { clock } from '../../core/utils/clock';
import {
  asJsonMap,
  JsonFormatError,
  type JsonMap,
  parseDecimal,
  readBool,
  readMap,
  readString,
} from '../../core/utils/json_readers';
import { type AppLanguage, type Tr, tr } from '../../l10n/generated/app_localizations';

/** What was paid for; members in this order. */
export const OperationType = {
  fuel: 'fuel',
  wash: 'wash',
  tire: 'tire',
  towing: 'towing',
  platon: 'platon',
  tollRoad: 'tollRoad',
  other: 'other',
} as const;
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

export const operationTypes: readonly OperationType[] = [
  'fuel',
  'wash',
  'tire',
  'towing',
  'platon',
  'tollRoad',
  'other',
];

const TYPE_CODES: Readonly<Record<string, OperationType>> = {
  FUEL: 'fuel',
  WASH: 'wash',
  TIRE: 'tire',
  TOWING: 'towing',
  PLATON: 'platon',
  TOLL_ROAD: 'tollRoad',
};

/** The member whose code equals `code` exactly ("fuel" is not "FUEL"); any other code gives other. */
export function operationTypeFromCode(code: string): OperationType {
  return Object.hasOwn(TYPE_CODES, code) ? (TYPE_CODES[code] as OperationType) : OperationType.other;
}

export const OPERATION_TYPE_LABELS: Readonly<Record<OperationType, Tr>> = {
  fuel: { en: 'Refuel', ru: 'Заправка', zh: '加油' },
  wash: { en: 'Car Wash', ru: 'Мойка', zh: '洗车' },
  tire: { en: 'Tire Service', ru: 'Шиномонтаж', zh: '轮胎' },
  towing: { en: 'Towing', ru: 'Эвакуация', zh: '拖车' },
  platon: { en: 'Platon', ru: 'Платон', zh: 'Platon系统' },
  tollRoad: { en: 'Toll Road', ru: 'Платная дорога', zh: '收费公路' },
  other: { en: 'Other', ru: 'Прочее', zh: '其他' },
};

export function operationTypeLabel(type: OperationType, lang: AppLanguage): string {
  return tr(lang, OPERATION_TYPE_LABELS[type]);
}

/** Processing state at the backend; members in this order. */
export const OperationStatus = {
  pending: 'pending',
  approved: 'approved',
  rejected: 'rejected',
  refunded: 'refunded',
} as const;
export type OperationStatus = (typeof OperationStatus)[keyof typeof OperationStatus];

export const operationStatuses: readonly OperationStatus[] = ['pending', 'approved', 'rejected', 'refunded'];

const STATUS_CODES: Readonly<Record<string, OperationStatus>> = {
  PENDING: 'pending',
  APPROVED: 'approved',
  REJECTED: 'rejected',
  REFUNDED: 'refunded',
};

/** Exactly one of the four codes gives its status; anything else (lower case too) is pending. */
export function operationStatusFromCode(code: string | null): OperationStatus {
  return code !== null && Object.hasOwn(STATUS_CODES, code)
    ? (STATUS_CODES[code] as OperationStatus)
    : OperationStatus.pending;
}

export const OPERATION_STATUS_LABELS: Readonly<Record<OperationStatus, Tr>> = {
  pending: { en: 'Pending', ru: 'В обработке', zh: '处理中' },
  approved: { en: 'Approved', ru: 'Подтверждено', zh: '已确认' },
  rejected: { en: 'Rejected', ru: 'Отклонено', zh: '已拒绝' },
  refunded: { en: 'Refunded', ru: 'Возврат', zh: '已退款' },
};

export function operationStatusLabel(status: OperationStatus, lang: AppLanguage): string {
  return tr(lang, OPERATION_STATUS_LABELS[status]);
}

// The fixed amber, green and red read at 1.8 to 4.1:1 as text on white, the red at 2.2:1 on navy.
const OPERATION_STATUS_TEXT_CSS: Readonly<Record<OperationStatus, string>> = {
  pending: 'var(--zv-amber-text)',
  approved: 'var(--zv-success-text)',
  rejected: 'var(--zv-error)',
  // The muted grey alone reads at 4.45:1 on its own 12 % tint.
  refunded: 'color-mix(in srgb, var(--zv-on-surface) 30%, var(--zv-on-surface-variant))',
};

/** The colour of a status, ARGB. */
export const OPERATION_STATUS_COLORS: Readonly<Record<OperationStatus, number>> = {
  pending: 0xffffb020,
  approved: 0xff0e8f5c,
  rejected: 0xffb7283a,
  refunded: 0xff6c6a60,
};

export const OperationStatusDisplay = {
  color: (status: OperationStatus): number => OPERATION_STATUS_COLORS[status],
  /** The colour as CSS "#rrggbb". */
  css: (status: OperationStatus): string =>
    `#${(OPERATION_STATUS_COLORS[status] & 0xffffff).toString(16).padStart(6, '0')}`,
  /** The status as a text colour readable on the theme's surfaces and on the status's own tint. */
  textCss: (status: OperationStatus): string => OPERATION_STATUS_TEXT_CSS[status],
} as const;

// ---- Fuel kinds ----

/** The normalised fuel kinds, in this order. */
export const FuelKind = {
  dt: 'dt',
  dtWinter: 'dtWinter',
  ai92: 'ai92',
  ai95: 'ai95',
  ai95p: 'ai95p',
  ai98: 'ai98',
  ai100: 'ai100',
  gas: 'gas',
  cng: 'cng',
  lpg: 'lpg',
  adblue: 'adblue',
} as const;
export type FuelKind = (typeof FuelKind)[keyof typeof FuelKind];

export const fuelKinds: readonly FuelKind[] = [
  'dt',
  'dtWinter',
  'ai92',
  'ai95',
  'ai95p',
  'ai98',
  'ai100',
  'gas',
  'cng',
  'lpg',
  'adblue',
];

const FUEL_ALIASES: Readonly<Record<string, FuelKind>> = {
  dt: 'dt',
  diesel: 'dt',
  dtwinter: 'dtWinter',
  dtw: 'dtWinter',
  winterdiesel: 'dtWinter',
  ai92: 'ai92',
  a92: 'ai92',
  ai95: 'ai95',
  a95: 'ai95',
  ai95p: 'ai95p',
  a95p: 'ai95p',
  ai95premium: 'ai95p',
  ai98: 'ai98',
  a98: 'ai98',
  ai100: 'ai100',
  a100: 'ai100',
  gas: 'gas',
  sug: 'gas',
  cng: 'cng',
  lpg: 'lpg',
  adblue: 'adblue',
};

export const FUEL_KIND_LABELS: Readonly<Record<FuelKind, Tr>> = {
  dt: { en: 'Diesel', ru: 'ДТ', zh: '柴油' },
  dtWinter: { en: 'Winter diesel', ru: 'ДТ зимнее', zh: '冬季柴油' },
  ai92: { en: 'AI-92', ru: 'АИ-92', zh: '92号汽油' },
  ai95: { en: 'AI-95', ru: 'АИ-95', zh: '95号汽油' },
  ai95p: { en: 'AI-95 premium', ru: 'АИ-95 брендовый', zh: '95号品牌汽油' },
  ai98: { en: 'AI-98', ru: 'АИ-98', zh: '98号汽油' },
  ai100: { en: 'AI-100', ru: 'АИ-100', zh: '100号汽油' },
  gas: { en: 'LPG / gas', ru: 'Газ (СУГ)', zh: '液化气／燃气' },
  cng: { en: 'Methane (CNG)', ru: 'Метан (CNG)', zh: '压缩天然气（CNG）' },
  lpg: { en: 'Propane (LPG)', ru: 'Пропан (LPG)', zh: '液化石油气（LPG）' },
  adblue: { en: 'AdBlue', ru: 'AdBlue', zh: '车用尿素（AdBlue）' },
};

/**
 * The fuel kind of a backend code: trimmed, lower-cased, stripped of everything
 * but a-z and 0-9, then looked up ("AI-95", "a 95" and "Ai95+" are ai95); null
 * for no known kind (Cyrillic codes leave nothing to look up).
 */
export function parseFuelKind(code: string): FuelKind | null {
  const trimmed = code.trim();
  if (trimmed === '') return null;
  const key = trimmed.toLowerCase().replace(/[^a-z0-9]/g, '');
  return Object.hasOwn(FUEL_ALIASES, key) ? (FUEL_ALIASES[key] as FuelKind) : null;
}

export function fuelKindLabel(kind: FuelKind, lang: AppLanguage): string {
  return tr(lang, FUEL_KIND_LABELS[kind]);
}

/** The display text of a fuel code: its kind's label, else the trimmed code upper-cased; null for a blank one. */
export function formatFuelCode(code: string | null | undefined, lang: AppLanguage): string | null {
  if (code === null || code === undefined) return null;
  const trimmed = code.trim();
  if (trimmed === '') return null;
  const kind = parseFuelKind(trimmed);
  return kind !== null ? fuelKindLabel(kind, lang) : trimmed.toUpperCase();
}

// ---- The record ----

export class OperationFormatError extends JsonFormatError {
  constructor(message: string) {
    super(`Operation: ${message}`);
    this.name = 'OperationFormatError';
  }
}

const formatError = (message: string) => new OperationFormatError(message);

export interface OperationFields {
  id: string;
  type: OperationType;
  status: OperationStatus;
  amount: Big;
  performedAt: Date;
  litres?: Big | null;
  fuelType?: string | null;
  stationName?: string | null;
  stationAddress?: string | null;
  brand?: string | null;
  supplierTitle?: string | null;
  hasReceipt?: boolean;
  externalRef?: string | null;
  plate?: string | null;
  cardExternalRef?: string | null;
  matchedByPayIntent?: boolean;
  paymentType?: string | null;
  poiId?: string | null;
  isShared?: boolean;
}

/** A decimal from any JSON value's text form; a bool, object or unparsable text fails. */
function decimalOf(value: unknown, key: string): Big {
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw formatError(`"${key}": expected a decimal, got ${Array.isArray(value) ? 'list' : typeof value}`);
  }
  const parsed = parseDecimal(value);
  if (parsed === null) throw formatError(`"${key}": "${String(value)}" is not a decimal`);
  return parsed;
}

const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO 8601 date or date-time: with "Z" or an offset that instant, without one
 * the device's wall-clock time; null when it is no such text or names a day or
 * time that does not exist (30 February, 25 o'clock), which is never rolled over.
 */
export function parseOperationTime(text: string): Date | null {
  const m = ISO_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Date would roll a time that does not exist over into one that does (10:75 into 11:15).
  if (parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
    const check = new Date(time);
    if (check.getMonth() !== parts[1] || check.getDate() !== parts[2]) return null;
  } else {
    time = Date.UTC(...parts);
    const check = new Date(time);
    if (check.getUTCMonth() !== parts[1] || check.getUTCDate() !== parts[2]) return null;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** One operation of the driver's history (a refuelling or another paid service). */
export class Operation {
  readonly id: string;
  readonly type: OperationType;
  readonly status: OperationStatus;
  /** The money charged, in roubles. */
  readonly amount: Big;
  /** When it took place (shown in device-local time). */
  readonly performedAt: Date;
  readonly litres: Big | null;
  /** The backend's fuel code as sent. */
  readonly fuelType: string | null;
  readonly stationName: string | null;
  readonly stationAddress: string | null;
  readonly brand: string | null;
  readonly supplierTitle: string | null;
  readonly hasReceipt: boolean;
  readonly externalRef: string | null;
  readonly plate: string | null;
  readonly cardExternalRef: string | null;
  readonly matchedByPayIntent: boolean;
  readonly paymentType: string | null;
  readonly poiId: string | null;
  readonly isShared: boolean;

  constructor(fields: OperationFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.status = fields.status;
    this.amount = fields.amount;
    this.performedAt = fields.performedAt;
    this.litres = fields.litres ?? null;
    this.fuelType = fields.fuelType ?? null;
    this.stationName = fields.stationName ?? null;
    this.stationAddress = fields.stationAddress ?? null;
    this.brand = fields.brand ?? null;
    this.supplierTitle = fields.supplierTitle ?? null;
    this.hasReceipt = fields.hasReceipt ?? false;
    this.externalRef = fields.externalRef ?? null;
    this.plate = fields.plate ?? null;
    this.cardExternalRef = fields.cardExternalRef ?? null;
    this.matchedByPayIntent = fields.matchedByPayIntent ?? false;
    this.paymentType = fields.paymentType ?? null;
    this.poiId = fields.poiId ?? null;
    this.isShared = fields.isShared ?? false;
  }

  /** The stand-in of "/history/:id" opened without a record: the detail page loads the rest. */
  static placeholder(id: string): Operation {
    return new Operation({
      id,
      type: OperationType.fuel,
      status: OperationStatus.pending,
      amount: new Big(0),
      performedAt: new Date(clock.now()),
    });
  }

  /** Reads one operation; throws `OperationFormatError` for a value of the wrong type or a number that does not parse. */
  static fromJson(value: unknown): Operation {
    const map = asJsonMap(value, 'Operation', formatError);
    const id = readString(map, 'id', formatError);
    if (id === null) throw formatError('"id" is required');
    const text = (m: JsonMap | null, key: string) => (m === null ? null : readString(m, key, formatError));
    const station = readMap(map, 'station', formatError);
    const vehicle = readMap(map, 'vehicle', formatError);
    const card = readMap(map, 'cardToken', formatError);
    const meta = readMap(map, 'meta', formatError);
    const supplier = readMap(map, 'supplier', formatError);
    readString(map, 'currency', formatError);
    const performedText = readString(map, 'performedAt', formatError);
    const rawAmount = map.amount;
    const rawLitres = map.litres;
    return new Operation({
      id,
      type: operationTypeFromCode(readString(map, 'type', formatError) ?? 'OTHER'),
      status: operationStatusFromCode(readString(map, 'status', formatError)),
      amount: rawAmount === undefined || rawAmount === null ? new Big(0) : decimalOf(rawAmount, 'amount'),
      performedAt:
        (performedText === null ? null : parseOperationTime(performedText)) ?? new Date(clock.now()),
      litres: rawLitres === undefined || rawLitres === null ? null : decimalOf(rawLitres, 'litres'),
      fuelType: readString(map, 'fuelType', formatError),
      stationName: text(station, 'name') ?? readString(map, 'stationName', formatError),
      stationAddress: text(station, 'address') ?? readString(map, 'stationAddress', formatError),
      brand: text(station, 'brand'),
      supplierTitle: text(supplier, 'name') ?? readString(map, 'supplierTitle', formatError),
      hasReceipt: readBool(map, 'hasReceipt', formatError) ?? false,
      externalRef: readString(map, 'externalRef', formatError),
      plate: text(vehicle, 'plate'),
      cardExternalRef: text(card, 'externalRef'),
      // Only a JSON true marks a match: false, 0 or "" say there is none.
      matchedByPayIntent: map.matchedByPayIntent === true,
      paymentType: text(meta, 'payment_type'),
      poiId: text(meta, 'poi_id'),
      isShared: (card === null ? null : readBool(card, 'isShared', formatError)) ?? false,
    });
  }

  /** The display text of the operation's fuel code, or null. */
  fuelLabelFor(lang: AppLanguage): string | null {
    return formatFuelCode(this.fuelType, lang);
  }
}

/** The label of the operation's fuel code (the free-function form of `Operation.fuelLabelFor`). */
export function fuelLabelFor(operation: Operation, lang: AppLanguage): string | null {
  return operation.fuelLabelFor(lang);
}
