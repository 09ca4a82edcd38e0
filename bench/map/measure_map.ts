/**
 * The station map against a bare Leaflet page, in Debian's Chromium at 412×915,
 * with the stand-in's 30,000 stations in the local copy (bench/map_harness):
 *
 * - from the settle of a pan to the markers of the new box on screen (the box
 *   query of the copy, filters, access and the keyed marker update), against
 *   the same markers added from memory to a bare Leaflet map: medians and
 *   their ratio, runs interleaved in one page;
 * - the same from an empty map, where every marker of the box is new;
 * - how many markers of stations still in view were rebuilt by a pan (keyed
 *   update: none should be);
 * - a 3 s scripted pan and pinch over Moscow: p95 frame time, CPU ×1 and ×4;
 * - the JS heap once the map has drawn, after a collection.
 *
 *   npx vitest bench --run bench/map_markers.bench.ts   (BENCH_MAP_RUNS=5 for a quicker look)
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from '@playwright/test';
import { build } from 'vite';
import { stationJson, supplierTitleMap } from '../../dev-backend/src/routes/stations.ts';
import { generateStations } from '../../dev-backend/src/seed/stations.ts';
import { createStaticServer } from '../../dev-backend/src/static_server.ts';
import {
  closeServer,
  heapAfterGc,
  launchChromium,
  listen,
  median,
  newPhoneContext,
  quantile,
  refuseOffMachine,
} from '../support.ts';

const HARNESS = path.resolve(import.meta.dirname, '../map_harness');
const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 15);
const SEED = 20240601;

interface PanFigures {
  ms: number;
  markers: number;
  overlap: number;
  kept: number;
}

interface BenchWindow {
  __bench: {
    ready: boolean;
    stationCount: number;
    pan(lat: number, lon: number, zoom: number): Promise<PanFigures>;
    floor(): Promise<number>;
    motion(ms: number): Promise<number[]>;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A finger dragging the map up and back for 1.5 s, then a two-finger pinch out and in for 1.5 s. */
async function gestures(cdp: CDPSession): Promise<void> {
  const touch = (type: string, points: Array<{ x: number; y: number; id: number }>) =>
    cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints: points });
  const steps = 45;
  await touch('touchStart', [{ x: 206, y: 640, id: 1 }]);
  for (let i = 1; i <= steps; i += 1) {
    const k = Math.sin((i / steps) * Math.PI);
    await touch('touchMove', [{ x: 206 - 60 * k, y: 640 - 380 * k, id: 1 }]);
    await pause(16);
  }
  await touch('touchEnd', []);
  await touch('touchStart', [
    { x: 156, y: 457, id: 1 },
    { x: 256, y: 457, id: 2 },
  ]);
  for (let i = 1; i <= steps; i += 1) {
    const spread = 50 + 110 * Math.sin((i / steps) * Math.PI);
    await touch('touchMove', [
      { x: 206 - spread, y: 457, id: 1 },
      { x: 206 + spread, y: 457, id: 2 },
    ]);
    await pause(16);
  }
  await touch('touchEnd', []);
}

export async function measureMap(): Promise<string[]> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'zv-map-bench-'));
  const server = createStaticServer({ distDir: outDir, configScript: () => '' });
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    await build({ configFile: path.join(HARNESS, 'vite.config.ts'), build: { outDir } });
    const titles = supplierTitleMap();
    const stations = generateStations(SEED).map((s) => stationJson(s, new Map(), titles));
    await writeFile(path.join(outDir, 'stations.json'), JSON.stringify(stations));
    const url = await listen(server);

    const context = await newPhoneContext(browser);
    await refuseOffMachine(context);
    const page = await context.newPage();
    const outside: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url());
    });
    await page.goto(`${url}/index.html`);
    await page.waitForFunction(() => (window as unknown as BenchWindow).__bench?.ready === true, undefined, {
      timeout: 120_000,
      polling: 100,
    });
    const count = await page.evaluate(() => (window as unknown as BenchWindow).__bench.stationCount);

    // Pans over Moscow: each box moves by about a third of its width from the one before.
    const ours: number[] = [];
    const floor: number[] = [];
    let markers = 0;
    let overlap = 0;
    let kept = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const lon = 37.6173 + ((i % 6) - 3) * 0.05;
      const lat = 55.7558 + ((i % 4) - 2) * 0.02;
      const pan = await page.evaluate(
        ([a, b]) => (window as unknown as BenchWindow).__bench.pan(a as number, b as number, 12),
        [lat, lon],
      );
      ours.push(pan.ms);
      markers = Math.max(markers, pan.markers);
      overlap += pan.overlap;
      kept += pan.kept;
      floor.push(await page.evaluate(() => (window as unknown as BenchWindow).__bench.floor()));
    }
    // From an empty map (the camera over the open sea first): every marker of the box is new.
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      await page.evaluate(() => (window as unknown as BenchWindow).__bench.pan(0, -30, 12));
      const pan = await page.evaluate(
        ([a, b]) => (window as unknown as BenchWindow).__bench.pan(a as number, b as number, 12),
        [55.7558 + (i % 3) * 0.01, 37.6173],
      );
      cold.push(pan.ms);
    }

    const cdp = await context.newCDPSession(page);
    const heap = await heapAfterGc(cdp);

    const frames: string[] = [];
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const recording = page.evaluate(() => (window as unknown as BenchWindow).__bench.motion(3000));
      await gestures(cdp);
      const deltas = await recording;
      frames.push(
        `  CPU ×${rate}: p95 frame ${quantile(deltas, 0.95).toFixed(1)} ms, median ${median(deltas).toFixed(1)} ms over ${deltas.length} frames`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const oursMedian = median(ours);
    const floorMedian = median(floor);
    return [
      `Station map, ${count} stations in the local copy, Chromium 412×915, ${RUNS} pans:`,
      `  settle → up to ${markers} markers of the new box on screen: median ${oursMedian.toFixed(1)} ms`,
      `  bare Leaflet adding the same markers from memory: median ${floorMedian.toFixed(1)} ms`,
      `  ratio ${(oursMedian / floorMedian).toFixed(2)} (target ≤ 2)`,
      `  from an empty map (every marker new): median ${median(cold).toFixed(1)} ms, ratio ${(median(cold) / floorMedian).toFixed(2)}`,
      `  markers of stations still in view after a pan: ${overlap}, rebuilt ${overlap - kept}`,
      'Scripted 3 s pan and pinch over Moscow:',
      ...frames,
      `JS heap after the map has drawn: ${(heap / 1048576).toFixed(1)} MiB`,
      `Requests off this machine (refused): ${outside.length}${outside.length ? ` (${outside.slice(0, 3).join(', ')})` : ''}`,
    ];
  } finally {
    await browser.close();
    await closeServer(server);
    await rm(outDir, { recursive: true, force: true });
  }
}
