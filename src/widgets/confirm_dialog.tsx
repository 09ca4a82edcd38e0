import { IonIcon } from '@ionic/react';
import { Provider } from 'jotai';
import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../core/platform';
import { type AppStore, appStore } from '../core/providers/app_store';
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

function ConfirmDialog({ options, onClose }: DialogProps) {
  const titleId = useId();
  const textId = useId();
  const proceed = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    proceed.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(false);
    };
    globalThis.document?.addEventListener('keydown', onKey);
    // Back closes the dialog, not the page under it.
    const releaseBack = platform.lifecycle.onBackButton(() => onClose(false));
    return () => {
      globalThis.document?.removeEventListener('keydown', onKey);
      releaseBack();
    };
  }, [onClose]);

  return (
    <div className="zv-confirm__scrim">
      <button
        type="button"
        className="zv-confirm__backdrop"
        data-testid="confirm-dialog-backdrop"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => onClose(false)}
      />
      <div
        className="zv-confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={options.title !== '' ? titleId : undefined}
        aria-describedby={textId}
      >
        {options.icon !== undefined && (
          <IonIcon icon={options.icon} aria-hidden="true" className="zv-confirm__icon" />
        )}
        {options.title !== '' && (
          <h2 id={titleId} className="zv-confirm__title">
            {options.title}
          </h2>
        )}
        <p id={textId} className="zv-confirm__text">
          {options.content}
        </p>
        <div className="zv-confirm__actions">
          {options.cancelLabel !== undefined && (
            <button
              type="button"
              className="zv-confirm__button zv-confirm__cancel"
              onClick={() => onClose(false)}
            >
              {options.cancelLabel}
            </button>
          )}
          <button
            ref={proceed}
            type="button"
            data-testid={options.proceedKey}
            className={`zv-confirm__button zv-confirm__proceed zv-confirm__proceed--${options.proceedTone ?? 'amber'}`}
            onClick={() => onClose(true)}
          >
            {options.proceedLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * A modal question over the whole app. Completes with true for the proceeding
 * button and false for cancel, a tap outside, Escape or the back button.
 */
export function showConfirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const doc = globalThis.document;
  if (!doc?.body) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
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
