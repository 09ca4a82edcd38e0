/**
 * Start-up speed of the built app against a one-button React 19 page built
 * with the same Vite (bench/one_button), both served from loopback and loaded
 * in Debian's Chromium at 412×915, interleaved run by run in one browser,
 * each load in a fresh context (nothing cached, nothing stored).
 *
 * Figures, medians of the runs:
 * - first contentful paint, CPU ×4;
 * - first start (no consent stored): the consent page usable, CPU ×4 and
 *   without slowdown;
 * - signed-in start (consent and tokens stored): the page after the splash
 *   usable, against the end of the splash's own 1.2 s minimum, CPU ×4;
 * - the JavaScript fetched before the first screen, gzipped from the build's
 *   own files, and the JS heap once the first screen has settled;
 * - the consent figure as a test browser (Playwright) measures it, with its
 *   network and runtime instrumentation on, over three runs, beside it.
 *
 * The timed loads run in a Chromium driven without that instrumentation
 * (bare_browser.ts), as on a phone with no debugger attached.
 *
 *   npx node bench/startup/measure_startup.ts   (or through npm run bench)
 *   BENCH_STARTUP_RUNS=3 for a quicker look.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from '@playwright/test';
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
  seedStorageScript,
  slowDownCpu,
  storedState,
  PHONE_VIEWPORT as VIEWPORT,
} from '../support.ts';
import { BareBrowser } from './bare_browser.ts';

const ROOT = path.resolve(import.meta.dirname, '../..');
const CPU_SLOWDOWN = 4;
const SPLASH_MIN_MS = 1200;

/** What the in-page probe waits for: the page a driver can use. */
const SELECTORS = {
  oneButton: '[data-bench-usable]',
  consent: `.zv-page[data-location="/consent"]${SHOWN_PAGE} button`,
  afterSplash: `.zv-stack > .zv-page:not([data-location="/"])${SHOWN_PAGE}`,
} as const;

/**
 * What the probe prints once the page is usable: a test browser waits for
 * that line instead of polling the page (polling runs its helper script
 * inside the page while it loads, some 100 ms of main thread at ×4 that
 * neither page needs).
 */
const USABLE_SIGNAL = '__bench_usable';

/** Set on every load before the page's own scripts: notes when the selector first matches. */
function probe({ selector, signal }: { selector: string; signal: string }): void {
  const w = window as unknown as { __bench: { usable: number | null } };
  w.__bench = { usable: null };
  let seen = false;
  const check = () => {
    if (seen || !document.querySelector(selector)) return;
    seen = true;
    observer.disconnect();
    // Usable once the frame that shows it has been produced.
    requestAnimationFrame(() =>
      setTimeout(() => {
        w.__bench.usable = performance.now();
        console.debug(signal);
        // Tells the bare browser (bare_browser.ts), with no change the page could see.
        history.replaceState(history.state, '', location.href);
      }, 0),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

interface LoadFigures {
  readonly fcp: number | null;
  readonly usable: number;
  /** The end of the splash's minimum, in the page's clock; null without a splash. */
  readonly splashMinEnd: number | null;
  /** Paths of the scripts whose fetch began before the first screen was usable. */
  readonly scriptsBefore: readonly string[];
  readonly heapBytes: number;
  readonly location: string | null;
}

interface LoadOptions {
  readonly url: string;
  readonly selector: string;
  readonly slowdown: number;
  readonly seed?: Readonly<Record<string, string>>;
  readonly heap?: boolean;
}

interface PageFigures {
  readonly usable: number;
  readonly fcp: number | null;
  readonly splash: number | null;
  readonly scripts: readonly string[];
  readonly location: string | null;
}

/** Read in the page once it is usable. */
function pageFigures(): PageFigures {
  const usable = (window as unknown as { __bench: { usable: number } }).__bench.usable;
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
  const splash = performance.getEntriesByName('zv-splash-shown')[0]?.startTime ?? null;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= usable && new URL(entry.name).pathname.endsWith('.js'))
    .map((entry) => new URL(entry.name).pathname);
  const top = document.querySelector('.zv-stack > .zv-page:last-child');
  return { usable, fcp, splash, scripts, location: top?.getAttribute('data-location') ?? null };
}

function loadFigures(figures: PageFigures, heapBytes: number): LoadFigures {
  return {
    fcp: figures.fcp,
    usable: figures.usable,
    splashMinEnd: figures.splash === null ? null : figures.splash + SPLASH_MIN_MS,
    scriptsBefore: figures.scripts,
    heapBytes,
    location: figures.location,
  };
}

/** One timed load, in a fresh context of the bare browser. */
async function load(browser: BareBrowser, options: LoadOptions): Promise<LoadFigures> {
  const initScripts = [
    `(${probe.toString()})(${JSON.stringify({ selector: options.selector, signal: USABLE_SIGNAL })});`,
    ...(options.seed ? [seedStorageScript(options.seed)] : []),
  ];
  const { value, heapBytes } = await browser.load<PageFigures>(
    {
      url: options.url,
      slowdown: options.slowdown,
      initScripts,
      doneCheck: 'window.__bench?.usable != null',
      deviceScaleFactor: 2.625,
      // Lets the first screen settle (fonts, the database, late chunks) before the heap is read.
      settleMs: options.heap ? 1500 : 0,
    },
    `(${pageFigures.toString()})()`,
    options.heap === true,
  );
  return loadFigures(value, heapBytes);
}

/** The same load in a test browser (Playwright), its network and runtime instrumentation on. */
async function loadInstrumented(browser: Browser, options: LoadOptions): Promise<LoadFigures> {
  const context: BrowserContext = await newPhoneContext(browser, { deviceScaleFactor: 2.625 });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe, { selector: options.selector, signal: USABLE_SIGNAL });
    if (options.seed) await seedStorage(page, options.seed);
    await slowDownCpu(page, options.slowdown);
    const signalled = page.waitForEvent('console', {
      predicate: (m) => m.text() === USABLE_SIGNAL,
      timeout: 60_000,
    });
    await page.goto(options.url, { waitUntil: 'commit' });
    await signalled;
    return loadFigures(await page.evaluate(pageFigures), 0);
  } finally {
    await context.close();
  }
}

/** Gzipped size of each built script, as the build tool reports it. */
async function gzippedBytes(distDir: string, paths: readonly string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const p of new Set(paths)) {
    const file = path.join(distDir, p);
    if (!existsSync(file)) continue;
    sizes.set(p, gzipSync(await readFile(file), { level: 9 }).length);
  }
  return sizes;
}

async function buildBoth(work: string): Promise<{ appDir: string; baselineDir: string }> {
  const appDir = path.join(work, 'app');
  const baselineDir = path.join(work, 'one_button');
  await buildForProduction({
    root: ROOT,
    configFile: path.join(ROOT, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await buildForProduction({
    configFile: path.join(ROOT, 'bench/one_button/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: baselineDir, emptyOutDir: true },
  });
  return { appDir, baselineDir };
}

const ms = (v: number) => `${Math.round(v).toLocaleString('en-US')} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mib = (bytes: number) => `${(bytes / 1048576).toFixed(1)} MiB`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function measureStartup(runs = Number(process.env.BENCH_STARTUP_RUNS ?? 7)): Promise<string[]> {
  const work = await mkdtemp(path.join(tmpdir(), 'zv-startup-bench-'));
  let stack: DevStack | null = null;
  let baselineServer: Server | null = null;
  let appServer: Server | null = null;
  let sinkServer: Server | null = null;
  let browser: BareBrowser | null = null;
  let instrumented: Browser | null = null;
  try {
    const { appDir, baselineDir } = await buildBoth(work);
    stack = await startDevStack({ webPort: 0, mainPort: 0, relayPort: 0, distDir: appDir });
    baselineServer = createStaticServer({ distDir: baselineDir, configScript: () => '' });
    const baselineUrl = await listen(baselineServer);
    // Crash reporting on, as in a release: its client is loaded at every start.
    // Envelopes go to a sink that accepts them.
    sinkServer = createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'access-control-allow-origin': '*' }).end('{}'));
    });
    const sinkUrl = new URL(await listen(sinkServer));
    const dsn = `http://bench@${sinkUrl.host}/1`;
    let appUrl = '';
    const main = stack;
    appServer = createStaticServer({
      distDir: appDir,
      configScript: () =>
        `${configScript(main.apiMainRoot, main.apiRelayRoot, appUrl)}window.__ZARVANE_CONFIG__.sentryDsn = ${JSON.stringify(dsn)};\n`,
    });
    appUrl = await listen(appServer);
    browser = await BareBrowser.launch();

    const signedInSeed = async () => storedState(await demoTokens(main.mainUrl));

    const b = browser;
    const base4: LoadFigures[] = [];
    const app4: LoadFigures[] = [];
    const base1: LoadFigures[] = [];
    const app1: LoadFigures[] = [];
    const signedIn: LoadFigures[] = [];
    // One throw-away round warms the servers and the browser's own start.
    await load(b, { url: baselineUrl, selector: SELECTORS.oneButton, slowdown: 1 });
    await load(b, { url: appUrl, selector: SELECTORS.consent, slowdown: 1 });
    for (let i = 0; i < runs; i += 1) {
      base4.push(
        await load(b, {
          url: baselineUrl,
          selector: SELECTORS.oneButton,
          slowdown: CPU_SLOWDOWN,
          heap: true,
        }),
      );
      app4.push(
        await load(b, { url: appUrl, selector: SELECTORS.consent, slowdown: CPU_SLOWDOWN, heap: true }),
      );
      base1.push(await load(b, { url: baselineUrl, selector: SELECTORS.oneButton, slowdown: 1 }));
      app1.push(await load(b, { url: appUrl, selector: SELECTORS.consent, slowdown: 1 }));
      signedIn.push(
        await load(b, {
          url: appUrl,
          selector: SELECTORS.afterSplash,
          slowdown: CPU_SLOWDOWN,
          seed: await signedInSeed(),
        }),
      );
    }

    // As a test browser measures it, for comparison with figures taken that way.
    await browser.close();
    browser = null;
    instrumented = await launchChromium(['--disable-sync']);
    const t = instrumented;
    const testedBase: LoadFigures[] = [];
    const testedApp: LoadFigures[] = [];
    await loadInstrumented(t, { url: appUrl, selector: SELECTORS.consent, slowdown: 1 });
    for (let i = 0; i < Math.min(3, runs); i += 1) {
      const options = { slowdown: CPU_SLOWDOWN };
      testedBase.push(
        await loadInstrumented(t, { ...options, url: baselineUrl, selector: SELECTORS.oneButton }),
      );
      testedApp.push(await loadInstrumented(t, { ...options, url: appUrl, selector: SELECTORS.consent }));
    }
    const testedConsent = median(testedApp.map((r) => r.usable));
    const testedButton = median(testedBase.map((r) => r.usable));

    const fcpApp = median(app4.map((r) => r.fcp ?? Number.NaN));
    const fcpBase = median(base4.map((r) => r.fcp ?? Number.NaN));
    const consent4 = median(app4.map((r) => r.usable));
    const button4 = median(base4.map((r) => r.usable));
    const consent1 = median(app1.map((r) => r.usable));
    const button1 = median(base1.map((r) => r.usable));
    const afterSplash = median(signedIn.map((r) => r.usable - (r.splashMinEnd ?? Number.NaN)));
    const afterSplashAt = median(signedIn.map((r) => r.usable));
    const heapApp = median(app4.map((r) => r.heapBytes));
    const heapBase = median(base4.map((r) => r.heapBytes));

    const firstRun = app4[0] as LoadFigures;
    const appScripts = await gzippedBytes(appDir, firstRun.scriptsBefore);
    const baseScripts = await gzippedBytes(baselineDir, (base4[0] as LoadFigures).scriptsBefore);
    const appJs = [...appScripts.values()].reduce((a, v) => a + v, 0);
    const baseJs = [...baseScripts.values()].reduce((a, v) => a + v, 0);
    const crashClient = [...appScripts.entries()]
      .filter(([p]) => path.basename(p).startsWith('sentry_client'))
      .reduce((a, [, v]) => a + v, 0);
    const largest = [...appScripts.entries()]
      .sort((x, y) => y[1] - x[1])
      .slice(0, 6)
      .map(([p, size]) => `${path.basename(p)} ${kb(size)}`)
      .join(', ');
    const landed = [...new Set(signedIn.map((r) => r.location))].join(', ');

    return [
      `start-up (Chromium ${VIEWPORT.width}×${VIEWPORT.height} without debugging instrumentation, app vs one-button React page, same Vite, interleaved, median of ${runs})`,
      `                                    app        one-button   ratio   goal`,
      `  first contentful paint, CPU ×4    ${ms(fcpApp).padEnd(10)} ${ms(fcpBase).padEnd(12)} ${ratio(fcpApp, fcpBase).padEnd(7)} ≤ 1.30`,
      `  consent usable, CPU ×4            ${ms(consent4).padEnd(10)} ${ms(button4).padEnd(12)} ${ratio(consent4, button4).padEnd(7)} ≤ 2.00`,
      `  consent usable, no slowdown       ${ms(consent1).padEnd(10)} ${ms(button1).padEnd(12)} ${ratio(consent1, button1)}`,
      `  each run, consent / one-button, CPU ×4: ${app4.map((r, i) => `${Math.round(r.usable)}/${Math.round((base4[i] as LoadFigures).usable)}`).join(', ')}`,
      `    median of the runs' own ratios ${median(app4.map((r, i) => r.usable / (base4[i] as LoadFigures).usable)).toFixed(2)}; quickest of each: consent ${ms(Math.min(...app4.map((r) => r.usable)))}, one-button ${ms(Math.min(...base4.map((r) => r.usable)))}, ratio ${ratio(Math.min(...app4.map((r) => r.usable)), Math.min(...base4.map((r) => r.usable)))}`,
      `  in a test browser, its network and runtime instrumentation on (${testedApp.length} runs): consent ${ms(testedConsent)}, one-button ${ms(testedButton)}, ratio ${ratio(testedConsent, testedButton)}`,
      `  JS heap after the first screen    ${mib(heapApp).padEnd(10)} ${mib(heapBase).padEnd(12)} ${ratio(heapApp, heapBase)}`,
      `  JS before the first screen, gzip  ${kb(appJs).padEnd(10)} ${kb(baseJs).padEnd(12)} ${ratio(appJs, baseJs).padEnd(7)} app ≤ 150 KB`,
      `    ${appScripts.size} scripts, ${kb(appJs - crashClient)} without the crash-report client's; largest: ${largest}`,
      `  signed-in start, CPU ×4: the page after the splash (${landed}) usable at ${ms(afterSplashAt)},`,
      `    ${ms(afterSplash)} after the splash's 1.2 s minimum ended (goal ≤ 300 ms)`,
    ];
  } finally {
    await browser?.close();
    await instrumented?.close();
    for (const server of [baselineServer, appServer, sinkServer]) await closeServer(server);
    await stack?.close();
    await rm(work, { recursive: true, force: true });
  }
}

runIfMain(import.meta.filename, () => measureStartup());
