import { createTransport } from '@sentry/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASK } from '../privacy/sentry_privacy';
import {
  type CrashReportTransport,
  flushCrashReports,
  initCrashReporting,
  resetCrashReportingForTests,
} from './crash_reporting';
import {
  installErrorHooks,
  reportError,
  reportFrameworkError,
  setFrameworkErrorHook,
} from './error_reporter';
import { setLogSink } from './logger';

const BANNER = '━'.repeat(43);
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

let lines: string[];
let onLine: ((line: string) => void) | null;

beforeEach(() => {
  lines = [];
  onLine = null;
  const previous = setLogSink((line) => {
    lines.push(line);
    onLine?.(line);
  });
  return () => {
    setLogSink(previous);
  };
});

function banners(): number {
  return lines.filter((line) => line === BANNER).length;
}

function v8Stack(frames: number): string {
  const body = Array.from({ length: frames }, (_, i) => `    at frame${i} (app.js:${i + 1}:1)`);
  return ['TypeError: boom', ...body].join('\n');
}

class SyncFailure extends Error {
  override name = 'SyncFailure';
}

describe('reportError', () => {
  it('prints the banner, the type and text, the frames and the banner again', () => {
    reportError(new TypeError('boom'), v8Stack(2));
    expect(lines).toEqual([
      BANNER,
      '[Zarvane ERROR] TypeError: boom',
      'at frame0 (app.js:1:1)',
      'at frame1 (app.js:2:1)',
      BANNER,
    ]);
  });

  it.each([
    ['a V8 stack', v8Stack(30), 'at frame0 (app.js:1:1)', 'at frame19 (app.js:20:1)'],
    [
      'a stack without "at" frames',
      Array.from({ length: 25 }, (_, i) => `#${i} fn${i} (app.js:${i}:1)`).join('\n'),
      '#0 fn0 (app.js:0:1)',
      '#19 fn19 (app.js:19:1)',
    ],
  ])('prints only the first 20 frames of %s', (_name, stack, first, last) => {
    reportError(new Error('x'), stack);
    const frames = lines.slice(2, -1);
    expect(frames).toHaveLength(20);
    expect(frames[0]).toBe(first);
    expect(frames[19]).toBe(last);
  });

  it.each([
    ['a subclass', new SyncFailure('sync stalled'), 'SyncFailure: sync stalled'],
    ['a thrown text', 'plain', 'String: plain'],
    ['a number', 42, 'Number: 42'],
    ['null', null, 'Null: null'],
    ['undefined', undefined, 'Undefined: undefined'],
    ['an object without a prototype', Object.create(null), 'Object: [unprintable]'],
  ])('names the run-time type of %s', (_name, error, header) => {
    reportError(error);
    expect(lines).toEqual([BANNER, `[Zarvane ERROR] ${header}`, BANNER]);
  });

  it('prints through the scrubbing logger', () => {
    reportError(new Error(`refresh with ${JWT} failed`));
    expect(lines[1]).toBe(`[Zarvane ERROR] Error: refresh with ${MASK} failed`);
  });

  it('drops an error raised while a report is being printed, and reports the next one', () => {
    onLine = (line) => {
      if (line === BANNER) reportError(new Error('nested'));
    };
    reportError(new Error('first'));
    expect(lines).toEqual([BANNER, '[Zarvane ERROR] Error: first', BANNER]);

    onLine = null;
    reportError(new Error('second'));
    expect(lines.slice(3)).toEqual([BANNER, '[Zarvane ERROR] Error: second', BANNER]);
  });

  it('clears the latch and lets a failure of the printing reach the caller', () => {
    onLine = (line) => {
      if (line.startsWith('[Zarvane ERROR]')) throw new Error('sink broke');
    };
    expect(() => reportError(new Error('first'))).toThrow('sink broke');

    onLine = null;
    reportError(new Error('second'));
    expect(lines.at(-2)).toBe('[Zarvane ERROR] Error: second');
  });

  describe('with crash reporting on', () => {
    afterEach(async () => {
      globalThis.__ZARVANE_CONFIG__ = undefined;
      await resetCrashReportingForTests();
    });

    it('sends the error as a captured exception', async () => {
      globalThis.__ZARVANE_CONFIG__ = { sentryDsn: 'https://public@127.0.0.1/1' };
      const bodies: string[] = [];
      const transport: CrashReportTransport = (options) =>
        createTransport(options, async (request) => {
          bodies.push(String(request.body));
          return { statusCode: 200 };
        });
      await initCrashReporting(async () => {}, { transport });

      reportError(new SyncFailure(`sync with ${JWT}`));
      await flushCrashReports();

      const sent = bodies.join('\n');
      expect(sent).toContain('"type":"SyncFailure"');
      expect(sent).toContain(`sync with ${MASK}`);
      expect(sent).not.toContain(JWT);
    });
  });
});

describe('installErrorHooks', () => {
  let uninstall: (() => void) | null = null;

  afterEach(() => {
    uninstall?.();
    uninstall = null;
    setFrameworkErrorHook(null);
  });

  it('framework hook: presents the component stack, reports, then calls the hook it replaced', () => {
    const earlier = vi.fn();
    setFrameworkErrorHook(earlier);
    uninstall = installErrorHooks(new EventTarget());
    const error = new Error('render failed');
    const info = { componentStack: '\n    at StationSheet\n    at MapPage' };

    reportFrameworkError(error, info);

    expect(lines.slice(0, 3)).toEqual([
      '[Zarvane UI] error in the view tree at:',
      'at StationSheet',
      'at MapPage',
    ]);
    expect(lines).toContain('[Zarvane ERROR] Error: render failed');
    expect(banners()).toBe(2);
    expect(earlier).toHaveBeenCalledExactlyOnceWith(error, info);
  });

  it('framework hook: installing again still presents and reports once', () => {
    const earlier = vi.fn();
    setFrameworkErrorHook(earlier);
    installErrorHooks(new EventTarget());
    uninstall = installErrorHooks(new EventTarget());

    reportFrameworkError(new Error('render failed'), {});

    expect(banners()).toBe(2);
    expect(earlier).toHaveBeenCalledOnce();
  });

  it('framework hook: taking the hooks out restores the earlier hook', () => {
    const earlier = vi.fn();
    setFrameworkErrorHook(earlier);
    installErrorHooks(new EventTarget())();

    reportFrameworkError(new Error('late'), {});

    expect(earlier).toHaveBeenCalledOnce();
    expect(banners()).toBe(0);
  });

  it.each([
    [
      'an uncaught error',
      () => {
        const event = new Event('error', { cancelable: true });
        return Object.assign(event, { error: new RangeError('bad index'), message: 'Uncaught RangeError' });
      },
      '[Zarvane ERROR] RangeError: bad index',
    ],
    [
      'an error event without an error object',
      () =>
        Object.assign(new Event('error', { cancelable: true }), { error: null, message: 'Script error.' }),
      '[Zarvane ERROR] String: Script error.',
    ],
    [
      'an unhandled rejection',
      () => Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'sync timeout' }),
      '[Zarvane ERROR] String: sync timeout',
    ],
  ])('platform hook: reports %s and marks it handled', (_name, makeEvent, header) => {
    const target = new EventTarget();
    uninstall = installErrorHooks(target);
    const event = makeEvent();

    target.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    expect(lines[1]).toBe(header);
    expect(banners()).toBe(2);
  });

  it('platform hook: installing again replaces the earlier hook; taking it out stops reporting', () => {
    const target = new EventTarget();
    installErrorHooks(target);
    uninstall = installErrorHooks(target);

    target.dispatchEvent(
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'once' }),
    );
    expect(banners()).toBe(2);

    uninstall();
    uninstall = null;
    const later = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'ignored' });
    target.dispatchEvent(later);
    expect(banners()).toBe(2);
    expect(later.defaultPrevented).toBe(false);
  });

  it('platform hook: listens on the window by default', () => {
    uninstall = installErrorHooks();
    const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('from window'),
    });

    window.dispatchEvent(event);

    expect(event.defaultPrevented).toBe(true);
    expect(lines).toContain('[Zarvane ERROR] Error: from window');
  });
});
