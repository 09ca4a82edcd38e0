import { IonModal } from '@ionic/react';
import { atom, useAtomValue } from 'jotai';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react';
import { type AppStore, appStore } from '../core/providers/app_store';
import { type AppNavigator, NavigatorProvider } from '../core/router/navigator_view';
import './widgets.css';

interface OverlayEntry {
  readonly id: number;
  readonly node: ReactNode;
}

/** The sheets and dialogs shown over the pages, bottom first. */
export const overlaysProvider = atom<readonly OverlayEntry[]>([]);

let nextId = 0;

/**
 * Shows an overlay built by `build` over every page and resolves with what it
 * closes with. The overlay calls `close` once its closing animation is over
 * (a sheet: from its did-dismiss). Screens call this from their handlers; the
 * overlay outlives the screen that opened it until it closes.
 */
export function presentOverlay<T>(
  build: (close: (result: T) => void) => ReactNode,
  store: AppStore = appStore(),
): Promise<T> {
  nextId += 1;
  const id = nextId;
  return new Promise<T>((resolve) => {
    let closed = false;
    const close = (result: T) => {
      if (closed) return;
      closed = true;
      store.set(overlaysProvider, (list) => list.filter((entry) => entry.id !== id));
      resolve(result);
    };
    store.set(overlaysProvider, (list) => [...list, { id, node: build(close) }]);
  });
}

/** Placed once by the root, after the pages; the overlays can navigate like a page. */
export function OverlayHost({ navigator }: { navigator: AppNavigator }) {
  const overlays = useAtomValue(overlaysProvider);
  if (overlays.length === 0) return null;
  return (
    <NavigatorProvider navigator={navigator}>
      {overlays.map((entry) => (
        <OverlaySlot key={entry.id}>{entry.node}</OverlaySlot>
      ))}
    </NavigatorProvider>
  );
}

function OverlaySlot({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** What a sheet's content may do with its sheet. */
export interface SheetHandle {
  /** Closes the sheet with its animation; the sheet resolves afterwards. */
  dismiss(): void;
  /** Whether the sheet is still shown (it has not started to close). */
  isShown(): boolean;
}

const SheetContext = createContext<SheetHandle | null>(null);

export function useSheet(): SheetHandle {
  const handle = useContext(SheetContext);
  if (!handle) throw new Error('useSheet outside a sheet');
  return handle;
}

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
