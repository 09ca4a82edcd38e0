/**
 * The history page in Debian's Chromium at 412×915: 2,000 seeded operations
 * answered in pages of 20 while the list is scrolled at a steady 120 px a frame
 * from the top to its end (the pages load as the list nears its end), against
 * the same motion over a blank scroller of the same height: p95 and median
 * frame times, their ratio, and the JS heap after the last page.
 *
 * Beside it, in Node, the grouping of one new page: the operations labelled
 * and the time for page 10 and page 100 of the same history, kept rows against
 * grouping the whole list again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { operationJson } from '../../dev-backend/src/routes/operations.ts';
import { generateOperations } from '../../dev-backend/src/seed/operations.ts';
import { createRandom } from '../../dev-backend/src/seed/prng.ts';
import { createStaticServer } from '../../dev-backend/src/static_server.ts';
import { groupByDate, HistoryRows } from '../../src/features/history/history_grouping';
import { Operation } from '../../src/features/history/operation';
import {
  closeServer,
  heapAfterGc,
  launchChromium,
  listen,
  newPhoneContext,
  refuseOffMachine,
  scrollFloor,
  scrollList,
  scrollReport,
} from '../support.ts';

const HARNESS = path.resolve(import.meta.dirname, '../history_harness');
const OPERATIONS = 2000;
const PAGE = 20;
const PX_PER_FRAME = 120;
const MAX_MS = 60_000;
const NOW = Date.UTC(2026, 5, 1, 12);

function seeded(): Record<string, unknown>[] {
  const ops = generateOperations('drv-bench', [], OPERATIONS, createRandom(7), NOW, Number.POSITIVE_INFINITY);
  return ops.map(operationJson);
}

/** Operations labelled and microseconds spent for one page appended at page `n`, kept rows against a full regroup. */
function groupingCost(
  all: readonly Operation[],
  n: number,
): { kept: number; keptUs: number; fullUs: number } {
  const now = new Date(NOW);
  const rows = new HistoryRows();
  const before = all.slice(0, (n - 1) * PAGE);
  const after = all.slice(0, n * PAGE);
  rows.rows(before, now, 'ru');
  const start = rows.work;
  const repeats = 200;
  let keptNs = 0n;
  let kept = 0;
  for (let i = 0; i < repeats; i += 1) {
    const fresh = new HistoryRows();
    fresh.rows(before, now, 'ru');
    const w = fresh.work;
    const t0 = process.hrtime.bigint();
    fresh.rows(after, now, 'ru');
    keptNs += process.hrtime.bigint() - t0;
    kept = fresh.work - w;
  }
  let fullNs = 0n;
  for (let i = 0; i < repeats; i += 1) {
    const t0 = process.hrtime.bigint();
    groupByDate(after, now, 'ru');
    fullNs += process.hrtime.bigint() - t0;
  }
  void start;
  return { kept, keptUs: Number(keptNs) / repeats / 1000, fullUs: Number(fullNs) / repeats / 1000 };
}

export async function measureHistoryPage(): Promise<string[]> {
  const json = seeded();
  const operations = json.map((o) => Operation.fromJson(o));
  const p10 = groupingCost(operations, 10);
  const p100 = groupingCost(operations, 100);

  const outDir = await mkdtemp(path.join(tmpdir(), 'zv-history-bench-'));
  const server = createStaticServer({ distDir: outDir, configScript: () => '' });
  const browser = await launchChromium();
  try {
    await build({ configFile: path.join(HARNESS, 'vite.config.ts'), build: { outDir } });
    const url = await listen(server);
    const context = await newPhoneContext(browser);
    await refuseOffMachine(context);
    // Routes added later win: every other call of the page gets a quiet 404.
    await context.route(/\/api\/v1\//, (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: '{}',
      }),
    );
    let pages = 0;
    await context.route(/\/api\/v1\/driver\/operations/, (route) => {
      const query = new URL(route.request().url()).searchParams;
      const offset = Number(query.get('cursor') ?? 0);
      const items = json.slice(offset, offset + PAGE);
      pages += 1;
      const next = offset + PAGE < json.length ? String(offset + PAGE) : null;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'x-next-cursor' },
        body: JSON.stringify({ items, nextCursor: next }),
      });
    });
    const page = await context.newPage();
    await page.goto(`${url}/index.html`);
    await page.waitForSelector('.zv-hist-tile', { timeout: 60_000 });
    const ours = await scrollList(page, PX_PER_FRAME, MAX_MS);
    const heapBytes = await heapAfterGc(await context.newCDPSession(page));
    const { floor, height } = await scrollFloor(page, '[data-testid="history-list"]', PX_PER_FRAME, MAX_MS);
    await context.close();
    return [
      `History page, ${OPERATIONS} operations in pages of ${PAGE}, Chromium 412×915, ${PX_PER_FRAME} px a frame:`,
      ...scrollReport(ours, floor, pages, height),
      `  JS heap after the last page ${(heapBytes / 1048576).toFixed(1)} MiB`,
      'Grouping of one new page of 20 (Node):',
      `  page 10: ${p10.kept} operations labelled, ${p10.keptUs.toFixed(1)} µs; the whole list again ${p10.fullUs.toFixed(1)} µs`,
      `  page 100: ${p100.kept} operations labelled, ${p100.keptUs.toFixed(1)} µs; the whole list again ${p100.fullUs.toFixed(1)} µs`,
      `  ratio page 100 / page 10: labelled ${(p100.kept / p10.kept).toFixed(2)}, time ${(p100.keptUs / p10.keptUs).toFixed(2)} (whole list again: ${(p100.fullUs / p10.fullUs).toFixed(2)})`,
    ];
  } finally {
    await browser.close();
    await closeServer(server);
    await rm(outDir, { recursive: true, force: true });
  }
}
