import { ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import type { Tr } from '../../l10n/generated/app_localizations';

/** The QR payment screen's own texts. */
export const MPC_TEXTS = {
  disabledTitle: { en: 'QR payment unavailable', ru: 'Оплата по QR недоступна', zh: '二维码支付暂不可用' },
  disabledText: {
    en: "This feature isn't enabled for this card yet. Contact your fleet manager.",
    ru: 'Эта функция ещё не подключена для данной карты. Обратитесь к менеджеру автопарка.',
    zh: '该卡尚未开通此功能。请联系车队经理。',
  },
  notActivatedTitle: {
    en: 'QR payment not activated',
    ru: 'Оплата по QR не активирована',
    zh: '二维码支付未开通',
  },
  notActivatedText: {
    en: 'Contact your fleet manager to turn on QR payment for this card.',
    ru: 'Обратитесь к менеджеру автопарка, чтобы включить оплату по QR для этой карты.',
    zh: '请联系车队经理为该卡开通二维码支付。',
  },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  firstCode: { en: 'Preparing payment code…', ru: 'Готовим код оплаты…', zh: '正在生成支付码…' },
  refresh: { en: 'Refresh', ru: 'Обновить', zh: '刷新' },
  cashier: { en: 'Show the QR to the cashier', ru: 'Покажите QR кассиру', zh: '请将二维码出示给收银员' },
  waitHint: {
    en: 'Wait until fueling is complete before closing this screen',
    ru: 'Дождитесь окончания заправки, прежде чем закрыть экран',
    zh: '请等待加油完成后再关闭此页面',
  },
  refreshing: { en: 'Refreshing code…', ru: 'Код обновляется…', zh: '支付码更新中…' },
  validFor: { en: 'Valid for ', ru: 'Действителен ещё ', zh: '剩余有效时间 ' },
  lockTitle: { en: 'Too many attempts', ru: 'Слишком много попыток', zh: '尝试次数过多' },
  lockText: {
    en: 'Payment is locked. Reset it to continue.',
    ru: 'Оплата заблокирована. Сбросьте код, чтобы продолжить.',
    zh: '支付已被锁定。请重置后继续。',
  },
  reset: { en: 'Reset code', ru: 'Сбросить код', zh: '重置' },
  menu: { en: 'More', ru: 'Ещё', zh: '更多' },
  menuDelete: { en: 'Delete card profile', ru: 'Удалить МПК', zh: '删除移动卡档案' },
  deleteTitle: { en: 'Delete card profile?', ru: 'Удалить МПК?', zh: '删除移动卡档案？' },
  deleteText: {
    en: 'QR payment will stop working until your fleet manager reconnects it.',
    ru: 'Оплата по QR перестанет работать, пока менеджер автопарка не подключит её снова.',
    zh: '删除后二维码支付将无法使用，直到车队经理重新开通。',
  },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  delete: { en: 'Delete', ru: 'Удалить', zh: '删除' },
  // Leaving says nothing of a payment having gone through: the code may never have been scanned.
  exitSnack: {
    en: 'QR refuelling — check your history in a few minutes',
    ru: 'Заправка по QR — проверьте историю через несколько минут',
    zh: '二维码加油——请在几分钟后查看历史记录',
  },
  identityReason: {
    en: 'Confirm your identity to show the payment code',
    ru: 'Подтвердите личность, чтобы показать код оплаты',
    zh: '请验证身份以显示支付码',
  },
  identityFailed: {
    en: "Couldn't confirm your identity. Try again.",
    ru: 'Не удалось подтвердить личность. Попробуйте ещё раз.',
    zh: '身份验证未通过，请重试。',
  },
  tooOften: {
    en: 'Code refreshed too often — wait a few seconds',
    ru: 'Слишком частое обновление кода — подождите несколько секунд',
    zh: '刷新过于频繁——请稍等几秒',
  },
  businessFailure: {
    en: 'QR payment is temporarily unavailable. Contact your fleet manager.',
    ru: 'Оплата по QR временно недоступна. Обратитесь к менеджеру автопарка.',
    zh: '二维码支付暂时不可用。请联系车队经理。',
  },
  sessionExpired: ApiErrorKindMessage.texts(ApiErrorKind.auth),
  accessDenied: ApiErrorKindMessage.texts(ApiErrorKind.forbidden),
  noConnection: ApiErrorKindMessage.texts(ApiErrorKind.network),
  serviceUnavailable: ApiErrorKindMessage.texts(ApiErrorKind.server),
  requestFailed: ApiErrorKindMessage.texts(ApiErrorKind.unknown),
} satisfies Record<string, Tr>;
