/**
 * The home screen after a sign-in, in Debian's Chromium at 412×915 against the
 * stand-in backend: the whole app (bench/home_harness) signs the demo driver in
 * and navigates, interleaved run by run in fresh contexts, CPU ×4:
 *
 * - the first frame of "/home" (its skeletons) against the frame of the
 *   not-found page, both from the same signed-in state in the same page, the
 *   second of the two once what the first started has settled (printed too
 *   in the earlier form, without that pause);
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
import type { Browser } from '@playwright/test';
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

const shown = (location: string) => `.zv-stack > .zv-page[data-location="${location}"]:not([inert])`;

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

async function oneRun(
  browser: Browser,
  url: string,
  stack: DevStack,
  homeFirst: boolean,
  dwellMs = SIGN_IN_DWELL_MS,
  settleMs = SETTLE_MS,
): Promise<RunFigures> {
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
    const notFoundRun = async () =>
      (await page.evaluate(navigateAndMark, { location: NOT_FOUND, marks: { frame: shown(NOT_FOUND) } }))
        .frame ?? Number.NaN;
    // The second page is measured once what the first one started has settled (home's requests and
    // launch duties: after a sign-in the full station sync runs for seconds), so neither figure
    // carries the other's work: three idle periods in a row with nearly their whole 50 ms free.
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
      home = await page.evaluate(navigateAndMark, { location: '/home', marks: HOME_MARKS });
      await settle();
      notFound = await notFoundRun();
    } else {
      notFound = await notFoundRun();
      await settle();
      home = await page.evaluate(navigateAndMark, { location: '/home', marks: HOME_MARKS });
    }
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((p) => p.endsWith('.js')),
    );
    return { notFound, home, scripts };
  } finally {
    await context.close();
  }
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
    await oneRun(browser, url, stack, true);
    const results: RunFigures[] = [];
    for (let i = 0; i < runs; i += 1) results.push(await oneRun(browser, url, stack, i % 2 === 0));

    // The balance held back 2 s: the operation card must not wait for it.
    await control(stack, 'POST', '/__control/faults', {
      method: 'GET',
      path: '/driver/balance',
      delayMs: 2000,
      count: 1,
    });
    const slow = await oneRun(browser, url, stack, true);
    // A sign-in at once, before the sign-in screen had time to fetch home's code.
    const cold: RunFigures[] = [];
    for (let i = 0; i < Math.min(3, runs); i += 1)
      cold.push(await oneRun(browser, url, stack, i % 2 === 0, 0));
    const coldSkeleton = median(cold.map((r) => r.home.skeleton ?? Number.NaN));
    const coldNotFound = median(cold.map((r) => r.notFound));
    await control(stack, 'DELETE', '/__control/faults');
    // The earlier form of this measurement: the second page at once after the first, so in the runs
    // where home comes first its requests and duties run inside the not-found page's frame.
    const unsettled: RunFigures[] = [];
    for (let i = 0; i < Math.min(4, runs); i += 1)
      unsettled.push(await oneRun(browser, url, stack, i % 2 === 0, SIGN_IN_DWELL_MS, 0));
    const unsettledSkeleton = median(unsettled.map((r) => r.home.skeleton ?? Number.NaN));
    const unsettledNotFound = median(unsettled.map((r) => r.notFound));

    const notFound = median(results.map((r) => r.notFound));
    const skeleton = median(results.map((r) => r.home.skeleton ?? Number.NaN));
    const operation = median(results.map((r) => r.home.operation ?? Number.NaN));
    const balance = median(results.map((r) => r.home.balance ?? Number.NaN));
    const notices = median(results.map((r) => r.home.notices ?? Number.NaN));
    // The quickest run of each: the least disturbed by other work on a shared machine.
    const best = (values: number[]) => Math.min(...values.filter((v) => Number.isFinite(v)));
    const bestSkeleton = best(results.map((r) => r.home.skeleton ?? Number.NaN));
    const bestNotFound = best(results.map((r) => r.notFound));

    const loaded = new Set(results.flatMap((r) => r.scripts));
    const split = Object.entries(FORBIDDEN_MODULES).map(([name, key]) => {
      const own = manifest[key]?.file;
      if (!own) return `${name}: no chunk of its own in the build (not split!)`;
      return `${name} (${path.basename(own)}): ${loaded.has(`/${own}`) ? 'LOADED' : 'not loaded'}`;
    });
    const homeChunks = [...chunksOf(manifest, '../../src/features/home/home_page.tsx')].map((f) =>
      path.basename(f),
    );

    return [
      `home screen after sign-in (Chromium ${VIEWPORT.width}×${VIEWPORT.height}, CPU ×${CPU_SLOWDOWN}, median of ${runs}, from the navigation, ${SIGN_IN_DWELL_MS / 1000} s on the sign-in screen first)`,
      `  "/home" first frame (skeletons)   ${ms(skeleton).padEnd(10)} not-found page frame ${ms(notFound).padEnd(10)} ratio ${(skeleton / notFound).toFixed(2)}  goal ≤ 1.50`,
      `  each run (first frame / not-found, * home first): ${results.map((r, i) => `${i % 2 === 0 ? '*' : ''}${Math.round(r.home.skeleton ?? Number.NaN)}/${Math.round(r.notFound)}`).join(', ')}`,
      `  quickest run of each: first frame ${ms(bestSkeleton)}, not-found ${ms(bestNotFound)}, ratio ${(bestSkeleton / bestNotFound).toFixed(2)}`,
      `  earlier form, no pause between the two pages (${unsettled.length} runs): first frame ${ms(unsettledSkeleton)}, not-found ${ms(unsettledNotFound)}, ratio ${(unsettledSkeleton / unsettledNotFound).toFixed(2)}`,
      `  signed in at once (home's code not fetched yet): first frame ${ms(coldSkeleton)}, not-found ${ms(coldNotFound)}, ratio ${(coldSkeleton / coldNotFound).toFixed(2)}`,
      `  painted: last operation ${ms(operation)}, balance ${ms(balance)}, notices ${ms(notices)}`,
      `  balance held back 2 s: last operation ${ms(slow.home.operation ?? Number.NaN)}, balance ${ms(slow.home.balance ?? Number.NaN)} (operation first: ${(slow.home.operation ?? Number.POSITIVE_INFINITY) < (slow.home.balance ?? Number.NEGATIVE_INFINITY)})`,
      `  code split, chunks fetched by the time "/home" was drawn: ${split.join('; ')}`,
      `    home's own chunks: ${homeChunks.join(', ')}`,
    ];
  } finally {
    await browser?.close();
    await closeServer(server);
    await stack?.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

runIfMain(import.meta.filename, () => measureHome());
