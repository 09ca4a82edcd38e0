/**
 * Set once a forced update is decided and never cleared within the process;
 * the navigation redirect reads it on every navigation. It lives apart from the
 * version check so the redirect does not pull in the update screens.
 */
export class ForceUpdateLatch {
  private constructor() {}

  static #latched = false;

  static get latched(): boolean {
    return ForceUpdateLatch.#latched;
  }

  static latch(): void {
    ForceUpdateLatch.#latched = true;
  }

  static resetForTests(): void {
    ForceUpdateLatch.#latched = false;
  }
}
