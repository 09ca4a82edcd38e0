import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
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
 * dropped on closing, so nothing of one opening leaks into the next.
 */
export function FilterSheet({ isOpen, onClose, testId, children }: FilterSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      className="zv-sheet zv-sheet-auto zv-filter-sheet"
    >
      {isOpen && (
        // Focusable itself, so the sheet's focus trap has a place to put the focus while the
        // content has no control yet (statistics loading): without one the focus bounces forever.
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region that takes the focus
        <div className="zv-filter-sheet__body" data-testid={testId} tabIndex={0}>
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
