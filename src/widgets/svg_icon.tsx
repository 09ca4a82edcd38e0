import './svg_icon.css';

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

/**
 * An icon drawn inline, sized and coloured like `<IonIcon>` (1em square, the
 * current colour), for screens of the first download, which carry no Ionic
 * code. Always decorative: the control around it is labelled.
 */
export function SvgIcon({ icon, className }: SvgIconProps) {
  return (
    <span
      className={className ? `zv-svg-icon ${className}` : 'zv-svg-icon'}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is one of the app's own icon constants.
      dangerouslySetInnerHTML={{ __html: svgMarkup(icon) }}
    />
  );
}
