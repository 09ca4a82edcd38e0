type IdleGlobal = {
  requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
};

/** Whether the browser tells idle moments (test environments and some web views do not). */
export function canWaitForIdle(): boolean {
  return typeof (globalThis as IdleGlobal).requestIdleCallback === 'function';
}

/**
 * Runs `task` in the app's next idle moment, at the latest after `timeoutMs`
 * when given; where idle moments are not told, after `fallbackMs` on a timer.
 */
export function whenIdle(task: () => void, timeoutMs?: number, fallbackMs = 0): void {
  const idle = (globalThis as IdleGlobal).requestIdleCallback;
  if (typeof idle !== 'function') setTimeout(task, fallbackMs);
  else if (timeoutMs === undefined) idle.call(globalThis, task);
  else idle.call(globalThis, task, { timeout: timeoutMs });
}
