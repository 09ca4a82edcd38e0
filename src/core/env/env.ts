/**
 * Build-time constants. Values marked as configuration come from the build's
 * environment (VITE_*) and, for development builds served next to the stand-in
 * backend, from a `window.__ZARVANE_CONFIG__` object that the dev server writes.
 */
export const APP_VERSION = '1.1.16';
export const APP_BUILD = '84';
export const APP_VERSION_TEXT = `${APP_VERSION}+${APP_BUILD}`;
export const SENTRY_RELEASE = `zarvane-driver@${APP_VERSION_TEXT}`;
export const SENTRY_ENVIRONMENT = 'prod';
export const SENTRY_TRACES_SAMPLE_RATE = 0.2;

export interface RuntimeConfig {
  apiMainRoot?: string;
  apiRelayRoot?: string;
  apiDirectIp?: string;
  sentryDsn?: string;
  mapkitApiKey?: string;
  tileHostStandard?: string;
  tileHostImagery?: string;
  osmSite?: string;
}

declare global {
  // Written by the development server only; absent in release builds.
  var __ZARVANE_CONFIG__: RuntimeConfig | undefined;
}

function buildValue(name: string): string | undefined {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env;
  const value = env?.[name];
  return value ? value : undefined;
}

function configured(key: keyof RuntimeConfig, envName: string, fallback: string): string {
  const runtime = globalThis.__ZARVANE_CONFIG__?.[key];
  if (typeof runtime === 'string') return runtime;
  return buildValue(envName) ?? fallback;
}

/** The crash-report distribution: the text after the last "+" of a version text, else the whole text. */
export function distributionOf(versionText: string): string {
  const at = versionText.lastIndexOf('+');
  return at < 0 ? versionText : versionText.slice(at + 1);
}

export class Env {
  private constructor() {}

  static get appVersionText(): string {
    return APP_VERSION_TEXT;
  }
  static get sentryDist(): string {
    return distributionOf(APP_VERSION_TEXT);
  }
  /** Empty means crash reporting is off. */
  static get sentryDsn(): string {
    return configured('sentryDsn', 'VITE_SENTRY_DSN', '');
  }
  static get apiMainRoot(): string {
    return configured('apiMainRoot', 'VITE_API_MAIN_ROOT', 'https://api.zarvane.app/api/v1');
  }
  static get apiRelayRoot(): string {
    return configured('apiRelayRoot', 'VITE_API_RELAY_ROOT', 'https://relay.zarvane.app/api/v1');
  }
  /** The literal IPv4 address of the main backend host, for the direct-IP fall-back. */
  static get apiDirectIp(): string {
    return configured('apiDirectIp', 'VITE_API_DIRECT_IP', '');
  }
  static get mapkitApiKey(): string {
    return configured('mapkitApiKey', 'VITE_MAPKIT_API_KEY', '');
  }
  static get tileHostStandard(): string {
    return configured('tileHostStandard', 'VITE_TILE_HOST_STANDARD', 'https://tile.openstreetmap.org');
  }
  /** The OpenStreetMap web site, whose copyright page the tile map's attribution opens. */
  static get osmSite(): string {
    return configured('osmSite', 'VITE_OSM_SITE', 'https://www.openstreetmap.org');
  }
  static get tileHostImagery(): string {
    return configured('tileHostImagery', 'VITE_TILE_HOST_IMAGERY', 'https://services.arcgisonline.com');
  }
}
