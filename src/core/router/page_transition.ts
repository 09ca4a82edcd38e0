import { createAnimation } from '@ionic/react';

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

const ENTER_MS = 280;
const LEAVE_MS = 200;

/** Material-style: the page rises 40 px while it fades in, and sinks while it fades out. */
export const materialPageTransition: PageTransition = {
  enter(element) {
    if (prefersReducedMotion()) return Promise.resolve();
    const animation = createAnimation()
      .addElement(element)
      .duration(ENTER_MS)
      .easing('cubic-bezier(0.36,0.66,0.04,1)')
      .fromTo('transform', 'translateY(40px)', 'translateY(0px)')
      .fromTo('opacity', '0.01', '1');
    return settle(() => animation.play(), ENTER_MS);
  },
  leave(element) {
    if (prefersReducedMotion()) return Promise.resolve();
    const animation = createAnimation()
      .addElement(element)
      .duration(LEAVE_MS)
      .easing('cubic-bezier(0.47,0,0.745,0.715)')
      .fromTo('transform', 'translateY(0px)', 'translateY(40px)')
      .fromTo('opacity', '1', '0');
    return settle(() => animation.play(), LEAVE_MS);
  },
};
