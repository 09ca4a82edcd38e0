/**
 * Links from outside the app (a launch intent, a link opened while running, the
 * address the web build was opened at) may only open the invitation. Any other
 * path opens the splash: a sign-in path such as "/auth/call-wait" takes its
 * check id and number from the query, so a crafted link could make a driver
 * complete someone else's sign-in.
 */
const ACCEPTED_PATHS: ReadonlySet<string> = new Set(['/invite', '/invite/accept']);
const APP_LINK_HOST = 'app';

function parse(url: string): { path: string; search: string } | null {
  if (url.startsWith('/') && !url.startsWith('//')) {
    const hash = url.indexOf('#');
    const bare = hash >= 0 ? url.slice(0, hash) : url;
    const q = bare.indexOf('?');
    return q >= 0 ? { path: bare.slice(0, q), search: bare.slice(q) } : { path: bare, search: '' };
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
    return { path: parsed.pathname, search: parsed.search };
  }
  // The app's own scheme names the app as its host ("zarvane://app/invite/accept?token=…", the form
  // the Android manifest admits); a link without it carries the first path segment as its host.
  const host = parsed.host === APP_LINK_HOST ? '' : parsed.host;
  return { path: `/${host}${parsed.pathname}`.replace(/^\/+/, '/'), search: parsed.search };
}

/** The location an incoming link opens: an invitation path with its query, else "/". */
export function incomingLinkLocation(url: string | null | undefined): string {
  if (typeof url !== 'string' || url.trim() === '') return '/';
  const parts = parse(url.trim());
  if (!parts) return '/';
  const path = parts.path.length > 1 ? parts.path.replace(/\/+$/, '') : parts.path;
  if (!ACCEPTED_PATHS.has(path)) return '/';
  return `${path}${parts.search}`;
}
