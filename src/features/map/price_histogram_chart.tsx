import { memo, useMemo } from 'react';
import { platform } from '../../core/platform';
import type { PriceHistogramBucket } from './fuel_stations_repository';

export interface PriceHistogramChartProps {
  readonly buckets: readonly PriceHistogramBucket[];
  readonly selectedMax: number;
  readonly activeColor: string;
  readonly inactiveColor: string;
  /** Given the bucket's upper bound. */
  readonly onBarTap: (upperBound: number) => void;
}

/** A bar's share of the 40 px area: at least a 4 % sliver, so an empty bucket still shows. */
export function barShare(count: number, maxCount: number): number {
  if (maxCount <= 0) return 0;
  return Math.min(1, Math.max(0.04, count / maxCount));
}

interface Bar {
  readonly to: number;
  readonly share: number;
  readonly label: string;
  readonly testId: string;
}

/**
 * The price histogram as tappable bars; bars at or under the chosen maximum
 * stand out. The bars' shapes are worked out once per set of buckets: a drag
 * of the slider only recolours them.
 */
export const PriceHistogramChart = memo(function PriceHistogramChart({
  buckets,
  selectedMax,
  activeColor,
  inactiveColor,
  onBarTap,
}: PriceHistogramChartProps) {
  const bars = useMemo<readonly Bar[]>(() => {
    const maxCount = buckets.reduce((most, b) => Math.max(most, b.stationCount), 0);
    if (maxCount === 0) return [];
    return buckets.map((b) => ({
      to: b.to,
      share: barShare(b.stationCount, maxCount),
      label: b.to.toFixed(1),
      testId: `price-histogram-bar-${b.to.toFixed(2)}`,
    }));
  }, [buckets]);
  if (bars.length === 0) return null;
  return (
    <div className="zv-histogram" data-testid="price-histogram">
      {bars.map((bar, index) => (
        <button
          // Buckets are positional: the same place is the same bar across recolourings.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          type="button"
          className="zv-histogram__column"
          data-testid={bar.testId}
          aria-label={bar.testId}
          onClick={() => {
            void platform.haptics.selection().catch(() => {});
            onBarTap(bar.to);
          }}
        >
          <span className="zv-histogram__area">
            <span
              className="zv-histogram__bar"
              style={{
                height: `${bar.share * 100}%`,
                background: selectedMax >= bar.to ? activeColor : inactiveColor,
              }}
            />
          </span>
          <span className="zv-histogram__label">{bar.label}</span>
        </button>
      ))}
    </div>
  );
});
