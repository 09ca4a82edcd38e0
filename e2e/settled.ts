import type { Locator, Page } from '@playwright/test';

/**
 * Waits until what the driver sees has stopped moving: the page's fonts are
 * in (a fallback font lays text out at other sizes), its finite animations
 * (page slides, fades, sheets) have run out, and the boxes of `root` and its
 * elements stayed the same over two frames. A measurement taken sooner measures a frame in between.
 */
export async function settled(root: Locator): Promise<void> {
  const page: Page = root.page();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await root.evaluate(async (element) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    // What moves may be inside a box that does not (a sheet sliding up in its full-screen host):
    // the boxes of the root and of its elements, up to 200 of them spread through it.
    const all = [element, ...element.querySelectorAll('*')];
    const step = Math.max(1, Math.ceil(all.length / 200));
    const sample = all.filter((_, i) => i % step === 0 || i === all.length - 1);
    const box = () => JSON.stringify(sample.map((e) => e.getBoundingClientRect()));
    let last = box();
    for (let tries = 0; tries < 60; tries++) {
      await frame();
      await frame();
      const now = box();
      if (now === last) return;
      last = now;
    }
  });
}
