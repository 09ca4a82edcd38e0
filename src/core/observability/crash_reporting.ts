import type { CapacitorOptions, SeverityLevel } from '@sentry/capacitor';
import { Env, SENTRY_ENVIRONMENT, SENTRY_RELEASE, SENTRY_TRACES_SAMPLE_RATE } from '../env/env';
import { applySentryPrivacy } from '../privacy/sentry_privacy';
import { TIMED_OUT, withTimeout } from '../utils/clock';
import { describeError, log } from './logger';

const TAG = '[CrashReporting]';

// The client starts behind a native bridge call; a bridge that never answers
// must not keep reports queued forever without a word in the log.
const INIT_TIMEOUT_MS = 10_000;

// Reports made while the client's code is still on its way; more than this
// in the first seconds means a loop, whose first reports are the useful ones.
const MAX_QUEUED = 100;

// The app's own platform hook reports uncaught errors and marks them handled;
// the client's window handlers would report each of them a second time.
const REPLACED_INTEGRATIONS = new Set(['GlobalHandlers']);

export type CrashReportTransport = NonNullable<CapacitorOptions['transport']>;
export type SentryClientModule = typeof import('./sentry_client');

export interface CrashReportingOptions {
  /** Where envelopes go; tests pass a capturing transport. */
  transport?: CrashReportTransport;
  initTimeoutMs?: number;
  /** Fetches the client's code; tests pass a slow or failing one. */
  loadClient?: () => Promise<SentryClientModule>;
  /**
   * Completes when the client may be set up (the app: once its first screen
   * is on screen); at once when not given. A captured error or message sets
   * it up at once, whatever this waits for.
   */
  setUpAfter?: () => Promise<void>;
}

export type BreadcrumbCategory = 'geo' | 'card_reveal' | 'dyn_barcode' | (string & {});

type Queued = (client: SentryClientModule) => void;

/** Off (no DSN, or the client failed), starting (reports are queued) or ready. */
let client: SentryClientModule | null = null;
let queue: Queued[] | null = null;
let dropped = 0;
let starting: Promise<void> | null = null;
/** Begins the client's set-up while it still waits for its moment; null once begun. */
let beginSetUp: (() => void) | null = null;

function clientOptions(dsn: string, opts: CrashReportingOptions): CapacitorOptions {
  const options: CapacitorOptions = {
    dsn,
    tracesSampleRate: SENTRY_TRACES_SAMPLE_RATE,
    release: SENTRY_RELEASE,
    dist: Env.sentryDist,
    environment: SENTRY_ENVIRONMENT,
    integrations: (defaults) =>
      defaults.filter((integration) => !REPLACED_INTEGRATIONS.has(integration.name)),
    ...(opts.transport ? { transport: opts.transport } : {}),
  };
  applySentryPrivacy(options);
  return options;
}

function enqueue(report: Queued, urgent = false): void {
  if (client) {
    report(client);
    return;
  }
  if (!queue) return;
  // A failure should not wait for the first screen to be sent: it may be why there is none.
  if (urgent) beginSetUp?.();
  if (queue.length >= MAX_QUEUED) {
    dropped += 1;
    return;
  }
  queue.push(report);
}

function activate(module: SentryClientModule): void {
  const pending = queue ?? [];
  client = module;
  queue = null;
  if (dropped > 0) log(TAG, `${dropped} early reports were dropped`);
  for (const report of pending) report(module);
}

function giveUp(error: unknown): void {
  log(TAG, `client failed to start: ${describeError(error)}`);
  if (queue && queue.length > 0) log(TAG, `${queue.length} early reports could not be sent`);
  queue = null;
}

/** Completes when the client is ready or has failed, or at the time limit (a late client still takes over). */
async function start(dsn: string, opts: CrashReportingOptions): Promise<void> {
  const load = opts.loadClient ?? (() => import('./sentry_client'));
  const settled = (async () => {
    const module = await load();
    await module.startClient(clientOptions(dsn, opts));
    return module;
  })().then(activate, giveUp);
  const outcome = await withTimeout(settled, opts.initTimeoutMs ?? INIT_TIMEOUT_MS);
  if (outcome === TIMED_OUT) log(TAG, 'client did not start in time; reports wait for it');
}

/**
 * Starts crash reporting, then runs the application without waiting for it:
 * the client's code is fetched beside the app's, and what is reported before
 * it is ready is queued and sent once it is. Setting the client up costs a
 * slow phone's main thread as much as building the first screen, so it can
 * wait for `setUpAfter`; an error reported before then sets it up at once. An empty DSN turns crash
 * reporting off; a client that fails to load or start is logged and the app
 * runs all the same. Completes when both the app's run and the client's start
 * have ended; what `run` throws reaches the caller.
 */
export async function initCrashReporting(
  run: () => Promise<void>,
  opts: CrashReportingOptions = {},
): Promise<void> {
  const dsn = Env.sentryDsn;
  if (dsn && !client && !starting) {
    queue = [];
    dropped = 0;
    starting = new Promise<void>((resolve) => {
      const begin = () => {
        if (beginSetUp !== begin) return;
        beginSetUp = null;
        resolve(start(dsn, opts));
      };
      beginSetUp = begin;
      if (opts.setUpAfter) opts.setUpAfter().then(begin, begin);
      else begin();
    });
  }
  try {
    await run();
  } finally {
    await starting;
  }
}

export function isCrashReportingEnabled(): boolean {
  return client !== null;
}

/** Sends an error to crash reporting without waiting for the sending; nothing when reporting is off. */
export function captureException(error: unknown, stack?: string | null): void {
  enqueue((c) => {
    try {
      c.capture(error, stack);
    } catch (failure) {
      log(TAG, `capture failed: ${describeError(failure)}`);
    }
  }, true);
}

export interface BreadcrumbOptions {
  /** "info" unless given. */
  readonly level?: SeverityLevel;
  /** Seconds since the epoch (UTC); the moment of the call unless given. */
  readonly timestamp?: number;
  /** The trail entry's type ("user" for what the driver did or saw); the client's default unless given. */
  readonly type?: string;
}

/** Sends a message event grouped by the fingerprint; nothing when reporting is off. */
export function captureMessage(message: string, fingerprint: readonly string[]): void {
  enqueue((c) => {
    try {
      c.message(message, fingerprint);
    } catch (failure) {
      log(TAG, `capture failed: ${describeError(failure)}`);
    }
  }, true);
}

/** Leaves a trail entry for the next report; its data is scrubbed before it is kept. */
export function addBreadcrumb(
  category: BreadcrumbCategory,
  message: string,
  data?: Readonly<Record<string, unknown>>,
  options: BreadcrumbOptions = {},
): void {
  // Taken now: a trail entry queued before the client was ready keeps its own time.
  const timestamp = options.timestamp ?? Date.now() / 1000;
  const level = options.level ?? 'info';
  const type = options.type;
  enqueue((c) => {
    try {
      c.breadcrumb({
        category,
        message,
        level,
        timestamp,
        ...(type ? { type } : {}),
        ...(data ? { data: { ...data } } : {}),
      });
    } catch (failure) {
      log(TAG, `breadcrumb failed: ${describeError(failure)}`);
    }
  });
}

export interface CaptureScope {
  readonly tags?: Readonly<Record<string, string>>;
  readonly contexts?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

/** Sends a handled error with tags and named contexts of its own; nothing when reporting is off. */
export function captureExceptionWithScope(error: unknown, scope: CaptureScope): void {
  enqueue((c) => {
    try {
      c.captureWithScope(error, scope);
    } catch (failure) {
      log(TAG, `capture failed: ${describeError(failure)}`);
    }
  }, true);
}

/** Waits until queued reports are sent, at most `timeoutMs`; true when all went. */
export async function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  beginSetUp?.();
  if (starting && !client) await withTimeout(starting, timeoutMs);
  if (!client) return queue === null;
  return client.flush(timeoutMs);
}

export async function resetCrashReportingForTests(): Promise<void> {
  beginSetUp?.();
  await starting;
  client = null;
  queue = null;
  dropped = 0;
  starting = null;
  await (await import('./sentry_client')).close();
}
