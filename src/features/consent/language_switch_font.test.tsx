/*
 * Checks that the Chinese label of the language switch has a font able to draw it, and that the
 * script in index.html requests that font at the right moment. The weights and faces are parsed
 * from consent.css and fonts.css at load time, and the label is read from the rendered notice, so
 * both halves compare against what the app really uses. The second half runs the script's text
 * against a stubbed document.fonts and inspects the promise it leaves in
 * globalThis.__ZARVANE_FIRST_START__.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodePreference, prefBool } from '../../core/platform/preferences';
import { scriptAfterMarkup } from '../../test/index_html';
import { renderScreen } from '../../test/render';

const THEME = path.resolve(import.meta.dirname, '../../core/theme');
const fontsCss = readFileSync(path.join(THEME, 'fonts.css'), 'utf8');
const consentCss = readFileSync(path.join(import.meta.dirname, 'consent.css'), 'utf8');
const FAMILY = '"Zarvane CJK Label"';

/** The declarations of the first rule of consent.css with exactly this selector. */
function ruleOf(selector: string): string {
  // Dots and hyphens are escaped so they match literally. The brace must follow the selector, so
  // the plain entry class does not pick up its "--current" rule; a rule that is not found gives an
  // empty string.
  const escaped = selector.replace(/[.-]/g, '\\$&');
  return new RegExp(`(?:^|\\n)${escaped}\\s*{([^}]*)}`).exec(consentCss)?.[1] ?? '';
}

/** The weights the switch draws its entries in: the others', and the current one's. */
const drawnWeights = [
  ...new Set(
    ['.zv-consent-lang__entry', '.zv-consent-lang__entry--current'].map((selector) =>
      Number(/font-weight:\s*(\d+)/.exec(ruleOf(selector))?.[1]),
    ),
  ),
].sort();

/** The name's faces in fonts.css: weight, the code points each covers, and its file. */
const faces = [...fontsCss.matchAll(/@font-face\s*{([^}]*)}/g)]
  .map((match) => match[1] ?? '')
  .filter((body) => body.includes(FAMILY))
  .map((body) => ({
    weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
    covers: [...(/unicode-range:\s*([^;]+);/.exec(body)?.[1] ?? '').matchAll(/U\+([0-9A-F]+)/gi)].map((m) =>
      Number.parseInt(m[1] ?? '', 16),
    ),
    file: /url\("([^"]+)"\)/.exec(body)?.[1] ?? '',
  }));

/**
 * Takes the label from the page, so a changed label is checked against the fonts without touching
 * the tests. The button is found by its aria-label, which stays the same whatever text it shows.
 */
async function chineseName(): Promise<string> {
  await renderScreen('/consent', { settings: { privacyConsentAccepted: false }, deviceLocale: 'en-US' });
  return screen.getByRole('button', { name: 'consent-lang-zh' }).textContent ?? '';
}

describe("the language switch's name for Chinese", () => {
  it('has a glyph in its own font for every character, in each weight the switch draws it', async () => {
    const name = await chineseName();
    // A weight the expressions failed to find would be NaN and stop the test here, before the
    // loops rely on the list.
    expect(drawnWeights).toEqual([400, 800]);
    for (const weight of drawnWeights) {
      for (const char of name) {
        // The loop steps by code point, not UTF-16 unit, so it agrees with the parsed U+ values: 中
        // is U+4E2D, which both sides hold as 20013.
        const face = faces.find((f) => f.weight === weight && f.covers.includes(char.codePointAt(0) ?? -1));
        expect(face, `${char} at ${weight}`).toBeDefined();
        // The url in a face is relative to fonts.css, hence the theme folder as its base.
        expect(existsSync(path.join(THEME, face?.file ?? '')), face?.file).toBe(true);
      }
    }
  });

  it("takes its glyphs from that font and its line from Manrope's, like the other entries", () => {
    // Manrope has to stay first: the first available family sets the line's metrics, while
    // characters it lacks fall through to the next one.
    const families = /font-family:\s*([^;]+);/.exec(ruleOf('.zv-consent-lang__entry--cjk'))?.[1];
    expect(families?.split(',').map((family) => family.trim())).toEqual(['"Manrope"', FAMILY, 'sans-serif']);
  });
});

describe('index.html on a first start', () => {
  const CONSENT_KEY = 'CapacitorStorage.zv_privacy_consent_accepted';
  // Undefined when the document has no `fonts` property of its own; afterEach then deletes the
  // stub instead of restoring a descriptor.
  const fonts = Object.getOwnPropertyDescriptor(document, 'fonts');

  /** Until the script's request is due: the next animation frame, then a timer turn. */
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  // The stub has to be in place before the script runs, and the global is cleared so that an
  // earlier run's promise is not returned. Null means the script left no promise.
  function runWithFonts(load: (font: string, text: string) => Promise<unknown>): Promise<number | null> {
    Object.defineProperty(document, 'fonts', { configurable: true, value: { load } });
    globalThis.__ZARVANE_FIRST_START__ = undefined;
    new Function(scriptAfterMarkup)();
    return globalThis.__ZARVANE_FIRST_START__ ?? Promise.resolve(null);
  }

  afterEach(() => {
    if (fonts) Object.defineProperty(document, 'fonts', fonts);
    else Reflect.deleteProperty(document, 'fonts');
    // A consent left in storage would make the script skip its request in a later test.
    localStorage.clear();
    globalThis.__ZARVANE_FIRST_START__ = undefined;
  });

  it("asks for the name's font in each weight the switch draws it, once the splash's first frame is out", async () => {
    const name = await chineseName();
    // Frames are collected instead of run, so the test decides when the first one happens.
    const frames: FrameRequestCallback[] = [];
    const frame = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    try {
      const load = vi.fn(async () => []);
      await runWithFonts(load);
      // One timer turn without a frame: a request that did not wait for the frame would show up
      // here.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(load).not.toHaveBeenCalled();
      // splice empties the queue first, so frames requested by these callbacks are not run in the
      // same pass.
      for (const callback of frames.splice(0)) callback(performance.now());
      await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(drawnWeights.length));
      // One call per weight, lightest first: 400 and then 800, both with the label as the text to
      // cover.
      expect(load.mock.calls).toEqual(drawnWeights.map((weight) => [`${weight} 14px ${FAMILY}`, name]));
    } finally {
      frame.mockRestore();
    }
  });

  it('asks for nothing with the consent stored: the notice does not come', async () => {
    localStorage.setItem(CONSENT_KEY, encodePreference(prefBool(true)));
    const load = vi.fn(async () => []);
    expect(await runWithFonts(load)).toBeNull();
    await afterFrame();
    expect(load).not.toHaveBeenCalled();
  });

  it('goes on when the font does not load, or the browser cannot load fonts', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // A plain function: the promises a mock returns get handlers of its own, which would hide a
      // rejection nobody handles.
      let asked = 0;
      const load = () => {
        asked += 1;
        return Promise.reject(new Error('decode'));
      };
      expect(await runWithFonts(load)).toBeTypeOf('number');
      await afterFrame();
      // A rejected load does not stop the next weight, so both are asked for, unlike the
      // synchronous throw below.
      await vi.waitFor(() => expect(asked).toBe(drawnWeights.length));

      let thrown = 0;
      expect(
        await runWithFonts(() => {
          thrown += 1;
          throw new SyntaxError('bad font');
        }),
      ).toBeTypeOf('number');
      await afterFrame();
      // The first throw ends the request: the switch then draws the name in the system's font.
      expect(thrown).toBe(1);

      // The property exists but is undefined, as in a browser without the font loading API.
      Object.defineProperty(document, 'fonts', { configurable: true, value: undefined });
      globalThis.__ZARVANE_FIRST_START__ = undefined;
      expect(() => new Function(scriptAfterMarkup)()).not.toThrow();
      await afterFrame();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
