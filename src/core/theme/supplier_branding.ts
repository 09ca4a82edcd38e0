import { atom, useAtomValue } from 'jotai';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import { prefString, readPreference } from '../platform/preferences';
import { isJsonMap, type JsonMap, readString } from '../utils/json_readers';
import {
  type Argb,
  blendOver,
  contrastRatio,
  fromHsl,
  parseHexColor,
  toHex,
  toHsl,
  withOpacity,
} from './color';
import { type Brightness, ZarvaneTheme } from './zarvane_theme';

const STORAGE_KEY = 'zv_supplier_branding';

/** What the backend taught about one supplier's colours; only the base is required. */
export interface LearnedBrand {
  readonly base: Argb;
  readonly onBase: Argb | null;
  readonly soft: Argb | null;
}

type RevisionListener = (revision: number) => void;

/** Consulted only for a code that taught nothing; keys in upper case. */
export const BUILT_IN_BRAND_COLORS: Readonly<Record<string, Argb>> = {
  OPTI24: 0xff1b5e97,
  PPR: 0xffff6b00,
  LICARD: 0xffee2d2c,
  RNCARD: 0xffffcc00,
  E1: 0xff005aa9,
  TATNEFT: 0xff003d6b,
  CARDEX: 0xff0e3a40,
};

const MUTED: Record<Brightness, Argb> = { light: 0xff9aa1ac, dark: 0xff6b7280 };
const NO_BRAND: Record<Brightness, Argb> = { light: 0xff0f1b2d, dark: 0xff7fb8e0 };
const NEAR_BLACK: Argb = 0xff10161f;
const WHITE: Argb = 0xffffffff;

function colorText(map: JsonMap, key: string): string | null {
  return readString(map, key, (message) => new TypeError(`supplier branding: ${message}`));
}

/**
 * The brand colours of the suppliers, learned from station, card and supplier
 * JSON and kept in the preferences store so the next start has them at once.
 * `revision` grows with every change, so map views know when to repaint.
 */
export class SupplierBrandingRegistry {
  static #instance: SupplierBrandingRegistry | null = null;
  readonly #colors = new Map<string, LearnedBrand>();
  readonly #listeners = new Set<RevisionListener>();
  #revision = 0;

  private constructor() {}

  static get instance(): SupplierBrandingRegistry {
    SupplierBrandingRegistry.#instance ??= new SupplierBrandingRegistry();
    return SupplierBrandingRegistry.#instance;
  }

  /** A fresh, empty registry, as a new process would have. */
  static resetForTests(): void {
    SupplierBrandingRegistry.#instance = null;
  }

  get revision(): number {
    return this.#revision;
  }

  /** Told the new revision after every change. */
  onRevision(listener: RevisionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  lookup(code: string | null | undefined): LearnedBrand | null {
    if (!code) return null;
    return this.#colors.get(code.toUpperCase()) ?? null;
  }

  /** Reads the stored colours; never fails. */
  async load(): Promise<void> {
    try {
      const text = await readPreference(platform.preferences, STORAGE_KEY, 'string');
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded)) return;
      let stored = 0;
      for (const [code, value] of Object.entries(decoded)) {
        if (!isJsonMap(value)) continue;
        const base = parseHexColor(colorText(value, 'base'));
        if (base === null) continue;
        this.#colors.set(code.toUpperCase(), {
          base,
          onBase: parseHexColor(colorText(value, 'on')),
          soft: parseHexColor(colorText(value, 'soft')),
        });
        stored += 1;
      }
      if (stored > 0) this.#bump();
    } catch (error) {
      // What was read before the failure stays; the next JSON teaches the rest again.
      log('[Branding]', `stored colours unreadable: ${describeError(error)}`);
    }
  }

  /**
   * Learns from one station or card record: a nested "supplier" object first,
   * then the record's own members, which therefore win for the same code. A
   * member of a type other than text throws to the caller's parse.
   */
  ingestFromJson(json: JsonMap): void {
    const supplier = json.supplier;
    if (isJsonMap(supplier)) {
      this.#ingest(
        colorText(supplier, 'code') ?? colorText(json, 'supplierCode'),
        colorText(supplier, 'brandColor'),
        colorText(supplier, 'brandColorOn'),
        colorText(supplier, 'brandColorSoft'),
      );
    }
    this.#ingest(
      colorText(json, 'supplierCode'),
      colorText(json, 'supplierBrandColor') ?? colorText(json, 'brandColor'),
      colorText(json, 'supplierBrandColorOn') ?? colorText(json, 'brandColorOn'),
      colorText(json, 'supplierBrandColorSoft') ?? colorText(json, 'brandColorSoft'),
    );
  }

  /** One entry of the supplier directory. */
  ingestSupplier(
    code: string | null | undefined,
    brandColor: string | null | undefined,
    brandColorOn: string | null | undefined,
    brandColorSoft: string | null | undefined,
  ): void {
    this.#ingest(code ?? null, brandColor ?? null, brandColorOn ?? null, brandColorSoft ?? null);
  }

  #ingest(
    code: string | null,
    baseText: string | null,
    onText: string | null,
    softText: string | null,
  ): void {
    if (!code) return;
    // A record without a usable base colour never removes or weakens what was learned.
    const base = parseHexColor(baseText);
    if (base === null) return;
    const key = code.toUpperCase();
    const next: LearnedBrand = { base, onBase: parseHexColor(onText), soft: parseHexColor(softText) };
    const known = this.#colors.get(key);
    // Station lists repeat the same colours hundreds of times: no change, no write, no repaint.
    if (known && known.base === next.base && known.onBase === next.onBase && known.soft === next.soft) return;
    this.#colors.set(key, next);
    this.#bump();
    void this.#persist();
  }

  #bump(): void {
    this.#revision += 1;
    for (const listener of [...this.#listeners]) listener(this.#revision);
  }

  async #persist(): Promise<void> {
    try {
      const out: Record<string, Record<string, string>> = {};
      for (const [code, brand] of this.#colors) {
        const entry: Record<string, string> = { base: toHex(brand.base) };
        if (brand.onBase !== null) entry.on = toHex(brand.onBase);
        if (brand.soft !== null) entry.soft = toHex(brand.soft);
        out[code] = entry;
      }
      await platform.preferences.set(STORAGE_KEY, prefString(JSON.stringify(out)));
    } catch (error) {
      // The next change writes the whole registry again.
      log('[Branding]', `store failed: ${describeError(error)}`);
    }
  }
}

/** The revision of the registry as a cell, for views that repaint markers and swatches. */
export const supplierBrandingRevisionProvider = atom(0);
supplierBrandingRevisionProvider.onMount = (set) => {
  const registry = SupplierBrandingRegistry.instance;
  set(registry.revision);
  return registry.onRevision(set);
};

export function useSupplierBrandingRevision(): number {
  return useAtomValue(supplierBrandingRevisionProvider);
}

/** The colour set of one supplier for one theme brightness. */
export interface SupplierBrandStyle {
  /** Markers, chips, badges: contrast of 3.0 at least against the card surface. */
  readonly base: Argb;
  /** Icons and text on `base`. */
  readonly onBase: Argb;
  /** Brand-coloured text on the card surface: contrast of 4.5 at least. */
  readonly text: Argb;
  /** A light tint for backgrounds. */
  readonly soft: Argb;
  /** The brand colour before any correction. */
  readonly raw: Argb;
}

function surfaceOf(brightness: Brightness): Argb {
  return ZarvaneTheme.of(brightness).surface;
}

/** Lifts or darkens a colour in 4 % lightness steps, at most 25, until it reaches the contrast. */
export function ensureReadable(color: Argb, brightness: Brightness, minContrast: number): Argb {
  const surface = surfaceOf(brightness);
  if (contrastRatio(color, surface) >= minContrast) return color;
  const hsl = toHsl(color);
  const step = brightness === 'dark' ? 0.04 : -0.04;
  let lightness = hsl.l;
  let current = color;
  for (let i = 0; i < 25; i += 1) {
    const next = Math.min(1, Math.max(0, lightness + step));
    if (next === lightness) return fromHsl({ ...hsl, l: lightness });
    lightness = next;
    current = fromHsl({ ...hsl, l: lightness });
    if (contrastRatio(current, surface) >= minContrast) return current;
  }
  return current;
}

/** Near-black or white, whichever reads better on the colour; a tie goes to near-black. */
export function readableOn(color: Argb): Argb {
  return contrastRatio(NEAR_BLACK, color) >= contrastRatio(WHITE, color) ? NEAR_BLACK : WHITE;
}

export function softFrom(color: Argb, brightness: Brightness): Argb {
  return blendOver(withOpacity(color, brightness === 'dark' ? 0.22 : 0.12), surfaceOf(brightness));
}

function neutralStyle(color: Argb, brightness: Brightness): SupplierBrandStyle {
  return {
    base: color,
    onBase: readableOn(color),
    text: color,
    soft: softFrom(color, brightness),
    raw: color,
  };
}

/**
 * The supplier's colours for a theme: the learned colour first, then the
 * built-in palette, then a neutral colour; `muted` (a supplier the driver cannot
 * use) is always grey.
 */
export function supplierBrandStyle(
  code: string | null | undefined,
  brightness: Brightness,
  { muted = false }: { muted?: boolean } = {},
): SupplierBrandStyle {
  if (muted) return neutralStyle(MUTED[brightness], brightness);
  const learned = SupplierBrandingRegistry.instance.lookup(code);
  const brand = learned?.base ?? (code ? BUILT_IN_BRAND_COLORS[code.toUpperCase()] : undefined);
  if (brand === undefined) return neutralStyle(NO_BRAND[brightness], brightness);
  const base = ensureReadable(brand, brightness, 3.0);
  return {
    base,
    onBase: learned?.onBase ?? readableOn(base),
    text: ensureReadable(brand, brightness, 4.5),
    soft: learned?.soft ?? softFrom(base, brightness),
    raw: brand,
  };
}

/** The marker colour: grey when muted, else the light theme's base. */
export function supplierMarkerColor(code: string | null | undefined, { muted = false } = {}): Argb {
  if (muted) return MUTED.light;
  return supplierBrandStyle(code, 'light').base;
}

export function supplierBrandTextColor(
  code: string | null | undefined,
  brightness: Brightness,
  { muted = false } = {},
): Argb {
  return supplierBrandStyle(code, brightness, { muted }).text;
}
