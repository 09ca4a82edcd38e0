import { atom, useAtomValue } from 'jotai';
import { createContext, type ReactNode, useContext } from 'react';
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

/** Given by the sheet around its content (`BottomSheet` in bottom_sheet.tsx). */
export const SheetContext = createContext<SheetHandle | null>(null);

export function useSheet(): SheetHandle {
  const handle = useContext(SheetContext);
  if (!handle) throw new Error('useSheet outside a sheet');
  return handle;
}
