import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './after_first_screen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('afterFirstScreen', () => {
  const immediately = (task: () => void) => task();

  it('waits while the splash (or nothing yet) is shown, and goes on once another page is', async () => {
    let location: string | null = null;
    let done = false;
    void afterFirstScreen({ location: () => location, whenIdle: immediately }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(300);
    location = '/';
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toBe(false);
    location = '/home';
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
  });

  it('waits for the app to be idle once the page is there', async () => {
    const idle: Array<() => void> = [];
    let done = false;
    void afterFirstScreen({ location: () => '/consent', whenIdle: (task) => idle.push(task) }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    idle.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('never holds the work back longer than its limit', async () => {
    let done = false;
    void afterFirstScreen({ location: () => '/', limitMs: 1000, whenIdle: immediately }).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
  });
});
