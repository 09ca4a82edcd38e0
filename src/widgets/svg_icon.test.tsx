import { render } from '@testing-library/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { gasStationIcon } from './extra_icons';
import { SvgIcon, svgMarkup } from './svg_icon';

describe('SvgIcon', () => {
  it.each([
    ['an ionicons icon', shieldCheckmarkOutline],
    ['one of our own icons', gasStationIcon],
  ])('draws %s as its inline SVG, hidden from assistive technology', (_, icon) => {
    const { container } = render(<SvgIcon icon={icon} className="zv-consent__icon" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box).toHaveClass('zv-svg-icon', 'zv-consent__icon');
    expect(box).toHaveAttribute('aria-hidden', 'true');
    const svg = box.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toMatch(/^0 0 (512 512|24 24)$/);
    expect(svg?.querySelector('path')).not.toBeNull();
  });

  it.each([
    [
      'base64 data',
      `data:image/svg+xml;base64,${btoa('<svg viewBox="0 0 1 1"></svg>')}`,
      '<svg viewBox="0 0 1 1"></svg>',
    ],
    ['percent-encoded data', 'data:image/svg+xml;utf8,%3Csvg%3E%3C/svg%3E', '<svg></svg>'],
    ['a URL, which is never fetched', 'https://example.com/x.svg', ''],
    ['broken encoding', 'data:image/svg+xml;utf8,%E0%A4%A', ''],
  ])('reads %s', (_, icon, markup) => {
    expect(svgMarkup(icon)).toBe(markup);
  });
});
