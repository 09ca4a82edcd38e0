import type { AppLocalizations } from '../../l10n/generated/app_localizations';

export type Brightness = 'light' | 'dark';

/**
 * The kind of a map point. `unknown` is what the backend sent when it named no
 * kind this version knows: it is shown, filtered and judged like a fuel station
 * but is never turned into one, so a point of unvouched kind is never claimed
 * to be a fuel station when it is stored and read back.
 */
export class PoiType {
  static readonly fuelStation = new PoiType('fuelStation', 'FUEL_STATION');
  static readonly carWash = new PoiType('carWash', 'CAR_WASH');
  static readonly tireFitting = new PoiType('tireFitting', 'TIRE_FITTING');
  static readonly service = new PoiType('service', 'SERVICE');
  static readonly other = new PoiType('other', 'OTHER');
  static readonly unknown = new PoiType('unknown', 'UNKNOWN');

  static readonly values: readonly PoiType[] = [
    PoiType.fuelStation,
    PoiType.carWash,
    PoiType.tireFitting,
    PoiType.service,
    PoiType.other,
    PoiType.unknown,
  ];

  private constructor(
    readonly name: string,
    readonly apiCode: string,
  ) {}

  /** Exact, case-sensitive match of the five known codes; anything else is `unknown`. */
  static fromApiCode(code: string | null | undefined): PoiType {
    switch (code) {
      case 'FUEL_STATION':
        return PoiType.fuelStation;
      case 'CAR_WASH':
        return PoiType.carWash;
      case 'TIRE_FITTING':
        return PoiType.tireFitting;
      case 'SERVICE':
        return PoiType.service;
      case 'OTHER':
        return PoiType.other;
      default:
        return PoiType.unknown;
    }
  }

  /** Filters, labels, colours and access treat an unknown point as a fuel station. */
  get countsAsFuelStation(): boolean {
    return this === PoiType.fuelStation || this === PoiType.unknown;
  }

  /** The plural display name of the kind. */
  label(l10n: Pick<AppLocalizations, 'tr'>): string {
    switch (this) {
      case PoiType.carWash:
        return l10n.tr({ en: 'Car wash', ru: 'Мойки', zh: '洗车' });
      case PoiType.tireFitting:
        return l10n.tr({ en: 'Tire fitting', ru: 'Шиномонтаж', zh: '轮胎维修' });
      case PoiType.service:
        return l10n.tr({ en: 'Service', ru: 'Сервис', zh: '维修服务' });
      case PoiType.other:
        return l10n.tr({ en: 'Other points', ru: 'Прочее', zh: '其他地点' });
      default:
        return l10n.tr({ en: 'Gas stations', ru: 'АЗС', zh: '加油站' });
    }
  }

  /** The marker colour as 0xAARRGGBB. */
  color(brightness: Brightness): number {
    const dark = brightness === 'dark';
    switch (this) {
      case PoiType.carWash:
        return dark ? 0xff6fa6ff : 0xff1f4e96;
      case PoiType.tireFitting:
      case PoiType.other:
        return dark ? 0xff6b7280 : 0xff9aa1ac;
      case PoiType.service:
        return dark ? 0xff3bbfcc : 0xff0e3a40;
      default:
        return 0xffffb020;
    }
  }

  toString(): string {
    return `PoiType.${this.name}`;
  }
}

/** The same operations as free functions, for callers that hold a type and want a mapper. */
export const PoiTypeX = {
  label: (type: PoiType, l10n: Pick<AppLocalizations, 'tr'>): string => type.label(l10n),
  color: (type: PoiType, brightness: Brightness): number => type.color(brightness),
} as const;
