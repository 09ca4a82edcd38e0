import '@testing-library/jest-dom/vitest';

// Ionic's components adopt style sheets built from text that happy-dom's parser
// cannot take when it is missing; an empty sheet is what a browser would make of it.
const sheet = globalThis.CSSStyleSheet?.prototype;
if (sheet) {
  const replaceSync = sheet.replaceSync;
  sheet.replaceSync = function (this: CSSStyleSheet, text: string) {
    return replaceSync.call(this, typeof text === 'string' ? text : '');
  };
}
