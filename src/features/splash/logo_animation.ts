import { clock, delay } from '../../core/utils/clock';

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
    await delay(ms);
  }
}
