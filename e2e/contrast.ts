import { expect, type Locator } from '@playwright/test';
import { settled } from './settled';

/** A text that reads below its threshold against what the browser paints behind it. */
export interface LowContrast {
  /** Tag, test id and classes of the element that holds the text. */
  readonly element: string;
  readonly text: string;
  readonly color: string;
  readonly background: string;
  readonly ratio: number;
  readonly needed: number;
}

/**
 * Texts that the checker leaves alone: disabled controls (greyed out on purpose),
 * text drawn over map tiles and the brand's wordmark (a logotype, drawn in
 * the brand's own colours). The code screens' watermark is drawn on a canvas,
 * so what the code area writes as text (a note in the code's place) is read.
 */
const SKIPPED = ['[disabled]', '[aria-disabled="true"]', '.leaflet-container', '.zv-auth-brand'].join(', ');

/**
 * Runs in the page: every visible element under `root` with its own text (and
 * every filled text field), its colour against its effective background (the
 * first opaque background up the flat tree, the translucent ones above it
 * blended in, a gradient checked at each of its stops), and those below 4.5:1,
 * or 3:1 for large text (24 px, or 18.66 px bold).
 */
function findLowContrast(root: Element, skipped: string): { checked: number; low: LowContrast[] } {
  type Rgba = [number, number, number, number];
  const parse = (text: string): Rgba | null => {
    const hex = text.trim().match(/^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i);
    if (hex)
      return [
        Number.parseInt(hex[1] ?? '', 16),
        Number.parseInt(hex[2] ?? '', 16),
        Number.parseInt(hex[3] ?? '', 16),
        1,
      ];
    // color-mix() computes to color(srgb r g b / a) with channels from 0 to 1.
    const srgb = text.match(/color\(srgb\s+([\d.e-]+)\s+([\d.e-]+)\s+([\d.e-]+)(?:\s*\/\s*([\d.e-]+))?\s*\)/);
    if (srgb) {
      const [r, g, b] = [srgb[1], srgb[2], srgb[3]].map((v) => Number(v) * 255) as [number, number, number];
      return [r, g, b, srgb[4] === undefined ? 1 : Number(srgb[4])];
    }
    const m = text.match(/rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/);
    if (!m) return null;
    const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? Number.parseFloat(m[4]) / 100 : Number(m[4]);
    return [Number(m[1]), Number(m[2]), Number(m[3]), alpha];
  };
  const over = (top: Rgba, bottom: Rgba): Rgba => {
    const a = top[3];
    return [0, 1, 2].map((i) => (top[i] as number) * a + (bottom[i] as number) * (1 - a)).concat(1) as Rgba;
  };
  const luminance = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratioOf = (a: Rgba, b: Rgba) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
    return (hi + 0.05) / (lo + 0.05);
  };
  const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
  // The flat tree: slotted nodes render inside their slot, a shadow root inside its host.
  const parentOf = (node: Node): Element | null => {
    const slot = (node as Element | Text).assignedSlot;
    if (slot) return slot;
    if (node.parentElement) return node.parentElement;
    const parent = node.parentNode;
    return parent instanceof ShadowRoot ? parent.host : null;
  };
  const skippedByAncestor = (from: Element): boolean => {
    for (let e: Element | null = from; e; e = parentOf(e)) if (e.matches(skipped)) return true;
    return false;
  };

  /** The backgrounds behind `from`, top first, down to the first opaque one; null over an image. */
  const backdrops = (from: Element): { layers: Rgba[][]; opacity: number } | null => {
    const layers: Rgba[][] = [];
    let opacity = 1;
    for (let e: Element | null = from; e; e = parentOf(e)) {
      const style = getComputedStyle(e);
      opacity *= Number(style.opacity);
      if (e instanceof HTMLImageElement || e instanceof HTMLVideoElement || e instanceof HTMLCanvasElement) {
        return null;
      }
      const image = style.backgroundImage;
      if (image && image !== 'none') {
        if (/url\(/.test(image)) return null;
        const stops = (image.match(/rgba?\([^)]*\)|color\(srgb[^)]*\)/g) ?? [])
          .map(parse)
          .filter((c): c is Rgba => c !== null);
        if (stops.length > 0) {
          layers.push(stops);
          if (stops.every((c) => c[3] >= 1)) return { layers, opacity };
        }
      }
      // A checked segment paints its indicator on a layer of its own, under the label.
      const indicator = e.matches('ion-segment-button.segment-button-checked')
        ? parse(style.getPropertyValue('--indicator-color'))
        : null;
      const color = indicator ?? parse(style.backgroundColor);
      if (color && color[3] > 0) {
        layers.push([color]);
        if (color[3] >= 1) return { layers, opacity };
      }
    }
    layers.push([[255, 255, 255, 1]]);
    return { layers, opacity };
  };

  /** Every candidate background colour: each combination of gradient stops, composed bottom up. */
  const composed = (layers: Rgba[][]): Rgba[] => {
    let out: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of [...layers].reverse()) out = out.flatMap((below) => layer.map((c) => over(c, below)));
    return out;
  };

  const describe = (e: Element) => {
    const id = e.getAttribute('data-testid');
    const classes = [...e.classList].slice(0, 3).join('.');
    return `<${e.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}${classes ? ` class="${classes}"` : ''}>`;
  };

  const found: LowContrast[] = [];
  let checked = 0;
  const check = (holder: Element, styled: Element, text: string) => {
    if (skippedByAncestor(holder)) return;
    const box = holder.getBoundingClientRect();
    if (box.width <= 1 || box.height <= 1) return;
    if (!holder.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    const style = getComputedStyle(styled);
    const color = parse(style.color);
    if (!color) return;
    const behind = backdrops(styled);
    if (!behind) return;
    checked++;
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    const ink: Rgba = [color[0], color[1], color[2], color[3] * behind.opacity];
    let worst: { ratio: number; background: Rgba } | null = null;
    for (const background of composed(behind.layers)) {
      const ratio = ratioOf(over(ink, background), background);
      if (!worst || ratio < worst.ratio) worst = { ratio, background };
    }
    if (worst && worst.ratio < needed) {
      found.push({
        element: describe(holder),
        text: text.replace(/\s+/g, ' ').trim().slice(0, 60),
        color: css(over(ink, worst.background)),
        background: css(worst.background),
        ratio: Math.round(worst.ratio * 100) / 100,
        needed,
      });
    }
  };

  const visit = (node: Element | ShadowRoot) => {
    if (node instanceof Element) {
      if (node.shadowRoot) visit(node.shadowRoot);
      if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
        // A check box, a switch or a slider draws no text of its value.
        const drawsValue = !['hidden', 'range', 'checkbox', 'radio', 'color', 'file'].includes(node.type);
        if (node.value && drawsValue) check(node, node, node.value);
        return;
      }
    }
    for (const child of node.childNodes) {
      if (child instanceof Element) {
        if (!['SCRIPT', 'STYLE', 'TEMPLATE', 'svg'].includes(child.tagName)) visit(child);
      } else if (child instanceof Text && child.data.trim() !== '') {
        const holder = node instanceof Element ? node : (node as ShadowRoot).host;
        // Light-DOM text of a shadow host with no slot for it is not drawn.
        if (node instanceof Element && node.shadowRoot && !child.assignedSlot) continue;
        // A text slotted into a shadow tree takes its colour from the slot it renders in.
        check(holder, child.assignedSlot ?? holder, child.data);
      }
    }
  };
  visit(root);
  return { checked, low: found };
}

/** How many texts under `root` were measured, and those that read below 4.5:1 (3:1 large). */
export async function lowContrastTexts(root: Locator): Promise<{ checked: number; low: LowContrast[] }> {
  return root.evaluate(findLowContrast, SKIPPED);
}

/** Fails listing each text under `root` that reads below its threshold; `where` names the screen. */
export async function expectReadableTexts(root: Locator, where: string): Promise<void> {
  await settled(root);
  const { checked, low } = await lowContrastTexts(root);
  expect.soft(checked, `texts measured on ${where}`).toBeGreaterThan(0);
  // A list's rows repeat their faults: each distinct one once, with its count.
  const counts = new Map<string, number>();
  for (const l of low) {
    const line = `${l.element} "${l.text}": ${l.color} on ${l.background} = ${l.ratio}:1 (needs ${l.needed}:1)`;
    counts.set(line, (counts.get(line) ?? 0) + 1);
  }
  const lines = [...counts].map(([line, n]) => (n > 1 ? `${line} ×${n}` : line));
  expect.soft(lines, `texts below their contrast on ${where}`).toEqual([]);
}
