import { IonIcon } from '@ionic/react';
import { eyeOutline, funnelOutline } from 'ionicons/icons';
import { useL10n, useTr } from '../../l10n/generated/l10n';
import './map.css';

export interface AccessCountBannerProps {
  readonly hiddenCount: number;
  readonly unavailableCount: number;
  readonly onToggle: () => void;
}

/**
 * How many stations the access filter hides, or shows greyed, with the
 * opposite switch. Its users place it only when a count is above zero.
 */
export function AccessCountBanner({ hiddenCount, unavailableCount, onToggle }: AccessCountBannerProps) {
  const l10n = useL10n();
  const t = useTr();
  const hidden = hiddenCount >= 1;
  return (
    <div className="zv-access-banner" data-testid="map-access-count-banner">
      <IonIcon
        icon={hidden ? funnelOutline : eyeOutline}
        className="zv-access-banner__icon"
        aria-hidden="true"
      />
      <span className="zv-access-banner__text">
        {hidden ? l10n.mapAccessHiddenBanner(hiddenCount) : l10n.mapAccessShownGreyed(unavailableCount)}
      </span>
      <button
        type="button"
        className="zv-access-banner__toggle zv-hit"
        data-testid="access-count-banner-toggle"
        onClick={onToggle}
      >
        {hidden ? t({ en: 'Show', ru: 'Показать', zh: '显示' }) : t({ en: 'Hide', ru: 'Скрыть', zh: '隐藏' })}
      </button>
    </div>
  );
}
