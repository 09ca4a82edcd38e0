import { supplierMarkerColor } from '../../core/theme/supplier_branding';
import { formatFixed2 } from '../../core/utils/format';
import type { GeoPoint } from './app_map_controller';
import type { FuelPriceDetail, FuelStation, FuelType } from './fuel_station';
import { iconForPoiType, type MarkerIcon } from './marker_icons';
import type { StationAccess } from './station_access';

/** What the map hands to either engine for one station marker. */
export interface StationMarkerSpec {
  /** The network's lower-case name, "-", the station id; markers are diffed by it. */
  readonly id: string;
  readonly point: GeoPoint;
  /** 0xAARRGGBB: the network's marker colour, muted grey when the driver cannot pay there. */
  readonly color: number;
  readonly icon: MarkerIcon;
  readonly priceLabel: string | null;
  readonly dim: boolean;
  readonly onTap: () => void;
}

/**
 * The label of a price: none without a detail; "—" for an outlier; the final
 * price, else the retail one, with two decimals; none when the detail has
 * neither (a missing price is never shown as 0.00).
 */
export function priceLabelFor(detail: FuelPriceDetail | null): string | null {
  if (!detail) return null;
  if (detail.outlier) return '—';
  const price = detail.final ?? detail.retail;
  if (price === null || !Number.isFinite(price)) return null;
  return formatFixed2(price);
}

/** A present detail that is stale or an outlier is drawn dimmed. */
export function priceIsDim(detail: FuelPriceDetail | null): boolean {
  return detail !== null && (detail.isStale || detail.outlier);
}

/** The marker key: "rncard-123", "other-9". */
export function markerIdFor(station: FuelStation): string {
  return `${station.supplierCode.name.toLowerCase()}-${station.id}`;
}

/** The network's marker colour, muted when the station is not open to the driver. */
export function markerColorForStation(station: FuelStation, accessible: boolean): number {
  return supplierMarkerColor(station.supplierCode.code, { muted: !accessible });
}

/** The marker of one shown station; restricted stations and other points carry no price. */
export function buildMarkerSpec(
  station: FuelStation,
  access: StationAccess,
  markerFuel: FuelType,
  onTap: () => void,
): StationMarkerSpec {
  const restricted = access.restrictsAccess;
  const fuelPoint = station.poiType.countsAsFuelStation;
  const detail = fuelPoint ? station.priceFor(markerFuel) : null;
  return {
    id: markerIdFor(station),
    point: { lat: station.lat, lon: station.lon },
    color: markerColorForStation(station, !restricted),
    icon: iconForPoiType(station.poiType),
    priceLabel: fuelPoint && !restricted ? priceLabelFor(detail) : null,
    dim: fuelPoint && priceIsDim(detail),
    onTap,
  };
}
