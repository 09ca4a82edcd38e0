import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { ApiError, ApiErrorKind } from '../../core/network/api_error';
import { pathSegment } from '../../core/network/path_segment';
import { describeError, log } from '../../core/observability/logger';
import {
  isJsonMap,
  JsonFormatError,
  type JsonMap,
  readBool,
  readList,
  readMap,
  readString,
} from '../../core/utils/json_readers';
import { type AppLanguage, type Tr, tr } from '../../l10n/generated/app_localizations';
import { Operation, OperationType, operationTypeLabel } from './operation';

/** The kinds of lines of a cost breakdown, with the backend's codes; `supplierServiceFee` is made by the app only. */
export const CostLineType = {
  fuelBase: 'FUEL_BASE',
  supplierDiscount: 'SUPPLIER_DISCOUNT',
  subtotal: 'SUBTOTAL',
  agentFee: 'AGENT_FEE',
  vat: 'VAT',
  otherTaxes: 'OTHER_TAXES',
  serviceBase: 'SERVICE_BASE',
  total: 'TOTAL',
  pending: 'PENDING',
  retailStela: 'RETAIL_STELA',
  tkDiscount: 'TK_DISCOUNT',
  tkMarkup: 'TK_MARKUP',
  supplierServiceFee: 'supplierServiceFee',
} as const;
export type CostLineType = (typeof CostLineType)[keyof typeof CostLineType];

const BACKEND_CODES: ReadonlySet<string> = new Set(
  Object.values(CostLineType).filter((code) => code !== CostLineType.supplierServiceFee),
);

/** One line of the breakdown, ready to draw. */
export interface CostLine {
  readonly type: CostLineType;
  readonly label: string;
  /** Roubles. */
  readonly amount: number;
  /** false: a deduction. */
  readonly isPositive: boolean;
  readonly isBold: boolean;
  /** A rule is drawn above the line. */
  readonly isDivider: boolean;
}

export interface SupplierServiceFee {
  /** The rate as the backend writes it ("2.8"); empty when absent. */
  readonly serviceFeePct: string;
  readonly serviceFeeAmount: number;
  readonly totalCharged: number;
}

export interface BreakdownResult {
  readonly lines: readonly CostLine[];
  readonly fromBackend: boolean;
  /** The backend's copy of the operation, when it came and could be read. */
  readonly copy: Operation | null;
  /**
   * Why the backend's answer could not be had or read, or null when it was: an
   * estimate for want of an answer is told apart from one the backend itself leaves to the app.
   */
  readonly failure: ApiErrorKind | null;
}

/** The one VAT rate of the estimate: its amount and its label come from it (the Russian rate since 2026). */
export const VAT_RATE_PERCENT = 22;
export const AGENT_FEE_RATE = 0.028;
export const BREAKDOWN_TIMEOUT_MS = 10_000;

const L = {
  fuelCost: { en: 'Fuel cost', ru: 'Стоимость топлива', zh: '燃油费用' },
  serviceFee: { en: 'Service fee (2.8%)', ru: 'Сервисная комиссия (2.8%)', zh: '服务费(2.8%)' },
  totalDue: { en: 'Total due', ru: 'Итого к оплате', zh: '应付总额' },
  totalCharged: { en: 'Total charged', ru: 'Итого списано', zh: '实际扣款合计' },
  retailStela: { en: 'Pump (sticker) price', ru: 'Розница со стелы', zh: '加油站牌价' },
  tkDiscount: { en: 'Your company discount', ru: 'Скидка вашей компании', zh: '贵公司折扣' },
  tkMarkup: { en: 'Markup', ru: 'Наценка', zh: '加价' },
  litreUnit: { en: ' L', ru: ' л', zh: ' 升' },
} satisfies Record<string, Tr>;

function vatLabel(lang: AppLanguage, number: string, included: boolean): string {
  if (!included) return tr(lang, { en: `VAT ${number}%`, ru: `НДС ${number}%`, zh: `增值税 ${number}%` });
  return tr(lang, {
    en: `VAT ${number}% (included)`,
    ru: `НДС ${number}% (включён)`,
    zh: `增值税 ${number}%（已含）`,
  });
}

function feeLabel(lang: AppLanguage, pct: string): string {
  return tr(lang, {
    en: `Network service fee (${pct}%)`,
    ru: `Сервисный сбор сети (${pct}%)`,
    zh: `网络服务费（${pct}%）`,
  });
}

const breakdownError = (message: string) => new JsonFormatError(`cost breakdown: ${message}`);

/** A number, or a text that is a number throughout; anything else is null. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

function lineTypeOf(code: string): CostLineType {
  return BACKEND_CODES.has(code) ? (code as CostLineType) : CostLineType.serviceBase;
}

function localizedLineLabel(type: CostLineType, label: string, lang: AppLanguage): string {
  switch (type) {
    case CostLineType.vat: {
      const number = /\d+(?:[.,]\d+)?/.exec(label)?.[0];
      return number === undefined ? label : vatLabel(lang, number, true);
    }
    case CostLineType.retailStela:
      return tr(lang, L.retailStela);
    case CostLineType.tkDiscount:
      return tr(lang, L.tkDiscount);
    case CostLineType.tkMarkup:
      return tr(lang, L.tkMarkup);
    default:
      return label;
  }
}

/** The backend's lines in their order; a line that is no object or holds a key of the wrong type fails the whole list. */
export function parseBackendBreakdownLines(lines: readonly unknown[], lang: AppLanguage): CostLine[] {
  return lines.map((element, index) => {
    if (!isJsonMap(element)) throw breakdownError(`line ${index} is not an object`);
    const code = (readString(element, 'type', breakdownError) ?? '').toUpperCase();
    const type = lineTypeOf(code);
    const sign = element.sign;
    let isPositive: boolean;
    if (typeof sign === 'string') isPositive = sign !== '-';
    else if (sign === undefined || sign === null)
      isPositive = readBool(element, 'isPositive', breakdownError) ?? true;
    else throw breakdownError(`line ${index}: "sign" is not a text`);
    const label = readString(element, 'label', breakdownError) ?? code;
    const isBold = readBool(element, 'isBold', breakdownError);
    const isDivider = readBool(element, 'isDivider', breakdownError);
    return {
      type,
      label: localizedLineLabel(type, label, lang),
      amount: numberOf(element.amount) ?? 0,
      isPositive,
      isBold: type === CostLineType.total ? true : (isBold ?? false),
      isDivider: type === CostLineType.total || type === CostLineType.subtotal ? true : (isDivider ?? false),
    };
  });
}

/** The supplier network's fee when its three figures are readable; a rate that is not a text throws. */
export function parseSupplierServiceFee(value: unknown): SupplierServiceFee | null {
  if (!isJsonMap(value)) return null;
  const pct = readString(value, 'serviceFeePct', breakdownError);
  const fuel = numberOf(value.fuelAmount);
  const fee = numberOf(value.serviceFeeAmount);
  const total = numberOf(value.totalCharged);
  if (fuel === null || fee === null || total === null) return null;
  return { serviceFeePct: pct ?? '', serviceFeeAmount: fee, totalCharged: total };
}

const line = (
  type: CostLineType,
  label: string,
  amount: number,
  flags: { bold?: boolean; divider?: boolean } = {},
): CostLine => ({
  type,
  label,
  amount,
  isPositive: true,
  isBold: flags.bold ?? false,
  isDivider: flags.divider ?? false,
});

/** The estimate from the operation itself, for when the backend sends no breakdown. */
export function localBreakdown(op: Operation, lang: AppLanguage): CostLine[] {
  const a = Number(op.amount);
  const vat = vatLabel(lang, String(VAT_RATE_PERCENT), false);
  if (op.type === OperationType.fuel && op.litres !== null) {
    const l = Number(op.litres);
    const price = l > 0 ? a / l : 0;
    const fee = a * AGENT_FEE_RATE;
    const fuelCost = tr(lang, L.fuelCost);
    return [
      line(
        CostLineType.fuelBase,
        `${fuelCost} (${price.toFixed(2)} ₽ × ${l.toFixed(1)}${tr(lang, L.litreUnit)})`,
        a,
      ),
      line(CostLineType.subtotal, fuelCost, a, { divider: true }),
      line(CostLineType.agentFee, tr(lang, L.serviceFee), fee),
      // Contained in the subtotal, so it is shown but never added.
      line(CostLineType.vat, vat, (a / (100 + VAT_RATE_PERCENT)) * VAT_RATE_PERCENT),
      line(CostLineType.total, tr(lang, L.totalDue), a + fee, { bold: true, divider: true }),
    ];
  }
  return [
    line(CostLineType.serviceBase, operationTypeLabel(op.type, lang), a),
    line(CostLineType.vat, vat, 0),
    line(CostLineType.total, tr(lang, L.totalDue), a, { bold: true, divider: true }),
  ];
}

function readBackend(body: JsonMap, op: Operation, lang: AppLanguage): BreakdownResult {
  let copy: Operation | null = null;
  try {
    copy = Operation.fromJson(body);
  } catch (error) {
    log('[History]', `backend copy of the operation not readable: ${describeError(error)}`);
  }
  const breakdown = readMap(body, 'costBreakdown', breakdownError);
  const rawLines = breakdown === null ? null : readList(breakdown, 'lines', breakdownError);
  if (breakdown === null || rawLines === null || rawLines.length === 0) {
    // The estimate follows the backend's copy once there is one.
    return { lines: localBreakdown(copy ?? op, lang), fromBackend: false, copy, failure: null };
  }
  const lines = parseBackendBreakdownLines(rawLines, lang);
  const fee = parseSupplierServiceFee(breakdown.supplierServiceFee);
  const total = numberOf(breakdown.total);
  if (fee !== null) {
    lines.push(
      line(CostLineType.supplierServiceFee, feeLabel(lang, fee.serviceFeePct), fee.serviceFeeAmount, {
        divider: true,
      }),
      line(CostLineType.total, tr(lang, L.totalCharged), fee.totalCharged, { bold: true, divider: true }),
    );
  } else if (total !== null) {
    lines.push(line(CostLineType.total, tr(lang, L.totalDue), total, { bold: true, divider: true }));
  }
  return { lines, fromBackend: true, copy, failure: null };
}

/** The kind of an answer that is not the operation: the access statuses keep their kinds. */
function answerFailure(status: number): ApiErrorKind {
  if (status === 401) return ApiErrorKind.auth;
  if (status === 403) return ApiErrorKind.forbidden;
  return ApiErrorKind.unknown;
}

/**
 * The breakdown of one operation from "/operations/{id}", or the local estimate
 * when the backend has none or cannot be reached (with the failure's kind); never fails.
 */
export async function fetchBreakdown(id: string, op: Operation, lang: AppLanguage): Promise<BreakdownResult> {
  const estimate = (failure: ApiErrorKind): BreakdownResult => ({
    lines: localBreakdown(op, lang),
    fromBackend: false,
    copy: null,
    failure,
  });
  try {
    const response = await ApiClient.instance.http.get(`/operations/${pathSegment(id)}`, {
      timeout: BREAKDOWN_TIMEOUT_MS,
      validateStatus: acceptBelow500,
    });
    const body: unknown = response.data;
    if (response.status !== 200) return estimate(answerFailure(response.status));
    if (!isJsonMap(body)) return estimate(ApiErrorKind.unknown);
    return readBackend(body, op, lang);
  } catch (error) {
    log('[History]', `cost breakdown unavailable, estimating: ${describeError(error)}`);
    return estimate(ApiError.kindOf(error));
  }
}

/** The amount column of a line: "included" for a zero VAT, else one minus sign for a deduction, two decimals and " ₽". */
export function costLineAmountText(costLine: CostLine, lang: AppLanguage): string {
  if (costLine.type === CostLineType.vat && costLine.amount === 0) {
    return tr(lang, { en: 'included', ru: 'включён', zh: '已含' });
  }
  const negative = !costLine.isPositive || costLine.amount < 0;
  const magnitude = Math.abs(costLine.amount).toFixed(2);
  return `${negative && magnitude !== '0.00' ? '−' : ''}${magnitude} ₽`;
}
