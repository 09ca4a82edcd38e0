const ICON_HREF = '/favicon.svg';

/**
 * Gives the browser tab (the web build) the app's icon. Called once the first
 * screen is up: the browser decodes an SVG icon as a document of its own on
 * the page's main thread, some 30 ms on a slow phone, which would otherwise
 * fall between the splash and the first screen. Until then index.html links an
 * empty icon, so the browser does not ask for /favicon.ico instead.
 */
export function linkTabIcon(doc: Document = document): void {
  let link = doc.head.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = doc.createElement('link');
    link.rel = 'icon';
    doc.head.append(link);
  }
  link.type = 'image/svg+xml';
  link.setAttribute('href', ICON_HREF);
}
