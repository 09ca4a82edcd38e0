/**
 * The supplier-card history in Debian's Chromium at 412×915: 1,000 operations
 * paged by 20, scrolled at a steady 60 px a frame from the top to the end (the
 * pages load as the list nears its end), against the same motion over a blank
 * scroller of the same height: p95 and median frame times and their ratio.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { cursorFor, offsetOf, syntheticOperations } from '../../dev-backend/src/routes/payment_cards.ts';
import { createStaticServer } from '../../dev-backend/src/static_server.ts';

const HARNESS = path.resolve(import.meta.dirname, '../rn_history_harness');
const OPERATIONS = 1000;
const PX_PER_FRAME = 60;
const MAX_MS = 30_000;

interface Motion {
  deltas: number[];
  reachedEnd: boolean;
}

interface BenchWindow {
  __bench: {
    ready: boolean;
    scroll(pxPerFrame: number, ms: number): Promise<Motion>;
    floor(pxPerFrame: number, ms: number, height: number): Promise<Motion>;
  };
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] as number;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '');
    });
  });
}

export async function measureHistory(): Promise<string[]> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'zv-rn-history-bench-'));
  const server = createStaticServer({ distDir: outDir, configScript: () => '' });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await build({ configFile: path.join(HARNESS, 'vite.config.ts'), build: { outDir } });
    const url = await listen(server);
    const operations = syntheticOperations('drv-bench', OPERATIONS, Date.UTC(2026, 5, 1));
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      locale: 'ru-RU',
      hasTouch: true,
      isMobile: true,
    });
    // Nothing may leave the machine; the operations pages are answered here.
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
    let pages = 0;
    await context.route(/\/api\/v1\/driver\/rn-card\/operations/, (route) => {
      const query = new URL(route.request().url()).searchParams;
      const offset = offsetOf(query.get('cursor') ?? undefined) ?? 0;
      const limit = Number(query.get('limit') ?? 20);
      const items = operations.slice(offset, offset + limit);
      pages += 1;
      const next = offset + limit < operations.length ? cursorFor(offset + limit) : null;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: JSON.stringify({ items, nextCursor: next }),
      });
    });
    const page = await context.newPage();
    await page.goto(`${url}/index.html`);
    await page.waitForSelector('[data-testid="rn-op-tile"]', { timeout: 60_000 });
    const ours = await page.evaluate(
      ([px, ms]) => (window as unknown as BenchWindow).__bench.scroll(px as number, ms as number),
      [PX_PER_FRAME, MAX_MS],
    );
    const height = await page.evaluate(
      () => document.querySelector('[data-testid="rn-history-list"]')?.scrollHeight ?? 0,
    );
    const floor = await page.evaluate(
      ([px, ms, h]) =>
        (window as unknown as BenchWindow).__bench.floor(px as number, ms as number, h as number),
      [PX_PER_FRAME, MAX_MS, height],
    );
    await context.close();
    const oursP95 = quantile(ours.deltas, 0.95);
    const floorP95 = quantile(floor.deltas, 0.95);
    return [
      `Supplier-card history, ${OPERATIONS} operations paged by 20, Chromium 412×915, ${PX_PER_FRAME} px a frame:`,
      `  pages loaded ${pages}, end reached: ${ours.reachedEnd ? 'yes' : 'no'}, list height ${height} px, ${ours.deltas.length} frames`,
      `  p95 frame ${oursP95.toFixed(1)} ms, median ${quantile(ours.deltas, 0.5).toFixed(1)} ms`,
      `  blank scroller of the same height: p95 ${floorP95.toFixed(1)} ms, median ${quantile(floor.deltas, 0.5).toFixed(1)} ms`,
      `  ratio of the p95 frames ${(oursP95 / floorP95).toFixed(2)}`,
    ];
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(outDir, { recursive: true, force: true });
  }
}
