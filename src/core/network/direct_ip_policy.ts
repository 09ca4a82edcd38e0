/**
 * Decides which connections go to the backend's fixed IP address instead of
 * the resolved host name. One instance is shared by the connection factory and
 * the DNS fall-back interceptor; once enabled it stays on for the process.
 */
export class DirectIpPolicy {
  #enabled = false;

  constructor(
    readonly host: string,
    readonly directIp: string,
  ) {}

  get enabled(): boolean {
    return this.#enabled;
  }

  get isAvailable(): boolean {
    return this.host !== '' && this.directIp !== '';
  }

  /** Switches the fall-back on; false when no host or address is configured. */
  enable(): boolean {
    if (!this.isAvailable) return false;
    this.#enabled = true;
    return true;
  }

  /** Only https connections to the main host are redirected; the relay never is. */
  shouldUseDirectIp(uri: URL): boolean {
    return (
      this.#enabled &&
      this.isAvailable &&
      uri.protocol === 'https:' &&
      uri.hostname.toLowerCase() === this.host.toLowerCase()
    );
  }
}

/** The URL's own port when it names one other than 0; else 443 for https and 80 otherwise. */
export function effectivePort(uri: URL): number {
  const own = uri.port === '' ? 0 : Number(uri.port);
  if (own > 0) return own;
  return uri.protocol === 'https:' ? 443 : 80;
}

/** The host name of an API root, or the empty text when it is not a URL. */
export function hostOf(root: string): string {
  try {
    return new URL(root).hostname;
  } catch {
    return '';
  }
}
