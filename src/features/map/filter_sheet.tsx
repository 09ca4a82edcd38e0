import { IonModal } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import './map_stations.css';

export interface FilterSheetProps {
  readonly isOpen: boolean;
  readonly onClose: () => void;
  readonly testId: string;
  readonly children: ReactNode;
}

/**
 * The bottom sheet of a filter pill: as tall as its content up to the full
 * screen, top corners rounded. Its content is built anew on every opening and
 * dropped once the sheet has gone (not before, so it never slides away
 * empty): nothing of one opening leaks into the next.
 */
export function FilterSheet({ isOpen, onClose, testId, children }: FilterSheetProps) {
  const [shown, setShown] = useState(isOpen);
  const [opening, setOpening] = useState(0);
  const [wasOpen, setWasOpen] = useState(isOpen);
  if (isOpen !== wasOpen) {
    setWasOpen(isOpen);
    if (isOpen) {
      setShown(true);
      setOpening((n) => n + 1);
    }
  }
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={() => {
        setShown(false);
        onClose();
      }}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="zv-sheet zv-sheet-auto zv-filter-sheet"
    >
      {shown && (
        // Focusable itself, so the sheet's focus trap has a place to put the focus while the
        // content has no control yet (statistics loading): without one the focus bounces forever.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region that takes the focus
        <div key={opening} className="zv-filter-sheet__body" data-testid={testId} tabIndex={0}>
          {children}
        </div>
      )}
    </IonModal>
  );
}

/** The grip bar at the top of the filter sheets. */
export function DragHandle() {
  return <div className="zv-drag-handle" aria-hidden="true" />;
}
