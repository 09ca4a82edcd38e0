import type { PreferredNav } from '../../core/storage/settings_service';

/** The hosts of the outside map services the links lead to. */
export interface NavHosts {
  /** Yandex's web host (the web route page). */
  readonly yandexWeb: string;
  /** The authority of the Yandex Maps app link. */
  readonly yandexMapsApp: string;
  /** Google's web host (the directions page). */
  readonly googleWeb: string;
  /** The Apple Maps web host. */
  readonly appleMapsWeb: string;
}

export const NAV_HOSTS: NavHosts = {
  yandexWeb: 'yandex.ru',
  yandexMapsApp: 'maps.yandex.ru',
  googleWeb: 'www.google.com',
  appleMapsWeb: 'maps.apple.com',
};

/** Six decimals with an ASCII minus, never grouped. */
function coordinate(value: number): string {
  return value.toFixed(6);
}

/**
 * The links to navigator and map apps, and their web route pages, that lead to
 * a destination, in the order to try them for the driver's preferred navigator.
 * "auto" never offers Apple's links: the app runs on Android.
 */
export function buildNavCandidates(
  preferred: PreferredNav,
  lat: number,
  lon: number,
  hosts: NavHosts = NAV_HOSTS,
): URL[] {
  const la = coordinate(lat);
  const lo = coordinate(lon);
  const yandex = [
    `yandexnavi://build_route_on_map?lat_to=${la}&lon_to=${lo}`,
    `yandexmaps://${hosts.yandexMapsApp}/?rtext=~${la},${lo}&rtt=auto`,
    `https://${hosts.yandexWeb}/maps/?rtext=~${la},${lo}&rtt=auto`,
  ];
  const google = [
    `comgooglemaps://?daddr=${la},${lo}&directionsmode=driving`,
    `https://${hosts.googleWeb}/maps/dir/?api=1&destination=${la},${lo}&travelmode=driving`,
  ];
  const apple = [
    `maps://?daddr=${la},${lo}&dirflg=d`,
    `https://${hosts.appleMapsWeb}/?daddr=${la},${lo}&dirflg=d`,
  ];
  const order: Record<PreferredNav, string[][]> = {
    auto: [yandex, google],
    yandex: [yandex, google, apple],
    google: [google, yandex, apple],
    apple: [apple, yandex, google],
  };
  return order[preferred].flat().map((link) => new URL(link));
}
