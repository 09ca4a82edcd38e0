import { readFileSync } from 'node:fs';
import path from 'node:path';
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inlineSplashStyle } from '../../../scripts/vite_startup_plugins';
import { renderScreen } from '../../test/render';
import { beginStaticSplashClosing, forgetStaticSplash, noteStaticSplash } from './static_splash';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const indexHtml = readFileSync(path.join(ROOT, 'index.html'), 'utf8');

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
    const css = readFileSync(path.join(ROOT, 'src/features/splash/splash.css'), 'utf8').trim();
    expect(html).toContain(`<style>\n${css}\n</style>`);
    expect(html.indexOf('<style>')).toBeLessThan(html.indexOf('<script'));
  });

  it('lets the splash page continue its animations where the static frame got to', async () => {
    const root = document.createElement('div');
    root.innerHTML = staticSplash().outerHTML;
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
    function underStaticSplash(): void {
      const root = document.createElement('div');
      root.innerHTML = staticSplash().outerHTML;
      noteStaticSplash(root);
    }

    it('opens the notice when that closing ends, not a whole closing after the page rendered', async () => {
      underStaticSplash();
      beginStaticSplashClosing();
      // The interface takes this long to be built beneath the frame.
      await vi.advanceTimersByTimeAsync(150);
      const app = await renderScreen('/', { settings: { privacyConsentAccepted: false } });
      await act(() => vi.advanceTimersByTimeAsync(49));
      expect(app.location()).toBe('/');
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(app.location()).toBe('/consent');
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
      await act(() => vi.advanceTimersByTimeAsync(199));
      expect(app.location()).toBe('/');
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(app.location()).toBe('/consent');
    });
  });
});
