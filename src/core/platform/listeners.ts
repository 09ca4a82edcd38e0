/**
 * A list of subscribers for one event stream of a port. Every `add` hands back
 * its own removal function, so a screen or a test that subscribes can always
 * unsubscribe, and the same function added twice is two subscriptions.
 */
export class Listeners<T> {
  #entries: Array<{ listener: (value: T) => void }> = [];

  add(listener: (value: T) => void): () => void {
    const entry = { listener };
    this.#entries.push(entry);
    return () => {
      this.#entries = this.#entries.filter((e) => e !== entry);
    };
  }

  /**
   * Calls every subscriber present when the event came. A throwing subscriber
   * does not keep the event from the others; its error is rethrown on its own
   * task, where the global error hook reports it.
   */
  emit(value: T): void {
    for (const { listener } of [...this.#entries]) {
      try {
        listener(value);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  get size(): number {
    return this.#entries.length;
  }

  /** The subscriber added last that is still subscribed. */
  get newest(): ((value: T) => void) | undefined {
    return this.#entries.at(-1)?.listener;
  }

  clear(): void {
    this.#entries = [];
  }
}
