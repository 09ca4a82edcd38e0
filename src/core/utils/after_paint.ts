/**
 * Runs `task` once the frame being prepared now is on screen and the frame
 * after it has begun, as a task of its own; returns a canceller.
 *
 * Work that a screen starts from its first render (requests, a second render,
 * background duties) otherwise lands right after that first frame, where the
 * driver's first tap waits behind it; one frame later the screen has already
 * answered that tap. Without frames (a test environment) the task runs on the
 * next timer turn.
 */
export function afterPaint(task: () => void): () => void {
  const frame = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  const cancelFrame = globalThis.cancelAnimationFrame as ((id: number) => void) | undefined;
  let cancelled = false;
  let frameId: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    timer = setTimeout(() => {
      if (!cancelled) task();
    }, 0);
  };
  if (typeof frame !== 'function') run();
  else
    frameId = frame(() => {
      if (cancelled) return;
      frameId = frame(() => {
        if (!cancelled) run();
      });
    });
  return () => {
    cancelled = true;
    if (frameId !== undefined) cancelFrame?.(frameId);
    clearTimeout(timer);
  };
}
