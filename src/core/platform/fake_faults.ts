/**
 * Steering shared by every in-memory fake port: a test can make the next calls
 * of an operation fail or hang, so failure paths run without a device.
 */
export class FakeFaults<Op extends string = string> {
  #failures = new Map<Op | '*', { error: unknown; remaining: number }>();
  #hangs = new Set<Op | '*'>();
  #hung: Array<() => void> = [];
  readonly calls: Array<{ op: Op; args: unknown[] }> = [];

  /** The next `times` calls of `op` (or of every operation, with '*') throw `error`. */
  fail(
    op: Op | '*',
    error: unknown = new Error(`fake ${op} failed`),
    times = Number.POSITIVE_INFINITY,
  ): void {
    this.#failures.set(op, { error, remaining: times });
  }

  /** Calls of `op` never settle until `release()` is called. */
  hang(op: Op | '*'): void {
    this.#hangs.add(op);
  }

  /** Stops every failure and hang, and lets the hung calls go on normally. */
  reset(): void {
    this.#failures.clear();
    this.#hangs.clear();
    this.release();
  }

  /** Lets the calls that hang so far go on; later calls hang again while the hang stays set. */
  release(): void {
    const hung = this.#hung;
    this.#hung = [];
    for (const go of hung) go();
  }

  countOf(op: Op): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  /** Runs `body` under the configured faults. */
  async run<T>(op: Op, args: unknown[], body: () => T | Promise<T>): Promise<T> {
    this.calls.push({ op, args });
    if (this.#hangs.has(op) || this.#hangs.has('*')) {
      await new Promise<void>((resolve) => this.#hung.push(resolve));
    }
    const failure = this.#failures.get(op) ?? this.#failures.get('*');
    if (failure && failure.remaining > 0) {
      failure.remaining -= 1;
      throw failure.error;
    }
    return body();
  }
}
