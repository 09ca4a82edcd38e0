import { getClient } from '@sentry/capacitor';
import { createTransport } from '@sentry/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MASK } from '../privacy/sentry_privacy';
import {
  addBreadcrumb,
  type CrashReportTransport,
  captureException,
  captureMessage,
  flushCrashReports,
  initCrashReporting,
  isCrashReportingEnabled,
  resetCrashReportingForTests,
} from './crash_reporting';
import { setLogSink } from './logger';

const DUMMY_DSN = 'https://public@127.0.0.1/1';
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';

interface EnvelopeItem {
  header: { type?: string };
  payload: Record<string, unknown>;
}

/** Reads the serialised envelopes exactly as they would go on the wire. */
function capturingTransport(): { transport: CrashReportTransport; items: EnvelopeItem[] } {
  const items: EnvelopeItem[] = [];
  const transport: CrashReportTransport = (options) =>
    createTransport(options, async (request) => {
      const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      const lines = body.split('\n').filter((line) => line.length > 0);
      for (let at = 1; at + 1 < lines.length; at += 2) {
        items.push({ header: JSON.parse(lines[at] ?? '{}'), payload: JSON.parse(lines[at + 1] ?? '{}') });
      }
      return { statusCode: 200 };
    });
  return { transport, items };
}

function events(items: EnvelopeItem[]): Array<Record<string, unknown>> {
  return items.filter((item) => item.header.type === 'event').map((item) => item.payload);
}

let logged: string[];

beforeEach(() => {
  logged = [];
  const previous = setLogSink((line) => logged.push(line));
  return () => {
    setLogSink(previous);
  };
});

afterEach(async () => {
  globalThis.__ZARVANE_CONFIG__ = undefined;
  await resetCrashReportingForTests();
});

describe('initCrashReporting', () => {
  it('with an empty DSN runs the app and sends nothing', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: '' };
    const { transport, items } = capturingTransport();
    const run = vi.fn(async () => {
      captureException(new Error('lost'));
      addBreadcrumb('geo', 'fix', { lat: 1 });
    });

    await initCrashReporting(run, { transport });

    expect(run).toHaveBeenCalledOnce();
    expect(isCrashReportingEnabled()).toBe(false);
    expect(getClient()).toBeUndefined();
    expect(await flushCrashReports()).toBe(true);
    expect(items).toEqual([]);
  });

  it('starts the client with the release options beside the app, and scrubs what it sends', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const { transport, items } = capturingTransport();

    await initCrashReporting(async () => {}, { transport });

    expect(isCrashReportingEnabled()).toBe(true);
    expect(getClient()?.getOptions()).toMatchObject({
      dsn: DUMMY_DSN,
      tracesSampleRate: 0.2,
      release: 'zarvane-driver@1.1.16+84',
      dist: '84',
      environment: 'prod',
      sendDefaultPii: false,
      attachScreenshot: false,
      attachViewHierarchy: false,
    });
    expect(getClient()?.getIntegrationByName('GlobalHandlers')).toBeUndefined();

    addBreadcrumb('geo', 'position for +7 999 123-45-67', { latitude: 55.75, lng: 37.61, source: 'gps' });
    captureException(new Error(`refresh failed for ${JWT}`));
    expect(await flushCrashReports()).toBe(true);

    const [event] = events(items);
    expect(event).toMatchObject({
      release: 'zarvane-driver@1.1.16+84',
      dist: '84',
      environment: 'prod',
      exception: { values: [{ type: 'Error', value: `refresh failed for ${MASK}` }] },
    });
    expect(event?.breadcrumbs).toContainEqual(
      expect.objectContaining({
        category: 'geo',
        message: `position for ${MASK}`,
        data: { latitude: MASK, lng: MASK, source: 'gps' },
      }),
    );
    expect(JSON.stringify(items)).not.toContain(JWT);
  });

  it('runs the app while the client loads, and sends what was reported before it was ready, in order', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const { transport, items } = capturingTransport();
    const order: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const loadClient = async () => {
      order.push('client code requested');
      await gate;
      return import('./sentry_client');
    };

    const done = initCrashReporting(
      async () => {
        order.push('app runs');
        addBreadcrumb('geo', 'early fix');
        captureException(new Error('first failure'));
        captureException(new Error('second failure'));
        expect(isCrashReportingEnabled()).toBe(false);
        release();
      },
      { transport, loadClient },
    );
    await done;
    expect(await flushCrashReports()).toBe(true);

    expect(order).toEqual(['client code requested', 'app runs']);
    const sent = events(items);
    expect(sent.map((e) => (e.exception as { values: { value: string }[] }).values[0]?.value)).toEqual([
      'first failure',
      'second failure',
    ]);
    expect(sent[0]?.breadcrumbs).toContainEqual(
      expect.objectContaining({ category: 'geo', message: 'early fix' }),
    );
  });

  it('sets the client up only at its moment, and sends the trail left before it', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const { transport, items } = capturingTransport();
    let moment: () => void = () => {};
    const setUpAfter = () =>
      new Promise<void>((resolve) => {
        moment = resolve;
      });
    const loadClient = vi.fn(() => import('./sentry_client'));

    const done = initCrashReporting(
      async () => {
        addBreadcrumb('geo', 'fix before the first screen');
      },
      { transport, loadClient, setUpAfter },
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(loadClient).not.toHaveBeenCalled();
    expect(isCrashReportingEnabled()).toBe(false);

    moment();
    await done;
    expect(loadClient).toHaveBeenCalledOnce();
    expect(isCrashReportingEnabled()).toBe(true);
    captureException(new Error('after the first screen'));
    await flushCrashReports();
    expect(events(items)[0]?.breadcrumbs).toContainEqual(
      expect.objectContaining({ category: 'geo', message: 'fix before the first screen' }),
    );
  });

  it.each([
    ['an error', () => captureException(new Error('start-up failed'))],
    ['a message', () => captureMessage('start-up stalled', ['startup'])],
  ])('sets the client up at once for %s reported before its moment, and sends it', async (_, report) => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const { transport, items } = capturingTransport();
    const loadClient = vi.fn(() => import('./sentry_client'));

    void initCrashReporting(
      async () => {
        addBreadcrumb('geo', 'only a trail entry');
        await new Promise((resolve) => setTimeout(resolve, 10));
        // A trail entry alone waits for the moment.
        expect(loadClient).not.toHaveBeenCalled();
        report();
      },
      // The first screen never comes.
      { transport, loadClient, setUpAfter: () => new Promise<void>(() => {}) },
    );
    await vi.waitFor(() => expect(loadClient).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(isCrashReportingEnabled()).toBe(true));
    expect(await flushCrashReports()).toBe(true);
    expect(events(items)).toHaveLength(1);
  });

  it('runs the app and drops the early reports with a log line when the client code cannot be fetched', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const run = vi.fn(async () => {
      captureException(new Error('early'));
    });

    await initCrashReporting(run, {
      loadClient: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });

    expect(run).toHaveBeenCalledOnce();
    expect(isCrashReportingEnabled()).toBe(false);
    expect(await flushCrashReports()).toBe(true);
    expect(logged).toContainEqual(expect.stringContaining('Failed to fetch dynamically imported module'));
    expect(logged).toContainEqual(expect.stringContaining('1 early reports could not be sent'));
  });

  it('does not hold start-up back when the client never answers, and keeps the reports for it', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const run = vi.fn(async () => {
      captureException(new Error('early'));
    });

    await initCrashReporting(run, { loadClient: () => new Promise(() => {}), initTimeoutMs: 20 });

    expect(run).toHaveBeenCalledOnce();
    expect(isCrashReportingEnabled()).toBe(false);
    expect(logged).toContainEqual(expect.stringContaining('client did not start in time'));
    expect(await flushCrashReports(10)).toBe(false);
  });

  it('keeps the given stack of a thrown non-Error with the report', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const { transport, items } = capturingTransport();
    await initCrashReporting(async () => {}, { transport });

    captureException('plain text failure', 'at sync (sync.ts:10:5)');
    await flushCrashReports();

    expect(events(items)[0]).toMatchObject({ extra: { stack: 'at sync (sync.ts:10:5)' } });
  });

  it('runs the app and logs the failure when the client cannot start', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: DUMMY_DSN };
    const transport: CrashReportTransport = () => {
      throw new TypeError('transport unavailable');
    };
    const run = vi.fn(async () => {});

    await initCrashReporting(run, { transport });

    expect(run).toHaveBeenCalledOnce();
    expect(isCrashReportingEnabled()).toBe(false);
    expect(logged).toContainEqual(expect.stringContaining('TypeError: transport unavailable'));
  });

  it('lets a failure of the app itself reach the caller', async () => {
    globalThis.__ZARVANE_CONFIG__ = { sentryDsn: '' };
    await expect(
      initCrashReporting(async () => {
        throw new Error('database closed');
      }),
    ).rejects.toThrow('database closed');
  });
});
