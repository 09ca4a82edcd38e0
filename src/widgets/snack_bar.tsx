import { atom, useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { type AppStore, appStore } from '../core/providers/app_store';
import './widgets.css';

export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action: SnackBarAction | null;
  /** The bar's colour; null: the default dark grey. */
  readonly background: string | null;
}

export const SNACK_BAR_DEFAULT_MS = 4000;

/** The one floating message of the app; it belongs to the app, not to a page, so it outlives the page that showed it. */
export const snackBarProvider = atom<SnackBarMessage | null>(null);

let nextId = 0;

/** Shows a floating message at the bottom, in place of the one shown. */
export function showSnackBar(
  text: string,
  options: { durationMs?: number; action?: SnackBarAction; background?: string } = {},
  store: AppStore = appStore(),
): void {
  nextId += 1;
  store.set(snackBarProvider, {
    id: nextId,
    text,
    durationMs: options.durationMs ?? SNACK_BAR_DEFAULT_MS,
    action: options.action ?? null,
    background: options.background ?? null,
  });
}

export function hideSnackBar(store: AppStore = appStore()): void {
  store.set(snackBarProvider, null);
}

/** Placed once by the root, over every page. */
export function SnackBarHost() {
  const store = useStore();
  const message = useAtomValue(snackBarProvider);
  useEffect(() => {
    if (!message) return;
    const id = setTimeout(() => {
      if (store.get(snackBarProvider)?.id === message.id) store.set(snackBarProvider, null);
    }, message.durationMs);
    return () => clearTimeout(id);
  }, [message, store]);
  if (!message) return null;
  return (
    <div
      className="zv-snack-bar"
      role="status"
      aria-live="polite"
      style={message.background ? { background: message.background } : undefined}
    >
      <span className="zv-snack-bar__text">{message.text}</span>
      {message.action && (
        <button
          type="button"
          className="zv-snack-bar__action"
          onClick={() => {
            hideSnackBar(store);
            message.action?.onPress();
          }}
        >
          {message.action.label}
        </button>
      )}
    </div>
  );
}
