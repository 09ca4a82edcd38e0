/*
 * Checks hex colour parsing, the derivation of a supplier's colours for light and dark surfaces,
 * and the registry that learns and stores those colours. Colours enter through `ingestSupplier`,
 * `ingestFromJson` or `load`, and the style functions then look them up before falling back to the
 * palette or a neutral colour. The registry is shared state, so the setup replaces both it and the
 * fake platform before every test. Learning takes effect synchronously, but its write to the
 * preferences is not awaited, so tests that inspect the store or a failed write flush first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../test/log_capture';
import { type FakePlatform, installFakePlatform } from '../platform';
import { prefString } from '../platform/preferences';
import { contrastRatio, fromHsl, parseHexColor, toHsl } from './color';
import {
  ensureReadable,
  SupplierBrandingRegistry,
  supplierBrandStyle,
  supplierBrandTextColor,
  supplierMarkerColor,
} from './supplier_branding';

/**
 * The two surfaces that `ensureReadable` measures against, copied from the themes' `surface`
 * values. If a theme's surface changes, these and the expected step counts below must follow.
 */
const WHITE = 0xffffffff;
const DARK_SURFACE = 0xff1a2e46;
const KEY = 'zv_supplier_branding';

let fakes: FakePlatform;
const logged = captureLog();
/**
 * A function rather than a constant, because a reset drops the instance and a kept reference would
 * still point at the old registry.
 */
const registry = () => SupplierBrandingRegistry.instance;
/**
 * A timer turn lets pending promise callbacks run first, including those of the write that
 * `ingestSupplier` starts without returning a promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The colour after `steps` lightness steps of 0.04 (negative: darker). */
function stepped(color: number, steps: number): number {
  // Makes one jump from the original lightness, where `ensureReadable` adds up single steps. It
  // does not clamp, so it suits only step counts that stay between 0 and 1.
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, l: hsl.l + steps * 0.04 });
}

beforeEach(() => {
  fakes = installFakePlatform();
  SupplierBrandingRegistry.resetForTests();
});

describe('parseHexColor', () => {
  // Six digits become opaque and eight carry the alpha first; the hash is optional and outer
  // spaces are ignored. The three-digit short form gives null, as do names and `rgb()` text.
  it.each([
    ['#1B5E97', 0xff1b5e97],
    ['1b5e97', 0xff1b5e97],
    ['  #801B5E97 ', 0x801b5e97],
    ['#fff', null],
    ['', null],
    ['red', null],
    ['rgb(1,2,3)', null],
    [null, null],
  ])('%s gives %s', (text, color) => {
    expect(parseHexColor(text)).toBe(color);
  });
});

describe('supplierBrandStyle', () => {
  // The yellow starts at lightness 0.5. Four steps down give 0.34 and pass 3.0 for the base; text
  // needs 4.5 and takes six, to 0.26. On the dark surface the raw colour already passes both, so
  // it comes back untouched.
  it('lifts RNCARD to a readable yellow on white and keeps it on the dark theme', () => {
    const light = supplierBrandStyle('RNCARD', 'light');
    expect(light.raw).toBe(0xffffcc00);
    expect(light.base).toBe(stepped(0xffffcc00, -4));
    expect(contrastRatio(light.base, WHITE)).toBeCloseTo(3.25, 1);
    expect(light.text).toBe(stepped(0xffffcc00, -6));
    expect(contrastRatio(light.text, WHITE)).toBeCloseTo(5.17, 1);
    const dark = supplierBrandStyle('RNCARD', 'dark');
    expect(dark.base).toBe(0xffffcc00);
    expect(dark.text).toBe(0xffffcc00);
    expect(contrastRatio(dark.base, DARK_SURFACE)).toBeCloseTo(9.1, 0);
  });

  it('lightens OPTI24 on the dark theme only', () => {
    // The lower-case code also shows that the built-in palette is looked up in upper case.
    const dark = supplierBrandStyle('opti24', 'dark');
    expect(dark.base).toBe(stepped(0xff1b5e97, 3));
    expect(contrastRatio(dark.base, DARK_SURFACE)).toBeCloseTo(3.23, 1);
    expect(dark.text).toBe(stepped(0xff1b5e97, 6));
    expect(contrastRatio(dark.text, DARK_SURFACE)).toBeCloseTo(4.69, 1);
    const light = supplierBrandStyle('OPTI24', 'light');
    expect(light.base).toBe(0xff1b5e97);
    expect(light.text).toBe(0xff1b5e97);
  });

  it('darkens PPR one step for the base and three for text', () => {
    const light = supplierBrandStyle('PPR', 'light');
    expect(light.base).toBe(stepped(0xffff6b00, -1));
    expect(contrastRatio(light.base, WHITE)).toBeCloseTo(3.34, 1);
    expect(light.text).toBe(stepped(0xffff6b00, -3));
    expect(contrastRatio(light.text, WHITE)).toBeCloseTo(4.7, 1);
  });

  it('walks until the contrast is reached, and stops at the end of the lightness range', () => {
    registry().ingestSupplier('PALE', '#FFFFFF', null, null);
    const pale = supplierBrandStyle('PALE', 'light');
    expect(contrastRatio(pale.base, WHITE)).toBeGreaterThanOrEqual(3);
    // Black on the dark surface can only be lifted; a grey it may reach, never beyond white.
    registry().ingestSupplier('INK', '#000000', null, null);
    const ink = supplierBrandStyle('INK', 'dark');
    expect(contrastRatio(ink.text, DARK_SURFACE)).toBeGreaterThanOrEqual(4.5);
    // No grey reaches 22 against white: it walks down to black and stops there.
    expect(ensureReadable(0xff808080, 'light', 22)).toBe(0xff000000);
    expect(ensureReadable(0xff808080, 'dark', 22)).toBe(0xffffffff);
  });

  // None of these has a learned or built-in colour. The neutral colours are used as they are,
  // without a contrast correction.
  it.each(['BRK', 'OTHER', '', null])('gives the neutral colour to %s', (code) => {
    expect(supplierBrandStyle(code, 'light').base).toBe(0xff0f1b2d);
    expect(supplierBrandStyle(code, 'dark').base).toBe(0xff7fb8e0);
  });

  it('greys out every supplier when muted, learned colour or not', () => {
    // The muted check comes before the registry lookup, so the green learned here has no effect.
    registry().ingestSupplier('RNCARD', '#00AA00', null, null);
    expect(supplierBrandStyle('RNCARD', 'light', { muted: true }).base).toBe(0xff9aa1ac);
    expect(supplierBrandStyle('LICARD', 'dark', { muted: true }).text).toBe(0xff6b7280);
    expect(supplierMarkerColor('RNCARD', { muted: true })).toBe(0xff9aa1ac);
  });

  it('prefers a learned colour over the palette and keeps its on and soft colours', () => {
    registry().ingestSupplier('rncard', '#0E8F5C', '#FFFFFF', '#E0F5EC');
    const style = supplierBrandStyle('RNCARD', 'light');
    expect(style.raw).toBe(0xff0e8f5c);
    expect(style.onBase).toBe(0xffffffff);
    expect(style.soft).toBe(0xffe0f5ec);
    expect(supplierMarkerColor('rncard')).toBe(style.base);
    expect(supplierBrandTextColor('RNCARD', 'light')).toBe(style.text);
  });

  // `onBase` is chosen against the corrected base, not the raw colour. For the tint, the red
  // channel 27 at 12 % over 255 comes to about 227, which is 0xe3.
  it('picks near-black or white for content and tints the soft colour over the card', () => {
    expect(supplierBrandStyle('RNCARD', 'dark').onBase).toBe(0xff10161f);
    expect(supplierBrandStyle('TATNEFT', 'light').onBase).toBe(0xffffffff);
    // 12 % of the brand over white.
    expect(supplierBrandStyle('OPTI24', 'light').soft).toBe(0xffe3ebf2);
  });
});

describe('SupplierBrandingRegistry learning', () => {
  it('learns both suppliers of one station record, the outer colours last', () => {
    registry().ingestFromJson({
      supplier: { code: 'LICARD', brandColor: '#112233' },
      supplierCode: 'OPTI24',
      supplierBrandColor: '#445566',
    });
    expect(registry().lookup('licard')?.base).toBe(0xff112233);
    expect(registry().lookup('OPTI24')?.base).toBe(0xff445566);
    expect(registry().revision).toBe(2);

    // Both passes now hit the same code: #000001 is learned first and #000002 replaces it. Each is
    // a change of its own, so the revision rises by two.
    registry().ingestFromJson({
      supplier: { code: 'PPR', brandColor: '#000001' },
      supplierCode: 'PPR',
      brandColor: '#000002',
    });
    expect(registry().lookup('PPR')?.base).toBe(0xff000002);
    expect(registry().revision).toBe(4);
  });

  // The outer pass also runs for E1 but finds no base colour and returns early, so it does not
  // wipe what the nested one taught.
  it('teaches a nested supplier without a code under the outer code', () => {
    registry().ingestFromJson({
      supplier: { brandColor: '#ABCDEF', brandColorOn: '#000000' },
      supplierCode: 'E1',
    });
    expect(registry().lookup('E1')).toEqual({ base: 0xffabcdef, onBase: 0xff000000, soft: null });
  });

  it('changes nothing, writes nothing and keeps the revision for a repeated triple', async () => {
    registry().ingestSupplier('E1', '#ABCDEF', null, null);
    await flush();
    // Counted after the flush, so the first write is already included and any further one would
    // show.
    const writes = fakes.preferences.faults.countOf('set');
    // The comparison is on parsed colours, so a different letter case is still the same triple.
    registry().ingestSupplier('E1', '#abcdef', null, null);
    registry().ingestFromJson({ supplierCode: 'E1', brandColor: '#ABCDEF' });
    await flush();
    expect(registry().revision).toBe(1);
    expect(fakes.preferences.faults.countOf('set')).toBe(writes);
  });

  it('never weakens an entry with a record without a usable base, but a full new record replaces it', () => {
    registry().ingestSupplier('E1', '#ABCDEF', '#000000', '#EEEEEE');
    registry().ingestSupplier('E1', 'blue', null, null);
    registry().ingestSupplier('', '#123456', null, null);
    expect(registry().lookup('E1')?.onBase).toBe(0xff000000);
    // A record with a usable base replaces the whole entry instead of merging, so the missing on
    // and soft colours become null.
    registry().ingestSupplier('E1', '#ABCDEF', null, null);
    expect(registry().lookup('E1')).toEqual({ base: 0xffabcdef, onBase: null, soft: null });
  });

  it('fails the caller on a colour of the wrong JSON type', () => {
    expect(() => registry().ingestFromJson({ supplierCode: 'E1', brandColor: 123 })).toThrow(TypeError);
    expect(() => registry().ingestFromJson({ supplier: { code: 5 } })).toThrow(TypeError);
    // A "supplier" member that is not an object is simply not a nested supplier.
    expect(() => registry().ingestFromJson({ supplier: 'LICARD', supplierCode: 'LICARD' })).not.toThrow();
  });

  // Listeners are called inside the ingest call itself, so no flush is needed before the check.
  it('tells listeners of every change', () => {
    const seen: number[] = [];
    registry().onRevision((revision) => seen.push(revision));
    registry().ingestSupplier('A', '#010101', null, null);
    registry().ingestSupplier('B', '#020202', null, null);
    expect(seen).toEqual([1, 2]);
  });
});

describe('SupplierBrandingRegistry storage', () => {
  it('stores opaque lower-case colours and reads them back in a new process', async () => {
    registry().ingestSupplier('rncard', '#8000AA00', '#FFFFFF', null);
    await flush();
    const stored = fakes.preferences.values.get(KEY);
    expect(stored?.type).toBe('string');
    expect(JSON.parse(stored?.value as string)).toEqual({ RNCARD: { base: '#00aa00', on: '#ffffff' } });
    // Half opacity stays in memory.
    expect(registry().lookup('RNCARD')?.base).toBe(0x8000aa00);

    // Only the registry is dropped; the fake preferences keep the stored text, as after a restart.
    // The alpha was not stored, so the colour returns opaque.
    SupplierBrandingRegistry.resetForTests();
    await registry().load();
    expect(registry().lookup('RNCARD')).toEqual({ base: 0xff00aa00, onBase: 0xffffffff, soft: null });
    expect(registry().revision).toBe(1);
  });

  it('skips entries without a base or that are not objects', async () => {
    await fakes.preferences.set(
      KEY,
      prefString(
        JSON.stringify({ a: { on: '#000000' }, b: 'x', c: { base: '#010203' }, d: { base: 'nope' } }),
      ),
    );
    await registry().load();
    expect(registry().lookup('C')?.base).toBe(0xff010203);
    expect(registry().lookup('A')).toBeNull();
    // A load raises the revision once at its end, however many entries it read.
    expect(registry().revision).toBe(1);
  });

  // A list is valid JSON but not a map, so `load` returns quietly; the other two throw inside it
  // and are logged by error type.
  it.each([
    ['bad JSON', prefString('{oops'), ['SyntaxError']],
    ['a list', prefString('[1,2]'), []],
    ['a value of another type', { type: 'int' as const, value: 3 }, ['PreferenceTypeError']],
  ])('loads nothing from %s and never fails', async (_what, value, reported) => {
    await fakes.preferences.set(KEY, value);
    await expect(registry().load()).resolves.toBeUndefined();
    expect(registry().revision).toBe(0);
    expect(logged).toEqual(
      reported.map((type) => expect.stringContaining(`[Branding] stored colours unreadable: ${type}: `)),
    );
  });

  // Entries go into the map one by one, while the revision is raised only after the loop. The
  // throw on the second entry therefore leaves the first in place and skips the raise.
  it('keeps the entries read before a broken one, without raising the revision', async () => {
    await fakes.preferences.set(KEY, prefString(JSON.stringify({ a: { base: '#010101' }, b: { base: 7 } })));
    await registry().load();
    expect(registry().lookup('A')?.base).toBe(0xff010101);
    expect(registry().revision).toBe(0);
    expect(logged).toEqual([
      '[Branding] stored colours unreadable: TypeError: supplier branding: "base": expected text, got number',
    ]);
  });

  // The map is updated before the write starts, and the write catches its own error, so a failing
  // store costs only the saved copy.
  it('keeps learning in memory when the store fails', async () => {
    fakes.preferences.faults.fail('set');
    registry().ingestSupplier('E1', '#ABCDEF', null, null);
    await flush();
    expect(registry().lookup('E1')?.base).toBe(0xffabcdef);
    expect(logged).toEqual(['[Branding] store failed: Error: fake set failed']);
  });
});
