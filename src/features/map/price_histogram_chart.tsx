import { memo, useMemo } from 'react';
import { platform } from '../../core/platform';
import { PRICE_STATS_BUCKETS, type PriceHistogramBucket } from './fuel_stations_repository';

export interface PriceHistogramChartProps {
  readonly buckets: readonly PriceHistogramBucket[];
  readonly selectedMax: number;
  readonly activeColor: string;
  readonly inactiveColor: string;
  /** Given the bucket's upper bound. */
  readonly onBarTap: (upperBound: number) => void;
  /** Empty slots while the statistics load. */
  readonly placeholder?: boolean;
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
  readonly testId: string | undefined;
}

// As many slots as buckets are asked for.
const PLACEHOLDER: readonly Bar[] = Array.from({ length: PRICE_STATS_BUCKETS }, () => ({
  to: Number.NaN,
  share: 0,
  // A line of the label's height, so the slots stand as tall as the bars will.
  label: '\u00a0',
  testId: undefined,
}));

/**
 * The price histogram as tappable bars; bars at or under the chosen maximum
 * stand out. The bars' shapes are worked out once per set of buckets: a drag
 * of the slider only recolours them. Without buckets (`placeholder`) it draws
 * empty slots of the same size, so that the answer only fills in heights and
 * labels; the slots carry no test ids and take no taps.
 */
export const PriceHistogramChart = memo(function PriceHistogramChart({
  buckets,
  selectedMax,
  activeColor,
  inactiveColor,
  onBarTap,
  placeholder = false,
}: PriceHistogramChartProps) {
  const bars = useMemo<readonly Bar[]>(() => {
    if (placeholder) return PLACEHOLDER;
    const maxCount = buckets.reduce((most, b) => Math.max(most, b.stationCount), 0);
    if (maxCount === 0) return [];
    return buckets.map((b) => ({
      to: b.to,
      share: barShare(b.stationCount, maxCount),
      label: b.to.toFixed(1),
      testId: `price-histogram-bar-${b.to.toFixed(2)}`,
    }));
  }, [buckets, placeholder]);
  if (bars.length === 0) return null;
  return (
    <div className="zv-histogram" data-testid={placeholder ? undefined : 'price-histogram'}>
      {bars.map((bar, index) => (
        <button
          // Buckets are positional: the same place is the same bar across recolourings.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          key={index}
          type="button"
          className="zv-histogram__column"
          data-testid={bar.testId}
          aria-label={bar.testId}
          tabIndex={placeholder ? -1 : undefined}
          onClick={() => {
            if (placeholder) return;
            void platform.haptics.selection().catch(() => {});
            onBarTap(bar.to);
          }}
        >
          <span className="zv-histogram__area">
            {/* A slot has no bar: a bar made with the answer takes its colour at once, where a
                recoloured one would fade in. */}
            {!placeholder && (
              <span
                className="zv-histogram__bar"
                style={{
                  height: `${bar.share * 100}%`,
                  background: selectedMax >= bar.to ? activeColor : inactiveColor,
                }}
              />
            )}
          </span>
          <span className="zv-histogram__label">{bar.label}</span>
        </button>
      ))}
    </div>
  );
});
