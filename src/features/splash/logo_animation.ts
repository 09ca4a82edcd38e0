import { clock, delay } from '../../core/utils/clock';

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'user-blocking'; delay: number }): Promise<void>;
}

/**
 * Resolves after `ms`, like `delay`, but once due it runs before the tasks
 * already waiting: the answers and renders of the page drawn ahead beneath the
 * logo would otherwise hold the splash's hand-over back behind them. Plain
 * timers where the browser has no task scheduler (and in tests, whose fake
 * timers then drive it).
 */
export function splashDelay(ms: number): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return delay(ms);
  return (scheduler as TaskScheduler).postTask(() => {}, { priority: 'user-blocking', delay: ms });
}

/**
 * The splash logo's progress from 0 to 1, running forward on its own from its
 * start and redirected by `animateTo`, like an animation controller: only its
 * value is needed to decide how much of the animation is left to play.
 */
export class LogoAnimation {
  #from = 0;
  #to = 1;
  #startedAt: number;
  #duration: number;

  constructor(durationMs: number) {
    this.#startedAt = clock.now();
    this.#duration = durationMs;
  }

  get value(): number {
    if (this.#duration <= 0) return this.#to;
    const t = Math.min(1, Math.max(0, (clock.now() - this.#startedAt) / this.#duration));
    return this.#from + (this.#to - this.#from) * t;
  }

  /** Moves to `target` over `ms` and completes then; at once when already there. */
  async animateTo(target: number, ms: number): Promise<void> {
    const now = this.value;
    this.#from = now;
    this.#to = target;
    this.#startedAt = clock.now();
    if (now === target) {
      this.#duration = 0;
      return;
    }
    this.#duration = ms;
    await splashDelay(ms);
  }
}
