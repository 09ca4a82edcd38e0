/*
 * Checks that log lines stay off the console in a passing test and are printed for a failing one.
 * The second test fails on purpose and the third reads what it printed, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { log } from '../core/observability/logger';

describe('the log of a test', () => {
  it('stays off the console while the test passes', () => {
    const debug = vi.spyOn(console, 'debug');
    const printed = vi.spyOn(console, 'log');
    log('[Test]', 'a diagnostic line');
    expect([debug.mock.calls, printed.mock.calls]).toEqual([[], []]);
  });

  let printedOnFailure: unknown[][] = [];
  it.fails('is printed once the test fails', ({ onTestFailed }) => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The spy's calls, read by the next test once every failure handler has run.
    onTestFailed(() => {
      // Kept by reference, so a print made after this handler still shows up.
      printedOnFailure = printed.mock.calls;
    });
    log('[Test]', 'what led up to the failure');
    expect('the failure').toBe('planned');
  });

  it('(the test above printed its log)', () => {
    expect(printedOnFailure).toEqual([[expect.stringContaining('[Test] what led up to the failure')]]);
  });
});
