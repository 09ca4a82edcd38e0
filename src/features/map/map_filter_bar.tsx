/*
 * Renders the row of map filter pills together with the four sheets they open. Shared cells and
 * the settings decide how each pill reads and whether it is highlighted, while one local value
 * names the open sheet, so two can't be open at once. A tap sets that value, the matching sheet
 * sees isOpen turn true, and closing puts it back to null. The component writes no filter value
 * itself; a change made elsewhere comes back through the subscribed cells as a new label.
 */
import { gridOutline, pricetagOutline, storefrontOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { appStore } from '../../core/providers/app_store';
import { settingsProvider } from '../../core/storage/settings_service';
import { useL10n, useLang, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { FilterPill } from './filter_pill';
import { FilterSheet } from './filter_sheet';
import { FuelDrilldownSheet } from './fuel_drilldown_sheet';
import type { FuelType } from './fuel_station';
import { allowedFuelTypesProvider, effectiveFuelTypesProvider } from './fuel_type_filter';
import {
  fuelPillLabel,
  networkPillLabel,
  PILL_WORDS,
  pillFuelSet,
  pricePillLabel,
} from './map_filter_labels';
import { effectiveMarkerFuel } from './marker_fuel';
import { NetworkDrilldownSheet } from './network_drilldown_sheet';
import { activeNetworkFilterProvider } from './network_filter';
import { activePoiTypeProvider } from './poi_filters';
import { priceCeilingProvider } from './price_filter';
import { PriceRangeSheet } from './price_range_sheet';
import { poiTypeIcon, ServiceDrilldownSheet } from './service_drilldown_sheet';

/**
 * Only the price variant carries data: its fuel is fixed at the moment of the tap. Null means that
 * no sheet is open.
 */
type OpenSheet = { kind: 'price'; fuel: FuelType } | { kind: 'fuel' | 'network' | 'service' } | null;

/**
 * The four filter pills over the map and the list, each opening its sheet.
 * The pills read only the shared filter cells and settings, so both tabs and
 * both map engines see the same filters.
 */
export function MapFilterBar() {
  const t = useTr();
  const lang = useLang();
  const l10n = useL10n();
  const settings = useAtomValue(settingsProvider);
  const allowed = useAtomValue(allowedFuelTypesProvider);
  const networks = useAtomValue(activeNetworkFilterProvider);
  const poiType = useAtomValue(activePoiTypeProvider);
  const price = useAtomValue(priceCeilingProvider);
  const [open, setOpen] = useState<OpenSheet>(null);
  // The fuel the price sheet opened with, kept while it slides away.
  const [priceFuel, setPriceFuel] = useState<FuelType | null>(null);
  // Setting state during render makes React run the component again at once, and the inequality is
  // what ends the loop. With open holding diesel and priceFuel still null, the first pass stores
  // diesel and the second finds them equal. Closing sets open to null, which leaves priceFuel
  // untouched.
  if (open?.kind === 'price' && open.fuel !== priceFuel) setPriceFuel(open.fuel);
  // One handler serves all four sheets, since clearing the single value closes whichever is open.
  const close = () => setOpen(null);

  // With no employer limit (null) every chosen fuel counts; otherwise only the overlap does.
  // Allowed dt and gas with dt and ai95 chosen leaves dt, so the pill shows that fuel's own label
  // and lights up.
  const fuels = pillFuelSet(allowed, settings.activeFuelTypes);

  // The four sheets are rendered on every pass and differ only in isOpen. The price content also
  // waits for a non-null priceFuel, because PriceRangeSheet needs a fuel from its first render.
  return (
    <>
      <div className="zv-filter-bar" data-testid="map-filter-bar">
        <FilterPill
          icon={pricetagOutline}
          label={pricePillLabel(lang, price)}
          active={price.isActive}
          accent
          semanticLabel="map-filter-price-pill"
          onTap={() =>
            // Read, not watched: the sheet keeps the fuel it opened with.
            setOpen({ kind: 'price', fuel: effectiveMarkerFuel(appStore().get(effectiveFuelTypesProvider)) })
          }
        />
        <FilterPill
          icon={gasStationIcon}
          label={fuelPillLabel(lang, fuels)}
          active={fuels.size > 0}
          accent={false}
          semanticLabel="map-filter-fuel-pill"
          onTap={() => setOpen({ kind: 'fuel' })}
        />
        <FilterPill
          icon={storefrontOutline}
          label={networkPillLabel(lang, networks)}
          active={networks.size > 0}
          accent={false}
          semanticLabel="map-filter-network-pill"
          onTap={() => setOpen({ kind: 'network' })}
        />
        <FilterPill
          icon={poiType === null ? gridOutline : poiTypeIcon(poiType)}
          label={poiType === null ? t(PILL_WORDS.services) : poiType.label(l10n)}
          active={poiType !== null}
          accent={false}
          semanticLabel="map-filter-services-pill"
          onTap={() => setOpen({ kind: 'service' })}
        />
      </div>
      <FilterSheet isOpen={open?.kind === 'price'} onClose={close} testId="map-price-sheet">
        {priceFuel !== null && <PriceRangeSheet fuel={priceFuel} onClose={close} />}
      </FilterSheet>
      <FilterSheet isOpen={open?.kind === 'fuel'} onClose={close} testId="map-fuel-sheet">
        <FuelDrilldownSheet onClose={close} />
      </FilterSheet>
      <FilterSheet isOpen={open?.kind === 'network'} onClose={close} testId="map-network-sheet">
        <NetworkDrilldownSheet onClose={close} />
      </FilterSheet>
      <FilterSheet isOpen={open?.kind === 'service'} onClose={close} testId="map-service-sheet">
        <ServiceDrilldownSheet onClose={close} />
      </FilterSheet>
    </>
  );
}
