import type { CapacitorOptions } from '@sentry/capacitor';
import * as Sentry from '@sentry/capacitor';
import { init as reactInit } from '@sentry/react';
import { Env, SENTRY_ENVIRONMENT, SENTRY_RELEASE, SENTRY_TRACES_SAMPLE_RATE } from '../env/env';
import { applySentryPrivacy } from '../privacy/sentry_privacy';
import { TIMED_OUT, withTimeout } from '../utils/clock';
import { describeError, log } from './logger';

const TAG = '[CrashReporting]';

// The client starts behind a native bridge call; a bridge that never answers
// must not keep the driver at a blank screen.
const INIT_TIMEOUT_MS = 10_000;

// The app's own platform hook reports uncaught errors and marks them handled;
// the client's window handlers would report each of them a second time.
const REPLACED_INTEGRATIONS = new Set(['GlobalHandlers']);

export type CrashReportTransport = NonNullable<CapacitorOptions['transport']>;

export interface CrashReportingOptions {
  /** Where envelopes go; tests pass a capturing transport. */
  transport?: CrashReportTransport;
  initTimeoutMs?: number;
}

export type BreadcrumbCategory = 'geo' | 'card_reveal' | 'dyn_barcode' | (string & {});

let enabled = false;

function startClient(dsn: string, opts: CrashReportingOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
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
    // The client calls the sibling init once its native side has answered,
    // which is the moment reports can be captured.
    Sentry.init(options, (browserOptions) => {
      try {
        reactInit(browserOptions);
        resolve();
      } catch (error) {
        reject(error);
      }
    });
  });
}

/**
 * Starts crash reporting, then runs the application. An empty DSN turns crash
 * reporting off; a client that fails or hangs while starting is logged and the
 * application runs all the same. What `run` throws reaches the caller.
 */
export async function initCrashReporting(
  run: () => Promise<void>,
  opts: CrashReportingOptions = {},
): Promise<void> {
  const dsn = Env.sentryDsn;
  if (dsn) {
    const starting = startClient(dsn, opts).then(() => {
      enabled = true;
    });
    try {
      const outcome = await withTimeout(starting, opts.initTimeoutMs ?? INIT_TIMEOUT_MS);
      if (outcome === TIMED_OUT) {
        log(TAG, 'client did not start in time; the app runs without it until it does');
        starting.catch((error: unknown) => log(TAG, `client failed to start: ${describeError(error)}`));
      }
    } catch (error) {
      log(TAG, `client failed to start: ${describeError(error)}`);
    }
  }
  await run();
}

export function isCrashReportingEnabled(): boolean {
  return enabled;
}

/** Sends an error to crash reporting without waiting for the sending; nothing when reporting is off. */
export function captureException(error: unknown, stack?: string | null): void {
  if (!enabled) return;
  try {
    // An Error carries its own stack; for a thrown non-Error the given trace is
    // the only record of where it came from.
    if (stack && !(error instanceof Error)) Sentry.captureException(error, { extra: { stack } });
    else Sentry.captureException(error);
  } catch (failure) {
    log(TAG, `capture failed: ${describeError(failure)}`);
  }
}

export interface BreadcrumbOptions {
  /** "info" unless given. */
  readonly level?: Sentry.SeverityLevel;
  /** Seconds since the epoch (UTC); the client's own time unless given. */
  readonly timestamp?: number;
  /** The trail entry's type ("user" for what the driver did or saw); the client's default unless given. */
  readonly type?: string;
}

/** Leaves a trail entry for the next report; its data is scrubbed before it is kept. */
export function addBreadcrumb(
  category: BreadcrumbCategory,
  message: string,
  data?: Readonly<Record<string, unknown>>,
  options: BreadcrumbOptions = {},
): void {
  if (!enabled) return;
  try {
    Sentry.addBreadcrumb({
      category,
      message,
      level: options.level ?? 'info',
      ...(options.type ? { type: options.type } : {}),
      ...(options.timestamp !== undefined ? { timestamp: options.timestamp } : {}),
      ...(data ? { data: { ...data } } : {}),
    });
  } catch (failure) {
    log(TAG, `breadcrumb failed: ${describeError(failure)}`);
  }
}

export interface CaptureScope {
  readonly tags?: Readonly<Record<string, string>>;
  readonly contexts?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

/** Sends a handled error with tags and named contexts of its own; nothing when reporting is off. */
export function captureExceptionWithScope(error: unknown, scope: CaptureScope): void {
  if (!enabled) return;
  try {
    Sentry.withScope((s) => {
      for (const [key, value] of Object.entries(scope.tags ?? {})) s.setTag(key, value);
      for (const [name, context] of Object.entries(scope.contexts ?? {})) s.setContext(name, { ...context });
      Sentry.captureException(error);
    });
  } catch (failure) {
    log(TAG, `capture failed: ${describeError(failure)}`);
  }
}

/** Waits until queued reports are sent, at most `timeoutMs`; true when all went. */
export async function flushCrashReports(timeoutMs = 2000): Promise<boolean> {
  if (!enabled) return true;
  return Sentry.flush(timeoutMs);
}

export async function resetCrashReportingForTests(): Promise<void> {
  enabled = false;
  await Sentry.close();
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();
  Sentry.getGlobalScope().clear();
}
