import type { AppLanguage, Tr } from '../../l10n/generated/l10n';

export const REFUEL_TEXTS = {
  title: { en: 'Refuel', ru: 'Заправиться', zh: '加油' },
  fuelType: { en: 'Fuel type', ru: 'Тип топлива', zh: '燃料类型' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  notLinkedTitle: {
    en: 'You are not yet linked to a transport company',
    ru: 'Вы пока не привязаны к транспортной компании',
    zh: '您尚未关联到运输公司',
  },
  notLinkedBody: {
    en: 'Contact your fleet manager — they will add you and assign a fuel card. Refuelling will become available after that.',
    ru: 'Обратитесь к менеджеру вашей ТК — он добавит вас и назначит топливную карту. После этого заправка станет доступна.',
    zh: '请联系您所属运输公司的经理——他将把您添加进系统并分配加油卡。完成后即可加油。',
  },
  showLinkCode: { en: 'Show link code', ru: 'Показать код привязки', zh: '显示关联码' },
  blockedTitle: {
    en: 'Refuelling access is suspended. Please contact your transport company.',
    ru: 'Доступ к заправке приостановлен. Свяжитесь с вашей транспортной компанией.',
    zh: '加油权限已暂停。请联系您所属的运输公司。',
  },
  revokedBody: {
    en: 'Access revoked. Please contact your fleet manager.',
    ru: 'Доступ отозван. Свяжитесь с менеджером автопарка.',
    zh: '访问已撤销，请联系车队经理。',
  },
  suspendedBody: {
    en: 'Access suspended. Please contact your manager.',
    ru: 'Доступ приостановлен. Свяжитесь с менеджером.',
    zh: '访问已暂停，请联系经理。',
  },
  noCards: {
    en: "You don't have any fuel cards yet. Contact your fleet manager to have one issued.",
    ru: 'У вас ещё нет ни одной топливной карты. Обратитесь к менеджеру ТК — он выпустит карту.',
    zh: '您还没有任何加油卡。请联系车队经理为您发卡。',
  },
  notGranted: {
    en: "This card isn't assigned to you — contact your manager.",
    ru: 'Карта не выдана вам — обратитесь к менеджеру.',
    zh: '此卡未分配给您 — 请联系管理员。',
  },
  cardBlocked: { en: 'Card blocked', ru: 'Карта заблокирована', zh: '卡片已被锁定' },
  noBarcode: {
    en: 'This card has no active barcode yet. Contact your fleet manager.',
    ru: 'Для этой карты нет активного штрих-кода. Обратитесь к вашему менеджеру автопарка.',
    zh: '该卡暂无可用条形码。请联系您的车队经理。',
  },
  showAtCashier: { en: 'Show card at cashier', ru: 'Показать карту на кассе', zh: '在收银台出示卡片' },
  limitsAndHistory: { en: 'Limits and history', ru: 'Лимиты и история', zh: '限额与记录' },
  qrNotActivated: {
    en: "QR payment at the checkout isn't activated for this card yet. Contact your fleet manager.",
    ru: 'Оплата по QR на кассе ещё не активирована для этой карты. Обратитесь к вашему менеджеру автопарка.',
    zh: '该卡尚未开通收银台 QR 码支付。请联系车队经理。',
  },
  company: { en: 'Company: ', ru: 'Компания: ', zh: '所属公司：' },
  qrNotAtStation: {
    en: "QR payment isn't available at this station. Pay by card at the cashier.",
    ru: 'Оплата по QR на этой АЗС недоступна. Оплатите картой на кассе.',
    zh: '该加油站暂不支持二维码支付。请在收银台刷卡付款。',
  },
  payAtCashier: { en: 'Pay at cashier', ru: 'Оплатить на кассе', zh: '在收银台支付' },
  confirmTitle: { en: 'Confirm fueling', ru: 'Подтвердите заправку', zh: '确认加油' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  proceed: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
} satisfies Record<string, Tr>;

export function blockedCardText(status: string | null): Tr {
  const s = status ?? '—';
  return {
    en: `The supplier blocked this card (${s}). Showing it at the cashier won't work — contact your fleet manager.`,
    ru: `Поставщик заблокировал эту карту (${s}). Показывать её на кассе бесполезно — обратитесь к менеджеру автопарка.`,
    zh: `供应商已锁定此卡（${s}）。在收银台出示也无法使用——请联系您的车队经理。`,
  };
}

export function confirmFuelingText(name: string): Tr {
  return {
    en: `This fueling will be charged to company\n${name}.\nContinue?`,
    ru: `Заправка будет списана с карты компании\n${name}.\nПродолжить?`,
    zh: `本次加油费用将从公司\n${name}的卡中扣取。\n继续？`,
  };
}

export const ORDER_FORM_TEXTS = {
  hint: {
    en: 'Place the order right in the app — the pump will start automatically, payment is billed to your company account.',
    ru: 'Оформите заказ прямо в приложении — колонка запустится автоматически, оплата пройдёт по счёту вашей компании.',
    zh: '直接在应用内下单——加油枪将自动启动，费用将从贵公司账户扣除。',
  },
  pump: { en: 'Pump number', ru: 'Номер колонки', zh: '加油枪编号' },
  pumpHint: {
    en: 'Check the number printed on the pump',
    ru: 'Посмотрите номер на самой колонке',
    zh: '请查看加油枪上的编号',
  },
  volume: { en: 'Volume, liters', ru: 'Объём, литры', zh: '加油量（升）' },
  volumeHint: { en: 'How many liters to fill', ru: 'Сколько литров залить', zh: '需要加多少升' },
  order: { en: 'Order fueling', ru: 'Заказать заправку', zh: '下单加油' },
  placing: { en: 'Placing the order…', ru: 'Оформляем заказ…', zh: '正在下单…' },
  enterPump: { en: 'Enter the pump number', ru: 'Укажите номер колонки', zh: '请输入加油枪编号' },
  enterVolume: { en: 'Enter the volume', ru: 'Укажите объём', zh: '请输入加油量' },
  volumeRange: {
    en: 'Enter a volume between 1 and 1000 liters',
    ru: 'Введите объём от 1 до 1000 литров',
    zh: '请输入1至1000升之间的数值',
  },
  confirmTitle: { en: 'Confirm the order', ru: 'Подтвердите заказ', zh: '确认下单' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  confirmOrder: { en: 'Order', ru: 'Заказать', zh: '下单' },
  rateLimited: {
    en: 'Too many orders in a row — wait a few seconds and try again',
    ru: 'Слишком много заказов подряд — подождите несколько секунд и попробуйте снова',
    zh: '下单过于频繁——请稍等几秒后重试',
  },
  failed: {
    en: "Couldn't place the order. Please try again.",
    ru: 'Не удалось оформить заказ. Попробуйте ещё раз.',
    zh: '下单失败，请重试。',
  },
} satisfies Record<string, Tr>;

export function orderConfirmText(
  lang: AppLanguage,
  station: string,
  fuel: string,
  pump: number,
  volume: string,
): string {
  if (lang === 'ru') {
    return `АЗС «${station}»\nТопливо: ${fuel}\nКолонка №${pump}\nОбъём: ${volume} л\n\nОплата спишется со счёта вашей компании.`;
  }
  if (lang === 'zh') {
    return `加油站「${station}」\n燃料：${fuel}\n加油枪编号：${pump}\n加油量：${volume} 升\n\n费用将从贵公司账户扣除。`;
  }
  return `Station "${station}"\nFuel: ${fuel}\nPump No. ${pump}\nVolume: ${volume} L\n\nPayment will be charged to your company account.`;
}

export function priceMismatchText(price: string): Tr {
  return {
    en: `The station's price has changed to ${price} RUB/L. Please place the order again.`,
    ru: `Цена на АЗС изменилась: теперь ${price} ₽/л. Оформите заказ заново.`,
    zh: `加油站价格已变化：目前为 ${price} 卢布/升。请重新下单。`,
  };
}
