import { cssColor } from '../../core/theme/color';
import { MARKER_ICONS, type MarkerIcon } from './marker_icons';

/** What decides a pin's look; a marker is redrawn only when this changes. */
export function pinSignature(
  color: number,
  icon: MarkerIcon,
  priceLabel: string | null,
  dim: boolean,
): string {
  return `${color >>> 0}|${icon.codePoint}|${priceLabel ?? ''}|${dim}`;
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The tile engine's station pin as markup: the price box over the pin glyph
 * with the point-type icon in a white disc. 60 × 64, its bottom centre on the station.
 */
export function stationPinHtml(
  color: number,
  icon: MarkerIcon,
  priceLabel: string | null,
  dim: boolean,
): string {
  const pin = cssColor(color);
  const label =
    priceLabel === null
      ? ''
      : `<span class="zv-pin__price${dim ? ' zv-pin__price--dim' : ''}" aria-label="station-marker-price" style="${
          dim ? '' : `border-color:${pin}`
        }">${escapeHtml(priceLabel)}</span>`;
  return (
    `<div class="zv-pin__label">${label}</div>` +
    `<svg class="zv-pin__glyph" viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">` +
    `<path fill="${pin}" d="${MARKER_ICONS.locationOn.path}"/>` +
    `<circle cx="12" cy="8.6" r="4.8" fill="#fff"/>` +
    `<g transform="translate(8.7 5.3) scale(0.275)"><path fill="rgba(0,0,0,0.87)" fill-rule="evenodd" d="${icon.path}"/></g>` +
    `</svg>`
  );
}
