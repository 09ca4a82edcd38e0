import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmElement } from './warm_element';

/** Idle moments and frames the test runs by hand. */
function handScheduler() {
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb));
  const drain = (list: (() => void)[]) => {
    for (const cb of list.splice(0)) cb();
  };
  return { idle: () => drain(idle), frame: () => drain(frames) };
}

const connected: string[] = [];
class WarmTestElement extends HTMLElement {
  connectedCallback() {
    connected.push(this.localName);
  }
}
if (!customElements.get('zv-warm-test')) customElements.define('zv-warm-test', WarmTestElement);

afterEach(() => {
  vi.unstubAllGlobals();
  connected.length = 0;
  document.body.replaceChildren();
});

describe('warmElement', () => {
  it('attaches one hidden, inert instance when idle and removes it two frames later', () => {
    const run = handScheduler();
    warmElement('zv-warm-test');
    expect(connected).toEqual([]);
    run.idle();
    expect(connected).toEqual(['zv-warm-test']);
    const holder = document.body.querySelector('zv-warm-test')?.parentElement as HTMLElement;
    expect(holder.getAttribute('aria-hidden')).toBe('true');
    expect(holder.style.visibility).toBe('hidden');
    run.frame();
    expect(document.body.contains(holder)).toBe(true);
    run.frame();
    expect(document.body.contains(holder)).toBe(false);
  });

  it('attaches nothing for an element not defined, or without idle callbacks', () => {
    const run = handScheduler();
    warmElement('zv-never-defined');
    run.idle();
    expect(document.body.children).toHaveLength(0);
    vi.stubGlobal('requestIdleCallback', undefined);
    warmElement('zv-warm-test');
    expect(connected).toEqual([]);
  });
});
