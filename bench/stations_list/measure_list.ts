/**
 * The station list's speed in Debian's Chromium at 412×915, CPU ×4, on the
 * production build of the map-stations page (bench/stations_list/main.tsx),
 * whose backend calls are answered here from fixed data.
 *
 * Figures, each against a floor measured in the same page and run:
 * - first paint of the rows after the nearby answer of 100 stations (the
 *   floor: the same answer parsed and drawn as 100 plain rows by hand);
 * - scrolling p95 frame time through the 100 rows and through the 300-row box
 *   fall-back (the floor: a plain scroller of 300 static rows);
 * - rows drawn again on a pull to refresh that brings the same stations;
 * - the price sheet: its histogram on screen after the price-stats answer
 *   (the floor: its laid-out controls shown by hand, no app code), and a
 *   slider drag's frame p95 (the bucket work is done once per answer);
 * - the price sheet by its frames, with no callback run on every frame: the
 *   main-thread frame, counted from the first one begun after the answer,
 *   that drew the histogram (from a Chromium trace of three more openings),
 *   and when its text was presented (Element Timing).
 *
 *   npx node bench/stations_list/measure_list.ts   (or through npm run bench)
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page, Route } from '@playwright/test';
import { createStaticServer } from '../../dev-backend/src/static_server.ts';
import {
  buildForProduction,
  closeServer,
  launchChromium,
  listen,
  median,
  newPhoneContext,
  runIfMain,
  slowDownCpu,
  PHONE_VIEWPORT as VIEWPORT,
} from '../support.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CPU_SLOWDOWN = 4;
const CENTRE = { lat: 55.7558, lon: 37.6173 };
const NETWORKS = ['OPTI24', 'PPR', 'RNCARD', 'LICARD', 'E1', 'TATNEFT'];

function stationJson(i: number, withDistance: boolean): Record<string, unknown> {
  // A spiral around the centre: distances grow with i, directions vary.
  const km = 0.3 + i * 0.45;
  const angle = i * 2.399;
  const lat = CENTRE.lat + (km / 111.2) * Math.cos(angle);
  const lon = CENTRE.lon + (km / (111.2 * Math.cos((CENTRE.lat * Math.PI) / 180))) * Math.sin(angle);
  const dt = 62 + (i % 17) * 0.37;
  const json: Record<string, unknown> = {
    id: `st-${i}`,
    supplierCode: NETWORKS[i % NETWORKS.length],
    name: `АЗС №${100 + i}`,
    brand: i % 3 === 0 ? 'Лукойл' : null,
    address: `Москва, ул. Примерная, д. ${i + 1}, стр. ${(i % 4) + 1}`,
    lat,
    lon,
    poiType: 'FUEL_STATION',
    prices: { dt, ai92: dt - 8.1, ai95: dt - 4.2, ...(i % 5 === 0 ? { ai98: dt + 3 } : {}) },
    pricesDetailed: [{ fuelAlias: 'dt', fuelName: 'ДТ', retail: dt, final: dt - 1.1, outlier: i % 23 === 0 }],
    qrPaymentSupported: i % 4 === 0,
    access:
      i % 7 === 3
        ? { available: false, reason: 'NO_CARD', supplierCode: NETWORKS[i % NETWORKS.length] }
        : { available: true },
  };
  if (withDistance) json.distance = Math.round(km * 1000);
  return json;
}

const NEARBY_100 = Array.from({ length: 100 }, (_, i) => stationJson(i, true));
const BOX_300 = Array.from({ length: 300 }, (_, i) => stationJson(i, false));
const PRICE_STATS = {
  minPrice: 55.2,
  maxPrice: 71.9,
  count: 2400,
  buckets: Array.from({ length: 12 }, (_, i) => ({
    from: 55.2 + (i * 16.7) / 12,
    to: 55.2 + ((i + 1) * 16.7) / 12,
    stationCount: [40, 90, 160, 260, 380, 420, 390, 300, 180, 100, 50, 30][i],
  })),
};

type Mode = 'nearby' | 'fallback';

interface Backend {
  mode: Mode;
  nearbyCalls: number;
}

async function answer(route: Route, backend: Backend): Promise<void> {
  const url = new URL(route.request().url());
  const json = (body: unknown, status = 200) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
  if (url.pathname.endsWith('/fuel-stations/nearby')) {
    backend.nearbyCalls += 1;
    return backend.mode === 'nearby' ? json({ items: NEARBY_100 }) : json({ error: 'down' }, 503);
  }
  if (url.pathname.endsWith('/fuel-stations/price-stats')) return json(PRICE_STATS);
  if (url.pathname.endsWith('/fuel-stations')) return json({ items: BOX_300, nextCursor: null });
  if (url.pathname.endsWith('/driver/card-tokens')) return json([]);
  return json({ error: 'not in this bench' }, 404);
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
// Chromium reports an element's paint only now and then on a sheet opened again: a time it did not report is said so.
const after = (at: number, from: number) => (Number.isNaN(at) ? 'not reported' : ms(at - from));

/** Frame times while `step` runs once per frame for `frames` frames, in the page. */
function frameTimes(page: Page, selector: string, frames: number, px: number): Promise<number[]> {
  return page.evaluate(
    ({ selector, frames, px }) =>
      new Promise<number[]>((resolve) => {
        const el = document.querySelector(selector) as HTMLElement | null;
        if (!el) throw new Error(`nothing matches ${selector}`);
        const times: number[] = [];
        let last = performance.now();
        let n = 0;
        let direction = 1;
        const tick = (now: number) => {
          times.push(now - last);
          last = now;
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) direction = -1;
          if (el.scrollTop <= 0) direction = 1;
          el.scrollTop += direction * px;
          n += 1;
          if (n < frames) requestAnimationFrame(tick);
          else resolve(times.slice(2));
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    { selector, frames, px },
  );
}

/** A plain scroller of 300 static rows over the page, for the floor. */
async function addPlainScroller(page: Page): Promise<string> {
  await page.evaluate(
    (rows) => {
      const box = document.createElement('div');
      box.id = 'bench-plain';
      box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;background:#fff;z-index:99999';
      box.innerHTML = rows
        .map(
          (r) =>
            `<div style="padding:14px 16px;border-bottom:1px solid #eee"><b>${r.name}</b><div>${r.address}</div><div>${r.id}</div></div>`,
        )
        .join('');
      document.body.appendChild(box);
    },
    BOX_300 as { id: string; name: string; address: string }[],
  );
  return '#bench-plain';
}

/** Time from the nearby answer's end to the painted rows; and the same answer drawn by hand. */
async function firstPaint(page: Page): Promise<{ list: number; floor: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __rows?: number }).__rows !== undefined,
    undefined,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(async () => {
    const w = window as unknown as { __rows: number };
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/fuel-stations/nearby')) as PerformanceResourceTiming | undefined;
    if (!entry) throw new Error('no nearby request seen');
    const list = w.__rows - entry.responseEnd;
    // The floor: fetch the same answer, parse it and draw 100 plain rows, then wait for the frame.
    const start = performance.now();
    const body = (await (await fetch(entry.name)).json()) as { items: { name: string; address: string }[] };
    const host = document.createElement('div');
    host.innerHTML = body.items.map((s) => `<div><b>${s.name}</b><div>${s.address}</div></div>`).join('');
    document.body.appendChild(host);
    const painted = await new Promise<number>((resolve) =>
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
    );
    host.remove();
    return { list, floor: painted - start };
  });
}

/** Notes when the first station row is on screen (the frame after it appeared). */
function rowProbe(): void {
  // Map tiles alone fill the default 250 entries; the answers timed here come later.
  performance.setResourceTimingBufferSize(100_000);
  const w = window as unknown as { __rows?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-testid^="station-list-tile-"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__rows = performance.now()), 0));
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function openList(browser: Browser, url: string, backend: Backend): Promise<Page> {
  const context = await newPhoneContext(browser, { deviceScaleFactor: 2.625 });
  const page = await context.newPage();
  await page.route('**/api/v1/**', (route) => answer(route, backend));
  await page.addInitScript(rowProbe);
  await slowDownCpu(page, CPU_SLOWDOWN);
  await page.goto(url);
  await page.getByRole('tab', { name: 'Список' }).click({ timeout: 30_000 });
  return page;
}

/** A pull of the list by touch, past the refresh threshold. */
async function pullToRefresh(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const target = document.querySelector('[data-testid="stations-list-scroll"]') as HTMLElement;
    const touch = (y: number) => new Touch({ identifier: 1, target, clientX: 200, clientY: y });
    const fire = (type: string, y: number) =>
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    fire('touchstart', 200);
    for (let y = 220; y <= 420; y += 20) {
      fire('touchmove', y);
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    fire('touchend', 420);
  });
}

interface SheetTiming {
  readonly histogram: number;
  readonly answer: number;
  /** When the histogram was put on the page (its frame is the next one begun after this). */
  readonly shown: number;
  /** The histogram's text as Element Timing saw it painted (paint) and shown (presented); NaN if not seen. */
  readonly paint: number;
  readonly presented: number;
}

/** Opens the price sheet; when its histogram is on screen, and when the price-stats answer ended. */
async function openPriceSheet(page: Page): Promise<SheetTiming> {
  // Watching starts before the tap, so an early histogram is not timed late.
  await page.evaluate(() => {
    const w = window as unknown as { __sheet?: Promise<SheetTiming> };
    const tapped = performance.now();
    // Element Timing reports the first paint of the histogram's first label: the bench marks it
    // as the histogram appears (before its frame), so the app carries no attribute for it.
    const painted = new Promise<{ paint: number; presented: number }>((resolve) => {
      const watcher = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          identifier: string;
          renderTime: number;
          paintTime?: number;
        })[]) {
          if (entry.identifier !== 'bench-price-histogram' || entry.startTime < tapped) continue;
          watcher.disconnect();
          resolve({ paint: entry.paintTime ?? Number.NaN, presented: entry.renderTime });
        }
      });
      watcher.observe({ type: 'element', buffered: true });
      setTimeout(() => {
        watcher.disconnect();
        resolve({ paint: Number.NaN, presented: Number.NaN });
      }, 10_000);
    });
    w.__sheet = new Promise((resolve) => {
      // A reopened sheet shows the previous statistics for a frame: only a histogram after this
      // opening's own answer counts.
      // The sheet lays its controls out, hidden and without test ids, while the statistics load:
      // the histogram counts once it carries its test id and is visible.
      const observer = new MutationObserver(() => {
        const histogram = document.querySelector('[data-testid="price-histogram"]');
        if (!histogram?.checkVisibility({ visibilityProperty: true })) return;
        const entry = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/price-stats') && e.startTime > tapped)
          .at(-1) as PerformanceResourceTiming | undefined;
        if (!entry || entry.responseEnd === 0) return;
        observer.disconnect();
        const shown = performance.now();
        histogram
          .querySelector('.zv-histogram__label')
          ?.setAttribute('elementtiming', 'bench-price-histogram');
        requestAnimationFrame(() =>
          setTimeout(() => {
            const histogramAt = performance.now();
            void painted.then((p) =>
              resolve({ histogram: histogramAt, answer: entry.responseEnd, shown, ...p }),
            );
          }, 0),
        );
      });
      observer.observe(document, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-testid', 'class'],
      });
    });
  });
  await page.getByTestId('map-filter-price-pill').click();
  return page.evaluate(() => (window as unknown as { __sheet: Promise<SheetTiming> }).__sheet);
}

interface TracedOpening extends SheetTiming {
  /** The main-thread frame, counted from the first one begun after the answer, that painted the histogram. */
  readonly frame: number;
}

interface TraceEvent {
  readonly name: string;
  readonly ts: number;
  readonly pid: number;
}

/**
 * One opening of the price sheet under a Chromium trace of its frames (no
 * per-frame callback in the page): the frame, counted from the first
 * main-thread frame begun after the answer, whose paint drew the histogram.
 * A user-timing mark set by the bench ties the trace's clock to the page's.
 */
async function tracedOpening(page: Page): Promise<TracedOpening> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['disabled-by-default-devtools.timeline.frame', 'blink.user_timing'],
    },
  });
  const markAt = await page.evaluate(() => performance.mark('bench-clock').startTime);
  const timing = await openPriceSheet(page);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const mark = events.find((e) => e.name === 'bench-clock');
  if (!mark) throw new Error('the trace holds no clock mark');
  const toPage = (ts: number) => ts / 1000 - (mark.ts / 1000 - markAt);
  const frames = events
    .filter((e) => e.name === 'BeginMainThreadFrame' && e.pid === mark.pid)
    .map((e) => toPage(e.ts))
    .filter((t) => t > timing.answer)
    .sort((a, b) => a - b);
  // The histogram is drawn by the first frame begun after it was put on the page.
  const drawing = frames.findIndex((t) => t > timing.shown);
  return { ...timing, frame: drawing < 0 ? Number.NaN : drawing + 1 };
}

/**
 * The floor of the histogram figure: the open sheet's laid-out controls hidden
 * and shown again by hand, no app code in between: the time from that change
 * to the frame that drew it (median of 5).
 */
async function revealFloor(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stage = document.querySelector('.zv-price-sheet__stage');
    if (!stage) throw new Error('no price sheet controls');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      stage.classList.add('zv-price-sheet__stage--waiting');
      await frame();
      await frame();
      // An answer comes at any point of a frame, not just at its start.
      await new Promise((resolve) => setTimeout(resolve, i * 3));
      const start = performance.now();
      stage.classList.remove('zv-price-sheet__stage--waiting');
      times.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0)),
        ),
      );
    }
    return times.sort((a, b) => a - b)[2] as number;
  });
}

export async function measureStationsList(): Promise<string[]> {
  const work = await mkdtemp(path.join(tmpdir(), 'zv-list-bench-'));
  const dist = path.join(work, 'dist');
  await buildForProduction({
    configFile: path.join(ROOT, 'bench/stations_list/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  let webUrl = '';
  const server = createStaticServer({
    distDir: dist,
    configScript: () =>
      `window.__ZARVANE_CONFIG__ = ${JSON.stringify({
        apiMainRoot: `${webUrl}/api/v1`,
        apiRelayRoot: '',
        apiDirectIp: '',
        tileHostStandard: `${webUrl}/tiles`,
        tileHostImagery: `${webUrl}/tiles`,
      })};\n`,
  });
  webUrl = await listen(server);
  const browser = await launchChromium();
  const report: string[] = [];
  try {
    // 100 stations from the nearby call.
    const nearby: Backend = { mode: 'nearby', nearbyCalls: 0 };
    const page = await openList(browser, `${webUrl}/index.html`, nearby);
    const paint = await firstPaint(page);
    const scroll100 = percentile(await frameTimes(page, '[data-testid="stations-list-scroll"]', 240, 24), 95);

    // Pull to refresh with the same stations: rows kept by key are not drawn again.
    const counter = () =>
      page.evaluate(
        () =>
          (window as unknown as { __bench: { tileRenders: { count: number } } }).__bench.tileRenders.count,
      );
    await page.evaluate(() => {
      const scroller = document.querySelector('[data-testid="stations-list-scroll"]') as HTMLElement;
      scroller.scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const visibleRows = await page.locator('[data-testid^="station-list-tile-"]').count();
    const before = await counter();
    const callsBefore = nearby.nearbyCalls;
    await pullToRefresh(page);
    await page.waitForFunction(
      () => !document.querySelector('.zv-ptr [role="progressbar"], .zv-ptr .zv-spinner'),
      undefined,
      {
        timeout: 20_000,
      },
    );
    await page.waitForTimeout(500);
    const refreshed = nearby.nearbyCalls - callsBefore;
    const redrawn = (await counter()) - before;

    // The price sheet: histogram after the answer (at CPU ×4, then without slowdown), then a slider drag.
    const sheetX1 = await openPriceSheet(page);
    const floorX1 = await revealFloor(page);
    const closeSheet = async () => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('[data-testid="price-histogram"]'));
      await page.waitForTimeout(400);
    };
    await closeSheet();
    // The first opening above is the figure; four more give a median less at the mercy of the load.
    const openings = [sheetX1.histogram - sheetX1.answer];
    for (let i = 0; i < 4; i += 1) {
      const again = await openPriceSheet(page);
      openings.push(again.histogram - again.answer);
      await closeSheet();
    }
    // Three more under a trace of the frames, for the frame that painted the histogram.
    const traced: TracedOpening[] = [];
    for (let i = 0; i < 3; i += 1) {
      traced.push(await tracedOpening(page));
      await closeSheet();
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const sheet1 = await openPriceSheet(page);
    const floor1 = await revealFloor(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const sheet = sheetX1;
    const drag = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const slider = document.querySelector('[data-testid="price-range-slider"]') as HTMLInputElement;
          const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
          const min = Number(slider.min);
          const max = Number(slider.max);
          const times: number[] = [];
          let last = performance.now();
          let n = 0;
          const tick = (now: number) => {
            times.push(now - last);
            last = now;
            setter?.call(slider, String(min + ((max - min) * (n % 60)) / 60));
            slider.dispatchEvent(new Event('input', { bubbles: true }));
            n += 1;
            if (n < 120) requestAnimationFrame(tick);
            else resolve(times.slice(2));
          };
          requestAnimationFrame(tick);
        }),
    );
    const plain = await addPlainScroller(page);
    const floorScroll = percentile(await frameTimes(page, plain, 240, 24), 95);
    await page.context().close();

    // The 300-row box fall-back.
    const fallback: Backend = { mode: 'fallback', nearbyCalls: 0 };
    const page300 = await openList(browser, `${webUrl}/index.html`, fallback);
    await page300.waitForFunction(() => (window as unknown as { __rows?: number }).__rows !== undefined);
    const rows300 = await page300.evaluate(
      () => document.querySelector('.zv-st-canvas')?.getBoundingClientRect().height ?? 0,
    );
    const scroll300 = percentile(
      await frameTimes(page300, '[data-testid="stations-list-scroll"]', 240, 48),
      95,
    );
    const mounted300 = await page300.locator('[data-testid^="station-list-tile-"]').count();
    await page300.context().close();

    const frame = 1000 / 60;
    report.push(
      '',
      `Station list (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}, production build)`,
      `  first paint of the rows after the nearby answer (100 stations): ${ms(paint.list)}` +
        ` (floor, the answer drawn as plain rows: ${ms(paint.floor)}; ratio ${(paint.list / paint.floor).toFixed(2)})`,
      `  scrolling p95 frame, 100 rows: ${ms(scroll100)}; 300-row box fall-back: ${ms(scroll300)}` +
        ` (floor, 300 static rows: ${ms(floorScroll)}; ratios ${(scroll100 / floorScroll).toFixed(2)} and ${(scroll300 / floorScroll).toFixed(2)};` +
        ` a 60 Hz frame is ${ms(frame)})`,
      `  300 rows in a canvas of ${Math.round(rows300)} px with ${mounted300} rows mounted at a time`,
      `  pull to refresh with the same stations: ${refreshed} new request(s), ${redrawn} of ${visibleRows} mounted rows drawn again`,
      `  price sheet: histogram on screen ${ms(sheet.histogram - sheet.answer)} after the price-stats answer` +
        ` (${((sheet.histogram - sheet.answer) / frame).toFixed(2)} frames; without slowdown ${ms(sheet1.histogram - sheet1.answer)},` +
        ` ${((sheet1.histogram - sheet1.answer) / frame).toFixed(2)} frames); median of 5 openings ${ms(median(openings))}; floor, the laid-out controls shown by hand: ${ms(floorX1)},` +
        ` without slowdown ${ms(floor1)} (ratios ${((sheet.histogram - sheet.answer) / floorX1).toFixed(2)} and` +
        ` ${((sheet1.histogram - sheet1.answer) / floor1).toFixed(2)}); slider drag p95 frame ${ms(percentile(drag, 95))}` +
        ` (ratio to the static scroll floor ${(percentile(drag, 95) / floorScroll).toFixed(2)})`,
      `  price sheet by its frames (no per-frame callback): the histogram drawn in frame ${traced.map((o) => o.frame).join(', ')}` +
        ` begun after the price-stats answer (3 openings under a trace of the frames, CPU ×${CPU_SLOWDOWN}; 1 is the first frame begun after it);` +
        ` its text presented (Element Timing) ${after(sheet.presented, sheet.answer)} after the answer on the first opening,` +
        ` ${after(sheet1.presented, sheet1.answer)} without slowdown`,
    );
  } finally {
    await browser.close();
    await closeServer(server);
    await rm(work, { recursive: true, force: true });
  }
  return report;
}

runIfMain(import.meta.filename, () => measureStationsList());
