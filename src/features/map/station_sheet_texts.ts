/*
 * Holds the wording of the station sheet in English, Russian and Chinese. Fixed texts sit in one
 * table, while texts that contain a value come from functions returning the same three-language
 * shape. Either kind can therefore go through the same translators: the hook's t while drawing, or
 * tr with a captured language in handlers that finish later.
 */
import type { Tr } from '../../l10n/generated/l10n';

/**
 * Some texts begin or end with a space because the sheet joins them directly to a value: "Price as
 * of " comes before a date and " ₽/L" after a number. Trimming them would run the two together.
 * The satisfies check keeps the exact keys, so a misspelt one fails to compile.
 */
export const SHEET_TEXTS = {
  notAvailable: {
    en: 'Refuelling here is not available',
    ru: 'Заправка здесь недоступна',
    zh: '此处无法加油',
  },
  alsoVia: {
    en: 'You can refuel here with the card of: ',
    ru: 'Здесь же можно заправиться по карте: ',
    zh: '此处可使用以下网络的加油卡：',
  },
  allFuels: {
    en: 'All fuel types at this station',
    ru: 'Все виды топлива на станции',
    zh: '该站所有燃油类型',
  },
  nonFuelNote: {
    en: "Refuelling isn't available at this point in the app — build a route and pay on site.",
    ru: 'Заправка на этой точке недоступна в приложении — постройте маршрут и оплатите на месте.',
    zh: '该地点无法在应用内加油——请规划路线，到达后现场支付。',
  },
  wash: { en: 'Car Wash', ru: 'Мойка', zh: '洗车' },
  tire: { en: 'Tire Service', ru: 'Шиномонтаж', zh: '轮胎服务' },
  towing: { en: 'Towing', ru: 'Эвакуация', zh: '拖车' },
  refuel: { en: 'Refuel', ru: 'Заправиться', zh: '加油' },
  noAssignment: {
    en: 'No active company assignment',
    ru: 'Нет активной связи с вашей компанией',
    zh: '与运输公司无有效关联',
  },
  onlyYourNetworks: {
    en: 'Refuelling is available only at stations of your networks',
    ru: 'Заправка доступна только на АЗС ваших сетей',
    zh: '仅可在您所属网络的加油站加油',
  },
  routeHere: { en: 'Route here', ru: 'Маршрут сюда', zh: '导航到此处' },
  openInMaps: { en: 'Open in Maps', ru: 'Открыть в картах', zh: '在地图中打开' },
  copyAddress: { en: 'Copy address', ru: 'Копировать адрес', zh: '复制地址' },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  addressCopied: {
    en: 'Address copied to clipboard',
    ru: 'Адрес скопирован в буфер',
    zh: '地址已复制到剪贴板',
  },
  addressNotCopied: {
    en: "Couldn't copy the address",
    ru: 'Не удалось скопировать адрес',
    zh: '无法复制地址',
  },
  routeNotBuilt: { en: 'Route not built', ru: 'Маршрут не построен', zh: '路线未建立' },
  confirmPrices: {
    en: 'Please confirm prices at the station',
    ru: 'Цены уточняйте на АЗС',
    zh: '请在加油站确认价格',
  },
  priceVerified: { en: 'Price being verified', ru: 'Цена уточняется', zh: '价格核实中' },
  retail: { en: 'Retail ', ru: 'Розница ', zh: '零售价 ' },
  priceAsOf: { en: 'Price as of ', ru: 'Цена от ', zh: '价格更新于 ' },
  perLitre: { en: ' ₽/L', ru: ' ₽/л', zh: ' 卢布/升' },
  discountUnit: { en: ' RUB/l', ru: ' ₽/л', zh: ' 卢布/升' },
} as const satisfies Record<string, Tr>;

/** "+2% diesel surcharge at this station (Transit tariff)". */
export function surchargeText(percent: number): Tr {
  // Rounded to a whole percent: 2.4 reads "+2%" and 2.5 reads "+3%". The plus sign is fixed text,
  // so the value must be positive; the sheet calls this only for a markup above zero.
  const n = Math.round(percent);
  return {
    en: `+${n}% diesel surcharge at this station (Transit tariff)`,
    ru: `Надбавка +${n}% на ДТ на этой АЗС (тариф «Транзитный»)`,
    zh: `此加油站柴油附加费 +${n}%（«过境» 套餐）`,
  };
}

/** "Will be charged to Acme's card". */
export function chargedToText(name: string): Tr {
  // The name goes in unchanged; the caller skips this text when the name is empty.
  return {
    en: `Will be charged to ${name}'s card`,
    ru: `Будет списано с карты ${name}`,
    zh: `将从 ${name} 的卡中扣款`,
  };
}
