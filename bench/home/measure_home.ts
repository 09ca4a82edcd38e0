/**
 * The home screen after a sign-in, in Debian's Chromium at 412×915 against the
 * stand-in backend: the whole app, built as the app is built (bench/home_harness
 * takes the app's build settings and starts like the app's entry), signs the
 * demo driver in and navigates, interleaved run by run in fresh contexts, CPU ×4:
 *
 * - the first frame of "/home" (its skeletons) against the frame of the
 *   not-found page, each the first navigation after the same sign-in, each in
 *   a context of its own (so neither frame carries the other page's work); the
 *   earlier forms, both pages in one context with and without an idle pause
 *   between them, are printed beside it;
 * - when the last operation, the balance and the notices are painted;
 * - the same with the balance answer held back 2 s: the operation card does
 *   not wait for it;
 * - the code split: which route modules' chunks were fetched to draw "/home"
 *   (the map, cards and history screens must not be among them).
 *
 *   npx node bench/home/measure_home.ts   (or through npm run bench)
 *   BENCH_HOME_RUNS=3 for a quicker look.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { configScript, type DevStack, startDevStack } from '../../dev-backend/src/dev_server.ts';
import { createStaticServer } from '../../dev-backend/src/static_server.ts';
import {
  buildForProduction,
  closeServer,
  demoTokens,
  launchChromium,
  listen,
  median,
  newPhoneContext,
  runIfMain,
  SHOWN_PAGE,
  seedStorage,
  slowDownCpu,
  storedState,
  PHONE_VIEWPORT as VIEWPORT,
} from '../support.ts';

const HARNESS = path.resolve(import.meta.dirname, '../home_harness');
const CPU_SLOWDOWN = 4;
const NOT_FOUND = '/zz-no-such-screen';
/** Time on the sign-in screen before the sign-in (a demo sign-in is one tap; a phone check takes far longer). */
const SIGN_IN_DWELL_MS = 2000;
/** Time between the two navigations of a run, then an idle moment. */
const SETTLE_MS = 1500;

/** Route modules whose code "/home" must not need. */
const FORBIDDEN_MODULES: Readonly<Record<string, string>> = {
  map: '../../src/features/map/map_stations_page.tsx',
  cards: '../../src/features/wallet/my_cards_page.tsx',
  history: '../../src/features/history/history_page.tsx',
  'operation detail': '../../src/features/history/operation_detail_page.tsx',
};

const shown = (location: string) => `.zv-stack > .zv-page[data-location="${location}"]${SHOWN_PAGE}`;

const HOME_MARKS = {
  skeleton: `${shown('/home')} [data-testid="home-skeleton-card"]`,
  operation: `${shown('/home')} [data-testid="home-last-operation"]`,
  balance: `${shown('/home')} [data-testid="home-balance-amount"]`,
  notices: `${shown('/home')} .zv-notices, ${shown('/home')} .zv-notices__empty`,
} as const;

type Marks = Record<string, number>;

/** In the page: navigates and notes, for each selector, when the frame that first shows it was produced. */
function navigateAndMark(args: { location: string; marks: Record<string, string> }): Promise<Marks> {
  const bench = (window as unknown as { __bench: { go(location: string): Promise<void> } }).__bench;
  const seen: Marks = {};
  const pending = new Set(Object.keys(args.marks));
  const t0 = performance.now();
  return new Promise((resolve) => {
    const check = () => {
      for (const name of [...pending]) {
        if (!document.querySelector(args.marks[name] as string)) continue;
        pending.delete(name);
        requestAnimationFrame(() =>
          setTimeout(() => {
            seen[name] = performance.now() - t0;
            if (Object.keys(seen).length === Object.keys(args.marks).length) {
              observer.disconnect();
              resolve(seen);
            }
          }, 0),
        );
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    void bench.go(args.location);
    check();
    setTimeout(() => {
      observer.disconnect();
      resolve(seen);
    }, 20_000);
  });
}

interface RunFigures {
  readonly notFound: number;
  readonly home: Marks;
  readonly scripts: readonly string[];
}

async function control(stack: DevStack, method: string, route: string, body?: unknown): Promise<void> {
  await fetch(new URL(route, stack.mainUrl), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The scripts the page has fetched so far. */
function scriptsOf(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((p) => p.endsWith('.js')),
  );
}

/**
 * A fresh context with the app started on the sign-in screen, `dwellMs` spent there, and the demo
 * driver's tokens just stored: `visit` runs in that state, then the context closes.
 */
async function signedIn<T>(
  browser: Browser,
  url: string,
  stack: DevStack,
  dwellMs: number,
  visit: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await newPhoneContext(browser, { deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    await seedStorage(page, storedState());
    await slowDownCpu(page, CPU_SLOWDOWN);
    await page.goto(url);
    await page.waitForSelector(shown('/auth/phone'), { timeout: 60_000 });
    // The driver spends this long on the sign-in screen, which fetches home's code when idle.
    await page.waitForTimeout(dwellMs);
    const tokens = await demoTokens(stack.mainUrl);
    await page.evaluate(
      ([a, r]) =>
        (window as unknown as { __bench: { signIn(a: string, r: string): Promise<void> } }).__bench.signIn(
          a as string,
          r as string,
        ),
      [tokens.accessToken, tokens.refreshToken],
    );
    return await visit(page);
  } finally {
    await context.close();
  }
}

const visitNotFound = async (page: Page) =>
  (await page.evaluate(navigateAndMark, { location: NOT_FOUND, marks: { frame: shown(NOT_FOUND) } })).frame ??
  Number.NaN;

const visitHome = (page: Page) => page.evaluate(navigateAndMark, { location: '/home', marks: HOME_MARKS });

/**
 * One run as each page is measured now: home and the not-found page each as the first navigation
 * after the sign-in, each in a context of its own, the order alternating run by run. Neither page
 * can carry the other's work (home's requests, its launch duties, the station sync after a sign-in)
 * and both start from the same state: the same dwell, the tokens just stored, nothing shown before.
 */
async function freshRun(
  browser: Browser,
  url: string,
  stack: DevStack,
  homeFirst: boolean,
  dwellMs = SIGN_IN_DWELL_MS,
): Promise<RunFigures> {
  const home = () =>
    signedIn(browser, url, stack, dwellMs, async (page) => ({
      marks: await visitHome(page),
      scripts: await scriptsOf(page),
    }));
  const notFound = () => signedIn(browser, url, stack, dwellMs, visitNotFound);
  if (homeFirst) {
    const h = await home();
    return { home: h.marks, scripts: h.scripts, notFound: await notFound() };
  }
  const n = await notFound();
  const h = await home();
  return { home: h.marks, scripts: h.scripts, notFound: n };
}

/**
 * One run in the earlier form: both pages in one context, one after the other, the order
 * alternating. With `settleMs` the second waits until what the first started has settled; with 0 it
 * follows at once. In the runs where home comes first, the not-found page's frame still picked up
 * home's leftover work even after the pause, so these figures are printed beside the fresh ones only.
 */
async function pairedRun(
  browser: Browser,
  url: string,
  stack: DevStack,
  homeFirst: boolean,
  settleMs: number,
): Promise<RunFigures> {
  return signedIn(browser, url, stack, SIGN_IN_DWELL_MS, async (page) => {
    // Three idle periods in a row with nearly their whole 50 ms free.
    const settle = async () => {
      if (settleMs === 0) return;
      await page.waitForTimeout(settleMs);
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            let calm = 0;
            const giveUp = performance.now() + 30_000;
            const look = (deadline: IdleDeadline) => {
              calm = deadline.timeRemaining() > 45 ? calm + 1 : 0;
              if (calm >= 3 || performance.now() > giveUp) resolve();
              else setTimeout(() => requestIdleCallback(look), 50);
            };
            requestIdleCallback(look);
          }),
      );
    };
    let notFound: number;
    let home: Marks;
    if (homeFirst) {
      home = await visitHome(page);
      await settle();
      notFound = await visitNotFound(page);
    } else {
      notFound = await visitNotFound(page);
      await settle();
      home = await visitHome(page);
    }
    return { notFound, home, scripts: await scriptsOf(page) };
  });
}

/** Medians and the quickest of each over `runs`, with the runs as a line (* where home came first). */
function summary(runs: readonly RunFigures[]) {
  const skeleton = median(runs.map((r) => r.home.skeleton ?? Number.NaN));
  const notFound = median(runs.map((r) => r.notFound));
  // The quickest run of each: the least disturbed by other work on a shared machine.
  const best = (values: number[]) => Math.min(...values.filter((v) => Number.isFinite(v)));
  const bestSkeleton = best(runs.map((r) => r.home.skeleton ?? Number.NaN));
  const bestNotFound = best(runs.map((r) => r.notFound));
  const each = runs
    .map(
      (r, i) =>
        `${i % 2 === 0 ? '*' : ''}${Math.round(r.home.skeleton ?? Number.NaN)}/${Math.round(r.notFound)}`,
    )
    .join(', ');
  return { skeleton, notFound, ratio: skeleton / notFound, bestSkeleton, bestNotFound, each };
}

const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v).toLocaleString('en-US')} ms` : 'n/a');

interface ManifestEntry {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
}

/** The chunk files a module needs: its own and those it imports statically. */
function chunksOf(manifest: Record<string, ManifestEntry>, key: string): Set<string> {
  const files = new Set<string>();
  const visit = (k: string) => {
    const entry = manifest[k];
    if (!entry || files.has(`/${entry.file}`)) return;
    files.add(`/${entry.file}`);
    for (const next of entry.imports ?? []) visit(next);
  };
  visit(key);
  return files;
}

export async function measureHome(runs = Number(process.env.BENCH_HOME_RUNS ?? 7)): Promise<string[]> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'zv-home-bench-'));
  let stack: DevStack | null = null;
  let server: Server | null = null;
  let browser: Browser | null = null;
  try {
    await buildForProduction({ configFile: path.join(HARNESS, 'vite.config.ts'), build: { outDir } });
    const manifest = JSON.parse(
      await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestEntry>;
    stack = await startDevStack({ webPort: 0, mainPort: 0, relayPort: 0 });
    const main = stack;
    let url = '';
    server = createStaticServer({
      distDir: outDir,
      configScript: () => configScript(main.apiMainRoot, main.apiRelayRoot, url),
    });
    url = await listen(server);
    browser = await launchChromium(['--disable-sync']);

    await control(stack, 'POST', '/__control/reset');
    await freshRun(browser, url, stack, true);
    const results: RunFigures[] = [];
    for (let i = 0; i < runs; i += 1) results.push(await freshRun(browser, url, stack, i % 2 === 0));

    // The balance held back 2 s: the operation card must not wait for it.
    await control(stack, 'POST', '/__control/faults', {
      method: 'GET',
      path: '/driver/balance',
      delayMs: 2000,
      count: 1,
    });
    const slow = await signedIn(browser, url, stack, SIGN_IN_DWELL_MS, visitHome);
    await control(stack, 'DELETE', '/__control/faults');
    // A sign-in at once, before the sign-in screen had time to fetch home's code.
    const cold: RunFigures[] = [];
    for (let i = 0; i < Math.min(3, runs); i += 1)
      cold.push(await freshRun(browser, url, stack, i % 2 === 0, 0));
    const coldFigures = summary(cold);
    // The earlier forms: both pages in one context, the second after an idle pause, and the second
    // at once after the first (then home's requests and duties run inside the not-found page's frame).
    const earlierRuns = Math.min(4, runs);
    const settled: RunFigures[] = [];
    for (let i = 0; i < earlierRuns; i += 1)
      settled.push(await pairedRun(browser, url, stack, i % 2 === 0, SETTLE_MS));
    const unsettled: RunFigures[] = [];
    for (let i = 0; i < earlierRuns; i += 1)
      unsettled.push(await pairedRun(browser, url, stack, i % 2 === 0, 0));
    const settledFigures = summary(settled);
    const unsettledFigures = summary(unsettled);

    const fresh = summary(results);
    const operation = median(results.map((r) => r.home.operation ?? Number.NaN));
    const balance = median(results.map((r) => r.home.balance ?? Number.NaN));
    const notices = median(results.map((r) => r.home.notices ?? Number.NaN));

    const loaded = new Set(results.flatMap((r) => r.scripts));
    const split = Object.entries(FORBIDDEN_MODULES).map(([name, key]) => {
      const own = manifest[key]?.file;
      if (!own) return `${name}: no chunk of its own in the build (not split!)`;
      return `${name} (${path.basename(own)}): ${loaded.has(`/${own}`) ? 'LOADED' : 'not loaded'}`;
    });
    const homeChunks = [...chunksOf(manifest, '../../src/features/home/home_page.tsx')].map((f) =>
      path.basename(f),
    );

    const line = (label: string, f: ReturnType<typeof summary>) =>
      `  ${label}: first frame ${ms(f.skeleton)}, not-found ${ms(f.notFound)}, ratio ${f.ratio.toFixed(2)}; quickest ${ms(f.bestSkeleton)} / ${ms(f.bestNotFound)}; runs ${f.each}`;
    return [
      `home screen after sign-in (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}, median of ${runs}, from the navigation, ${SIGN_IN_DWELL_MS / 1000} s on the sign-in screen first; each page the first navigation after the sign-in, in a context of its own)`,
      `  "/home" first frame (skeletons)   ${ms(fresh.skeleton).padEnd(10)} not-found page frame ${ms(fresh.notFound).padEnd(10)} ratio ${fresh.ratio.toFixed(2)}  goal ≤ 1.50`,
      `  each run (first frame / not-found, * home first): ${fresh.each}`,
      `  quickest run of each: first frame ${ms(fresh.bestSkeleton)}, not-found ${ms(fresh.bestNotFound)}, ratio ${(fresh.bestSkeleton / fresh.bestNotFound).toFixed(2)}`,
      line(
        `earlier form, both in one context, the second after an idle pause (${earlierRuns} runs)`,
        settledFigures,
      ),
      line(`earlier form, both in one context, no pause (${earlierRuns} runs)`, unsettledFigures),
      line("signed in at once (home's code not fetched yet)", coldFigures),
      `  painted: last operation ${ms(operation)}, balance ${ms(balance)}, notices ${ms(notices)}`,
      `  balance held back 2 s: last operation ${ms(slow.operation ?? Number.NaN)}, balance ${ms(slow.balance ?? Number.NaN)} (operation first: ${(slow.operation ?? Number.POSITIVE_INFINITY) < (slow.balance ?? Number.NEGATIVE_INFINITY)})`,
      `  code split, chunks fetched by the time "/home" was drawn: ${split.join('; ')}`,
      `    home's chunk and those it imports: ${homeChunks.join(', ')}`,
    ];
  } finally {
    await browser?.close();
    await closeServer(server);
    await stack?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.filename, () => measureHome());
