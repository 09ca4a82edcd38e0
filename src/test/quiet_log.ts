import { beforeAll, beforeEach } from 'vitest';
import { setLogSink } from '../core/observability/logger';

/**
 * The app's diagnostics stay out of a passing run: each test's log lines are
 * kept, and printed only when the test fails, where they explain the failure.
 * A test that expects a line captures and checks it (`captureLog`). A line
 * logged between or after the tests comes from work a test left running; it is
 * printed with the name of the test that ended last.
 */
export function keepPassingTestsQuiet(): void {
  let lastEnded: string | null = null;
  const outside = (line: string) => {
    console.debug(lastEnded ? `(after "${lastEnded}" ended) ${line}` : line);
  };
  // A file's own set-up (a sign-in against a stand-in, say) logs as quietly as its tests.
  beforeAll(() => {
    setLogSink(() => {});
  });
  beforeEach((context) => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    context.onTestFailed(() => {
      if (lines.length > 0) console.log(`The log of the failed test:\n${lines.join('\n')}`);
    });
    // After the test's own hooks and clean-ups, which may put back a sink of their own.
    context.onTestFinished(() => {
      lastEnded = context.task.fullName;
      setLogSink(outside);
    });
  });
}
