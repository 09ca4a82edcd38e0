/**
 * The supplier-card history in Debian's Chromium at 412×915: 1,000 operations
 * paged by 20, scrolled at a steady 60 px a frame from the top to the end (the
 * pages load as the list nears its end), against the same motion over a blank
 * scroller of the same height: p95 and median frame times and their ratio.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { cursorFor, offsetOf, syntheticOperations } from '../../dev-backend/src/routes/payment_cards.ts';
import { createStaticServer } from '../../dev-backend/src/static_server.ts';
import {
  closeServer,
  launchChromium,
  listen,
  newPhoneContext,
  refuseOffMachine,
  scrollFloor,
  scrollList,
  scrollReport,
} from '../support.ts';

const HARNESS = path.resolve(import.meta.dirname, '../rn_history_harness');
const OPERATIONS = 1000;
const PX_PER_FRAME = 60;
const MAX_MS = 30_000;

export async function measureHistory(): Promise<string[]> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'zv-rn-history-bench-'));
  const server = createStaticServer({ distDir: outDir, configScript: () => '' });
  const browser = await launchChromium();
  try {
    await build({ configFile: path.join(HARNESS, 'vite.config.ts'), build: { outDir } });
    const url = await listen(server);
    const operations = syntheticOperations('drv-bench', OPERATIONS, Date.UTC(2026, 5, 1));
    const context = await newPhoneContext(browser);
    // Nothing may leave the machine; the operations pages are answered here.
    await refuseOffMachine(context);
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
    const ours = await scrollList(page, PX_PER_FRAME, MAX_MS);
    const { floor, height } = await scrollFloor(
      page,
      '[data-testid="rn-history-list"]',
      PX_PER_FRAME,
      MAX_MS,
    );
    await context.close();
    return [
      `Supplier-card history, ${OPERATIONS} operations paged by 20, Chromium 412×915, ${PX_PER_FRAME} px a frame:`,
      ...scrollReport(ours, floor, pages, height),
    ];
  } finally {
    await browser.close();
    await closeServer(server);
    await rm(outDir, { recursive: true, force: true });
  }
}
