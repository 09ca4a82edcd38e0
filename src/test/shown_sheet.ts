import { screen, waitFor, type waitForOptions } from '@testing-library/react';

// A sheet animates in; on a loaded machine that takes far longer than a query's usual second.
const PRESENT_LIMIT_MS = 12_000;

type OverlayElement = HTMLElement & { presented?: boolean };

/** Whether the overlay around `element` is on screen: presented, neither hidden nor closing. */
function inShownOverlay(element: Element): boolean {
  const overlay = element.closest<OverlayElement>('ion-modal, ion-popover, ion-alert, ion-action-sheet');
  return overlay !== null && !overlay.classList.contains('overlay-hidden') && overlay.presented !== false;
}

/**
 * The one element of `candidates` whose sheet is on screen, as a driver sees it before
 * tapping. A sheet's content is rendered before the sheet is presented, and a sheet whose
 * test ended while it was still presenting can stay behind, hidden and no longer React's,
 * in the document the next test draws into: a query alone may hand out that one, and a tap
 * on it reaches nothing.
 */
export function findShown(
  candidates: () => HTMLElement[],
  what: string,
  options?: waitForOptions,
): Promise<HTMLElement> {
  return waitFor(
    () => {
      const shown = candidates().filter(inShownOverlay);
      if (shown.length !== 1) throw new Error(`expected one shown ${what}, found ${shown.length}`);
      return shown[0] as HTMLElement;
    },
    { timeout: PRESENT_LIMIT_MS, ...options },
  );
}

/** The sheet with `testId` once it is on screen. */
export function findShownSheet(testId: string, options?: waitForOptions): Promise<HTMLElement> {
  return findShown(() => screen.queryAllByTestId(testId), `"${testId}"`, options);
}
