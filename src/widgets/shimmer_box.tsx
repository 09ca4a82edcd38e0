import './widgets.css';

export interface ShimmerBoxProps {
  /** Infinity: as wide as the row allows. */
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

/**
 * The grey block of loading skeletons: a soft light band sweeps across it from
 * left to right every 1200 ms. Each box animates from the moment it appears.
 */
export function ShimmerBox({ width, height, radius }: ShimmerBoxProps) {
  return (
    <div
      className="zv-shimmer"
      data-testid="shimmer-box"
      aria-hidden="true"
      style={{
        width: Number.isFinite(width) ? `${width}px` : '100%',
        height: `${height}px`,
        borderRadius: `${radius}px`,
      }}
    />
  );
}
