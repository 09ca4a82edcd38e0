import {
  buildOutline,
  chevronForwardOutline,
  discOutline,
  removeCircle,
  storefrontOutline,
  waterOutline,
} from 'ionicons/icons';
import { memo } from 'react';
import type { AppLocalizations, Tr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { QrPaymentBadge } from '../../widgets/qr_payment_badge';
import { ShimmerBox } from '../../widgets/shimmer_box';
import type { FuelType } from '../map/fuel_station';
import { PoiType } from '../map/poi_type';
import { StationAccessReason } from '../map/station_access';
import { CHIP_FUELS, distanceText, type ListRow, priceDigits } from './station_list_view';

export const TILE_TEXTS = {
  outlier: { en: 'Price being verified', ru: 'Цена уточняется', zh: '价格核实中' },
  headlineUnit: { en: ' ₽/L', ru: ' ₽/л', zh: ' 卢布/升' },
} satisfies Record<string, Tr>;

export interface TileChip {
  readonly text: string;
  /** The marker fuel's chip stands out. */
  readonly marker: boolean;
}

/** Everything a row shows, as plain values: two rows with equal views draw the same. */
export interface StationTileView {
  readonly id: string;
  readonly testId: string;
  readonly poiType: PoiType;
  readonly muted: boolean;
  readonly brandLine: string;
  readonly qr: boolean;
  readonly name: string;
  readonly address: string;
  readonly reason: string | null;
  readonly chips: readonly TileChip[];
  readonly headline: { readonly text: string; readonly outlier: boolean } | null;
  readonly distance: string;
}

/** What a row shows of a station, its access and the marker fuel, in the active language. */
export function stationTileView(row: ListRow, markerFuel: FuelType, l10n: AppLocalizations): StationTileView {
  const { station } = row.item;
  const access = row.access;
  const t = (text: Tr) => l10n.tr(text);
  const chips: TileChip[] = [];
  for (const fuel of CHIP_FUELS) {
    const detail = station.priceFor(fuel);
    if (detail === null) continue;
    const value = detail.outlier ? t(TILE_TEXTS.outlier) : `${priceDigits(detail)} ₽`;
    chips.push({ text: `${fuel.label}: ${value}`, marker: fuel === markerFuel });
  }
  const markerDetail = station.priceFor(markerFuel);
  let headline: StationTileView['headline'] = null;
  if (markerDetail !== null) {
    const digits = priceDigits(markerDetail);
    headline = markerDetail.outlier
      ? { text: t(TILE_TEXTS.outlier), outlier: true }
      : { text: digits === '—' ? digits : `${digits}${t(TILE_TEXTS.headlineUnit)}`, outlier: false };
  }
  return {
    id: station.id,
    testId: `station-list-tile-${station.supplierCode.name.toLowerCase()}-${station.id}`,
    poiType: station.poiType,
    muted: !access.available && access.reason !== StationAccessReason.notAFuelStation,
    brandLine: station.brand || station.supplierCode.displayName,
    qr: station.qrPaymentSupported === true,
    name: station.name,
    address: station.address,
    reason: access.restrictsAccess ? access.reasonMessage(l10n) : null,
    chips,
    headline,
    distance: distanceText(row.item.distanceKm, t),
  };
}

function sameView(a: StationTileView, b: StationTileView): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.testId === b.testId &&
    a.poiType === b.poiType &&
    a.muted === b.muted &&
    a.brandLine === b.brandLine &&
    a.qr === b.qr &&
    a.name === b.name &&
    a.address === b.address &&
    a.reason === b.reason &&
    a.distance === b.distance &&
    a.headline?.text === b.headline?.text &&
    a.headline?.outlier === b.headline?.outlier &&
    a.chips.length === b.chips.length &&
    a.chips.every((chip, i) => chip.text === b.chips[i]?.text && chip.marker === b.chips[i]?.marker)
  );
}

export function poiIcon(type: PoiType): string {
  switch (type) {
    case PoiType.carWash:
      return waterOutline;
    case PoiType.tireFitting:
      return discOutline;
    case PoiType.service:
      return buildOutline;
    case PoiType.other:
      return storefrontOutline;
    default:
      return gasStationIcon;
  }
}

/**
 * An icon drawn by the style engine alone (the glyph as a mask over the text
 * colour): a long list mounts rows while it scrolls, and an icon element with
 * its own shadow tree per glyph costs a row several times more.
 */
function MaskIcon({ icon, className }: { readonly icon: string; readonly className: string }) {
  const url = maskUrl(icon);
  return (
    <span
      className={`zv-mask-icon ${className}`}
      aria-hidden="true"
      style={{ maskImage: url, WebkitMaskImage: url }}
    />
  );
}

const maskUrls = new Map<string, string>();

/**
 * The glyph as a mask image. Outline glyphs draw with strokes their own
 * component styles through classes, which a mask image never sees: the same
 * rules go inside the picture.
 */
function maskUrl(icon: string): string {
  let url = maskUrls.get(icon);
  if (url === undefined) {
    const styled = icon.replace(
      /(<svg[^>]*>)/,
      '$1<style>.ionicon-fill-none,.ionicon-stroke-width,[stroke-width]{stroke:#000}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
    );
    url = `url("${styled.replace(/"/g, "'").replace(/#/g, '%23')}")`;
    maskUrls.set(icon, url);
  }
  return url;
}

/** Rows drawn since start-up; the list's benchmark reads it to show that unchanged rows are not redrawn. */
export const tileRenders = { count: 0 };

export interface StationTileProps {
  readonly view: StationTileView;
  /** Given the station id; stable across renders. */
  readonly onTap: (id: string) => void;
}

/** One station of the list: kind, brand, name, address, access, prices, headline price and distance. */
export const StationTile = memo(
  function StationTile({ view, onTap }: StationTileProps) {
    tileRenders.count += 1;
    return (
      <div className="zv-st-tile-frame">
        <button
          type="button"
          className={view.muted ? 'zv-st-tile zv-st-tile--muted' : 'zv-st-tile'}
          data-testid={view.testId}
          onClick={() => onTap(view.id)}
        >
          <span className="zv-st-tile__lead" aria-hidden="true">
            <MaskIcon icon={poiIcon(view.poiType)} className="zv-st-tile__lead-icon" />
          </span>
          <span className="zv-st-tile__middle">
            <span className="zv-st-tile__brand">
              <span className="zv-st-tile__brand-text">{view.brandLine}</span>
              {view.qr && <QrPaymentBadge />}
            </span>
            <span className="zv-st-tile__name">{view.name}</span>
            <span className="zv-st-tile__address">{view.address}</span>
            {view.reason !== null && (
              <span className="zv-st-tile__reason">
                <MaskIcon icon={removeCircle} className="zv-st-tile__reason-icon" />
                <span>{view.reason}</span>
              </span>
            )}
            {view.chips.length > 0 && (
              <span className="zv-st-tile__chips">
                {view.chips.map((chip) => (
                  <span
                    key={chip.text}
                    className={chip.marker ? 'zv-st-chip zv-st-chip--marker' : 'zv-st-chip'}
                  >
                    {chip.text}
                  </span>
                ))}
              </span>
            )}
          </span>
          <span className="zv-st-tile__trail">
            {view.headline !== null && (
              <span
                className={
                  view.headline.outlier ? 'zv-st-tile__price zv-st-tile__price--outlier' : 'zv-st-tile__price'
                }
                data-testid="station-tile-price"
              >
                {view.headline.text}
              </span>
            )}
            <span className="zv-st-tile__distance">{view.distance}</span>
            <MaskIcon icon={chevronForwardOutline} className="zv-st-tile__chevron" />
          </span>
        </button>
      </div>
    );
  },
  (a, b) => a.onTap === b.onTap && sameView(a.view, b.view),
);

/** A placeholder row while the stations load. */
export function StationSkeleton() {
  return (
    <div className="zv-st-tile-frame" data-testid="station-skeleton">
      <div className="zv-st-tile zv-st-tile--skeleton">
        <ShimmerBox width={42} height={42} radius={10} />
        <span className="zv-st-skeleton__bars">
          <ShimmerBox width={80} height={12} radius={6} />
          <ShimmerBox width={160} height={12} radius={6} />
          <ShimmerBox width={200} height={10} radius={6} />
        </span>
      </div>
    </div>
  );
}
