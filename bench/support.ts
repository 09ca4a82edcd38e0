/**
 * What the Chromium benchmarks share: the browser and its phone-sized
 * context, CPU slowdown and heap readings over CDP, the loopback guard, the
 * servers and production builds they measure, the demo driver's stored
 * session, and the statistics their figures are made of.
 */
import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { build, type InlineConfig } from 'vite';
import type { Motion, ScrollBenchApi } from './scroll_harness.ts';

export const PHONE_VIEWPORT = { width: 412, height: 915 };

/** Debian's Chromium, never a downloaded browser; a setting may point elsewhere. */
export function chromiumPath(): string | undefined {
  return (
    process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p))
  );
}

/** Chromium without the GPU and without its own background traffic; `extraArgs` after those. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', ...extraArgs],
  });
}

/** A fresh context as the phone the app runs on: 412×915, touch, Russian; a pixel ratio where one is asked for. */
export function newPhoneContext(
  browser: Browser,
  options: { readonly deviceScaleFactor?: number } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE_VIEWPORT,
    ...(options.deviceScaleFactor === undefined ? {} : { deviceScaleFactor: options.deviceScaleFactor }),
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
  });
}

/** Nothing may leave the machine: anything not on loopback is refused before it goes. */
export async function refuseOffMachine(context: BrowserContext): Promise<void> {
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
}

/** A CDP session on `page` with the CPU slowed down `rate` times (1: full speed). */
export async function slowDownCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The page's JS heap in bytes after a collection. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Listens on a free loopback port; the server's origin. */
export function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') reject(new Error('no address'));
      else resolve(`http://127.0.0.1:${address.port}`);
    });
  });
}

/** Closes a server (if there is one) without waiting for idle keep-alive connections. */
export async function closeServer(server: Server | null): Promise<void> {
  if (!server) return;
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/** A Vite build in production mode, with React's production build. */
export async function buildForProduction(config: InlineConfig): Promise<void> {
  // Under the test runner NODE_ENV is "test", which would give React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ mode: 'production', ...config });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

export interface DemoTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** A fresh token pair of the demo driver from the stand-in at `mainUrl`. */
export async function demoTokens(mainUrl: string): Promise<DemoTokens> {
  const response = await fetch(new URL('/api/v1/auth/demo-login', mainUrl), { method: 'POST' });
  return (await response.json()) as DemoTokens;
}

/**
 * The web build's storage of a driver who accepted the privacy notice (and,
 * with `tokens`, is signed in): keys and values as the preferences and
 * secure-storage plugins keep them on the web.
 */
export function storedState(tokens?: DemoTokens): Record<string, string> {
  return {
    'CapacitorStorage.zv_privacy_consent_accepted': JSON.stringify({ t: 'bool', v: true }),
    ...(tokens
      ? {
          'capacitor-storage_zv_access': tokens.accessToken,
          'capacitor-storage_zv_refresh': tokens.refreshToken,
        }
      : {}),
  };
}

/**
 * A script that puts `entries` into local storage, to run before the app's
 * own scripts (about:blank has no storage; the script then does nothing).
 */
export function seedStorageScript(entries: Readonly<Record<string, string>>): string {
  return `try { for (const [k, v] of ${JSON.stringify(Object.entries(entries))}) localStorage.setItem(k, v); } catch {}`;
}

/** Puts `entries` into local storage before the app's scripts run, on every load. */
export async function seedStorage(
  target: Page | BrowserContext,
  entries: Readonly<Record<string, string>>,
): Promise<void> {
  await target.addInitScript(seedStorageScript(entries));
}

/**
 * What a page of the app's stack shows while it is the driver's: a page drawn
 * ahead is inert, or, a moment before it is shown, still aria-hidden.
 */
export const SHOWN_PAGE = ':not([inert]):not([aria-hidden])';

/** The median of the finite values (NaN when there are none). */
export function median(values: readonly number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The value at fraction `q` of the sorted values (0.95: the p95 frame time). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;
}

/** Runs `measure` and prints its report when the file at `filename` is run as a script (`npx node …`). */
export function runIfMain(filename: string, measure: () => Promise<string[]>): void {
  if (!process.argv[1] || path.resolve(process.argv[1]) !== path.resolve(filename)) return;
  measure().then(
    (report) => console.log(report.join('\n')),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

/** Scrolls the harness's list (bench/scroll_harness.ts) at `pxPerFrame` for up to `ms`. */
export function scrollList(page: Page, pxPerFrame: number, ms: number): Promise<Motion> {
  return page.evaluate(
    ([px, max]) =>
      (window as unknown as { __bench: ScrollBenchApi }).__bench.scroll(px as number, max as number),
    [pxPerFrame, ms],
  );
}

/** The same motion over the harness's blank scroller, as high as the list under `listSelector`; and that height. */
export async function scrollFloor(
  page: Page,
  listSelector: string,
  pxPerFrame: number,
  ms: number,
): Promise<{ floor: Motion; height: number }> {
  const height = await page.evaluate(
    (selector) => document.querySelector(selector)?.scrollHeight ?? 0,
    listSelector,
  );
  const floor = await page.evaluate(
    ([px, max, h]) =>
      (window as unknown as { __bench: ScrollBenchApi }).__bench.floor(
        px as number,
        max as number,
        h as number,
      ),
    [pxPerFrame, ms, height],
  );
  return { floor, height };
}

/** The report's lines for a list scrolled against its floor. */
export function scrollReport(ours: Motion, floor: Motion, pages: number, height: number): string[] {
  const oursP95 = quantile(ours.deltas, 0.95);
  const floorP95 = quantile(floor.deltas, 0.95);
  return [
    `  pages loaded ${pages}, end reached: ${ours.reachedEnd ? 'yes' : 'no'}, list height ${height} px, ${ours.deltas.length} frames`,
    `  p95 frame ${oursP95.toFixed(1)} ms, median ${quantile(ours.deltas, 0.5).toFixed(1)} ms`,
    `  blank scroller of the same height: p95 ${floorP95.toFixed(1)} ms, median ${quantile(floor.deltas, 0.5).toFixed(1)} ms`,
    `  ratio of the p95 frames ${(oursP95 / floorP95).toFixed(2)}`,
  ];
}
