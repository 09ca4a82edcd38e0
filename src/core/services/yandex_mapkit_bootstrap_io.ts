import { Env } from '../env/env';
import { describeError, log } from '../observability/logger';
import { platform } from '../platform';
import { ConsentGate } from '../privacy/consent_gate';

/** The SDK speaks Russian whatever the app's language. */
const SDK_LOCALE = 'ru_RU';
/** 512 MiB of downloaded tiles at most. */
export const TILE_STORAGE_LIMIT_BYTES = 536_870_912;

/**
 * Starts the native map SDK once per process, and only after the driver's
 * consent, then forwards foreground and background to it. Its ready flag picks
 * the map engine: the SDK view while ready, the raster tile map otherwise, so a
 * failed start leaves the map working on tiles.
 */
export class YandexMapkitBootstrap {
  static #ready = false;
  static #init: Promise<void> | null = null;

  private constructor() {}

  /** True only after a successful initialisation. */
  static get isReady(): boolean {
    return YandexMapkitBootstrap.#ready;
  }

  /**
   * With consent, the first call starts the one initialisation and every call
   * shares it; without consent nothing happens and nothing is remembered, so a
   * call after consent still initialises. Never fails.
   */
  static ensureInitialized(): Promise<void> {
    if (!ConsentGate.accepted) return Promise.resolve();
    YandexMapkitBootstrap.#init ??= YandexMapkitBootstrap.#doInit();
    return YandexMapkitBootstrap.#init;
  }

  static onStart(): void {
    if (!YandexMapkitBootstrap.#ready) return;
    void YandexMapkitBootstrap.#quietly('start', () => platform.mapSdk.start());
  }

  static onStop(): void {
    if (!YandexMapkitBootstrap.#ready) return;
    void YandexMapkitBootstrap.#quietly('stop', () => platform.mapSdk.stop());
  }

  /** Back to process start: not ready, no initialisation. */
  static resetForTests(): void {
    YandexMapkitBootstrap.#ready = false;
    YandexMapkitBootstrap.#init = null;
  }

  static async #doInit(): Promise<void> {
    const sdk = platform.mapSdk;
    try {
      if (!sdk.available) {
        YandexMapkitBootstrap.#ready = false;
        return;
      }
      await sdk.initialize({ apiKey: Env.mapkitApiKey, locale: SDK_LOCALE });
      YandexMapkitBootstrap.#ready = true;
    } catch (error) {
      YandexMapkitBootstrap.#ready = false;
      log('[MapKit]', `initialisation failed, the tile map serves: ${describeError(error)}`);
      return;
    }
    await YandexMapkitBootstrap.#quietly('tile storage limit', () =>
      sdk.setTileStorageLimit(TILE_STORAGE_LIMIT_BYTES),
    );
  }

  static async #quietly(what: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      log('[MapKit]', `${what} failed: ${describeError(error)}`);
    }
  }
}
