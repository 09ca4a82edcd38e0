type Callback = () => void;

/**
 * The privacy consent for code that cannot read the settings cell (location,
 * the map SDK, the nearest-station check), and the work that waits for it.
 */
export class ConsentGate {
  static accepted = false;
  static readonly #onAccepted: Callback[] = [];

  private constructor() {}

  static get mapkitAllowed(): boolean {
    return ConsentGate.accepted;
  }

  /**
   * Runs the waiting callbacks, in the order they were added, only on a change
   * from not given to given; they stay registered. A callback that throws stops
   * the rest and the failure reaches the caller.
   */
  static setAccepted(value: boolean): void {
    const becameAccepted = value && ConsentGate.accepted !== true;
    ConsentGate.accepted = value;
    if (!becameAccepted) return;
    for (const callback of [...ConsentGate.#onAccepted]) callback();
  }

  /** Appends a callback for a later change to given; a consent already given does not run it. */
  static onAccepted(callback: Callback): () => void {
    ConsentGate.#onAccepted.push(callback);
    return () => {
      const at = ConsentGate.#onAccepted.indexOf(callback);
      if (at >= 0) ConsentGate.#onAccepted.splice(at, 1);
    };
  }

  static resetForTests(): void {
    ConsentGate.accepted = false;
    ConsentGate.#onAccepted.length = 0;
  }
}
