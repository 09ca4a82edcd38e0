import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Argb, argb, blendOver, contrastRatio, parseHexColor, withOpacity } from './color';
import { AppColors, type Brightness, ZarvaneTheme } from './zarvane_theme';

/** The custom properties of one block of theme.css, as written. */
function block(css: string, selector: string): Map<string, string> {
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block ${selector}`);
  const body = css.slice(start, css.indexOf('}', start));
  const vars = new Map<string, string>();
  for (const m of body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g))
    vars.set(m[1] as string, (m[2] as string).trim());
  return vars;
}

const CSS = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
const LIGHT = block(CSS, ':root');
// The dark block overrides the root's values and inherits the rest.
const DARK = new Map([...LIGHT, ...block(CSS, ':root.zv-dark')]);

function colour(vars: Map<string, string>, name: string): Argb {
  const text = name.startsWith('#') ? name : vars.get(name);
  if (text === undefined) throw new Error(`${name} is not set`);
  const ref = /^var\((--[\w-]+)\)$/.exec(text);
  if (ref) return colour(vars, ref[1] as string);
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(text);
  if (rgba) {
    const [r, g, b, a] = rgba.slice(1).map(Number) as [number, number, number, number];
    return argb(a * 255, r, g, b);
  }
  const hex = parseHexColor(text);
  if (hex === null) throw new Error(`${name}: "${text}" is not a colour this test reads`);
  return hex;
}

interface Pair {
  readonly text: string;
  readonly on: string;
  /** Bold 14 pt (18.66 px) or 18 pt (24 px) and more: 3:1 suffices. */
  readonly large?: boolean;
  /** The background is `fill` (the text colour when absent) at this opacity over `on` (tinted banners). */
  readonly tint?: number;
  readonly fill?: string;
}

/** Every text colour the screens use through the theme, with each background it is drawn on. */
const PAIRS: readonly Pair[] = [
  ...['--zv-surface', '--zv-background', '--zv-input-fill', '--zv-surface-container-highest'].flatMap(
    (on) => [
      { text: '--zv-on-surface', on },
      { text: '--zv-on-surface-variant', on },
      { text: '--zv-error', on },
      { text: '--zv-info', on },
      { text: '--zv-primary', on },
      { text: '--zv-amber-text', on },
      { text: '--zv-success-text', on },
    ],
  ),
  { text: '--zv-hint', on: '--zv-input-fill' },
  { text: '--zv-hint', on: '--zv-background' },
  { text: '--zv-on-primary', on: '--zv-primary' },
  { text: '--zv-on-secondary', on: '--zv-secondary' },
  { text: '--zv-on-secondary-container', on: '--zv-secondary-container' },
  // The main buttons and the refuelling page's chosen fuel.
  { text: '--zv-navy', on: '--zv-amber' },
  // Destructive buttons: white on the fixed red, in both themes.
  { text: '#ffffff', on: '--zv-warning-red' },
  // The company-code banners of the registration page: the text on a 10 % tint of itself.
  { text: '--zv-success-text', on: '--zv-background', tint: 0.1 },
  { text: '--zv-error', on: '--zv-background', tint: 0.1 },
  // The call-check number: 28 px, extra bold.
  { text: '--zv-amber-text', on: '--zv-background', large: true },
  // Banners and boxes tinted with a fixed status colour, their text in that colour's text shade:
  // home's access banners (12 %), the refuelling page's red boxes (8 %, 10 %) and company strip (7 %).
  ...['--zv-background', '--zv-surface'].flatMap((on) => [
    { text: '--zv-amber-text', on, tint: 0.12, fill: '--zv-amber' },
    { text: '--zv-error', on, tint: 0.12, fill: '--zv-warning-red' },
    { text: '--zv-error', on, tint: 0.1, fill: '--zv-warning-red' },
    { text: '--zv-success-text', on, tint: 0.07, fill: '--zv-success-green' },
  ]),
];

function ratio(vars: Map<string, string>, pair: Pair): number {
  let background = colour(vars, pair.on);
  const text = colour(vars, pair.text);
  if (pair.tint !== undefined) {
    const fill = pair.fill === undefined ? text : colour(vars, pair.fill);
    background = blendOver(withOpacity(fill, pair.tint), background);
  }
  return contrastRatio(blendOver(text, background), background);
}

describe('the contrast of every text in both themes', () => {
  const table = (['light', 'dark'] as const).flatMap((theme) => PAIRS.map((pair) => [theme, pair] as const));

  it.each(table)('%s: %o', (theme, pair) => {
    const value = ratio(theme === 'light' ? LIGHT : DARK, pair);
    expect(value).toBeGreaterThanOrEqual(pair.large ? 3 : 4.5);
  });

  it('holds the dark error colour for texts and the fixed warning red for fills', () => {
    expect(colour(DARK, '--zv-error')).toBe(0xffff6b7a);
    expect(colour(DARK, '--zv-warning-red')).toBe(AppColors.warningRed);
    expect(colour(DARK, '--ion-color-danger')).toBe(AppColors.warningRed);
    // The fixed red as an error text on navy is what this rules out.
    expect(contrastRatio(AppColors.warningRed, colour(DARK, '--zv-background'))).toBeLessThan(3);
  });
});

describe('the theme in code matches theme.css', () => {
  const roles: [keyof ReturnType<typeof ZarvaneTheme.light>, string][] = [
    ['onSurface', '--zv-on-surface'],
    ['onSurfaceVariant', '--zv-on-surface-variant'],
    ['surface', '--zv-surface'],
    ['background', '--zv-background'],
    ['inputFill', '--zv-input-fill'],
    ['error', '--zv-error'],
    ['hint', '--zv-hint'],
    ['info', '--zv-info'],
    ['primary', '--zv-primary'],
    ['onPrimary', '--zv-on-primary'],
    ['onSecondaryContainer', '--zv-on-secondary-container'],
    ['amberText', '--zv-amber-text'],
    ['successText', '--zv-success-text'],
  ];
  it.each((['light', 'dark'] as Brightness[]).flatMap((b) => roles.map(([role, name]) => [b, role, name])))(
    '%s %s is %s',
    (brightness, role, name) => {
      const scheme = ZarvaneTheme.of(brightness as Brightness);
      const css = colour(brightness === 'light' ? LIGHT : DARK, name as string);
      // The CSS writes opacity with two decimals: within one step of 255.
      const value = scheme[role as keyof typeof scheme] as number;
      expect(value & 0xffffff).toBe(css & 0xffffff);
      expect(Math.abs((value >>> 24) - (css >>> 24))).toBeLessThanOrEqual(1);
    },
  );
});
