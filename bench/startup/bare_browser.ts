/**
 * Chromium driven over its DevTools protocol (on a pipe) with only what a
 * timed load needs: a fresh browser context, the phone's screen and locale,
 * the CPU slowdown and a script run before the page's own.
 *
 * A test browser (Playwright) also turns on the network and runtime
 * instrumentation of every page. With those on, Chromium records a script
 * stack for every request a script starts, which here re-parsed the app's
 * largest module twice for its source positions (some 160 ms at ×4), and the
 * one-button page loaded about 40 % slower. A phone has no debugger attached,
 * so the timed loads run without them.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath, PHONE_VIEWPORT } from '../support.ts';

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
  readonly result?: Record<string, unknown>;
  readonly error?: { readonly message: string };
}

type Listener = (message: Message) => void;

export interface BareLoadOptions {
  readonly url: string;
  readonly slowdown: number;
  /** Run before the page's own scripts, on every document. */
  readonly initScripts: readonly string[];
  /**
   * True in the page once its figures are ready. Checked whenever the page
   * replaces its history entry (the probe does, as it gets done: the browser
   * tells of that at once, with nothing run in the page for it), and every
   * second besides.
   */
  readonly doneCheck: string;
  readonly deviceScaleFactor: number;
  /** How long the page may stay after it is done, before `read` (it settles: fonts, late chunks). */
  readonly settleMs?: number;
  readonly timeoutMs?: number;
}

export class BareBrowser {
  readonly #process: ChildProcess;
  readonly #profile: string;
  readonly #input: Writable;
  #seq = 0;
  readonly #pending = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  readonly #listeners = new Set<Listener>();
  #userAgent = '';

  private constructor(child: ChildProcess, profile: string) {
    this.#process = child;
    this.#profile = profile;
    const stdio = child.stdio as unknown as [unknown, unknown, unknown, Writable, Readable];
    this.#input = stdio[3];
    let buffered = '';
    stdio[4].on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = JSON.parse(buffered.slice(0, end)) as Message;
        buffered = buffered.slice(end + 1);
        this.#dispatch(message);
      }
    });
  }

  static async launch(extraArgs: readonly string[] = []): Promise<BareBrowser> {
    const executable = chromiumPath();
    if (!executable) throw new Error('no Chromium found (set CHROMIUM_PATH)');
    const profile = await mkdtemp(path.join(tmpdir(), 'zv-bare-chromium-'));
    const child = spawn(
      executable,
      [
        '--headless=new',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-sync',
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const browser = new BareBrowser(child, profile);
    const version = await browser.#send('Browser.getVersion');
    // The phone's language goes with the user agent override; the agent itself stays the browser's.
    browser.#userAgent = String(version.userAgent ?? '').replace('HeadlessChrome', 'Chrome');
    return browser;
  }

  #dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.#pending.get(message.id);
      this.#pending.delete(message.id);
      if (!pending) return;
      if (message.error) pending.reject(new Error(message.error.message));
      else pending.resolve(message);
      return;
    }
    for (const listener of [...this.#listeners]) listener(message);
  }

  #send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<Record<string, unknown>> {
    const id = ++this.#seq;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: (m) => resolve(m.result ?? {}), reject });
      this.#input.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /**
   * Loads `url` in a fresh context and, once `doneCheck` holds in the page,
   * evaluates `read` in it (and reads the JS heap after a collection when
   * `heap` is set); the context is then thrown away.
   */
  async load<T>(
    options: BareLoadOptions,
    read: string,
    heap = false,
  ): Promise<{ value: T; heapBytes: number }> {
    const { browserContextId } = await this.#send('Target.createBrowserContext', { disposeOnDetach: true });
    try {
      const { targetId } = await this.#send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = (await this.#send('Target.attachToTarget', { targetId, flatten: true })) as {
        sessionId: string;
      };
      const page = (method: string, params: Record<string, unknown> = {}) =>
        this.#send(method, params, sessionId);
      await page('Emulation.setDeviceMetricsOverride', {
        width: PHONE_VIEWPORT.width,
        height: PHONE_VIEWPORT.height,
        deviceScaleFactor: options.deviceScaleFactor,
        mobile: true,
      });
      await page('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
      await page('Emulation.setUserAgentOverride', { userAgent: this.#userAgent, acceptLanguage: 'ru-RU' });
      await page('Emulation.setLocaleOverride', { locale: 'ru-RU' });
      await page('Emulation.setCPUThrottlingRate', { rate: options.slowdown });
      await page('Page.enable');
      for (const source of options.initScripts)
        await page('Page.addScriptToEvaluateOnNewDocument', { source });
      const done = this.#done(sessionId, options.doneCheck, options.timeoutMs ?? 60_000);
      await page('Page.navigate', { url: options.url });
      await done;
      if (options.settleMs) await new Promise((resolve) => setTimeout(resolve, options.settleMs));
      const evaluated = (await page('Runtime.evaluate', { expression: read, returnByValue: true })) as {
        result?: { value?: T };
        exceptionDetails?: { text?: string };
      };
      if (evaluated.exceptionDetails) throw new Error(`read failed: ${evaluated.exceptionDetails.text}`);
      let heapBytes = 0;
      if (heap) {
        await page('HeapProfiler.collectGarbage');
        heapBytes = Number((await page('Runtime.getHeapUsage')).usedSize ?? 0);
      }
      return { value: evaluated.result?.value as T, heapBytes };
    } finally {
      await this.#send('Target.disposeBrowserContext', { browserContextId });
    }
  }

  /** Resolves once `check` is true in the page of `sessionId`. */
  #done(sessionId: string, check: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const finish = (error?: Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearInterval(poll);
        this.#listeners.delete(listener);
        if (error) reject(error);
        else resolve();
      };
      const ask = () => {
        void this.#send(
          'Runtime.evaluate',
          { expression: `Boolean(${check})`, returnByValue: true },
          sessionId,
        ).then(
          (result) => {
            if ((result.result as { value?: unknown } | undefined)?.value === true) finish();
          },
          () => {},
        );
      };
      const timer = setTimeout(
        () => finish(new Error(`the page did not get done within ${timeoutMs} ms`)),
        timeoutMs,
      );
      const poll = setInterval(ask, 1000);
      const listener: Listener = (message) => {
        if (message.sessionId === sessionId && message.method === 'Page.navigatedWithinDocument') ask();
      };
      this.#listeners.add(listener);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.#process.exitCode !== null || this.#process.signalCode !== null) resolve();
      else this.#process.once('exit', () => resolve());
    });
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    void this.#send('Browser.close').catch(() => {});
    await Promise.race([exited, wait(5000)]);
    this.#process.kill('SIGKILL');
    await Promise.race([exited, wait(2000)]);
    await rm(this.#profile, { recursive: true, force: true, maxRetries: 5 });
  }
}
