import { IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';

export interface FilterPillProps {
  readonly icon: string;
  readonly label: string;
  readonly active: boolean;
  readonly onTap: () => void;
  /** A fixed identifier of the pill, not the shown text. */
  readonly semanticLabel: string;
  /** The amber pill (price). */
  readonly accent: boolean;
}

/** One pill of the filter bar: icon, label and a chevron (an active accent pill drops the chevron). */
export function FilterPill({ icon, label, active, onTap, semanticLabel, accent }: FilterPillProps) {
  const kind = accent ? 'accent' : 'plain';
  return (
    <button
      type="button"
      className={`zv-pill zv-hit zv-pill--${kind}${active ? ' zv-pill--active' : ''}`}
      data-testid={semanticLabel}
      aria-pressed={active}
      onClick={onTap}
    >
      <IonIcon icon={icon} className="zv-pill__icon" aria-hidden="true" />
      <span className="zv-pill__label">{label}</span>
      {!(accent && active) && (
        <IonIcon icon={chevronDownOutline} className="zv-pill__icon" aria-hidden="true" />
      )}
    </button>
  );
}
