import { canWaitForIdle, whenIdle } from '../core/utils/when_idle';

/**
 * Attaches one throwaway instance of a custom element while the app is idle,
 * out of sight, and removes it once it has rendered.
 *
 * The first element of a kind pays for more than the ones after it: its
 * component's styles are built and parsed, its shadow tree's rules are set up
 * and its code runs for the first time. A screen whose first frame holds one
 * (home's scrolling content) calls this when its code arrives, so that frame
 * finds all of that done.
 */
export function warmElement(tag: string): void {
  if (typeof document === 'undefined' || typeof customElements === 'undefined') return;
  const frame = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (!canWaitForIdle() || typeof frame !== 'function') return;
  whenIdle(() => {
    if (!customElements.get(tag)) return;
    const holder = document.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.inert = true;
    holder.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict';
    holder.appendChild(document.createElement(tag));
    document.body.appendChild(holder);
    // Its first render is queued for the next frame; the one after has drawn it.
    frame(() => frame(() => holder.remove()));
  });
}
