import { IonIcon } from '@ionic/react';
import { Provider } from 'jotai';
import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../core/platform';
import { type AppStore, appStore } from '../core/providers/app_store';
import './widgets.css';
import './dialogs.css';
import './confirm_dialog.css';

/** How the proceeding button is coloured: amber on dark text, or red on white text. */
export type ConfirmTone = 'amber' | 'red';

export interface ConfirmDialogOptions {
  readonly title: string;
  /** Line breaks ("\n") are kept. */
  readonly content: string;
  /** The text button that closes with false; absent: none (a message with one button). */
  readonly cancelLabel?: string;
  /** The filled button that closes with true. */
  readonly proceedLabel: string;
  readonly proceedTone?: ConfirmTone;
  /** The proceeding button's test id ("refuel-confirm-proceed"). */
  readonly proceedKey?: string;
  readonly store?: AppStore;
  /** An icon above the title (an ionicons icon). */
  readonly icon?: string;
}

interface DialogProps {
  readonly options: ConfirmDialogOptions;
  readonly onClose: (answer: boolean) => void;
}

/** The dialogs on screen, bottom first: only the top one keeps the focus. */
const shownDialogs: HTMLElement[] = [];

function ConfirmDialog({ options, onClose }: DialogProps) {
  const titleId = useId();
  const textId = useId();
  const proceed = useRef<HTMLButtonElement>(null);
  const dialog = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const own = dialog.current;
    if (own) shownDialogs.push(own);
    proceed.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(false);
    };
    // The focus stays in the top dialog: leaving past one end comes back at the other.
    const onFocusIn = (event: FocusEvent) => {
      if (!own || shownDialogs.at(-1) !== own) return;
      const target = event.target;
      if (target instanceof Node && own.contains(target)) return;
      const buttons = Array.from(own.querySelectorAll<HTMLButtonElement>('button:not([tabindex="-1"])'));
      const first = buttons[0];
      const last = buttons[buttons.length - 1];
      (event.relatedTarget === first ? last : first)?.focus();
    };
    globalThis.document?.addEventListener('keydown', onKey);
    globalThis.document?.addEventListener('focusin', onFocusIn, true);
    // Back closes the dialog, not the page under it.
    const releaseBack = platform.lifecycle.onBackButton(() => onClose(false));
    return () => {
      globalThis.document?.removeEventListener('keydown', onKey);
      globalThis.document?.removeEventListener('focusin', onFocusIn, true);
      releaseBack();
      const at = own ? shownDialogs.lastIndexOf(own) : -1;
      if (at >= 0) shownDialogs.splice(at, 1);
    };
  }, [onClose]);

  return (
    <div className="zv-dialog__scrim">
      <button
        type="button"
        className="zv-dialog__backdrop"
        data-testid="confirm-dialog-backdrop"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => onClose(false)}
      />
      <div
        className="zv-dialog"
        ref={dialog}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={options.title !== '' ? titleId : undefined}
        aria-describedby={textId}
      >
        {options.icon !== undefined && (
          <IonIcon icon={options.icon} aria-hidden="true" className="zv-confirm__icon" />
        )}
        {options.title !== '' && (
          <h2 id={titleId} className="zv-dialog__title">
            {options.title}
          </h2>
        )}
        <p id={textId} className="zv-dialog__text zv-confirm__text">
          {options.content}
        </p>
        <div className="zv-dialog-actions">
          {options.cancelLabel !== undefined && (
            <button
              type="button"
              className="zv-dialog-button zv-confirm__cancel zv-hit"
              onClick={() => onClose(false)}
            >
              {options.cancelLabel}
            </button>
          )}
          <button
            ref={proceed}
            type="button"
            data-testid={options.proceedKey}
            className={`zv-dialog-button zv-hit zv-confirm__proceed zv-confirm__proceed--${options.proceedTone ?? 'amber'}`}
            onClick={() => onClose(true)}
          >
            {options.proceedLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

// Ionic's marker for an overlay whose focus trap is off.
const FOCUS_TRAP_OFF = 'ion-disable-focus-trap';
const IONIC_OVERLAYS = 'ion-modal, ion-popover, ion-action-sheet, ion-alert, ion-loading';

/**
 * The dialog lives outside Ionic's overlays, so the trap of a sheet under it
 * would pull every focus on the dialog back into the sheet (its buttons out of
 * reach of the keyboard, Enter pressing the sheet's button again). Their traps
 * rest while the dialog is shown; the returned function restores them.
 */
function suspendOverlayFocusTraps(doc: Document): () => void {
  const suspended = Array.from(doc.querySelectorAll(IONIC_OVERLAYS)).filter(
    (overlay) => !overlay.classList.contains(FOCUS_TRAP_OFF),
  );
  for (const overlay of suspended) overlay.classList.add(FOCUS_TRAP_OFF);
  return () => {
    for (const overlay of suspended) overlay.classList.remove(FOCUS_TRAP_OFF);
  };
}

/**
 * A modal question over the whole app. Completes with true for the proceeding
 * button and false for cancel, a tap outside, Escape or the back button. The
 * focus goes back to what had it before, once the dialog is gone.
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const doc = globalThis.document;
  if (!doc?.body) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const opener = doc.activeElement;
    const resumeTraps = suspendOverlayFocusTraps(doc);
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (answer: boolean) => {
      if (closed) return;
      closed = true;
      // Not from inside the dialog's own event.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
        resumeTraps();
        if (opener instanceof HTMLElement && opener !== doc.body && opener.isConnected) opener.focus();
      });
      resolve(answer);
    };
    root.render(
      <Provider store={options.store ?? appStore()}>
        <ConfirmDialog options={options} onClose={close} />
      </Provider>,
    );
  });
}

/** A message with one button; completes when it is closed in any way. */
export async function showMessageDialog(
  title: string,
  content: string,
  okLabel: string,
  store?: AppStore,
): Promise<void> {
  await showConfirmDialog({ title, content, proceedLabel: okLabel, store });
}
