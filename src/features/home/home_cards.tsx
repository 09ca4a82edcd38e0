import {
  ban,
  businessOutline,
  cardOutline,
  carOutline,
  cashOutline,
  chevronForward,
  discOutline,
  informationCircleOutline,
  notificationsOutline,
  pricetagOutline,
  timeOutline,
  warning,
  waterOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { pathSegment } from '../../core/network/path_segment';
import { useNavigator } from '../../core/router/navigator_view';
import { formatDecimalRu, formatMoney } from '../../core/utils/format';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { LoadFailedNote } from '../../widgets/load_failed_note';
import { SvgIcon } from '../../widgets/svg_icon';
import {
  type Operation,
  OperationStatusDisplay,
  operationStatusLabel,
  operationTypeLabel,
} from '../history/operation';
import { DriverPrincipalsNotifier, useDriverPrincipals } from '../principal/driver_principals_provider';
import { LinkCodeCard } from '../principal/link_code_card';
import { type PrincipalInfo, PrincipalStatus } from '../principal/principal_info';
import { PrincipalNotifier, usePrincipal } from '../principal/principal_provider';
import { showPrincipalSwitchSheet } from '../principal/principal_switch_sheet';

export const HOME_CARD_TEXTS = {
  refuelTitle: { en: 'Refuel', ru: 'Заправиться', zh: '加油' },
  refuelLine: { en: 'Select a station on the map', ru: 'Выберите АЗС на карте', zh: '在地图上选择加油站' },
  cards: { en: 'My cards', ru: 'Мои карты', zh: '我的卡' },
  history: { en: 'History', ru: 'История', zh: '记录' },
  wash: { en: 'Car Wash', ru: 'Мойка', zh: '洗车' },
  tires: { en: 'Tyre Service', ru: 'Шиномонтаж', zh: '轮胎服务' },
  towing: { en: 'Towing', ru: 'Эвакуатор', zh: '道路救援' },
  tollRoads: { en: 'Toll Roads', ru: 'Платные дороги', zh: '收费公路' },
  discounts: { en: 'Discounts', ru: 'Скидки и бонусы', zh: '折扣优惠' },
  comingSoon: { en: 'Coming soon', ru: 'Скоро', zh: '即将推出' },
  shared: { en: 'company shared card', ru: 'по общей карте компании', zh: '公司共用卡' },
  litresUnit: { en: ' L', ru: ' л', zh: ' 升' },
  emptyOp: {
    en: 'Your refuelling history will appear here',
    ru: 'Здесь появятся ваши заправки',
    zh: '您的加油记录将显示在这里',
  },
  noEmployerTitle: {
    en: 'You are not yet linked to a transport company',
    ru: 'Вы пока не привязаны к транспортной компании',
    zh: '您尚未关联到运输公司',
  },
  noEmployerText: {
    en: 'Contact your employer or fleet manager — they will add you to the system and fuel services will become available.',
    ru: 'Обратитесь к вашему работодателю или менеджеру автопарка — он добавит вас в систему, и услуги заправки откроются.',
    zh: '请联系您的雇主或车队经理——他将把您添加到系统中，加油服务即可开通。',
  },
  noEmployerInfo: {
    en: 'You can browse stations, but fueling with a card requires linking to a company first.',
    ru: 'Просмотр АЗС доступен, но заправиться по карте можно только после привязки к компании.',
    zh: '您可以查看加油站，但持卡加油需要先关联运输公司。',
  },
  revoked: {
    en: 'Access revoked. Please contact your fleet manager.',
    ru: 'Доступ отозван. Свяжитесь с менеджером автопарка.',
    zh: '访问已撤销，请联系车队经理。',
  },
  suspended: {
    en: 'Access suspended. Please contact your manager.',
    ru: 'Доступ приостановлен. Свяжитесь с менеджером.',
    zh: '访问已暂停，请联系经理。',
  },
  badgeLabel: { en: 'Company', ru: 'Рабочая компания', zh: '所属公司' },
  notLinked: { en: 'Not linked', ru: 'Не привязан', zh: '未关联' },
  change: { en: 'Tap to change', ru: 'Нажмите для смены', zh: '点击切换' },
  employerFailed: {
    en: 'Could not load your company.',
    ru: 'Не удалось загрузить данные компании.',
    zh: '无法加载公司信息。',
  },
} satisfies Record<string, Tr>;

/** The big tile that leads to the station map; inert while the employer relation is blocked. */
export function RefuelTile({ blocked }: { blocked: boolean }) {
  const t = useTr();
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className={`zv-refuel-tile${blocked ? ' zv-refuel-tile--blocked' : ''}`}
      data-testid="home-refuel-tile"
      aria-disabled={blocked || undefined}
      onClick={() => {
        if (!blocked) void navigator.push('/map');
      }}
    >
      <span className="zv-refuel-tile__icon" aria-hidden="true">
        <SvgIcon icon={gasStationIcon} />
      </span>
      <span className="zv-refuel-tile__texts">
        <span className="zv-refuel-tile__title">{t(HOME_CARD_TEXTS.refuelTitle)}</span>
        <span className="zv-refuel-tile__line">{t(HOME_CARD_TEXTS.refuelLine)}</span>
      </span>
      <SvgIcon icon={chevronForward} className="zv-refuel-tile__chevron" />
    </button>
  );
}

interface ServiceTileData {
  readonly icon: string;
  readonly label: Tr;
  readonly route: string;
  readonly enabled: boolean;
}

export const SERVICE_TILES: readonly ServiceTileData[] = [
  { icon: cardOutline, label: HOME_CARD_TEXTS.cards, route: '/cards', enabled: true },
  { icon: timeOutline, label: HOME_CARD_TEXTS.history, route: '/history', enabled: true },
  { icon: waterOutline, label: HOME_CARD_TEXTS.wash, route: '/wash', enabled: false },
  { icon: discOutline, label: HOME_CARD_TEXTS.tires, route: '/tires', enabled: false },
  { icon: carOutline, label: HOME_CARD_TEXTS.towing, route: '/towing', enabled: false },
  { icon: cashOutline, label: HOME_CARD_TEXTS.tollRoads, route: '/toll-roads', enabled: false },
  { icon: pricetagOutline, label: HOME_CARD_TEXTS.discounts, route: '/discounts', enabled: false },
];

/** The icons of home's first frame. */
export const HOME_FIRST_ICONS: readonly string[] = [
  gasStationIcon,
  chevronForward,
  notificationsOutline,
  ...SERVICE_TILES.map((tile) => tile.icon),
];

export function ServiceGrid() {
  const t = useTr();
  const navigator = useNavigator();
  return (
    <div className="zv-service-grid">
      {SERVICE_TILES.map((tile) => (
        <button
          key={tile.route}
          type="button"
          className={`zv-service-tile${tile.enabled ? '' : ' zv-service-tile--disabled'}`}
          aria-disabled={!tile.enabled || undefined}
          onClick={() => {
            if (tile.enabled) void navigator.push(tile.route);
          }}
        >
          <span className="zv-service-tile__icon" aria-hidden="true">
            <SvgIcon icon={tile.icon} />
          </span>
          <span className="zv-service-tile__texts">
            <span className="zv-service-tile__label">{t(tile.label)}</span>
            {!tile.enabled && <span className="zv-service-tile__soon">{t(HOME_CARD_TEXTS.comingSoon)}</span>}
          </span>
        </button>
      ))}
    </div>
  );
}

/** The litres with exactly one decimal and the unit of the language ("40.0 L"). */
function litresText(operation: Operation, unit: string): string | null {
  if (operation.litres === null) return null;
  return `${operation.litres.round(1, 1).toFixed(1)}${unit}`;
}

/** The driver's latest operation; a tap opens its detail with the record. */
export function LastOpCard({ operation }: { operation: Operation }) {
  const t = useTr();
  const lang = useLang();
  const navigator = useNavigator();
  const litres = litresText(operation, t(HOME_CARD_TEXTS.litresUnit));
  const color = OperationStatusDisplay.css(operation.status);
  return (
    <button
      type="button"
      className="zv-home-card zv-last-op"
      data-testid="home-last-operation"
      onClick={() => {
        // An id that cannot stand as one path segment opens nothing rather than another route.
        let segment: string;
        try {
          segment = pathSegment(operation.id);
        } catch {
          return;
        }
        void navigator.push(`/history/${segment}`, operation);
      }}
    >
      <span className="zv-last-op__icon" aria-hidden="true">
        <SvgIcon icon={gasStationIcon} />
      </span>
      <span className="zv-last-op__middle">
        <span className="zv-last-op__type">{operationTypeLabel(operation.type, lang)}</span>
        {operation.stationName !== null && (
          <span className="zv-last-op__station">{operation.stationName}</span>
        )}
        {operation.isShared && <span className="zv-last-op__shared">{t(HOME_CARD_TEXTS.shared)}</span>}
        {litres !== null && <span className="zv-last-op__litres">{litres}</span>}
      </span>
      <span className="zv-last-op__end">
        {operation.amount.gt(0) && (
          <span className="zv-last-op__amount">{formatMoney(operation.amount)}</span>
        )}
        <span
          className="zv-last-op__status"
          style={{
            color: OperationStatusDisplay.textCss(operation.status),
            background: `color-mix(in srgb, ${color} 12%, transparent)`,
          }}
        >
          {operationStatusLabel(operation.status, lang)}
        </span>
      </span>
    </button>
  );
}

export function EmptyOpCard() {
  const t = useTr();
  return <div className="zv-home-card zv-empty-op">{t(HOME_CARD_TEXTS.emptyOp)}</div>;
}

/** The last-operation card's place while it loads. */
export function SkeletonCard() {
  return (
    <div className="zv-home-card zv-skeleton-card" data-testid="home-skeleton-card" aria-hidden="true">
      <span className="zv-skeleton zv-skeleton--square" />
      <span className="zv-skeleton-card__bars">
        <span className="zv-skeleton" style={{ width: 120, height: 12 }} />
        <span className="zv-skeleton" style={{ width: 180, height: 10 }} />
        <span className="zv-skeleton" style={{ width: 80, height: 10 }} />
      </span>
    </div>
  );
}

/** For a driver without an employer: what to do, and the link code to hand over. */
export function NoPrincipalEmptyState() {
  const t = useTr();
  return (
    <section className="zv-no-principal" data-testid="home-no-principal">
      <span className="zv-no-principal__badge" aria-hidden="true">
        <SvgIcon icon={businessOutline} />
      </span>
      <h2 className="zv-no-principal__title">{t(HOME_CARD_TEXTS.noEmployerTitle)}</h2>
      <p className="zv-no-principal__text">{t(HOME_CARD_TEXTS.noEmployerText)}</p>
      <div className="zv-info-box">
        <SvgIcon icon={informationCircleOutline} />
        <span>{t(HOME_CARD_TEXTS.noEmployerInfo)}</span>
      </div>
      <LinkCodeCard />
    </section>
  );
}

/** The warning for a suspended or revoked employer relation; nothing for any other. */
export function SuspendedBanner({ principal }: { principal: PrincipalInfo }) {
  const t = useTr();
  if (principal.status !== PrincipalStatus.revoked && principal.status !== PrincipalStatus.suspended)
    return null;
  const revoked = principal.status === PrincipalStatus.revoked;
  return (
    <div className={`zv-suspended zv-suspended--${revoked ? 'revoked' : 'suspended'}`} role="alert">
      <SvgIcon icon={revoked ? ban : warning} />
      <span>{t(revoked ? HOME_CARD_TEXTS.revoked : HOME_CARD_TEXTS.suspended)}</span>
    </div>
  );
}

/**
 * The active employer's name, with the switch when the driver has more than one link. An employer
 * that could not be loaded (and was not known before) is said as such: no badge would read as no
 * employer.
 */
export function ActivePrincipalBadge() {
  const t = useTr();
  const store = useStore();
  const state = usePrincipal();
  const principal = state.value;
  const links = useDriverPrincipals().value ?? [];
  if (state.status === 'error' && !state.hasValue) {
    return (
      <LoadFailedNote
        what={HOME_CARD_TEXTS.employerFailed}
        way="pull"
        onRetry={() => {
          void PrincipalNotifier.refresh(store);
          void DriverPrincipalsNotifier.refresh(store);
        }}
      />
    );
  }
  if (!principal || principal.status !== PrincipalStatus.active) return null;
  return (
    <div className="zv-principal-badge" data-testid="home-principal-badge">
      <span className="zv-principal-badge__dot" aria-hidden="true" />
      <span className="zv-principal-badge__texts">
        <span className="zv-principal-badge__label">{t(HOME_CARD_TEXTS.badgeLabel)}</span>
        <span className="zv-principal-badge__name">{principal.name ?? t(HOME_CARD_TEXTS.notLinked)}</span>
      </span>
      {links.length >= 2 && (
        <button
          type="button"
          className="zv-principal-badge__change zv-hit"
          onClick={() => void showPrincipalSwitchSheet(store)}
        >
          {t(HOME_CARD_TEXTS.change)}
        </button>
      )}
    </div>
  );
}

/** "1 500,50 ₽"-style balance text, or "— ₽" without one. */
export function balanceText(balance: number | null): string {
  if (balance === null) return '— ₽';
  return `${formatDecimalRu(balance, { minFractionDigits: 2, maxFractionDigits: 2 })} ₽`;
}
