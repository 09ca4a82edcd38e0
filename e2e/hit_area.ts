import type { Locator, Page } from '@playwright/test';
import { settled } from './settled';

/** The smallest area a finger can be expected to hit, in CSS pixels. */
export const MIN_HIT = 48;

/** Columns of a chart drawn side by side may be this narrow; they stay 48 px high. */
const MIN_COLUMN_WIDTH = 24;

/** Everything a driver can tap, whatever draws it. */
const TAPPABLE = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'select',
  'textarea',
  'summary',
  '[onclick]',
  '[tabindex]:not([tabindex="-1"])',
  ...['button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'slider', 'menuitem', 'option'].map(
    (role) => `[role="${role}"]`,
  ),
  'ion-button',
  'ion-back-button',
  'ion-toggle',
  'ion-checkbox',
  'ion-radio',
  'ion-range',
  'ion-select',
  'ion-segment-button',
  'ion-item[button]',
  'ion-chip',
].join(', ');

/** Side by side they may be narrower than a finger (a histogram's columns). */
const COLUMNS = '.zv-histogram__column';

/**
 * Not measured: the map's own surface and its markers, whose reach is the
 * map's to arrange (they overlap and leave the screen as it pans); the
 * map's controls (zoom, attribution) are measured like any other.
 */
const MAP_CONTENT = '.leaflet-container :not(.leaflet-control-container *)';

export interface Miss {
  readonly control: string;
  readonly size: string;
  readonly missedAt: string[];
}

/**
 * Runs in the page. Every visible control under `root`, brought on screen as
 * the driver would scroll to it and measured once its box has held still over
 * two frames, hit-tested 2 px inside the edges of the 48 × 48 square
 * around its centre (or of its own box, where that is larger): a tap there
 * must land on the control itself. A form field is tapped through its label,
 * so a tap that lands on the label is on the field.
 */
async function findSmallHitAreas(
  root: Element,
  {
    selector,
    columns,
    mapContent,
    min,
    minColumn,
  }: { selector: string; columns: string; mapContent: string; min: number; minColumn: number },
): Promise<Miss[]> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  const same = (a: DOMRect, b: DOMRect) =>
    a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
  const stableBox = async (element: Element): Promise<DOMRect> => {
    let last = element.getBoundingClientRect();
    for (let tries = 0; tries < 60; tries++) {
      await frame();
      await frame();
      const now = element.getBoundingClientRect();
      if (same(now, last)) return now;
      last = now;
    }
    return last;
  };
  /** The box a tap reaches: the element's own, or the pseudo-element laid over it to extend it (`zv-hit`). */
  const reachOf = (element: Element, box: DOMRect) => {
    let width = box.width;
    let height = box.height;
    for (const pseudo of ['::before', '::after']) {
      const style = getComputedStyle(element, pseudo);
      if (style.content === 'none' || style.content === 'normal' || style.display === 'none') continue;
      if (style.position !== 'absolute' || style.pointerEvents === 'none') continue;
      width = Math.max(width, Number.parseFloat(style.width) || 0);
      height = Math.max(height, Number.parseFloat(style.height) || 0);
    }
    return { width, height };
  };
  const name = (control: Element) =>
    control.getAttribute('aria-label') ??
    control.getAttribute('data-testid') ??
    (control.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);

  const misses: Miss[] = [];
  const seen = new Set<Element>();
  for (const control of root.querySelectorAll<HTMLElement>(selector)) {
    const field = control.matches('input, select, textarea');
    const target = (field ? control.closest('label') : null) ?? control;
    if (seen.has(target)) continue;
    seen.add(target);
    if (control.matches(`${mapContent}, .leaflet-container`)) continue;
    // A focusable box that holds controls (a sheet, a list) is not itself one.
    if (control.matches('[tabindex]') && control.querySelector(selector)) continue;
    if (control.closest('[aria-hidden="true"], [inert]')) continue;
    // Greyed out on purpose: not a control the driver can use.
    if (control.matches('[disabled], [aria-disabled="true"]')) continue;
    if (!target.checkVisibility({ visibilityProperty: true })) continue;
    target.scrollIntoView({ block: 'center', inline: 'center' });
    const box = await stableBox(target);
    if (box.width === 0 || box.height === 0) continue;
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const minW = control.matches(columns) ? minColumn : min;
    const halfW = Math.max(box.width, minW) / 2;
    const halfH = Math.max(box.height, min) / 2;
    // Hit-testing snaps to device pixels, and neighbours drawn edge to edge may share a pixel's row:
    // the probes go 2 px inside each edge; the reach's size is checked on its own, below.
    const first = (edge: number) => Math.round(edge) + 1;
    const last = (edge: number) => Math.round(edge) - 2;
    const x = Math.round(cx);
    const y = Math.round(cy);
    const points: [string, number, number][] = [
      ['left', first(cx - halfW), y],
      ['right', last(cx + halfW), y],
      ['top', x, first(cy - halfH)],
      ['bottom', x, last(cy + halfH)],
    ];
    const missedAt: string[] = [];
    for (const [edge, x, y] of points) {
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === target || target.contains(hit))) continue;
      // What the tap lands on instead, so a report says what covers the control.
      const on = hit
        ? `${hit.tagName.toLowerCase()}${hit.classList[0] ? `.${hit.classList[0]}` : ''}`
        : 'nothing';
      missedAt.push(`${edge} (${on})`);
    }
    // The probes leave 2 px of slack: the reach itself must be the full size, to the half pixel.
    const reach = reachOf(target, box);
    if (reach.width < minW - 0.5) missedAt.push('width');
    if (reach.height < min - 0.5) missedAt.push('height');
    if (missedAt.length > 0) {
      misses.push({
        control: `${control.tagName.toLowerCase()} "${name(control)}"`,
        size: `${Math.round(box.width)}×${Math.round(box.height)}`,
        missedAt,
      });
    }
  }
  return misses;
}

/** Every control under `root` a tap at the edge of 48 × 48 around it would miss, once the screen is still. */
export async function smallHitAreas(root: Locator): Promise<Miss[]> {
  await settled(root);
  return root.evaluate(findSmallHitAreas, {
    selector: TAPPABLE,
    columns: COLUMNS,
    mapContent: MAP_CONTENT,
    min: MIN_HIT,
    minColumn: MIN_COLUMN_WIDTH,
  });
}

/** A real tap 1 px inside the edge of the 48 × 48 square around the control's centre. */
export async function tapAtEdge(page: Page, control: Locator, edge: 'left' | 'right' | 'top' | 'bottom') {
  await settled(control);
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const halfW = Math.max(box.width, MIN_HIT) / 2 - 1;
  const halfH = Math.max(box.height, MIN_HIT) / 2 - 1;
  const at = {
    left: [cx - halfW, cy],
    right: [cx + halfW, cy],
    top: [cx, cy - halfH],
    bottom: [cx, cy + halfH],
  }[edge] as [number, number];
  await page.mouse.click(at[0], at[1]);
}
