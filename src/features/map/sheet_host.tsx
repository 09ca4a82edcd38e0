import { IonModal } from '@ionic/react';
import { Provider } from 'jotai';
import { type ReactNode, useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { appStore } from '../../core/providers/app_store';

export interface SheetHandle {
  /** Closes the sheet; resolves once it has gone. */
  close(): Promise<void>;
  readonly closed: Promise<void>;
}

export interface SheetOptions {
  readonly className?: string;
  readonly initialBreakpoint?: number;
  readonly breakpoints?: number[];
  readonly testId?: string;
}

const open = new Set<SheetHandle>();

function SheetShell({
  options,
  onDismiss,
  bind,
  children,
}: {
  options: SheetOptions;
  onDismiss: () => void;
  bind: (close: (() => void) | null) => void;
  children: ReactNode;
}) {
  const [isOpen, setOpen] = useState(true);
  useEffect(() => {
    bind(() => setOpen(false));
    return () => bind(null);
  }, [bind]);
  return (
    <IonModal
      isOpen={isOpen}
      className={options.className ?? 'zv-sheet zv-sheet-auto'}
      initialBreakpoint={options.initialBreakpoint ?? 1}
      breakpoints={options.breakpoints ?? [0, 1]}
      data-testid={options.testId}
      onDidDismiss={onDismiss}
    >
      {children}
    </IonModal>
  );
}

/**
 * Opens a bottom sheet over whatever is shown, from code that has no screen of
 * its own to render into (a marker tap, a list row): the sheet gets its own
 * root under the app, with the app's store, and removes itself when dismissed.
 */
export function presentSheet(
  render: (handle: SheetHandle) => ReactNode,
  options: SheetOptions = {},
): SheetHandle {
  const doc = globalThis.document;
  const container = doc.createElement('div');
  container.className = 'zv-sheet-root';
  (doc.querySelector('ion-app') ?? doc.body).appendChild(container);
  const root: Root = createRoot(container);
  let requestClose: (() => void) | null = null;
  let resolveClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let gone = false;
  const finish = () => {
    if (gone) return;
    gone = true;
    open.delete(handle);
    // Unmounting inside Ionic's dismiss callback would tear the modal down mid-animation.
    setTimeout(() => {
      root.unmount();
      container.remove();
      resolveClosed();
    }, 0);
  };
  const handle: SheetHandle = {
    close: () => {
      if (!gone) {
        if (requestClose) requestClose();
        else finish();
      }
      return closed;
    },
    closed,
  };
  open.add(handle);

  root.render(
    <Provider store={appStore()}>
      <SheetShell
        options={options}
        onDismiss={finish}
        bind={(close) => {
          requestClose = close;
        }}
      >
        {render(handle)}
      </SheetShell>
    </Provider>,
  );
  return handle;
}

/** Closes every sheet opened here (a sign-out, a test's clean-up). */
export async function closeAllSheets(): Promise<void> {
  await Promise.all([...open].map((sheet) => sheet.close()));
}
