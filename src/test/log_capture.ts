import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../core/observability/logger';

/**
 * The log lines of the running test, kept in place of the console: the list
 * is emptied before each test, and the earlier sink comes back after it.
 */
export function captureLog(): string[] {
  const lines: string[] = [];
  let restore: ReturnType<typeof setLogSink> | null = null;
  beforeEach(() => {
    lines.length = 0;
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (restore) setLogSink(restore);
    restore = null;
  });
  return lines;
}
