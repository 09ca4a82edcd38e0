import { Provider } from 'jotai';
import { useEffect, useId, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../../core/platform';
import { type AppStore, appStore } from '../../core/providers/app_store';
import type { VersionCheckResult } from '../../core/services/version_check_result';
import { useLang, useTr } from '../../l10n/generated/l10n';
import { openAppUpdate } from './store_launcher';
import { dialogText, UPDATE_TEXTS } from './update_texts';
import '../../widgets/widgets.css';
import '../../widgets/dialogs.css';
import './update.css';

/** true: "Update"; false: "Later"; null: closed another way (outside, back). */
type DialogAnswer = boolean | null;

interface UpdateAvailableDialogProps {
  readonly version: string;
  readonly onClose: (answer: DialogAnswer) => void;
}

function UpdateAvailableDialog({ version, onClose }: UpdateAvailableDialogProps) {
  const t = useTr();
  const lang = useLang();
  const titleId = useId();
  const textId = useId();
  const update = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    update.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(null);
    };
    globalThis.document?.addEventListener('keydown', onKey);
    // Taken from the page stack while the dialog is open: back closes the dialog.
    const releaseBack = platform.lifecycle.onBackButton(() => onClose(null));
    return () => {
      globalThis.document?.removeEventListener('keydown', onKey);
      releaseBack();
    };
  }, [onClose]);

  return (
    <div className="zv-dialog__scrim">
      {/* A tap outside the dialog closes it; keyboards close it with Escape. */}
      <button
        type="button"
        className="zv-dialog__backdrop"
        data-testid="update-dialog-backdrop"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => onClose(null)}
      />
      <div
        className="zv-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <h2 id={titleId} className="zv-dialog__title">
          {t(UPDATE_TEXTS.dialogTitle)}
        </h2>
        <p id={textId} className="zv-dialog__text">
          {dialogText(lang, version)}
        </p>
        <div className="zv-dialog-actions">
          <button
            type="button"
            className="zv-dialog-button zv-hit zv-update-dialog__later"
            onClick={() => onClose(false)}
          >
            {t(UPDATE_TEXTS.later)}
          </button>
          <button
            ref={update}
            type="button"
            className="zv-dialog-button zv-hit zv-update-dialog__update"
            onClick={() => onClose(true)}
          >
            {t(UPDATE_TEXTS.update)}
          </button>
        </div>
      </div>
    </div>
  );
}

let shown = false;

/** Whether the offered-update dialog is on screen. */
export function isUpdateDialogShown(): boolean {
  return shown;
}

export interface UpdateDialogOptions {
  /** Postpones the offered version (the version check's own store). */
  readonly postpone: (version: string) => Promise<void>;
  readonly store?: AppStore;
}

/**
 * Shows the offered-update dialog over the whole app and carries out the
 * driver's answer: "Update" starts the store flow; "Later", a tap outside and
 * back postpone this version. Completes when that is done. While one is shown
 * a second request is dropped.
 */
export async function showUpdateAvailableDialog(
  result: VersionCheckResult,
  { postpone, store = appStore() }: UpdateDialogOptions,
): Promise<void> {
  const doc = globalThis.document;
  if (shown || !doc?.body) return;
  shown = true;
  const answer = await new Promise<DialogAnswer>((resolve) => {
    const host = doc.createElement('div');
    doc.body.appendChild(host);
    const root = createRoot(host);
    let closed = false;
    const close = (value: DialogAnswer) => {
      if (closed) return;
      closed = true;
      shown = false;
      // Not from inside the dialog's own event.
      queueMicrotask(() => {
        root.unmount();
        host.remove();
      });
      resolve(value);
    };
    root.render(
      <Provider store={store}>
        <UpdateAvailableDialog version={result.latestVersion} onClose={close} />
      </Provider>,
    );
  });
  if (answer === true) await openAppUpdate(false, result.storeUrl);
  else await postpone(result.latestVersion);
}
