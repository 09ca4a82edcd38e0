/**
 * From "Continue" on the fuelling confirmation to the static code on screen,
 * in the built app served from loopback, in Debian's Chromium at 412×915:
 * the demo driver goes home → cards → a ready Code 128 card → "Show code at
 * checkout", then the confirmation is answered and the code awaited, again
 * and again, leaving the code screen by its back arrow between runs. The
 * stand-in answers the reveal at once; no location is granted, so the
 * proximity check answers at once too.
 *
 * Timed inside the page: from the tap's dispatch to the frame after the
 * code's element appeared (the reveal request, show mode, the drawing and
 * the first paint of the code), at CPU ×1 and ×4.
 *
 *   npx node bench/static_code/measure_reveal.ts   (or through npm run bench)
 *   BENCH_REVEAL_RUNS=5 for a quicker look.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { type DevStack, startDevStack } from '../../dev-backend/src/dev_server.ts';
import {
  buildForProduction,
  demoTokens,
  launchChromium,
  median,
  newPhoneContext,
  runIfMain,
  seedStorage,
  storedState,
  PHONE_VIEWPORT as VIEWPORT,
} from '../support.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CODE_SELECTOR = '.zv-stack > .zv-page:last-child [data-testid="static-barcode-code"]';
const PROCEED_SELECTOR = '[data-testid="card-code-confirm-proceed"]';

function shown(page: Page): Locator {
  return page.locator('.zv-stack > .zv-page').last();
}

async function waitForLocation(page: Page, location: string): Promise<void> {
  await shown(page)
    .and(page.locator(`[data-location="${location}"]`))
    .waitFor({ timeout: 30_000 });
}

interface RunFigures {
  /** From the tap to the frame after the code appeared. */
  readonly shown: number;
  /** From the tap to the end of the reveal answer. */
  readonly answered: number;
}

/** Taps "Continue" from inside the page and resolves with the times to the reveal answer and to the code. */
function continueToCode(page: Page): Promise<RunFigures> {
  return page.evaluate(
    ({ proceed, code }) =>
      new Promise<RunFigures>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(proceed);
        if (!button) {
          reject(new Error('no Continue button'));
          return;
        }
        performance.clearResourceTimings();
        const started = performance.now();
        const done = () => {
          observer.disconnect();
          requestAnimationFrame(() =>
            setTimeout(() => {
              const shown = performance.now() - started;
              const reveal = performance
                .getEntriesByType('resource')
                .filter((entry) => new URL(entry.name).pathname.endsWith('/reveal'))
                .pop() as PerformanceResourceTiming | undefined;
              resolve({ shown, answered: reveal ? reveal.responseEnd - started : Number.NaN });
            }, 0),
          );
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector(code)) done();
        });
        observer.observe(document.body, { subtree: true, childList: true });
        button.click();
      }),
    { proceed: PROCEED_SELECTOR, code: CODE_SELECTOR },
  );
}

/** The home screen's service tile, as a driver reaches the cards. */
async function openCardsFromHome(page: Page): Promise<void> {
  await shown(page)
    .getByRole('button', { name: /Мои карты/ })
    .click();
}

async function openConfirmation(detail: Locator, page: Page): Promise<void> {
  await detail.getByTestId('card-detail-show-code').click();
  await page.locator(PROCEED_SELECTOR).waitFor({ timeout: 10_000 });
}

async function runOnce(page: Page): Promise<RunFigures> {
  const detail = shown(page);
  await openConfirmation(detail, page);
  const elapsed = await continueToCode(page);
  await waitForLocation(page, '/code/static');
  await shown(page).getByRole('button', { name: 'Назад' }).click();
  await waitForLocation(page, '/cards/detail');
  return elapsed;
}

export async function measureReveal(runs = Number(process.env.BENCH_REVEAL_RUNS ?? 15)): Promise<string[]> {
  const work = await mkdtemp(path.join(tmpdir(), 'zv-reveal-bench-'));
  let stack: DevStack | null = null;
  let browser: Browser | null = null;
  try {
    const appDir = path.join(work, 'app');
    await buildForProduction({
      root: ROOT,
      configFile: path.join(ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    });
    stack = await startDevStack({ webPort: 0, mainPort: 0, relayPort: 0, distDir: appDir });
    browser = await launchChromium(['--disable-sync']);
    const context = await newPhoneContext(browser, { deviceScaleFactor: 2.625 });
    await seedStorage(context, storedState(await demoTokens(stack.mainUrl)));
    const page = await context.newPage();
    await page.goto(stack.webUrl);
    await waitForLocation(page, '/home');
    await openCardsFromHome(page);
    await waitForLocation(page, '/cards');
    await shown(page)
      .getByRole('button', { name: /ЛИКАРД/ })
      .first()
      .click();
    await waitForLocation(page, '/cards/detail');

    const cdp = await context.newCDPSession(page);
    const figures: Record<1 | 4, RunFigures[]> = { 1: [], 4: [] };
    // Two throw-away runs load the code screen's chunk and warm the renderer.
    for (let i = 0; i < 2; i += 1) await runOnce(page);
    for (let i = 0; i < runs; i += 1) {
      for (const rate of [1, 4] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        figures[rate].push(await runOnce(page));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fmt = (list: readonly RunFigures[]) => {
      const shown = list.map((r) => r.shown);
      const answered = median(list.map((r) => r.answered));
      const range = `min ${Math.round(Math.min(...shown))}, max ${Math.round(Math.max(...shown))}`;
      return `median ${Math.round(median(shown))} ms (${range}); the reveal answered after ${Math.round(answered)} ms`;
    };
    return [
      `static code (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, built app, stand-in answering at once, ${runs} runs each)`,
      `  "Continue" to the code on screen, CPU ×1: ${fmt(figures[1])}`,
      `  "Continue" to the code on screen, CPU ×4: ${fmt(figures[4])}`,
      '  (the drawing alone against bwip-js: bench/static_code.bench.ts)',
    ];
  } finally {
    await browser?.close();
    await stack?.close();
    await rm(work, { recursive: true, force: true });
  }
}

runIfMain(import.meta.filename, () => measureReveal());
