import { captureException } from './crash_reporting';
import { log } from './logger';

/**
 * The global error reporter and the two hooks that feed it: the view tree's
 * (called from the app's error boundary and the React root's error callbacks)
 * and the platform's (errors and promise rejections nobody caught).
 */

const BANNER = '━'.repeat(43);
const MAX_FRAMES = 20;

// Printing or sending can itself fail and land back here; the latch drops such
// a nested error instead of looping.
let reporting = false;

function runtimeTypeName(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'Undefined';
  try {
    const name = (Object(value) as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name ? name : 'Object';
  } catch {
    return 'Object';
  }
}

function errorText(value: unknown): string {
  try {
    return value instanceof Error ? value.message : String(value);
  } catch {
    // An object without a usable toString must not break the report.
    return '[unprintable]';
  }
}

/** The frames of a stack trace: V8's "at …" lines when there are any, else every non-empty line. */
function stackFrames(stack: string): string[] {
  const lines = stack
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const v8Frames = lines.filter((line) => line.startsWith('at '));
  return v8Frames.length > 0 ? v8Frames : lines;
}

function stackOf(error: unknown): string | undefined {
  if (error instanceof Error) return error.stack;
  const stack = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' ? stack : undefined;
}

/**
 * Prints one error (scrubbed, through the logger) and sends it to crash
 * reporting without waiting. An error raised while a report is being made is
 * dropped; a failure of the report itself clears the latch and reaches the caller.
 */
export function reportError(error: unknown, stackTrace?: string | null): void {
  if (reporting) return;
  reporting = true;
  try {
    log('', BANNER);
    log('[Zarvane ERROR]', `${runtimeTypeName(error)}: ${errorText(error)}`);
    if (stackTrace) {
      for (const frame of stackFrames(stackTrace).slice(0, MAX_FRAMES)) log('', frame);
    }
    log('', BANNER);
    captureException(error, stackTrace);
  } finally {
    reporting = false;
  }
}

/** What React hands to an error boundary and to a root's error callbacks. */
export interface FrameworkErrorInfo {
  componentStack?: string | null;
}

export type FrameworkErrorHook = (error: unknown, info: FrameworkErrorInfo) => void;

let frameworkHook: FrameworkErrorHook | null = null;

/** Installs a framework hook and answers the one it replaced. */
export function setFrameworkErrorHook(hook: FrameworkErrorHook | null): FrameworkErrorHook | null {
  const previous = frameworkHook;
  frameworkHook = hook;
  return previous;
}

// The console presentation of a view-tree error: where in the tree it happened.
// It goes through the logger too, so nothing unscrubbed reaches the device log.
function presentFrameworkError(info: FrameworkErrorInfo): void {
  const frames = info.componentStack ? stackFrames(info.componentStack).slice(0, MAX_FRAMES) : [];
  log('[Zarvane UI]', frames.length > 0 ? 'error in the view tree at:' : 'error in the view tree');
  for (const frame of frames) log('', frame);
}

/** For the app's error boundary and the React root's onCaughtError / onUncaughtError. */
export function reportFrameworkError(error: unknown, info: FrameworkErrorInfo = {}): void {
  if (frameworkHook) frameworkHook(error, info);
  else presentFrameworkError(info);
}

type HookTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

let removePlatformHook: (() => void) | null = null;
let installed: { hook: FrameworkErrorHook; previous: FrameworkErrorHook | null } | null = null;

/**
 * Installs the framework hook (present, report, then the hook that was there
 * before) and the platform hook (report and mark handled), replacing an earlier
 * platform hook of ours. Answers a function that takes both out again.
 */
export function installErrorHooks(target: HookTarget = window): () => void {
  // Installing again chains to what the first installation replaced, so an
  // error is not presented and reported twice.
  const previous = installed && frameworkHook === installed.hook ? installed.previous : frameworkHook;
  const hook: FrameworkErrorHook = (error, info) => {
    presentFrameworkError(info);
    reportError(error, stackOf(error));
    previous?.(error, info);
  };
  frameworkHook = hook;
  const ours = { hook, previous };
  installed = ours;

  // Marked handled first: the browser's own report would print the raw,
  // unscrubbed error to the device log, and must not happen even if ours fails.
  const onError = (event: Event) => {
    event.preventDefault();
    const { error, message } = event as ErrorEvent;
    reportError(error ?? message, stackOf(error));
  };
  const onRejection = (event: Event) => {
    event.preventDefault();
    const { reason } = event as PromiseRejectionEvent;
    reportError(reason, stackOf(reason));
  };

  removePlatformHook?.();
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  const removeListeners = () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
    if (removePlatformHook === removeListeners) removePlatformHook = null;
  };
  removePlatformHook = removeListeners;

  return () => {
    removeListeners();
    if (frameworkHook === hook) frameworkHook = previous;
    if (installed === ours) installed = null;
  };
}
