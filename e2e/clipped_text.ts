import type { Locator } from '@playwright/test';
import { settled } from './settled';

/** A text the driver sees only in part: cut by an ellipsis or by a box that hides what overflows it. */
export interface Clipped {
  /** Tag, test id and classes of the element that cuts the text. */
  readonly by: string;
  readonly text: string;
  /** How far the text runs past the box's edges, in CSS pixels. */
  readonly overflow: string;
}

/**
 * Texts drawn to be cut: map tiles, the code screens' watermark over the
 * code, and names that come from the backend in a one-line place the screen
 * cuts with an ellipsis when they are long (the employer's name on home's
 * badge, the greeting with the driver's name in home's bar). Labels of the
 * app's own are never cut.
 */
const SKIPPED = [
  '.leaflet-container',
  '.zv-static-code__area',
  '.zv-dyn__code-box',
  '.zv-principal-badge__name',
  '[data-testid="home-scaffold"] .zv-app-bar__title',
].join(', ');

/**
 * Runs in the page: every visible text under `root`, the box its glyphs are
 * laid out in (an ellipsis only paints over the part it hides; the layout
 * keeps the whole text), against each box up the flat tree that hides what
 * overflows it in that direction. A text partly inside and partly outside
 * such a box is cut. A box that scrolls in a direction lets the driver reach
 * the rest, so nothing above it cuts in that direction; a text wholly
 * outside is hidden on purpose (a collapsed part), not cut.
 */
function findClippedTexts(root: Element, skipped: string): { checked: number; clipped: Clipped[] } {
  const SLACK = 1;
  // A line's glyph box is the font's full height, taller than a tight line height: only more is a cut line.
  const slackY = (holder: Element) =>
    Math.max(SLACK, 0.25 * Number.parseFloat(getComputedStyle(holder).fontSize));
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const parent = node.parentNode;
    return parent instanceof ShadowRoot ? parent.host : null;
  };
  const describe = (e: Element) => {
    const id = e.getAttribute('data-testid');
    const classes = [...e.classList].slice(0, 3).join('.');
    return `<${e.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${classes ? ` class="${classes}"` : ''}>`;
  };
  const hides = (value: string) => value === 'hidden' || value === 'clip';
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';

  const clipped: Clipped[] = [];
  let checked = 0;
  const check = (text: Text, holder: Element) => {
    for (let e: Element | null = holder; e; e = parentOf(e)) if (e.matches(skipped)) return;
    if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const range = document.createRange();
    range.selectNodeContents(text);
    const glyphs = range.getBoundingClientRect();
    if (glyphs.width === 0 || glyphs.height === 0) return;
    checked++;
    let horizontal = true;
    let vertical = true;
    for (let e: Element | null = holder; e && (horizontal || vertical); e = parentOf(e)) {
      const style = getComputedStyle(e);
      const cutsX = horizontal && (hides(style.overflowX) || style.textOverflow === 'ellipsis');
      const cutsY = vertical && hides(style.overflowY);
      if (cutsX || cutsY) {
        const box = e.getBoundingClientRect();
        // The padding box: what overflows into the border is hidden too.
        const left = box.left + e.clientLeft;
        const top = box.top + e.clientTop;
        const right = left + e.clientWidth;
        const bottom = top + e.clientHeight;
        const inside =
          glyphs.right > left && glyphs.left < right && glyphs.bottom > top && glyphs.top < bottom;
        const pastX = Math.max(left - glyphs.left, glyphs.right - right);
        const pastY = Math.max(top - glyphs.top, glyphs.bottom - bottom);
        const cut = (cutsX && pastX > SLACK) || (cutsY && pastY > slackY(holder));
        if (inside && cut && e.clientWidth > 0 && e.clientHeight > 0) {
          clipped.push({
            by: describe(e),
            text: text.data.replace(/\s+/g, ' ').trim().slice(0, 60),
            overflow: `${Math.round(Math.max(0, pastX))} px across, ${Math.round(Math.max(0, pastY))} px down`,
          });
          return;
        }
      }
      if (scrolls(style.overflowX)) horizontal = false;
      if (scrolls(style.overflowY)) vertical = false;
    }
  };

  const visit = (node: Element | ShadowRoot) => {
    if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot);
    for (const child of node.childNodes) {
      if (child instanceof Element) {
        if (!['SCRIPT', 'STYLE', 'TEMPLATE', 'svg'].includes(child.tagName)) visit(child);
      } else if (child instanceof Text && child.data.trim() !== '') {
        // Light-DOM text of a shadow host with no slot for it is not drawn.
        if (node instanceof Element && node.shadowRoot && !child.assignedSlot) continue;
        const holder = node instanceof Element ? node : node.host;
        check(child, child.assignedSlot ?? holder);
      }
    }
  };
  visit(root);
  return { checked, clipped };
}

/** How many texts under `root` were looked at, and those cut, once the screen is still. */
export async function clippedTexts(root: Locator): Promise<{ checked: number; clipped: Clipped[] }> {
  await settled(root);
  return root.evaluate(findClippedTexts, SKIPPED);
}
