import { ApiClient } from '../../core/network/api_client';
import { formatDecimalRu } from '../../core/utils/format';
import {
  isJsonMap,
  type JsonMap,
  parseIsoTime,
  readBool,
  readList,
  readNumber,
  readString,
} from '../../core/utils/json_readers';
import type { Tr } from '../../l10n/generated/app_localizations';
import { classifyRnError, RnErrorKind } from './rn_card_errors';

export const RnLimitsErrorKind = RnErrorKind;
export type RnLimitsErrorKind = RnErrorKind;

/** Every failure of the limits client. */
export class RnLimitsException extends Error {
  constructor(
    readonly kind: RnLimitsErrorKind,
    readonly status: number | null = null,
  ) {
    super(`RnLimitsException(kind: RnLimitsErrorKind.${kind}, status: ${status ?? 'null'})`);
    this.name = 'RnLimitsException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply of the wrong shape. */
class RnLimitsFormatError extends Error {}
const formatError = (message: string) => new RnLimitsFormatError(message);

export const RnLimitKind = {
  money: 'money',
  fuelVolume: 'fuelVolume',
  /** Anything but FUEL_VOLUME (also MONEY) is money. */
  fromCode(code: string | null | undefined): RnLimitKind {
    return (code ?? '').toUpperCase() === 'FUEL_VOLUME' ? 'fuelVolume' : 'money';
  },
} as const;
export type RnLimitKind = 'money' | 'fuelVolume';

const PERIOD_CODES = {
  DAY: 'day',
  WEEK: 'week',
  MONTH: 'month',
  QUARTER: 'quarter',
  NEVER: 'never',
} as const;

export const RnLimitPeriod = {
  day: 'day',
  week: 'week',
  month: 'month',
  quarter: 'quarter',
  never: 'never',
  unknown: 'unknown',
  fromCode(code: string | null | undefined): RnLimitPeriod {
    const upper = (code ?? '').toUpperCase();
    return Object.hasOwn(PERIOD_CODES, upper) ? PERIOD_CODES[upper as keyof typeof PERIOD_CODES] : 'unknown';
  },
} as const;
export type RnLimitPeriod = 'day' | 'week' | 'month' | 'quarter' | 'never' | 'unknown';

export type RnLimitScopeMember = 'diesel' | 'petrol' | 'gas' | 'service' | 'goods' | 'all' | 'other';

export const RnLimitScope = {
  diesel: 'diesel',
  petrol: 'petrol',
  gas: 'gas',
  service: 'service',
  goods: 'goods',
  all: 'all',
  other: 'other',
  /** The goods classes a list of goods codes covers, in a fixed order; `all` and `other` stand alone. */
  fromGoodsCodes(codes: readonly string[]): ReadonlySet<RnLimitScopeMember> {
    if (codes.length === 0) return new Set(['all']);
    const found = new Set<RnLimitScopeMember>();
    if (codes.some((c) => c.toLowerCase().startsWith('gdt'))) found.add('diesel');
    if (codes.some((c) => /^g(80|92|95|98|100|101)/i.test(c))) found.add('petrol');
    if (codes.some((c) => /^g(propan|metan)/i.test(c))) found.add('gas');
    if (codes.some((c) => c.toUpperCase() === 'SERVICE')) found.add('service');
    if (codes.some((c) => c.toUpperCase() === 'GOODS')) found.add('goods');
    return found.size > 0 ? found : new Set(['other']);
  },
} as const;

/** One spending limit of a card or of its company contract. */
export class RnCardLimit {
  private constructor(
    readonly kind: RnLimitKind,
    readonly limit: number,
    readonly remaining: number,
    /** The used share as given (not clamped), else derived from limit and remaining. */
    readonly usedRatio: number,
    readonly period: RnLimitPeriod,
    readonly periodLabel: string,
    readonly scope: ReadonlySet<RnLimitScopeMember>,
    readonly scopeLabel: string,
    readonly maxTransactions: number,
    readonly remainingTransactions: number,
  ) {}

  static fromJson(json: JsonMap): RnCardLimit {
    readBool(json, 'readOnly', formatError);
    readBool(json, 'stale', formatError);
    const limit = readNumber(json, 'limit', formatError) ?? 0;
    const remaining = readNumber(json, 'remaining', formatError) ?? 0;
    const given = readNumber(json, 'usedRatio', formatError);
    const usedRatio = given ?? (limit > 0 ? Math.min(1, Math.max(0, (limit - remaining) / limit)) : 0);
    const goods = (readList(json, 'goodsCodes', formatError) ?? []).map((code) => String(code));
    return new RnCardLimit(
      RnLimitKind.fromCode(readString(json, 'kind', formatError)),
      limit,
      remaining,
      usedRatio,
      RnLimitPeriod.fromCode(readString(json, 'period', formatError)),
      readString(json, 'periodLabel', formatError) ?? '',
      RnLimitScope.fromGoodsCodes(goods),
      readString(json, 'scopeLabel', formatError) ?? '',
      Math.trunc(readNumber(json, 'maxTransactions', formatError) ?? 0),
      Math.trunc(readNumber(json, 'remainingTransactions', formatError) ?? 0),
    );
  }
}

function limitList(json: JsonMap, key: string): RnCardLimit[] {
  return (readList(json, key, formatError) ?? []).filter(isJsonMap).map((item) => RnCardLimit.fromJson(item));
}

/** The limits of one card: its own and those of the company contract. */
export class RnCardLimits {
  private constructor(
    readonly cardTokenId: string,
    readonly cardStatus: string | null,
    readonly limits: readonly RnCardLimit[],
    readonly contractLimits: readonly RnCardLimit[],
    /** The backend serves last known values. */
    readonly stale: boolean,
  ) {}

  get hasAnyLimit(): boolean {
    return this.limits.length > 0 || this.contractLimits.length > 0;
  }

  static fromJson(json: JsonMap): RnCardLimits {
    readString(json, 'cardNumber', formatError);
    readString(json, 'contractCode', formatError);
    readBool(json, 'isShared', formatError);
    const fetchedAt = readString(json, 'fetchedAt', formatError);
    if (fetchedAt !== null) parseIsoTime(fetchedAt);
    return new RnCardLimits(
      readString(json, 'cardTokenId', formatError) ?? '',
      readString(json, 'cardStatus', formatError),
      limitList(json, 'limits'),
      limitList(json, 'contractLimits'),
      readBool(json, 'stale', formatError) ?? false,
    );
  }
}

/**
 * The entry of a card in a limits answer. The one-entry fallback is for a
 * backend that sends a single entry without naming its card; an entry that
 * names another card is never shown for this one, unless the driver has only
 * one supplier card (`ownCardCount` 1), so the entry can only be that card's.
 */
export function limitsForCard(
  entries: readonly RnCardLimits[],
  cardTokenId: string,
  ownCardCount: number | null = null,
): RnCardLimits | null {
  const exact = entries.find((entry) => entry.cardTokenId === cardTokenId);
  if (exact) return exact;
  if (entries.length !== 1) return null;
  const only = entries[0] as RnCardLimits;
  if (only.cardTokenId === '' || ownCardCount === 1) return only;
  return null;
}

/** The limits of the driver's supplier cards. Stateless; never retries. */
export class RnCardLimitsRepository {
  static #instance: RnCardLimitsRepository | null = null;

  private constructor() {}

  static get instance(): RnCardLimitsRepository {
    RnCardLimitsRepository.#instance ??= new RnCardLimitsRepository();
    return RnCardLimitsRepository.#instance;
  }

  async fetchAll(): Promise<RnCardLimits[]> {
    try {
      const response = await ApiClient.instance.http.get<unknown>('/driver/rn-card/limits');
      const body = response.data;
      if (!isJsonMap(body)) throw new RnLimitsException('server');
      const cards = body.cards;
      if (!Array.isArray(cards)) return [];
      return cards.filter(isJsonMap).map((item) => RnCardLimits.fromJson(item));
    } catch (error) {
      if (error instanceof RnLimitsException) throw error;
      const { kind, status } = classifyRnError(error);
      throw new RnLimitsException(kind, status);
    }
  }

  /**
   * The limits of one card, or none. `ownCardCount` is how many supplier cards
   * the driver has, when the caller knows it (see `limitsForCard`).
   */
  async fetchForCard(cardTokenId: string, ownCardCount: number | null = null): Promise<RnCardLimits | null> {
    return limitsForCard(await this.fetchAll(), cardTokenId, ownCardCount);
  }
}

/** The tightest fuel-volume limit of a card, as the card list shows it. */
export interface RnLimitSummary {
  /** Litres left; absent in the empty summary. */
  readonly remaining: number | null;
  readonly hasVolumeLimit: boolean;
  /** 1 − used share, not clamped. */
  readonly remainingShare: number | null;
}

export const EMPTY_RN_LIMIT_SUMMARY: RnLimitSummary = {
  remaining: null,
  hasVolumeLimit: false,
  remainingShare: null,
};

export function rnLimitSummary(entry: RnCardLimits): RnLimitSummary {
  const volume = [...entry.limits, ...entry.contractLimits].filter((l) => l.kind === 'fuelVolume');
  let tightest: RnCardLimit | null = null;
  for (const limit of volume) {
    if (tightest === null || 1 - limit.usedRatio < 1 - tightest.usedRatio) tightest = limit;
  }
  if (tightest === null) return EMPTY_RN_LIMIT_SUMMARY;
  return { remaining: tightest.remaining, hasVolumeLimit: true, remainingShare: 1 - tightest.usedRatio };
}

// ---- Display ----

type Pick = (text: Tr) => string;

export function rnUnitLabel(kind: RnLimitKind, t: Pick): string {
  return kind === 'money' ? '₽' : t({ en: 'L', ru: 'л', zh: '升' });
}

/** Money as a whole number, grouped; a volume as plain digits when whole, else with one decimal. */
export function rnFormatValue(kind: RnLimitKind, value: number): string {
  if (kind === 'money') return formatDecimalRu(value, { minFractionDigits: 0, maxFractionDigits: 0 });
  if (Number.isInteger(value)) return String(value);
  return formatDecimalRu(value, { minFractionDigits: 0, maxFractionDigits: 1 });
}

const PERIOD_TEXTS: Record<Exclude<RnLimitPeriod, 'unknown'>, Tr> = {
  day: { en: 'per day', ru: 'в сутки', zh: '每天' },
  week: { en: 'per week', ru: 'в неделю', zh: '每周' },
  month: { en: 'per month', ru: 'в месяц', zh: '每月' },
  quarter: { en: 'per quarter', ru: 'в квартал', zh: '每季度' },
  never: { en: 'total (no reset)', ru: 'всего (без сброса)', zh: '总额（不重置）' },
};

export function rnPeriodLabel(limit: RnCardLimit, t: Pick): string {
  return limit.period === 'unknown' ? limit.periodLabel : t(PERIOD_TEXTS[limit.period]);
}

const ALL_GOODS: Tr = { en: 'All goods and services', ru: 'Все товары и услуги', zh: '所有商品和服务' };

const SCOPE_TEXTS: Record<Exclude<RnLimitScopeMember, 'other'>, Tr> = {
  diesel: { en: 'Diesel', ru: 'Дизель', zh: '柴油' },
  petrol: { en: 'Petrol', ru: 'Бензин', zh: '汽油' },
  gas: { en: 'Gas', ru: 'Газ', zh: '燃气' },
  service: { en: 'Services', ru: 'Услуги', zh: '服务' },
  goods: { en: 'Goods', ru: 'Сопутствующие товары', zh: '商品' },
  all: ALL_GOODS,
};

export function rnScopeLabel(limit: RnCardLimit, t: Pick): string {
  const parts: string[] = [];
  for (const member of limit.scope) {
    if (member === 'other') {
      if (limit.scopeLabel !== '') parts.push(limit.scopeLabel);
    } else parts.push(t(SCOPE_TEXTS[member]));
  }
  return parts.length > 0 ? parts.join(' + ') : t(ALL_GOODS);
}

/**
 * The colour of a limit by its remaining share: red at 15 % or less, amber at
 * 35 % or less, else green; on the dark theme the lighter red and green that
 * stay readable there.
 */
export function rnLimitStatusColor(limit: RnCardLimit, brightness: 'light' | 'dark' = 'light'): string {
  // Rounded so that 85 % used reads as the 15 % left it is, not as 0.15000000000000002.
  const share = Math.round((1 - limit.usedRatio) * 1e9) / 1e9;
  const dark = brightness === 'dark';
  if (share <= 0.15) return dark ? '#FF6B7A' : '#B7283A';
  if (share <= 0.35) return '#FFB020';
  return dark ? '#34C77F' : '#0E8F5C';
}
