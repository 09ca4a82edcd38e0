import { clock } from '../../core/utils/clock';

/** Whole seconds left until the expiry, rounded up; 0 once it has passed. */
export function secondsUntil(expiryMs: number, nowMs: number): number {
  const left = expiryMs - nowMs;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** m:ss (120 → "2:00", 59 → "0:59", 7 → "0:07"). */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** When a shown code is renewed without the driver noticing. */
export interface SilentRenewalRule {
  /** Due once this many seconds are left… */
  readonly atSec: number;
  /** …and no sooner than this after the one before began. */
  readonly spacingMs: number;
}

/**
 * The once-a-second countdown of a shown short-lived code, and the pacing of
 * its silent renewal. It owns its one timer: `stop` ends it.
 */
export class CodeCountdown {
  readonly #rule: SilentRenewalRule;
  readonly #onTick: (secondsLeft: number, nowMs: number) => void;
  #timer: ReturnType<typeof setInterval> | null = null;
  #expiry = 0;
  #lastRenewal = 0;

  constructor(rule: SilentRenewalRule, onTick: (secondsLeft: number, nowMs: number) => void) {
    this.#rule = rule;
    this.#onTick = onTick;
  }

  get running(): boolean {
    return this.#timer !== null;
  }

  /** Counts down to a new expiry: the first tick at once, then every second. */
  start(expiryMs: number): void {
    this.stop();
    this.#expiry = expiryMs;
    this.#tick();
    this.#timer = setInterval(() => this.#tick(), 1000);
  }

  stop(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  secondsLeft(nowMs: number = clock.now()): number {
    return secondsUntil(this.#expiry, nowMs);
  }

  /** Whether the last code is still valid. */
  isValid(nowMs: number = clock.now()): boolean {
    return nowMs < this.#expiry;
  }

  /** Whether a silent renewal is due with this much left; the caller checks that none is running. */
  renewalDue(secondsLeft: number, nowMs: number): boolean {
    return secondsLeft <= this.#rule.atSec && nowMs - this.#lastRenewal >= this.#rule.spacingMs;
  }

  /** A silent renewal begins now. */
  renewalStarted(nowMs: number = clock.now()): void {
    this.#lastRenewal = nowMs;
  }

  /** The next renewal may start at once, whatever the spacing. */
  forgetLastRenewal(): void {
    this.#lastRenewal = 0;
  }

  #tick(): void {
    const now = clock.now();
    this.#onTick(secondsUntil(this.#expiry, now), now);
  }
}
