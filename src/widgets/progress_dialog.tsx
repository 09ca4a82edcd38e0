import { useEffect, useId } from 'react';
import { platform } from '../core/platform';
import type { AppStore } from '../core/providers/app_store';
import { presentOverlay } from './overlay_host';
import { Spinner } from './spinner';
import './dialogs.css';

function ProgressDialog({ text }: { text: string }) {
  const titleId = useId();
  // While it is shown, back is taken here and goes nowhere: the page under it must stay, as the
  // work it waits for acts on that page when it ends.
  useEffect(() => platform.lifecycle.onBackButton(() => {}), []);
  return (
    <div className="zv-dialog__scrim" data-testid="progress-dialog">
      <div className="zv-dialog" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="zv-dialog__progress">
          <Spinner size={20} />
          <span id={titleId}>{text}</span>
        </div>
      </div>
    </div>
  );
}

/** A progress dialog that neither a tap outside nor back closes; call the result to close it. */
export function showProgressDialog(text: string, store?: AppStore): () => void {
  let closeIt: ((value: undefined) => void) | null = null;
  void presentOverlay<undefined>((close) => {
    closeIt = close;
    return <ProgressDialog text={text} />;
  }, store);
  return () => closeIt?.(undefined);
}
