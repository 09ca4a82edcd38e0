/** How a page comes onto and leaves the screen. */
export interface PageTransition {
  enter(element: HTMLElement): Promise<void>;
  leave(element: HTMLElement): Promise<void>;
}

function prefersReducedMotion(): boolean {
  try {
    return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  } catch {
    return false;
  }
}

/** Resolves when the animation ends, or a little after its duration should the end never be reported. */
function settle(play: () => Promise<void>, durationMs: number): Promise<void> {
  return new Promise((resolve) => {
    const guard = setTimeout(resolve, durationMs + 150);
    play().then(
      () => {
        clearTimeout(guard);
        resolve();
      },
      () => {
        clearTimeout(guard);
        resolve();
      },
    );
  });
}

/**
 * Plays the keyframes with the browser's own animations (the first page change
 * needs no animation library) and holds the last frame, as Ionic's animations do.
 */
function slide(
  element: HTMLElement,
  durationMs: number,
  easing: string,
  keyframes: Keyframe[],
): Promise<void> {
  if (prefersReducedMotion() || typeof element.animate !== 'function') return Promise.resolve();
  return settle(async () => {
    await element.animate(keyframes, { duration: durationMs, easing, fill: 'both' }).finished;
  }, durationMs);
}

const ENTER_MS = 280;
const LEAVE_MS = 200;

/** Material-style: the page rises 40 px while it fades in, and sinks while it fades out. */
export const materialPageTransition: PageTransition = {
  enter(element) {
    return slide(element, ENTER_MS, 'cubic-bezier(0.36,0.66,0.04,1)', [
      { transform: 'translateY(40px)', opacity: '0.01' },
      { transform: 'translateY(0px)', opacity: '1' },
    ]);
  },
  leave(element) {
    return slide(element, LEAVE_MS, 'cubic-bezier(0.47,0,0.745,0.715)', [
      { transform: 'translateY(0px)', opacity: '1' },
      { transform: 'translateY(40px)', opacity: '0' },
    ]);
  },
};
