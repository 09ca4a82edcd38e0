import type { Tr } from '../../core/network/api_error';
import type { Argb } from '../../core/theme/color';
import type { Brightness } from '../../core/theme/zarvane_theme';
import { type CardToken, RnEnrollmentStatus } from './card_token';

/** Whether a card can be used to fuel now and, if not, why. */
export const CardReadiness = {
  ready: 'ready',
  notGranted: 'notGranted',
  blocked: 'blocked',
  revoked: 'revoked',
  awaitingEnrollment: 'awaitingEnrollment',
  enrollFailed: 'enrollFailed',
  needsMpcActivation: 'needsMpcActivation',
  checking: 'checking',
} as const;
export type CardReadiness = (typeof CardReadiness)[keyof typeof CardReadiness];

/** The members in their order. */
export const cardReadinessValues: readonly CardReadiness[] = Object.values(CardReadiness);

const PROBLEMS: ReadonlySet<CardReadiness> = new Set([
  CardReadiness.notGranted,
  CardReadiness.blocked,
  CardReadiness.revoked,
  CardReadiness.enrollFailed,
]);

/** The verdicts the screens show as problems (red, stronger border). */
export function isReadinessProblem(verdict: CardReadiness): boolean {
  return PROBLEMS.has(verdict);
}

const MPC_CHECKED_SUPPLIERS: ReadonlySet<string> = new Set(['OPTI24']);

/** Whether the card's readiness depends on QR payment being activated for it. */
export function cardNeedsMpcCheck(card: CardToken): boolean {
  return MPC_CHECKED_SUPPLIERS.has(card.supplierCode.toUpperCase());
}

/** Whether the card's code can be shown on its own, without a station of its network chosen. */
export function cardCodeShowableStandalone(card: CardToken): boolean {
  return !cardNeedsMpcCheck(card);
}

/**
 * The verdict for a card; `mpcActivated` is the QR-payment activation flag of
 * an OPTI24 card: true, false, or null/undefined while unknown.
 */
export function cardReadiness(card: CardToken, mpcActivated?: boolean | null): CardReadiness {
  if (!card.granted) return CardReadiness.notGranted;
  if (card.isBlockedAtSupplier) return CardReadiness.blocked;
  if (!card.isActive) return CardReadiness.revoked;
  if (card.isDynamic) {
    switch (card.enrollmentStatus) {
      case null:
      case RnEnrollmentStatus.ready:
        return CardReadiness.ready;
      case RnEnrollmentStatus.notEnrolled:
      case RnEnrollmentStatus.enrollPending:
        return CardReadiness.awaitingEnrollment;
      case RnEnrollmentStatus.enrollFailed:
        return CardReadiness.enrollFailed;
    }
  }
  if (!cardNeedsMpcCheck(card)) return CardReadiness.ready;
  if (mpcActivated === true) return CardReadiness.ready;
  if (mpcActivated === false) return CardReadiness.needsMpcActivation;
  return CardReadiness.checking;
}

const NOT_READY: Tr = { en: 'Not ready', ru: 'Не готова', zh: '不可用' };
const CHECKING: Tr = { en: 'Checking…', ru: 'Проверяем…', zh: '检查中…' };
const NOT_ASSIGNED: Tr = {
  en: "This card isn't assigned to you — contact your manager.",
  ru: 'Карта не выдана вам — обратитесь к менеджеру.',
  zh: '此卡未分配给您 — 请联系管理员。',
};

const TITLES: Record<CardReadiness, Tr> = {
  ready: { en: 'Ready to fuel', ru: 'Готова к заправке', zh: '可加油' },
  notGranted: NOT_READY,
  blocked: NOT_READY,
  revoked: NOT_READY,
  awaitingEnrollment: NOT_READY,
  enrollFailed: NOT_READY,
  needsMpcActivation: NOT_READY,
  checking: CHECKING,
};

const REASONS: Record<CardReadiness, Tr | null> = {
  ready: null,
  notGranted: NOT_ASSIGNED,
  blocked: { en: 'Blocked', ru: 'Заблокирована', zh: '已冻结' },
  revoked: { en: 'Invalid', ru: 'Недействительна', zh: '已失效' },
  awaitingEnrollment: { en: 'Awaiting registration', ru: 'Ожидает регистрации', zh: '等待注册' },
  enrollFailed: { en: 'Registration error', ru: 'Ошибка регистрации', zh: '注册失败' },
  needsMpcActivation: { en: 'Payment not activated', ru: 'Оплата не активирована', zh: '支付未激活' },
  checking: CHECKING,
};

const HELP: Record<CardReadiness, Tr | null> = {
  ready: null,
  notGranted: NOT_ASSIGNED,
  blocked: {
    en: 'The card is blocked by the supplier. Contact your fleet manager.',
    ru: 'Карта заблокирована у поставщика. Обратитесь к менеджеру вашего автопарка.',
    zh: '该卡已被供应商冻结。请联系您的车队管理员。',
  },
  revoked: {
    en: 'This card is no longer valid. Contact your fleet manager.',
    ru: 'Карта больше недействительна. Обратитесь к менеджеру вашего автопарка.',
    zh: '该卡已失效。请联系您的车队管理员。',
  },
  awaitingEnrollment: {
    en: 'The card is being registered in the payment system. This usually takes a little while. If the status does not change for a long time, contact your fleet manager.',
    ru: 'Карта регистрируется в системе оплаты. Обычно это занимает немного времени. Если статус долго не меняется — обратитесь к менеджеру автопарка.',
    zh: '该卡正在支付系统中注册。通常需要一点时间。如果状态长时间不变，请联系车队管理员。',
  },
  enrollFailed: {
    en: 'The card could not be registered for payment. Contact your fleet manager.',
    ru: 'Не удалось зарегистрировать карту для оплаты. Обратитесь к менеджеру вашего автопарка.',
    zh: '该卡无法注册用于支付。请联系您的车队管理员。',
  },
  needsMpcActivation: {
    en: 'Payment with this card is not activated yet. Contact your fleet manager.',
    ru: 'Оплата по этой карте ещё не активирована. Обратитесь к менеджеру вашего автопарка.',
    zh: '该卡的支付尚未激活。请联系您的车队管理员。',
  },
  checking: null,
};

/**
 * What a card that is still `checking` says once its QR-payment status request
 * has failed: "Checking…" would never end by itself, so the card says the check
 * did not happen; the screen adds how to try again.
 */
export const MPC_CHECK_FAILED = {
  title: { en: 'Status not checked', ru: 'Статус не проверен', zh: '状态未核实' },
  reason: {
    en: "Couldn't check whether QR payment is on for this card.",
    ru: 'Не удалось проверить, подключена ли оплата по QR для этой карты.',
    zh: '无法确认此卡是否已开通二维码支付。',
  },
} satisfies Record<string, Tr>;

/** The text triple of the verdict's short title; pick it with `useTr()` or `tr()`. */
export function cardReadinessTitle(verdict: CardReadiness): Tr {
  return TITLES[verdict];
}

/** The one-line reason; null for `ready`. */
export function cardReadinessReason(verdict: CardReadiness): Tr | null {
  return REASONS[verdict];
}

/** What to do; null for `ready` and `checking`. */
export function cardReadinessHelp(verdict: CardReadiness): Tr | null {
  return HELP[verdict];
}

const COLORS: Record<CardReadiness, { light: Argb; dark: Argb }> = {
  ready: { light: 0xff0e8f5c, dark: 0xff34c77f },
  notGranted: { light: 0xffb7283a, dark: 0xffff6b7a },
  blocked: { light: 0xffb7283a, dark: 0xffff6b7a },
  revoked: { light: 0xffb7283a, dark: 0xffff6b7a },
  enrollFailed: { light: 0xffb7283a, dark: 0xffff6b7a },
  awaitingEnrollment: { light: 0xffb5670b, dark: 0xffffb020 },
  needsMpcActivation: { light: 0xffb5670b, dark: 0xffffb020 },
  checking: { light: 0xff9aa1ac, dark: 0xff6b7280 },
};

export function cardReadinessColor(verdict: CardReadiness, brightness: Brightness): Argb {
  return COLORS[verdict][brightness];
}

// On their own 10-16 % tint the light green, amber and grey and the dark red read below 4.5:1 as text.
const DARK_RED_TEXT = 0xffff8a96;
const TEXT_COLORS: Record<CardReadiness, { light: Argb; dark: Argb }> = {
  ready: { light: 0xff0a7048, dark: COLORS.ready.dark },
  notGranted: { light: COLORS.notGranted.light, dark: DARK_RED_TEXT },
  blocked: { light: COLORS.blocked.light, dark: DARK_RED_TEXT },
  revoked: { light: COLORS.revoked.light, dark: DARK_RED_TEXT },
  enrollFailed: { light: COLORS.enrollFailed.light, dark: DARK_RED_TEXT },
  awaitingEnrollment: { light: 0xff945400, dark: COLORS.awaitingEnrollment.dark },
  needsMpcActivation: { light: 0xff945400, dark: COLORS.needsMpcActivation.dark },
  checking: { light: 0xff6c6a60, dark: 0xff8ba3bc },
};

/** The verdict's colour for its title: readable on the verdict's tint and the theme's surfaces. */
export function cardReadinessTextColor(verdict: CardReadiness, brightness: Brightness): Argb {
  return TEXT_COLORS[verdict][brightness];
}

/** The number shown on tiles and headers: the backend's masked number, else the masked tail of the reference. */
export function cardDisplayNumber(card: CardToken): string {
  const masked = card.maskedCardNumber?.trim() ?? '';
  return masked !== '' ? masked : maskCardTail(card.externalRef);
}

/** "•••• " and the last four digits of the text (all of them when fewer); "••••" without digits. */
export function maskCardTail(text: string): string {
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '••••';
  return `•••• ${digits.slice(-4)}`;
}
