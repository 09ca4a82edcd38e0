import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { linkTabIcon } from './tab_icon';

function documentWith(head: string): Document {
  const doc = document.implementation.createHTMLDocument('');
  doc.head.innerHTML = head;
  return doc;
}

describe("the browser tab's icon, linked once the first screen is up", () => {
  it.each([
    ['the empty icon index.html links', '<link rel="icon" href="data:,">'],
    ['no icon at all', ''],
  ])('replaces %s with the app icon, one link only', (_, head) => {
    const doc = documentWith(head);
    linkTabIcon(doc);
    const links = doc.head.querySelectorAll('link[rel="icon"]');
    expect(links).toHaveLength(1);
    expect(links[0]?.getAttribute('href')).toBe('/favicon.svg');
    expect(links[0]?.getAttribute('type')).toBe('image/svg+xml');
  });

  it('is not linked by index.html itself, which links the empty icon in its place', () => {
    const html = readFileSync(path.resolve(import.meta.dirname, '../../index.html'), 'utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    const icons = [...doc.head.querySelectorAll('link[rel="icon"]')].map((link) => link.getAttribute('href'));
    expect(icons).toEqual(['data:,']);
  });
});
