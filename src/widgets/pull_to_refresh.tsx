import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { type ReactNode, type RefObject, useRef, useState } from 'react';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

/** How far (px) the list must be pulled down from its top to refresh. */
export const PULL_THRESHOLD_PX = 64;
const MAX_PULL_PX = 110;

export interface PullToRefreshProps {
  /** The scrolling element inside; a pull starts only while it is at its top. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** The reload; the indicator stays until it ends (also when it fails). */
  readonly onRefresh: () => Promise<void>;
  readonly label: string;
  readonly children: ReactNode;
}

/**
 * Pull to refresh over any scrolling element: a drag down from the top shows
 * the arrow, past the threshold a release runs `onRefresh` with a spinner.
 */
export function PullToRefresh({ scrollRef, onRefresh, label, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const distance = useRef(0);

  const begin = (y: number) => {
    if (refreshing || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    start.current = y;
    distance.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const d = Math.max(0, Math.min(MAX_PULL_PX, (y - start.current) * 0.6));
    distance.current = d;
    setPull(d);
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const pulled = distance.current >= PULL_THRESHOLD_PX * 0.6;
    distance.current = 0;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 48 : pull;
  return (
    <div
      className="zv-ptr"
      data-testid="pull-to-refresh"
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      <div className="zv-ptr__indicator" style={{ height: shown }} aria-hidden={!refreshing}>
        {refreshing ? (
          <Spinner size={22} stroke={2.4} label={label} />
        ) : (
          pull > 0 && (
            <IonIcon
              icon={arrowDown}
              className="zv-ptr__arrow"
              style={{ transform: `rotate(${pull >= PULL_THRESHOLD_PX * 0.6 ? 180 : 0}deg)` }}
            />
          )
        )}
      </div>
      {children}
    </div>
  );
}
