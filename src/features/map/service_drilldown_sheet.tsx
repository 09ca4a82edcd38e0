/*
 * Offers the point types as a single-choice list in a sheet and passes the pick on to the map
 * filter. The current choice is read from a shared atom, so the marked row follows the filter and
 * no selection is kept in the component. A tap goes to the filter notifier, and the sheet is then
 * closed through the caller's callback.
 */
import { IonIcon } from '@ionic/react';
import {
  appsOutline,
  buildOutline,
  checkmarkCircle,
  discOutline,
  storefrontOutline,
  waterOutline,
} from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { describeError, log } from '../../core/observability/logger';
import { cssColor } from '../../core/theme/color';
import { useBrightness } from '../../core/theme/theme_mode';
import { type Tr, useL10n, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { DragHandle } from './filter_sheet';
import { activePoiTypeProvider, PoiTypeFilterNotifier } from './poi_filters';
import { PoiType } from './poi_type';
import { SHEET_WORDS } from './sheet_words';

const T = {
  title: { en: 'Point type', ru: 'Тип точки', zh: '地点类型' },
} satisfies Record<string, Tr>;

/** The icon of a point type; null is all points. */
export function poiTypeIcon(type: PoiType | null): string {
  // The default branch serves the fuel station and also `PoiType.unknown`, so a point of
  // unrecognised kind gets the fuel icon.
  switch (type) {
    case null:
      return appsOutline;
    case PoiType.carWash:
      return waterOutline;
    case PoiType.tireFitting:
      return discOutline;
    case PoiType.service:
      return buildOutline;
    case PoiType.other:
      return storefrontOutline;
    default:
      return gasStationIcon;
  }
}

/**
 * Rows appear in this order. Null stands for all points; `PoiType.unknown` has no row, so it
 * cannot be picked here.
 */
const OPTIONS: readonly (PoiType | null)[] = [
  null,
  PoiType.fuelStation,
  PoiType.carWash,
  PoiType.tireFitting,
  PoiType.service,
  PoiType.other,
];

/** The kind of map point; any choice closes the sheet, and the chosen kind again means all. */
export function ServiceDrilldownSheet({ onClose }: { readonly onClose: () => void }) {
  const t = useTr();
  const l10n = useL10n();
  const brightness = useBrightness();
  const current = useAtomValue(activePoiTypeProvider);

  return (
    <div className="zv-filter-sheet__content">
      <DragHandle />
      <h2 className="zv-filter-sheet__title zv-filter-sheet__title--tight">{t(T.title)}</h2>
      <div role="listbox" aria-label={t(T.title)}>
        {OPTIONS.map((type) => {
          const selected = type === current;
          // Null has no colour method to ask, so the all-points row takes the theme's primary
          // colour; the other colours depend on the light or dark theme.
          const color = type === null ? 'var(--zv-primary)' : cssColor(type.color(brightness));
          return (
            <button
              key={type?.apiCode ?? 'ALL'}
              type="button"
              role="option"
              aria-selected={selected}
              className="zv-option-row"
              data-testid={`map-filter-service-option-${type?.apiCode ?? 'ALL'}`}
              onClick={() => {
                // The promise is not awaited, so its rejection is caught here; otherwise it would
                // surface as an unhandled rejection. The type is passed on even when its row is
                // already selected.
                void PoiTypeFilterNotifier.instance
                  .select(type)
                  .catch((error: unknown) =>
                    log('[MapFilters]', `point type not stored: ${describeError(error)}`),
                  );
                // Runs as soon as `select` has returned its promise, so a slow or failing write
                // does not hold the sheet open.
                onClose();
              }}
            >
              <IonIcon
                icon={poiTypeIcon(type)}
                aria-hidden="true"
                className="zv-option-row__icon"
                style={{ color: selected ? color : 'var(--zv-on-surface-variant)' }}
              />
              <span className={selected ? 'zv-option-row__label zv-bold' : 'zv-option-row__label'}>
                {type === null ? t(SHEET_WORDS.all) : type.label(l10n)}
              </span>
              {selected && (
                <IonIcon
                  icon={checkmarkCircle}
                  aria-hidden="true"
                  className="zv-option-row__check"
                  style={{ color }}
                />
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
