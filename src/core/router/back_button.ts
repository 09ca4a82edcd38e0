import { describeError, log } from '../observability/logger';
import type { LifecyclePort } from '../platform/lifecycle';

/** The navigator as the back button needs it. */
export interface BackTarget {
  maybePop(): boolean;
}

interface IonicOverlay extends HTMLElement {
  overlayIndex?: number;
  /** False from the moment a dismissal starts, while the overlay still slides away. */
  presented?: boolean;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/**
 * The Ionic overlay on top (a sheet, a dialog), the way Ionic itself finds it,
 * leaving out one already on its way out: a sheet that closed as its button
 * opened the next page would otherwise take the first press on that page.
 */
export function presentedOverlay(doc: Document | undefined = globalThis.document): IonicOverlay | null {
  if (!doc) return null;
  const presented = Array.from(doc.querySelectorAll<IonicOverlay>(OVERLAY_TAGS)).filter(
    (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains('overlay-hidden') && el.presented !== false,
  );
  return presented[presented.length - 1] ?? null;
}

/**
 * One press of the system back: an open overlay closes first (one that may not
 * be dismissed keeps the press); then the top page is popped, unless its guard
 * refuses; on the root page the app exits.
 */
export function handleSystemBack(target: BackTarget, exitApp: () => Promise<void>, doc?: Document): void {
  const overlay = presentedOverlay(doc);
  if (overlay) {
    if (overlay.backdropDismiss !== false && typeof overlay.dismiss === 'function') {
      void overlay.dismiss(undefined, 'backdrop').catch((error: unknown) => {
        log('[Router]', `overlay dismiss failed: ${describeError(error)}`);
      });
    }
    return;
  }
  if (target.maybePop()) return;
  exitApp().catch((error: unknown) => log('[Router]', `exit failed: ${describeError(error)}`));
}

/** Takes the Android back button for the navigator; returns the remover. */
export function installBackButton(target: BackTarget, lifecycle: LifecyclePort): () => void {
  return lifecycle.onBackButton(() => handleSystemBack(target, () => lifecycle.exitApp()));
}
