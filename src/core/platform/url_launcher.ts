import { AppLauncher } from '@capacitor/app-launcher';
import { FakeFaults } from './fake_faults';

/**
 * Links leave the app only by schemes it has a reason to open: web pages,
 * dialer, mail, map points, Android intents and the navigator and map apps.
 * Anything else (javascript:, data:, file:, content:, ...) could run code or
 * read local files in the receiving app, so it is refused before the platform sees it.
 */
const ALLOWED_SCHEMES: ReadonlySet<string> = new Set([
  'https',
  'http',
  'tel',
  'mailto',
  'geo',
  'intent',
  'market',
  'yandexnavi',
  'yandexmaps',
  'dgis',
  'comgooglemaps',
  'google.navigation',
  'maps',
]);

/** Schemes a browser can hand on by itself; app schemes need the app, which a browser cannot check. */
const WEB_SCHEMES: ReadonlySet<string> = new Set(['https', 'http', 'tel', 'mailto']);

export class UrlNotAllowedError extends Error {
  constructor(readonly scheme: string | null) {
    super(
      scheme === null ? 'not a link that can be opened' : `links of the scheme "${scheme}" are not opened`,
    );
    this.name = 'UrlNotAllowedError';
  }
}

/** The link in its parsed form, or UrlNotAllowedError for a malformed link or a scheme that is not allowed. */
export function checkOpenableUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new UrlNotAllowedError(null);
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if (!ALLOWED_SCHEMES.has(scheme)) throw new UrlNotAllowedError(scheme);
  if ((scheme === 'https' || scheme === 'http') && !parsed.hostname) throw new UrlNotAllowedError(null);
  return parsed;
}

function isAllowed(url: string): URL | null {
  try {
    return checkOpenableUrl(url);
  } catch {
    return null;
  }
}

export interface UrlLauncherPort {
  /** Whether some app on the device can open the link; false for a link that is not allowed. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the link in another app; false when none took it. Throws UrlNotAllowedError for a link that is not allowed. */
  open(url: string): Promise<boolean>;
}

export class CapacitorUrlLauncher implements UrlLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    const parsed = isAllowed(url);
    if (!parsed) return false;
    return (await AppLauncher.canOpenUrl({ url: parsed.href })).value;
  }
  async open(url: string): Promise<boolean> {
    // The parsed form is what was checked, so it is what is handed on.
    const { href } = checkOpenableUrl(url);
    return (await AppLauncher.openUrl({ url: href })).completed;
  }
}

export class WebUrlLauncher implements UrlLauncherPort {
  async canOpen(url: string): Promise<boolean> {
    const parsed = isAllowed(url);
    return parsed !== null && WEB_SCHEMES.has(parsed.protocol.slice(0, -1));
  }
  async open(url: string): Promise<boolean> {
    const { href } = checkOpenableUrl(url);
    // noopener: the opened page gets no handle back to this window. With it,
    // window.open answers null even on success, so a blocked pop-up cannot be told apart.
    globalThis.window?.open(href, '_blank', 'noopener,noreferrer');
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncherPort {
  readonly faults = new FakeFaults<'canOpen' | 'open'>();
  /** Links opened, in order, in their checked form. */
  readonly opened: string[] = [];
  /** Which allowed links the device can open; every allowed one unless a test says otherwise. */
  canOpenAnswer: (url: string) => boolean = () => true;

  canOpen(url: string): Promise<boolean> {
    return this.faults.run('canOpen', [url], () => {
      const parsed = isAllowed(url);
      return parsed !== null && this.canOpenAnswer(parsed.href);
    });
  }
  open(url: string): Promise<boolean> {
    return this.faults.run('open', [url], () => {
      const { href } = checkOpenableUrl(url);
      if (!this.canOpenAnswer(href)) return false;
      this.opened.push(href);
      return true;
    });
  }
}
