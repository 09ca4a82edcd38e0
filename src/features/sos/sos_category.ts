import {
  alertCircleOutline,
  cardOutline,
  carOutline,
  helpCircleOutline,
  navigateOutline,
} from 'ionicons/icons';
import type { AppLanguage, Tr } from '../../l10n/generated/app_localizations';
import { tr } from '../../l10n/generated/app_localizations';
import { gasStationIcon } from '../../widgets/extra_icons';

/** What went wrong, as the driver reports it; members in this order. */
export const SosCategory = {
  stationDown: 'stationDown',
  cardRejected: 'cardRejected',
  routeProblem: 'routeProblem',
  vehicleProblem: 'vehicleProblem',
  other: 'other',
} as const;
export type SosCategory = (typeof SosCategory)[keyof typeof SosCategory];

interface CategoryInfo {
  readonly wire: string;
  readonly icon: string;
  readonly label: Tr;
}

export const SOS_CATEGORIES: Readonly<Record<SosCategory, CategoryInfo>> = {
  stationDown: {
    wire: 'STATION_DOWN',
    icon: gasStationIcon,
    label: { en: 'Station not working', ru: 'АЗС не работает', zh: '加油站无法使用' },
  },
  cardRejected: {
    wire: 'CARD_REJECTED',
    icon: cardOutline,
    label: { en: 'Card declined', ru: 'Карта не сработала', zh: '卡片不可用' },
  },
  routeProblem: {
    wire: 'ROUTE_PROBLEM',
    icon: navigateOutline,
    label: { en: 'Route issue', ru: 'Проблема с маршрутом', zh: '路线问题' },
  },
  vehicleProblem: {
    wire: 'VEHICLE_PROBLEM',
    icon: carOutline,
    label: { en: 'Vehicle breakdown', ru: 'Поломка фуры', zh: '车辆故障' },
  },
  other: { wire: 'OTHER', icon: helpCircleOutline, label: { en: 'Other', ru: 'Другое', zh: '其他' } },
};

export const sosCategories: readonly SosCategory[] = [
  'stationDown',
  'cardRejected',
  'routeProblem',
  'vehicleProblem',
  'other',
];

export function sosCategoryLabel(category: SosCategory, lang: AppLanguage): string {
  return tr(lang, SOS_CATEGORIES[category].label);
}

/** How one send ended. */
export type SosOutcome = 'sent' | 'rateLimited' | 'failed';

/** 2xx is sent, 429 rate-limited, anything else (or no status) failed. */
export function sosOutcomeOf(status: number | null): SosOutcome {
  if (status !== null && status >= 200 && status < 300) return 'sent';
  if (status === 429) return 'rateLimited';
  return 'failed';
}

export const ERROR_ICON = alertCircleOutline;
