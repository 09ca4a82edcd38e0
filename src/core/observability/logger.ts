import { scrubSensitive } from '../privacy/sentry_privacy';

/**
 * The one diagnostics channel. Every line passes the crash-report scrubber, so a
 * token or a bearer header that slips into a message is masked before it is
 * printed; callers still describe failures with `describeError`, never with a
 * request's configuration or body.
 */
export type LogSink = (line: string) => void;

let sink: LogSink = (line) => console.debug(line);

export function setLogSink(next: LogSink): LogSink {
  const previous = sink;
  sink = next;
  return previous;
}

export function log(tag: string, message: string): void {
  const text = tag ? `${tag} ${message}` : message;
  sink(scrubSensitive(text) ?? '');
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
  status?: unknown;
  response?: { status?: unknown };
}

/** A failure as type, status and message only: never headers, configuration or bodies. */
export function describeError(error: unknown): string {
  if (error === null || error === undefined) return String(error);
  if (typeof error !== 'object') return String(error);
  const e = error as ErrorLike;
  const parts: string[] = [];
  const name = typeof e.name === 'string' ? e.name : error.constructor?.name;
  if (name) parts.push(name);
  const status = typeof e.status === 'number' ? e.status : e.response?.status;
  if (typeof status === 'number') parts.push(`status ${status}`);
  if (typeof e.code === 'string') parts.push(e.code);
  if (typeof e.message === 'string' && e.message) parts.push(e.message);
  return parts.join(': ') || 'error';
}
