import { IonModal } from '@ionic/react';
import { type ReactNode, useCallback, useMemo, useRef } from 'react';
import { SheetContext, type SheetHandle } from './overlay_host';
import './widgets.css';

export interface BottomSheetProps {
  readonly onClosed: () => void;
  /** Fractions of the screen height; absent: as high as the content. */
  readonly breakpoints?: readonly number[];
  readonly initialBreakpoint?: number;
  readonly className?: string;
  readonly label?: string;
  readonly children: ReactNode;
}

/** A modal bottom sheet, opened at once; Android back and a tap outside close it. */
export function BottomSheet({
  onClosed,
  breakpoints,
  initialBreakpoint,
  className,
  label,
  children,
}: BottomSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closing = useRef(false);
  const dismiss = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    const element = modal.current;
    if (element?.dismiss) void element.dismiss();
    else onClosed();
  }, [onClosed]);
  const handle = useMemo<SheetHandle>(() => ({ dismiss, isShown: () => !closing.current }), [dismiss]);
  const auto = breakpoints === undefined;
  return (
    <IonModal
      ref={modal}
      isOpen
      breakpoints={auto ? [0, 1] : [0, ...breakpoints]}
      initialBreakpoint={auto ? 1 : (initialBreakpoint ?? breakpoints[0])}
      className={['zv-sheet', auto ? 'zv-sheet-auto' : '', className ?? ''].join(' ').trim()}
      aria-label={label}
      onWillDismiss={() => {
        closing.current = true;
      }}
      onDidDismiss={onClosed}
    >
      <SheetContext.Provider value={handle}>{children}</SheetContext.Provider>
    </IonModal>
  );
}
