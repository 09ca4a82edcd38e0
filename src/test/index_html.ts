import { readFileSync } from 'node:fs';
import path from 'node:path';

/** The app's index.html, as the build takes it. */
export const indexHtml = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');

/** index.html's inline scripts, in document order. */
export const inlineScripts = [...indexHtml.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
  (match) => match[1] ?? '',
);

/** The first inline script after the splash markup: it runs before the browser can paint that markup. */
export const scriptAfterMarkup =
  /<script>([\s\S]*?)<\/script>/.exec(indexHtml.slice(indexHtml.indexOf('<div id="root">')))?.[1] ?? '';
