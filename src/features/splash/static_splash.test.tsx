import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inlineSplashStyle } from '../../../scripts/vite_startup_plugins';
import { installPlatform } from '../../core/platform';
import { CapacitorPreferences, encodePreference, prefBool } from '../../core/platform/preferences';
import { SettingsNotifier } from '../../core/storage/settings_service';
import { indexHtml, inlineScripts, scriptAfterMarkup } from '../../test/index_html';
import { renderScreen } from '../../test/render';
import {
  beginClosingKnownAhead,
  beginStaticSplashClosing,
  forgetStaticSplash,
  noteStaticSplash,
} from './static_splash';

/** An element as a driver's browser builds it: tag, attributes in a fixed order, children, text. */
function shape(node: Node): unknown {
  if (node.nodeType === 3) return (node.textContent ?? '').trim() || null;
  if (node.nodeType !== 1) return null;
  const element = node as Element;
  const attributes = [...element.attributes]
    .map((a) => `${a.name}=${a.value}`)
    .filter((a) => !a.startsWith('style='))
    .sort();
  const children = [...element.childNodes].map(shape).filter((child) => child !== null);
  return { tag: element.tagName.toLowerCase(), attributes, children };
}

function staticSplash(): Element {
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  const splash = doc.querySelector('#root > .zv-splash');
  if (!splash) throw new Error('index.html draws no splash');
  return splash;
}

/** A root holding the frame index.html drew, as the app finds it; noted by start-up unless told not to. */
function underStaticSplash(note = true): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = staticSplash().outerHTML;
  if (note) noteStaticSplash(root);
  return root;
}

/** The splash opens the notice exactly `ms` from now, not a moment sooner. */
async function expectNoticeIn(app: Awaited<ReturnType<typeof renderScreen>>, ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms - 1));
  expect(app.location()).toBe('/');
  await act(() => vi.advanceTimersByTimeAsync(1));
  expect(app.location()).toBe('/consent');
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  forgetStaticSplash();
});

describe('the splash drawn by index.html', () => {
  it('is the splash page itself, element for element, in Russian', async () => {
    await renderScreen('/', { settings: { privacyConsentAccepted: false } });
    const page = document.querySelector('.zv-splash');
    expect(page).not.toBeNull();
    expect(shape(staticSplash())).toEqual(shape(page as Element));
    expect(screen.getByText('Наше топливо — ваш маршрут')).toBeInTheDocument();
  });

  it('is the only content of the root, so the app replaces it as a whole', () => {
    const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
    expect(doc.querySelector('#root')?.children).toHaveLength(1);
  });

  it('gets the splash page stylesheet inline, before any script', () => {
    const plugin = inlineSplashStyle();
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string };
    const html = hook.handler(indexHtml);
    const css = readFileSync(path.join(import.meta.dirname, 'splash.css'), 'utf8').trim();
    expect(html).toContain(`<style>\n${css}\n</style>`);
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<script'));
  });

  it('lets the splash page continue its animations where the static frame got to', async () => {
    const root = underStaticSplash(false);
    const fade = root.querySelector('.zv-splash__fade') as HTMLElement;
    fade.getAnimations = () => [{ currentTime: 400 } as unknown as Animation];
    noteStaticSplash(root);

    await renderScreen('/', { settings: { privacyConsentAccepted: false } });
    const delays = [...document.querySelectorAll<HTMLElement>('.zv-splash__fade, .zv-splash__spinner')].map(
      (element) => Number.parseInt(element.style.animationDelay, 10),
    );
    expect(delays).toHaveLength(3);
    for (const delay of delays) expect(delay).toBeLessThanOrEqual(-400);
  });

  describe('on a first start, whose closing start-up began on that frame', () => {
    it('opens the notice when that closing ends, not a whole closing after the page rendered', async () => {
      underStaticSplash();
      beginStaticSplashClosing();
      // The interface takes this long to be built beneath the frame.
      await vi.advanceTimersByTimeAsync(150);
      const app = await renderScreen('/', { settings: { privacyConsentAccepted: false } });
      await expectNoticeIn(app, 50);
    });

    it('opens it at once when the closing was over before the page rendered, waiting for no timer', async () => {
      underStaticSplash();
      beginStaticSplashClosing();
      await vi.advanceTimersByTimeAsync(400);
      const app = await renderScreen('/', { settings: { privacyConsentAccepted: false } });
      // Only promises settle here: a timer, even of 0 ms, would give the notice a frame of its own.
      await act(async () => {
        for (let i = 0; i < 20; i++) await Promise.resolve();
      });
      expect(app.location()).toBe('/consent');
    });

    it('plays a whole closing without the frame index.html drew, and for the splash after the notice', async () => {
      beginStaticSplashClosing();
      const app = await renderScreen('/', { settings: { privacyConsentAccepted: false } });
      await expectNoticeIn(app, 200);
    });
  });
});

/** Runs index.html's consent read as the page would, and gives what it left for the app. */
function runConsentReadAhead(): Promise<number | null> | undefined {
  const code = inlineScripts.find((script) => script.includes('__ZARVANE_FIRST_START__'));
  if (!code) throw new Error('index.html reads no consent ahead');
  globalThis.__ZARVANE_FIRST_START__ = undefined;
  new Function(code)();
  return globalThis.__ZARVANE_FIRST_START__;
}

describe("the tagline of index.html's splash", () => {
  const language = Object.getOwnPropertyDescriptor(Navigator.prototype, 'language');
  afterEach(() => {
    if (language) Object.defineProperty(Navigator.prototype, 'language', language);
    localStorage.clear();
    document.body.innerHTML = '';
    globalThis.__ZARVANE_FIRST_START__ = undefined;
  });

  it.each([
    ['an English phone', 'en-GB', null, 'Our fuel — your route'],
    ['a Chinese phone', 'zh-CN', null, '我们的燃油 — 您的路线'],
    ['a Russian phone', 'ru-RU', null, 'Наше топливо — ваш маршрут'],
    ['any other phone', 'de-DE', null, 'Наше топливо — ваш маршрут'],
    ['English chosen in the app', 'ru-RU', '{"t":"string","v":"en"}', 'Our fuel — your route'],
    ['a damaged stored choice', 'en-US', '{"t":', 'Наше топливо — ваш маршрут'],
  ])('is in the language the app will pick, for %s', (_, device, stored, expected) => {
    Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => device });
    if (stored !== null) localStorage.setItem('CapacitorStorage.zv_locale', stored);
    document.body.innerHTML = `<div id="root">${staticSplash().outerHTML}</div>`;
    new Function(scriptAfterMarkup)();
    expect(document.querySelector('.zv-splash__tagline')?.textContent).toBe(expected);
  });

  it("reads no local storage on the phone, whose preferences are native: the device's language", () => {
    const win = window as unknown as { Capacitor?: unknown };
    const bridge = win.Capacitor;
    const getItem = vi.spyOn(Storage.prototype, 'getItem');
    try {
      win.Capacitor = { isNativePlatform: () => true, nativePromise: vi.fn(async () => ({ value: null })) };
      Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => 'en-US' });
      localStorage.setItem('CapacitorStorage.zv_locale', '{"t":"string","v":"zh"}');
      document.body.innerHTML = `<div id="root">${staticSplash().outerHTML}</div>`;
      new Function(scriptAfterMarkup)();
      expect(document.querySelector('.zv-splash__tagline')?.textContent).toBe('Our fuel — your route');
      expect(getItem).not.toHaveBeenCalled();
    } finally {
      getItem.mockRestore();
      win.Capacitor = bridge;
    }
  });

  it('is set by the first script after the markup, the one that reads the consent too', () => {
    // The browser may paint between two scripts: the first frame would show the Russian tagline.
    const first = scriptAfterMarkup;
    expect(first).toContain('.zv-splash__tagline');
    expect(first).toContain('__ZARVANE_FIRST_START__');
    expect(first.indexOf('.zv-splash__tagline')).toBeLessThan(first.indexOf('__ZARVANE_FIRST_START__'));
  });
});

describe('the consent read by index.html before the app has loaded', () => {
  const KEY = 'CapacitorStorage.zv_privacy_consent_accepted';
  type Bridge = { isNativePlatform: () => boolean; nativePromise?: unknown };
  const win = window as unknown as { Capacitor?: Bridge };
  let webBridge: Bridge | undefined;

  beforeEach(() => {
    webBridge = win.Capacitor;
    localStorage.clear();
    installPlatform({ preferences: new CapacitorPreferences() });
  });
  afterEach(() => {
    win.Capacitor = webBridge;
    localStorage.clear();
    globalThis.__ZARVANE_FIRST_START__ = undefined;
  });

  it.each([
    ['nothing stored', null],
    ['the consent the app stores', encodePreference(prefBool(true))],
    ['a consent stored as false', encodePreference(prefBool(false))],
    ['the consent stored as text', '{"t":"string","v":"true"}'],
    ['a bare true', 'true'],
    ['a damaged value', '{"t":"bool",'],
  ])("knows no consent exactly when the app's settings read finds none: %s", async (_, raw) => {
    if (raw !== null) localStorage.setItem(KEY, raw);
    const ahead = await runConsentReadAhead();
    const { privacyConsentAccepted } = await SettingsNotifier.load();
    expect(ahead === null).toBe(privacyConsentAccepted);
    if (ahead !== null) expect(ahead).toBeTypeOf('number');
  });

  it("asks the phone's preferences store through the native bridge, which stands ready before any page script", async () => {
    const nativePromise = vi.fn(async () => ({ value: encodePreference(prefBool(true)) }));
    win.Capacitor = { isNativePlatform: () => true, nativePromise };
    expect(await runConsentReadAhead()).toBeNull();
    expect(nativePromise).toHaveBeenCalledWith('Preferences', 'get', { key: 'zv_privacy_consent_accepted' });

    nativePromise.mockResolvedValueOnce({ value: null } as never);
    expect(await runConsentReadAhead()).toBeTypeOf('number');
  });

  it('leaves the decision to the app when the store cannot answer', async () => {
    win.Capacitor = {
      isNativePlatform: () => true,
      nativePromise: vi.fn(async () => Promise.reject(new Error('bridge'))),
    };
    expect(await runConsentReadAhead()).toBeNull();

    win.Capacitor = webBridge;
    // A browser whose storage is switched off throws on the very access.
    const storage = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('storage is off', 'SecurityError');
      },
    });
    try {
      expect(runConsentReadAhead()).toBeUndefined();
    } finally {
      if (storage) Object.defineProperty(globalThis, 'localStorage', storage);
    }
  });

  it('counts the closing from when that read knew there is no consent', async () => {
    const root = underStaticSplash(false);
    globalThis.__ZARVANE_FIRST_START__ = Promise.resolve(performance.now());
    // The entry's code loads this long after that answer, and the rest of the app's this long after it.
    await vi.advanceTimersByTimeAsync(100);
    beginClosingKnownAhead(root);
    await vi.advanceTimersByTimeAsync(50);
    const app = await renderScreen('/', { settings: { privacyConsentAccepted: false } });
    await expectNoticeIn(app, 50);
  });

  it.each([
    ['a stored consent', () => Promise.resolve(null)],
    ['a failed read', () => Promise.reject(new Error('bridge'))],
  ])('begins no closing after %s', async (_, ahead) => {
    const root = underStaticSplash(false);
    globalThis.__ZARVANE_FIRST_START__ = ahead();
    beginClosingKnownAhead(root);
    await vi.advanceTimersByTimeAsync(150);
    const app = await renderScreen('/', { settings: { privacyConsentAccepted: false } });
    // The whole closing, counted from the page's own decision.
    await expectNoticeIn(app, 200);
  });
});
