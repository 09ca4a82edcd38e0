import { atom, useStore } from 'jotai';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { describeError, log } from '../core/observability/logger';
import { platform } from '../core/platform';
import type { ConnectionType } from '../core/platform/connectivity';
import { useTr } from '../l10n/generated/l10n';
import './widgets.css';

/** Online when at least one connection is something other than "none"; an empty list is offline. */
export function isOnlineFromResults(types: readonly ConnectionType[]): boolean {
  return types.some((type) => type !== 'none');
}

/**
 * Online or not, from the platform's connectivity: the current state first,
 * then every change. Null until the first answer, and after a failure that came
 * before any answer; a failure after an answer keeps the last flag.
 */
export const connectivityProvider = atom<boolean | null>(null);
connectivityProvider.onMount = (set) => {
  const port = platform.connectivity;
  let alive = true;
  let changed = false;
  const stop = port.onChange(
    (types) => {
      changed = true;
      set(isOnlineFromResults(types));
    },
    (error) => log('[Connectivity]', `stream failed: ${describeError(error)}`),
  );
  port.check().then(
    (types) => {
      // A change that came first is newer than this answer.
      if (alive && !changed) set(isOnlineFromResults(types));
    },
    (error: unknown) => log('[Connectivity]', `check failed: ${describeError(error)}`),
  );
  return () => {
    alive = false;
    stop();
  };
};

export const OFFLINE_BANNER_DELAY_MS = 5000;

const TEXT = {
  en: 'No connection — working offline',
  ru: 'Нет соединения — работаем офлайн',
  zh: '无网络连接 — 离线工作中',
};

/**
 * Wraps the whole screen area once: after 5 s without any connection a dark bar
 * slides in at the bottom of whichever page is shown, and it leaves as soon as a
 * connection is back. Navigation neither hides it nor restarts its wait.
 */
export function OfflineBanner({ children }: { children?: ReactNode }) {
  const store = useStore();
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let alive = true;
    const onValue = () => {
      // No answer yet counts as online.
      const online = store.get(connectivityProvider) ?? true;
      if (online) {
        if (timer !== null) clearTimeout(timer);
        timer = null;
        setVisible(false);
        return;
      }
      // The 5 s count from the first offline value; further ones change nothing.
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        if (alive) setVisible(true);
      }, OFFLINE_BANNER_DELAY_MS);
    };
    const unsubscribe = store.sub(connectivityProvider, onValue);
    onValue();
    return () => {
      alive = false;
      if (timer !== null) clearTimeout(timer);
      unsubscribe();
    };
  }, [store]);

  // While the bar is up the screens end above it, so no page's bottom buttons lie under it.
  const barRef = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(0);
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!visible || !bar) {
      setBarHeight(0);
      return;
    }
    const measure = () => setBarHeight(bar.offsetHeight);
    measure();
    // The safe area and the text's size can change while it is up (rotation, font scale).
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    return () => observer.disconnect();
  }, [visible]);

  return (
    <div className="zv-offline-host">
      <div
        className="zv-offline-content"
        data-testid="offline-content"
        style={barHeight > 0 ? { bottom: barHeight } : undefined}
      >
        {children}
      </div>
      <OfflineBannerBar visible={visible} barRef={barRef} />
    </div>
  );
}

function OfflineBannerBar({
  visible,
  barRef,
}: {
  visible: boolean;
  barRef: RefObject<HTMLDivElement | null>;
}) {
  const t = useTr();
  const text = t(TEXT);
  return (
    <div
      ref={barRef}
      className={visible ? 'zv-offline-bar zv-offline-bar--shown' : 'zv-offline-bar'}
      role="status"
      aria-label={text}
      aria-hidden={visible ? undefined : true}
    >
      <svg className="zv-offline-bar__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
        />
        <circle cx="12" cy="19" r="1.5" fill="currentColor" />
        <path d="M3 3l18 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className="zv-offline-bar__text">{text}</span>
    </div>
  );
}
