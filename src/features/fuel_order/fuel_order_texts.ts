/*
 * Holds the wording of the order screen in English, Russian and Chinese, and turns a station's
 * cancel reason code into a sentence to show. The fallback, sign-in and access texts are taken
 * from the shared API error messages when the module loads, so their wording follows that source.
 * The screen texts use "satisfies", which checks each entry as a Tr yet keeps the exact keys, so a
 * misspelled key fails to compile. The reason table is open to any string key instead, and its
 * lookup function has to deal with codes that have no entry.
 */
import { ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import type { Tr } from '../../l10n/generated/l10n';

/** The live order screen's texts. */
export const ORDER_TEXTS = {
  title: { en: 'Fueling order', ru: 'Заказ на заправку', zh: '加油订单' },
  pollError: {
    en: "Couldn't refresh status, retrying…",
    ru: 'Не удалось обновить статус, повторяем…',
    zh: '状态更新失败，正在重试…',
  },
  createdTitle: {
    en: 'Waiting for station confirmation',
    ru: 'Ожидаем подтверждение АЗС',
    zh: '等待加油站确认',
  },
  createdBody: {
    en: 'This usually takes a few seconds',
    ru: 'Обычно занимает несколько секунд',
    zh: '通常只需几秒钟',
  },
  cancelOrder: { en: 'Cancel order', ru: 'Отменить заказ', zh: '取消订单' },
  acceptedTitle: { en: 'Order confirmed', ru: 'Заказ подтверждён', zh: '订单已确认' },
  fuelingTitle: { en: 'Fueling in progress', ru: 'Идёт заправка', zh: '正在加油' },
  completedTitle: { en: 'Done! Fueling complete', ru: 'Готово! Заправка завершена', zh: '完成！加油已结束' },
  amountPrefix: { en: 'Amount: ', ru: 'Сумма: ', zh: '金额：' },
  inHistory: {
    en: 'This transaction will appear in History',
    ru: 'Операция появится в Истории',
    zh: '该操作将显示在历史记录中',
  },
  goToHistory: { en: 'Go to History', ru: 'Перейти к истории', zh: '查看历史记录' },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
  expiredTitle: {
    en: "The station didn't confirm in time",
    ru: 'АЗС не успела подтвердить заказ',
    zh: '加油站未能及时确认订单',
  },
  canceledTitle: { en: 'Order canceled', ru: 'Заказ отменён', zh: '订单已取消' },
  declinedTitle: { en: 'Order failed', ru: 'Заказ не выполнен', zh: '订单未完成' },
  tryAgain: { en: 'Try again', ru: 'Попробовать снова', zh: '重新尝试' },
  fatalDefault: ApiErrorKindMessage.texts(ApiErrorKind.unknown),
  notFound: {
    en: 'Order not found or unavailable.',
    ru: 'Заказ не найден или недоступен.',
    zh: '未找到该订单，或无权查看。',
  },
  auth: ApiErrorKindMessage.texts(ApiErrorKind.auth),
  forbidden: ApiErrorKindMessage.texts(ApiErrorKind.forbidden),
  cancelTitle: { en: 'Cancel the order?', ru: 'Отменить заказ?', zh: '取消订单？' },
  cancelContent: {
    en: "The station hasn't confirmed it yet — you can cancel safely.",
    ru: 'Заказ ещё не подтверждён АЗС — можно отменить без последствий.',
    zh: '加油站尚未确认订单——可以放心取消。',
  },
  keepWaiting: { en: 'No, keep waiting', ru: 'Нет, ждать', zh: '否，继续等待' },
  yesCancel: { en: 'Yes, cancel', ru: 'Да, отменить', zh: '是，取消' },
  cancelFailed: {
    en: "Couldn't cancel the order — the station may have already confirmed it.",
    ru: 'Не удалось отменить заказ. Возможно, АЗС уже подтвердила его.',
    zh: '取消失败，加油站可能已经确认了订单。',
  },
  leaveTitle: { en: 'Leave the order screen?', ru: 'Покинуть экран заказа?', zh: '离开订单页面？' },
  leaveContent: {
    en: 'The order will keep processing — you can check its status in History.',
    ru: 'Заказ продолжит выполняться — статус можно посмотреть в Истории.',
    zh: '订单将继续处理——可在历史记录中查看状态。',
  },
  stay: { en: 'Stay', ru: 'Остаться', zh: '留在此页' },
  leave: { en: 'Leave', ru: 'Покинуть', zh: '离开' },
} satisfies Record<string, Tr>;

/** The explanations of the station's cancel reasons; the code is compared exactly. */
export const CANCEL_REASON_LABELS: Readonly<Record<string, Tr>> = {
  STATION_NOT_READY: {
    en: "The station wasn't ready to accept the order",
    ru: 'Станция была не готова принять заказ',
    zh: '加油站当时未能接单',
  },
  COLUMN_BUSY: { en: 'The pump is busy', ru: 'Колонка занята', zh: '加油枪正被占用' },
  PRICE_MISMATCH: {
    en: "The station's price has changed",
    ru: 'Цена на АЗС изменилась',
    zh: '加油站价格已变化',
  },
  DRIVER_CANCELED: { en: 'You canceled the order', ru: 'Вы отменили заказ', zh: '您已取消订单' },
  PARTNER_DECLINED: {
    en: 'The station declined the order',
    ru: 'АЗС отклонила заказ',
    zh: '加油站拒绝了订单',
  },
  LIMIT_EXCEEDED: { en: 'Spending limit exceeded', ru: 'Лимит расходов исчерпан', zh: '费用限额已用完' },
  TIMEOUT: {
    en: "The station didn't respond in time",
    ru: 'АЗС не ответила вовремя',
    zh: '加油站未及时响应',
  },
  TECHNICAL_ERROR: {
    en: 'A technical error occurred at the station',
    ru: 'Техническая ошибка на стороне АЗС',
    zh: '加油站出现技术故障',
  },
  PARTIAL_FUELING_STOPPED: {
    en: 'Fueling was stopped early',
    ru: 'Заправка была остановлена раньше времени',
    zh: '加油被提前中止',
  },
  OTHER: { en: 'Please contact support', ru: 'Свяжитесь с поддержкой', zh: '请联系客服' },
};

/** The label of a cancel reason code, or null for any other code (case counts). */
export function cancelReasonLabel(code: string | null): Tr | null {
  // A plain index would also find names inherited from Object.prototype: the code "constructor"
  // would yield a function instead of a text. The own-key test rules that out. It also makes the
  // match exact, so "TIMEOUT" finds its label while "timeout" gives null. An unlisted code does
  // not fall back to the OTHER entry; OTHER is matched only when it is the code itself, and the
  // caller has to handle null.
  if (code === null || !Object.hasOwn(CANCEL_REASON_LABELS, code)) return null;
  // The key is known to be the table's own here, so a listed code returns its entry. The null
  // fallback keeps undefined out of the result, which matters if the compiler is set to treat
  // indexed reads as possibly undefined.
  return CANCEL_REASON_LABELS[code] ?? null;
}
