import { IonIcon } from '@ionic/react';
import { layersOutline, mapOutline, planetOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { describeError, log } from '../../core/observability/logger';
import { type MapLayer, SettingsNotifier, settingsProvider } from '../../core/storage/settings_service';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { DragHandle } from './filter_sheet';
import { allowedFuelTypesProvider } from './fuel_type_filter';
import { fuelDisplayLabel } from './map_filter_labels';
import { SHEET_WORDS } from './sheet_words';

export const MAIN_FUELS: readonly string[] = ['dt', 'ai92', 'ai95', 'ai98'];
export const FURTHER_FUELS: readonly string[] = ['ai100', 'cng', 'lpg', 'adblue'];

const T = {
  title: { en: 'Fuel Type', ru: 'Тип топлива', zh: '燃料类型' },
  mapStyle: { en: 'Map style', ru: 'Вид карты', zh: '地图样式' },
} satisfies Record<string, Tr>;

const LAYERS: ReadonlyArray<{ layer: MapLayer; label: Tr; icon: string }> = [
  { layer: 'schema', label: { en: 'Map (OSM)', ru: 'Схема (OSM)', zh: '地图 (OSM)' }, icon: mapOutline },
  { layer: 'satellite', label: { en: 'Satellite', ru: 'Спутник', zh: '卫星' }, icon: planetOutline },
  { layer: 'hybrid', label: { en: 'Hybrid', ru: 'Гибрид', zh: '混合' }, icon: layersOutline },
];

function report(what: string) {
  return (error: unknown) => log('[MapFilters]', `${what} not stored: ${describeError(error)}`);
}

/** The fuels to highlight and the map style; every change applies at once and the sheet stays open. */
export function FuelDrilldownSheet({ onClose }: { readonly onClose: () => void }) {
  const t = useTr();
  const lang = useLang();
  const settings = useAtomValue(settingsProvider);
  const allowed = useAtomValue(allowedFuelTypesProvider);
  const chosen = settings.activeFuelTypes;
  const isAllowed = (code: string) => allowed === null || allowed.includes(code);

  const setFuels = (codes: ReadonlySet<string>) =>
    void SettingsNotifier.instance.setActiveFuelTypes(codes).catch(report('fuel choice'));
  const toggle = (code: string) => {
    const next = new Set(chosen);
    if (next.has(code)) next.delete(code);
    else next.add(code);
    setFuels(next);
  };

  const row = (code: string) => (
    <label key={code} className="zv-check-row" data-testid={`map-filter-fuel-option-${code}`}>
      <input type="checkbox" checked={chosen.has(code)} onChange={() => toggle(code)} />
      <span className={code === 'dt' ? 'zv-check-row__title zv-bold' : 'zv-check-row__title'}>
        {fuelDisplayLabel(lang, code)}
      </span>
      {code === 'dt' && (
        <IonIcon icon={gasStationIcon} className="zv-check-row__icon zv-primary-text" aria-hidden="true" />
      )}
    </label>
  );
  const further = FURTHER_FUELS.filter(isAllowed);

  return (
    <div className="zv-filter-sheet__content">
      <DragHandle />
      <div className="zv-filter-sheet__header">
        <h2 className="zv-filter-sheet__title">{t(T.title)}</h2>
        {chosen.size > 0 && (
          <button type="button" className="zv-text-button zv-hit" onClick={() => setFuels(new Set())}>
            {t(SHEET_WORDS.all)}
          </button>
        )}
      </div>
      {MAIN_FUELS.filter(isAllowed).map(row)}
      {further.length > 0 && <hr className="zv-filter-sheet__divider" />}
      {further.map(row)}
      <hr className="zv-filter-sheet__divider zv-filter-sheet__divider--wide" />
      <h3 className="zv-filter-sheet__heading">{t(T.mapStyle)}</h3>
      <div role="radiogroup" aria-label={t(T.mapStyle)}>
        {LAYERS.map(({ layer, label, icon }) => {
          const current = settings.mapLayer === layer;
          return (
            <label key={layer} className="zv-check-row">
              <input
                type="radio"
                name="map-layer"
                checked={current}
                onChange={() => void SettingsNotifier.instance.setMapLayer(layer).catch(report('map style'))}
              />
              <span className="zv-check-row__title">{t(label)}</span>
              <IonIcon
                icon={icon}
                aria-hidden="true"
                className={current ? 'zv-check-row__icon zv-primary-text' : 'zv-check-row__icon zv-muted'}
              />
            </label>
          );
        })}
      </div>
      <button type="button" className="zv-text-button zv-text-button--full" onClick={onClose}>
        {t(SHEET_WORDS.close)}
      </button>
    </div>
  );
}
