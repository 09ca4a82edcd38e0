import { useCallback } from 'react';
import './svg_icon.css';
import { whenIdle } from '../core/utils/when_idle';

/** The markup of an icon given as SVG data in the ionicons form (`data:image/svg+xml;utf8,<svg…>`). */
export function svgMarkup(icon: string): string {
  const comma = icon.indexOf(',');
  if (!icon.startsWith('data:image/svg+xml') || comma < 0) return '';
  const data = icon.slice(comma + 1);
  try {
    return icon.slice(0, comma).endsWith(';base64') ? atob(data) : decodeURIComponent(data);
  } catch {
    return '';
  }
}

export interface SvgIconProps {
  /** SVG data as the ionicons set and `extra_icons` give it; only our own constants, never outside input. */
  readonly icon: string;
  readonly className?: string;
}

/** Each icon's parsed SVG: parsing markup costs far more than copying nodes, and screens repeat icons. */
const parsed = new Map<string, DocumentFragment>();

function svgNodes(icon: string): DocumentFragment {
  let nodes = parsed.get(icon);
  if (!nodes) {
    const template = document.createElement('template');
    template.innerHTML = svgMarkup(icon);
    nodes = template.content;
    parsed.set(icon, nodes);
  }
  return nodes;
}

/**
 * Parses a screen's icons while the app is idle, before the screen is drawn
 * (called when the screen's code has arrived), so its first frame only copies them.
 */
export function prepareIcons(icons: readonly string[]): void {
  whenIdle(() => {
    for (const icon of icons) svgNodes(icon);
  });
}

/**
 * An icon drawn inline, sized and coloured like `<IonIcon>` (1em square, the
 * current colour), for screens that carry no Ionic code, or should not wait
 * for Ionic's icon element to set itself up. Always decorative: the control
 * around it is labelled.
 */
export function SvgIcon({ icon, className }: SvgIconProps) {
  // The icon constants are the app's own, never outside input.
  const draw = useCallback(
    (box: HTMLSpanElement | null) => {
      box?.replaceChildren(svgNodes(icon).cloneNode(true));
    },
    [icon],
  );
  return (
    <span className={className ? `zv-svg-icon ${className}` : 'zv-svg-icon'} aria-hidden="true" ref={draw} />
  );
}
