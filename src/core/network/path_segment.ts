/** A value from outside that cannot stand as one path segment ("", "." or ".."). */
export class PathSegmentError extends Error {
  constructor() {
    super('value cannot be used as a path segment');
    this.name = 'PathSegmentError';
  }
}

/**
 * A code or id from outside as exactly one URL path segment: every reserved
 * character percent-encoded. The empty text and the dot segments would change
 * which path is asked for (URL parsing removes them even when encoded), so they
 * are refused.
 */
export function pathSegment(value: string): string {
  const encoded = encodeURIComponent(value);
  if (encoded === '' || /^(\.|%2e){1,2}$/i.test(encoded)) throw new PathSegmentError();
  return encoded;
}
