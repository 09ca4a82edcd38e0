import { afterEach, describe, expect, it } from 'vitest';
import { applyStartStyles } from './start_styles';

afterEach(() => {
  document.head.innerHTML = '';
});

describe('the first screen’s stylesheets', () => {
  it('are switched on for the screen, and no other print stylesheet is', () => {
    document.head.innerHTML =
      '<link rel="stylesheet" media="print" href="/assets/boot.css" data-zv-start-style>' +
      '<link rel="stylesheet" media="print" href="/assets/receipt.css">';
    applyStartStyles();
    const [start, other] = [...document.head.querySelectorAll('link')];
    expect(start?.media).toBe('all');
    expect(other?.media).toBe('print');
  });
});
