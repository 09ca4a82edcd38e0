import { formatFixed2 } from '../../core/utils/format';
import { type FuelPriceDetail, type FuelStation, FuelType } from './fuel_station';
import { NAV_HOSTS } from './navigator_links';

/** The discount line of a price: shown only with both prices and a discount of at least 0.005. */
export function discountOf(detail: FuelPriceDetail): number | null {
  if (detail.retail === null || detail.final === null) return null;
  const discount = detail.discount ?? detail.retail - detail.final;
  return discount < 0.005 ? null : discount;
}

/** Every fuel with a price at the station: DT first, then AI-92, AI-95, AI-98. */
export function allPrices(station: FuelStation): Array<{ fuel: FuelType; detail: FuelPriceDetail }> {
  const order = [FuelType.dt, FuelType.ai92, FuelType.ai95, FuelType.ai98];
  const prices: Array<{ fuel: FuelType; detail: FuelPriceDetail }> = [];
  for (const fuel of order) {
    const detail = station.priceFor(fuel);
    if (detail) prices.push({ fuel, detail });
  }
  return prices;
}

/**
 * The text of a price chip after the fuel's label: the outlier text, else the
 * price with its unit, else nothing (a fuel without a price shows no "0.00").
 */
export function chipPriceText(detail: FuelPriceDetail, outlierText: string, unit: string): string | null {
  if (detail.outlier) return outlierText;
  const price = detail.final ?? detail.retail;
  if (price === null) return null;
  return `${formatFixed2(price)}${unit}`;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** "dd.MM.yyyy" of an ISO date: a zoned time by its UTC date, an unzoned one as written; other text unchanged. */
export function formatPriceDate(text: string): string {
  const match = ISO.exec(text.trim());
  if (!match) return text;
  const [, y, m, d, , , , zone] = match;
  if (!zone) return `${d}.${m}.${y}`;
  const ms = Date.parse(text.trim());
  if (Number.isNaN(ms)) return text;
  const at = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getUTCDate())}.${pad(at.getUTCMonth() + 1)}.${at.getUTCFullYear()}`;
}

/** The shortest decimal that reads back to the same number, with at least one digit after the point. */
export function shortDecimal(value: number): string {
  const text = String(value);
  return /[.e]/i.test(text) ? text : `${text}.0`;
}

/** The brand title: the station's brand, else its network's display name. */
export function brandTitle(station: FuelStation): string {
  return station.brand && station.brand.trim() !== '' ? station.brand : station.supplierCode.displayName;
}

/** The text handed to the share sheet: title, name, address and a link to the point on the web map. */
export function shareText(station: FuelStation, yandexWebHost: string = NAV_HOSTS.yandexWeb): string {
  const link = `https://${yandexWebHost}/maps/?pt=${shortDecimal(station.lon)},${shortDecimal(station.lat)}&text=${encodeURIComponent(station.name)}`;
  return `${brandTitle(station)} — ${station.name}\n${station.address}\n${link}`;
}
