import type { RuntimeConfig } from '../core/env/env';

/**
 * What the app is configured with in tests when a test says nothing else:
 * every endpoint it could reach on its own (backend, relay, the backend's direct
 * address, map tiles, download mirrors, crash reports) sits on a loopback port
 * that nothing listens on, so a request a test did not arrange fails at once as
 * "no connection" instead of reaching the built-in production hosts. Each one
 * has its own address, so a log line tells which endpoint was asked.
 */
export const LOOPBACK_CONFIG = {
  apiMainRoot: 'http://127.0.0.1:1/api/v1',
  apiRelayRoot: 'http://127.0.0.2:1/api/v1',
  apiDirectIp: '127.0.0.3',
  sentryDsn: 'http://public@127.0.0.4:1/1',
  tileHostStandard: 'http://127.0.0.5:1/standard',
  tileHostImagery: 'http://127.0.0.5:1/imagery',
  distributionSiteRoot: 'https://127.0.0.6:1/site',
  distributionMirrorRoot: 'https://127.0.0.6:1/mirror',
} as const satisfies RuntimeConfig & Record<string, string>;

/**
 * Makes `globalThis.__ZARVANE_CONFIG__` read as what a test wrote over the
 * loopback configuration: a test that sets only its own backend, or clears the
 * object in its teardown, still leaves every other endpoint on loopback, also
 * for work that outlives the test.
 */
export function keepEndpointsOnLoopback(): void {
  let written: RuntimeConfig | undefined;
  Object.defineProperty(globalThis, '__ZARVANE_CONFIG__', {
    configurable: true,
    get(): RuntimeConfig {
      const config: Record<string, unknown> = { ...LOOPBACK_CONFIG };
      for (const [key, value] of Object.entries(written ?? {})) if (value !== undefined) config[key] = value;
      return config as RuntimeConfig;
    },
    set(value: RuntimeConfig | undefined) {
      written = value ?? undefined;
    },
  });
}
