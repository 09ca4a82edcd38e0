import { PoiType } from './poi_type';

/**
 * A marker glyph: its Material name and code point (what the map SDK's image
 * ids carry) and a path of our own in a 24 × 24 box, drawn the same on the
 * tile engine's pins and on the SDK's bitmaps.
 */
export interface MarkerIcon {
  readonly name: string;
  readonly codePoint: number;
  readonly path: string;
}

export const MARKER_ICONS = {
  localGasStation: {
    name: 'local_gas_station',
    codePoint: 0xe546,
    path: 'M4 3h9v18H4zM6 5v5h5V5zM14 8h1.6l2.9 2.9V18a1 1 0 0 0 2 0v-8l-3.5-3.5H14z',
  },
  localCarWash: {
    name: 'local_car_wash',
    codePoint: 0xe542,
    path: 'M12 2c3.2 4.2 5.5 7 5.5 9.7a5.5 5.5 0 0 1-11 0C6.5 9 8.8 6.2 12 2z',
  },
  tireRepair: {
    name: 'tire_repair',
    codePoint: 0xebc8,
    path: 'M12 2.5a9.5 9.5 0 1 0 0 19 9.5 9.5 0 1 0 0-19zm0 5a4.5 4.5 0 1 1 0 9 4.5 4.5 0 1 1 0-9z',
  },
  build: {
    name: 'build',
    codePoint: 0xe869,
    path: 'M14.5 2.5a5.5 5.5 0 0 0-5 7.6L2.8 16.8l4.4 4.4 6.7-6.7A5.5 5.5 0 0 0 21.5 9l-3.2 3.2-3.4-.9-.9-3.4L17.2 4.7a5.5 5.5 0 0 0-2.7-2.2z',
  },
  storefront: {
    name: 'storefront',
    codePoint: 0xea12,
    path: 'M3 4h18l1.2 5.2a3 3 0 0 1-5.2 1.6 3 3 0 0 1-5 0 3 3 0 0 1-5 0 3 3 0 0 1-5.2-1.6zM4 12.5h16V20H4z',
  },
  locationOn: {
    name: 'location_on',
    codePoint: 0xe0c8,
    path: 'M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7z',
  },
} as const satisfies Record<string, MarkerIcon>;

/** The glyph of a point type: fuel stations and unknown points get the pump. */
export function iconForPoiType(type: PoiType): MarkerIcon {
  switch (type) {
    case PoiType.carWash:
      return MARKER_ICONS.localCarWash;
    case PoiType.tireFitting:
      return MARKER_ICONS.tireRepair;
    case PoiType.service:
      return MARKER_ICONS.build;
    case PoiType.other:
      return MARKER_ICONS.storefront;
    default:
      return MARKER_ICONS.localGasStation;
  }
}
