import type { Breadcrumb, CapacitorOptions } from '@sentry/capacitor';
import * as Sentry from '@sentry/capacitor';
import { init as reactInit } from '@sentry/react';

/**
 * Everything that touches the crash-report client's code. Loaded on its own
 * (crash_reporting.ts imports it dynamically), so its code is fetched beside
 * the app's instead of in front of the first screen.
 */

/** Starts the client; completes once its native side has answered, the moment reports can be captured. */
export function startClient(options: CapacitorOptions): Promise<void> {
  return new Promise<void>((resolve, reject) => {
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

export function capture(error: unknown, stack?: string | null): void {
  // An Error carries its own stack; for a thrown non-Error the given trace is
  // the only record of where it came from.
  if (stack && !(error instanceof Error)) Sentry.captureException(error, { extra: { stack } });
  else Sentry.captureException(error);
}

export interface ScopeOfCapture {
  readonly tags?: Readonly<Record<string, string>>;
  readonly contexts?: Readonly<Record<string, Readonly<Record<string, unknown>>>>;
}

export function captureWithScope(error: unknown, scope: ScopeOfCapture): void {
  Sentry.withScope((s) => {
    for (const [key, value] of Object.entries(scope.tags ?? {})) s.setTag(key, value);
    for (const [name, context] of Object.entries(scope.contexts ?? {})) s.setContext(name, { ...context });
    Sentry.captureException(error);
  });
}

/** A message event grouped by its fingerprint. */
export function message(text: string, fingerprint: readonly string[]): void {
  Sentry.captureMessage(text, { fingerprint: [...fingerprint] });
}

export function breadcrumb(crumb: Breadcrumb): void {
  Sentry.addBreadcrumb(crumb);
}

export function flush(timeoutMs: number): Promise<boolean> {
  return Sentry.flush(timeoutMs);
}

export async function close(): Promise<void> {
  await Sentry.close();
  Sentry.getCurrentScope().clear();
  Sentry.getIsolationScope().clear();
  Sentry.getGlobalScope().clear();
}
