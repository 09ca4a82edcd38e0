import { IonIcon } from '@ionic/react';
import { cellularOutline, mapOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Spinner } from '../../widgets/spinner';
import './map.css';

export interface MapLoadingOverlayProps {
  readonly mapLoaded: boolean;
  readonly loadingText: string;
  readonly weakSignalText: string;
  /** The page gives 8 s. */
  readonly slowThresholdMs: number;
}

const SKELETON_FADE_MS = 350;

/**
 * Covers the SDK map with a shimmering skeleton until its first load; when
 * that takes longer than the threshold, the half-loaded map shows under a
 * weak-signal banner instead. It never takes a touch.
 */
export function MapLoadingOverlay({
  mapLoaded,
  loadingText,
  weakSignalText,
  slowThresholdMs,
}: MapLoadingOverlayProps) {
  const [slow, setSlow] = useState(false);
  const [skeletonGone, setSkeletonGone] = useState(false);

  useEffect(() => {
    const id = setTimeout(() => setSlow(true), slowThresholdMs);
    return () => clearTimeout(id);
  }, [slowThresholdMs]);

  const showSkeleton = !mapLoaded && !slow && !skeletonGone;
  const weak = !mapLoaded && slow;

  // The skeleton leaves the tree once its fade-out is over.
  useEffect(() => {
    if (showSkeleton || skeletonGone) return;
    const id = setTimeout(() => setSkeletonGone(true), SKELETON_FADE_MS);
    return () => clearTimeout(id);
  }, [showSkeleton, skeletonGone]);

  return (
    <div className="zv-map-overlay" aria-hidden={!showSkeleton && !weak}>
      {!skeletonGone && (
        <div
          className={`zv-map-skeleton${showSkeleton ? '' : ' zv-map-skeleton--out'}`}
          data-testid="map-loading-skeleton"
        >
          <div className="zv-map-skeleton__centre">
            <IonIcon icon={mapOutline} className="zv-map-skeleton__icon" aria-hidden="true" />
            <div className="zv-map-skeleton__row">
              <Spinner size={14} stroke={2} />
              <span>{loadingText}</span>
            </div>
          </div>
        </div>
      )}
      <div className={`zv-weak-signal${weak ? '' : ' zv-weak-signal--out'}`}>
        {weak && (
          <div className="zv-weak-signal__banner" role="status">
            <IonIcon icon={cellularOutline} className="zv-weak-signal__icon" aria-hidden="true" />
            <span>{weakSignalText}</span>
          </div>
        )}
      </div>
    </div>
  );
}
