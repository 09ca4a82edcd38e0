/*
 * Builds a bottom sheet that offers four ways to see a station on a map: the built-in one and
 * three outside apps. The caller gets a sheet handle back at once, and everything else happens in
 * the row taps. An outside row closes this sheet and hands a prepared link to the URL launcher,
 * leaving the station sheet open beneath. The built-in row closes both sheets first and only then
 * runs the caller's callback.
 */
import { IonIcon } from '@ionic/react';
import { business, chevronForward, locationOutline, mapOutline, navigateOutline } from 'ionicons/icons';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { currentLanguage, type Tr, tr, useTr } from '../../l10n/generated/l10n';
import { showSnackBar } from '../../widgets/snack_bar';
import type { FuelStation } from './fuel_station';
import { presentSheet, type SheetHandle } from './sheet_host';
import { shortDecimal } from './station_sheet_rules';
import './map.css';

/** The authorities of the map apps' links. */
export const MAP_APP_HOSTS = { yandexMaps: 'maps.yandex.ru', dgis: '2gis.ru' } as const;

export const CHOICE_TEXTS = {
  title: { en: 'Open in Maps app', ru: 'Открыть в приложении карт', zh: '在地图应用中打开' },
  failed: {
    en: "Couldn't open the maps app",
    ru: 'Не удалось открыть приложение карт',
    zh: '无法打开地图应用',
  },
  builtIn: { en: 'Zarvane (built-in map)', ru: 'Zarvane (встроенная карта)', zh: 'Zarvane（内置地图）' },
  yandex: { en: 'Yandex Maps', ru: 'Яндекс Карты', zh: 'Yandex 地图' },
  google: { en: 'Google Maps', ru: 'Google Maps', zh: '谷歌地图' },
  dgis: { en: '2GIS', ru: '2ГИС', zh: '2GIS' },
} as const satisfies Record<string, Tr>;

/** The three outside map apps' links to the station's point at zoom 17. */
export function mapAppLinks(station: FuelStation): { yandex: string; google: string; dgis: string } {
  // Both coordinates are shortened once and shared by all three links, but their order differs:
  // Yandex and 2GIS take longitude first, Google takes latitude first. Only the Yandex link
  // carries the station name, encoded so that a space or an ampersand in it cannot break the
  // query.
  const lat = shortDecimal(station.lat);
  const lon = shortDecimal(station.lon);
  return {
    yandex: `yandexmaps://${MAP_APP_HOSTS.yandexMaps}/?pt=${lon},${lat}&text=${encodeURIComponent(station.name)}&z=17`,
    google: `comgooglemaps://?q=${lat},${lon}&zoom=17`,
    dgis: `dgis://${MAP_APP_HOSTS.dgis}/geo/${lon},${lat}?zoom=17`,
  };
}

/**
 * Opens the link in its app. A link that does not open, or fails to, is
 * reported to the driver, who is still on the station sheet.
 */
export async function launchMapApp(link: string): Promise<void> {
  // Starts as false so that a launcher that throws and one that answers false end in the same
  // message.
  let opened = false;
  try {
    opened = await platform.urlLauncher.open(link);
  } catch (error) {
    log('[MapAppChoice]', `map app not opened: ${describeError(error)}`);
  }
  if (!opened) showSnackBar(tr(currentLanguage(), CHOICE_TEXTS.failed));
}

interface Entry {
  readonly icon: string;
  readonly label: Tr;
  readonly act: () => void;
}

function MapAppChoice({
  station,
  onShowOnMap,
  sheet,
  stationSheet,
}: {
  station: FuelStation;
  onShowOnMap: () => void;
  sheet: SheetHandle;
  stationSheet: SheetHandle | null;
}) {
  const t = useTr();
  const links = mapAppLinks(station);
  // Neither call is awaited: the launch does not wait for the closing animation, and launchMapApp
  // handles its own failures.
  const outside = (link: string) => () => {
    void sheet.close();
    void launchMapApp(link);
  };
  // The English label doubles as the React key of a row, so the labels must differ from one
  // another in English.
  const entries: Entry[] = [
    {
      icon: mapOutline,
      label: CHOICE_TEXTS.builtIn,
      act: () => {
        // The callback waits for both sheets, so the map is not asked to move while one still
        // covers it. Without a station sheet the second item is undefined, which Promise.all takes
        // as already done.
        void Promise.all([sheet.close(), stationSheet?.close()]).then(() => onShowOnMap());
      },
    },
    { icon: navigateOutline, label: CHOICE_TEXTS.yandex, act: outside(links.yandex) },
    { icon: locationOutline, label: CHOICE_TEXTS.google, act: outside(links.google) },
    { icon: business, label: CHOICE_TEXTS.dgis, act: outside(links.dgis) },
  ];
  return (
    <div className="zv-sheet-body zv-choice-sheet" data-testid="map-app-choice-sheet">
      <div className="zv-drag-handle" />
      <h2 className="zv-choice-sheet__title">{t(CHOICE_TEXTS.title)}</h2>
      {entries.map((entry) => (
        <button key={entry.label.en} type="button" className="zv-choice-row" onClick={entry.act}>
          <span className="zv-choice-row__badge">
            <IonIcon icon={entry.icon} aria-hidden="true" />
          </span>
          <span className="zv-choice-row__label">{t(entry.label)}</span>
          <IonIcon icon={chevronForward} className="zv-choice-row__chevron" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/** Opens the map-app choice over the station sheet; it does not wait for it. */
export function showMapAppChoiceSheet(
  station: FuelStation,
  onShowOnMap: () => void,
  stationSheet: SheetHandle | null,
): SheetHandle {
  return presentSheet(
    (sheet) => (
      <MapAppChoice station={station} onShowOnMap={onShowOnMap} sheet={sheet} stationSheet={stationSheet} />
    ),
    { testId: 'map-app-choice-modal' },
  );
}
