/*
 * Checks the order in which afterPaint works: two animation frames, then a timer turn, then the
 * task. Frames are stubbed and run when a test draws them, while timers stay real, so the tests
 * mix drawing with awaiting a turn. Stubs must be installed before afterPaint is called, because
 * it looks up the frame functions on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './after_paint';

/** Frames the test draws by hand. */
function handFrames() {
  const waiting = new Map<number, () => void>();
  let lastId = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => {
    lastId += 1;
    waiting.set(lastId, cb);
    return lastId;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => waiting.delete(id));
  return {
    draw() {
      // Copied and emptied before the callbacks run, so a frame requested inside a callback waits
      // for the next draw.
      const now = [...waiting.values()];
      waiting.clear();
      for (const cb of now) cb();
    },
  };
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('afterPaint', () => {
  it('runs the task as its own task once the frame after the current one has begun', async () => {
    const frames = handFrames();
    const task = vi.fn();
    afterPaint(task);
    await turn();
    frames.draw();
    await turn();
    expect(task).not.toHaveBeenCalled();
    frames.draw();
    expect(task).not.toHaveBeenCalled();
    await turn();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once cancelled, whichever step it was waiting for', async () => {
    const frames = handFrames();
    const tasks = [vi.fn(), vi.fn(), vi.fn()];
    const cancels = tasks.map((task) => afterPaint(task));
    // One cancel per stage: before the first frame, between the two frames, and with the timer
    // pending.
    cancels[0]?.();
    frames.draw();
    cancels[1]?.();
    frames.draw();
    cancels[2]?.();
    await turn();
    for (const task of tasks) expect(task).not.toHaveBeenCalled();
  });

  it('without frames runs on the next timer turn', async () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const task = vi.fn();
    afterPaint(task);
    expect(task).not.toHaveBeenCalled();
    await turn();
    expect(task).toHaveBeenCalledTimes(1);
  });
});
