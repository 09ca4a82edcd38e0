import nodeConsole from 'node:console';

type Level = 'log' | 'info' | 'debug' | 'warn' | 'error';
const LEVELS: readonly Level[] = ['log', 'info', 'debug', 'warn', 'error'];
const ROUTED = Symbol.for('zarvane.test.pageConsoleRouted');

/**
 * happy-dom prints what a browser's developer console would show (a failed
 * request, a refused answer's status) on the console it was made with, Node's
 * own, past the test runner: the lines came out of no test and no test could
 * check them. Routed to the runner's console, they are printed under their
 * test, and a test that expects one spies on `console` and checks it.
 */
export function routePageConsoleToTests(): void {
  const target = nodeConsole as typeof nodeConsole & {
    [ROUTED]?: Record<Level, (...args: unknown[]) => void>;
  };
  if (target[ROUTED]) return;
  const own = Object.fromEntries(LEVELS.map((level) => [level, target[level].bind(target)])) as Record<
    Level,
    (...args: unknown[]) => void
  >;
  target[ROUTED] = own;
  for (const level of LEVELS) {
    target[level] = (...args: unknown[]) => {
      const current = globalThis.console;
      if (current === target) own[level](...args);
      else current[level](...args);
    };
  }
}
