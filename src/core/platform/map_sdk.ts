import { Capacitor, registerPlugin } from '@capacitor/core';
import { FakeFaults } from './fake_faults';

/**
 * The native map SDK behind a bridge of our own. Only an Android build that
 * ships the SDK's plugin has it; everywhere else it reports itself not
 * available and the map draws with the raster tile engine.
 */
export interface MapSdkInitOptions {
  readonly apiKey: string;
  /** The SDK's own locale, e.g. "ru_RU". */
  readonly locale: string;
}

export interface MapSdkPort {
  /** Whether this build has the native SDK at all. */
  readonly available: boolean;
  /**
   * Initialises the SDK; a second call in the same process only re-attaches
   * the native bindings. Fails with MapSdkUnavailableError where there is no SDK.
   */
  initialize(options: MapSdkInitOptions): Promise<void>;
  /** The app came to the foreground. */
  start(): Promise<void>;
  /** The app went to the background. */
  stop(): Promise<void>;
  /** The most the SDK may keep of downloaded tiles, in bytes. */
  setTileStorageLimit(bytes: number): Promise<void>;
}

export class MapSdkUnavailableError extends Error {
  constructor() {
    super('the map SDK is not available in this build');
    this.name = 'MapSdkUnavailableError';
  }
}

interface NativeMapkitPlugin {
  initialize(options: { apiKey: string; locale: string }): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  setTileStorageLimit(options: { bytes: number }): Promise<void>;
}

const PLUGIN_NAME = 'ZarvaneMapkit';

/** The Android bridge to the SDK's plugin, when the build carries it. */
export class CapacitorMapSdk implements MapSdkPort {
  readonly #plugin = registerPlugin<NativeMapkitPlugin>(PLUGIN_NAME);

  get available(): boolean {
    return Capacitor.isPluginAvailable(PLUGIN_NAME);
  }

  async initialize(options: MapSdkInitOptions): Promise<void> {
    if (!this.available) throw new MapSdkUnavailableError();
    await this.#plugin.initialize({ apiKey: options.apiKey, locale: options.locale });
  }

  async start(): Promise<void> {
    if (!this.available) throw new MapSdkUnavailableError();
    await this.#plugin.start();
  }

  async stop(): Promise<void> {
    if (!this.available) throw new MapSdkUnavailableError();
    await this.#plugin.stop();
  }

  async setTileStorageLimit(bytes: number): Promise<void> {
    if (!this.available) throw new MapSdkUnavailableError();
    await this.#plugin.setTileStorageLimit({ bytes });
  }
}

/** The web build and the tests: there is no SDK, so the tile engine serves. */
export class UnavailableMapSdk implements MapSdkPort {
  readonly available = false;

  async initialize(): Promise<void> {
    throw new MapSdkUnavailableError();
  }
  async start(): Promise<void> {
    throw new MapSdkUnavailableError();
  }
  async stop(): Promise<void> {
    throw new MapSdkUnavailableError();
  }
  async setTileStorageLimit(): Promise<void> {
    throw new MapSdkUnavailableError();
  }
}

type MapSdkOp = 'initialize' | 'start' | 'stop' | 'setTileStorageLimit';

/**
 * Records every call. Not available by default, like the web build; a test that
 * needs a working SDK sets `available`.
 */
export class FakeMapSdk implements MapSdkPort {
  readonly faults = new FakeFaults<MapSdkOp>();
  available = false;

  /** The operations in the order they were called. */
  get ops(): MapSdkOp[] {
    return this.faults.calls.map((call) => call.op);
  }

  initialize(options: MapSdkInitOptions): Promise<void> {
    return this.faults.run('initialize', [options], () => this.#require());
  }
  start(): Promise<void> {
    return this.faults.run('start', [], () => this.#require());
  }
  stop(): Promise<void> {
    return this.faults.run('stop', [], () => this.#require());
  }
  setTileStorageLimit(bytes: number): Promise<void> {
    return this.faults.run('setTileStorageLimit', [bytes], () => this.#require());
  }

  #require(): void {
    if (!this.available) throw new MapSdkUnavailableError();
  }
}
