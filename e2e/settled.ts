import type { Locator, Page } from '@playwright/test';

/**
 * Waits until what the driver sees has stopped moving: the page's fonts are
 * in (a fallback font lays text out at other sizes), its finite animations
 * (page slides, fades, sheets) have run out, and `root`'s box stayed the same
 * over two frames. A measurement taken sooner measures a frame in between.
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
    const box = () => JSON.stringify(element.getBoundingClientRect());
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
