import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  banOutline,
  checkmarkCircle,
  chevronForward,
  closeCircleOutline,
  cloudOfflineOutline,
  hourglassOutline,
  informationCircleOutline,
  locateOutline,
  lockClosedOutline,
  mapOutline,
  navigateOutline,
  qrCodeOutline,
  refreshOutline,
  speedometerOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { atom, useAtomValue, useSetAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { cssColor, withOpacity } from '../../core/theme/color';
import { supplierBrandStyle } from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { formatDateDmy } from '../../core/utils/format';
import type { Tr } from '../../l10n/generated/app_localizations';
import { useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { type FuelStation, FuelType } from '../map/fuel_station';
import { SupplierBrand } from '../map/supplier_brand';
import { MpcRepository } from '../mpc/mpc_repository';
import {
  type CardReadiness,
  cardCodeShowableStandalone,
  cardDisplayNumber,
  cardNeedsMpcCheck,
  cardReadiness,
  cardReadinessColor,
  cardReadinessHelp,
  cardReadinessReason,
  cardReadinessTextColor,
  cardReadinessTitle,
  MPC_CHECK_FAILED,
} from './card_readiness';
import type { CardToken } from './card_token';
import { useCardCodeLauncher } from './code_launcher';
import { nearestSupplierStationProvider } from './nearest_supplier_station';
import { RnHistoryTab, RnLimitsTab, type RnTab, RnTabBar } from './rn_card_info_page';
import './card_detail.css';
import './code_screen.css';

const T = {
  whatToDo: { en: 'What to do', ru: 'Что делать', zh: '该怎么做' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  showCode: { en: 'Show code at checkout', ru: 'Показать код на кассе', zh: '在收银台出示代码' },
  codeAtStation: {
    en: 'The payment code is generated when you choose a station of this network.',
    ru: 'Код для оплаты формируется при выборе АЗС этой сети.',
    zh: '选择该网络的加油站后会生成支付代码。',
  },
  chooseStation: { en: 'Choose a station', ru: 'Выбрать АЗС', zh: '选择加油站' },
  networkStations: {
    en: 'Show stations of this network',
    ru: 'Показать АЗС этой сети',
    zh: '显示该网络的加油站',
  },
  nearest: { en: 'Nearest station in this network', ru: 'Ближайшая АЗС сети', zh: '该网络最近的加油站' },
  geoOff: {
    en: 'Turn on location to see the nearest station of this network.',
    ru: 'Включите геолокацию, чтобы увидеть ближайшую АЗС этой сети.',
    zh: '开启定位以查看该网络最近的加油站。',
  },
  noneNearby: {
    en: 'No stations of this network nearby.',
    ru: 'Рядом нет АЗС этой сети.',
    zh: '附近没有该网络的加油站。',
  },
  searchFailed: {
    en: "Couldn't search for stations of this network.",
    ru: 'Не удалось выполнить поиск АЗС этой сети.',
    zh: '无法搜索该网络的加油站。',
  },
  details: { en: 'Details', ru: 'Реквизиты', zh: '详情' },
  supplier: { en: 'Supplier', ru: 'Поставщик', zh: '供应商' },
  number: { en: 'Card number', ru: 'Номер карты', zh: '卡号' },
  type: { en: 'Card type', ru: 'Тип карты', zh: '卡类型' },
  shared: { en: 'Shared company card', ru: 'Общая карта компании', zh: '公司共用卡' },
  personal: { en: 'Personal card', ru: 'Персональная карта', zh: '个人卡' },
  validUntil: { en: 'Valid until', ru: 'Действует до', zh: '有效期至' },
  limitsNotYet: {
    en: 'Limits for this network are not available yet',
    ru: 'Лимиты по этой сети пока недоступны',
    zh: '该网络的额度暂不可用',
  },
  historyNotYet: {
    en: 'History for this network is not available yet',
    ru: 'История по этой сети пока недоступна',
    zh: '该网络的记录暂不可用',
  },
} satisfies Record<string, Tr>;

const READINESS_ICONS: Record<CardReadiness, string> = {
  ready: checkmarkCircle,
  notGranted: lockClosedOutline,
  blocked: banOutline,
  revoked: closeCircleOutline,
  awaitingEnrollment: hourglassOutline,
  enrollFailed: alertCircleOutline,
  needsMpcActivation: timeOutline,
  checking: syncOutline,
};

const PROBLEMS: ReadonlySet<CardReadiness> = new Set(['notGranted', 'blocked', 'revoked', 'enrollFailed']);

/** The map of the card's network: a known network narrows the map's filter to it. */
export function mapRouteForCard(card: CardToken): string {
  const brand = SupplierBrand.fromCode(card.supplierCode.toUpperCase());
  return brand === SupplierBrand.other ? '/map' : `/map?network=${encodeURIComponent(brand.code)}`;
}

/** Below 1 km in whole metres, else kilometres with one decimal. */
export function formatStationDistance(meters: number, t: (text: Tr) => string): string {
  if (meters < 1000) return `${Math.round(meters)}${t({ en: ' m', ru: ' м', zh: ' 米' })}`;
  return `${(meters / 1000).toFixed(1)}${t({ en: ' km', ru: ' км', zh: ' 公里' })}`;
}

export interface CardDetailPageProps {
  readonly card: CardToken;
  /** The card's QR-payment activation as the card list knows it; null when unknown. */
  readonly hasMpc?: boolean | null;
}

/** One fuel card: readiness and what to do, its action, its network's stations, its details. */
export function CardDetailPage({ card, hasMpc = null }: CardDetailPageProps) {
  const isShown = useIsShown();
  const [flag, setFlag] = useState<boolean | null>(hasMpc);
  // The status request failed: "Checking…" would never end, so the header says so and offers Retry.
  const [checkFailed, setCheckFailed] = useState(false);
  const [tab, setTab] = useState<RnTab>('limits');
  const isRn = card.supplierCode.toUpperCase() === 'RNCARD';

  const loadMpcStatus = useCallback(() => {
    setCheckFailed(false);
    MpcRepository.instance.status(card.id).then(
      (status) => {
        if (isShown()) setFlag(status.hasMpc);
      },
      () => {
        if (isShown()) setCheckFailed(true);
      },
    );
  }, [card, isShown]);

  useEffect(() => {
    if (!cardNeedsMpcCheck(card) || hasMpc !== null) return;
    loadMpcStatus();
  }, [card, hasMpc, loadMpcStatus]);

  const readiness = cardReadiness(card, flag);
  return (
    <div className="zv-screen" data-testid="card-detail-page">
      <ZVAppBar title={card.supplierTitle} showBack />
      <div className="zv-detail__scroll">
        <Header
          card={card}
          readiness={readiness}
          onRetryCheck={readiness === 'checking' && checkFailed ? loadMpcStatus : null}
        />
        {isRn ? (
          <>
            <div className="zv-detail__tabbar">
              <RnTabBar tab={tab} onChange={setTab} />
            </div>
            <div className="zv-detail__tabpanel" role="tabpanel">
              {tab === 'limits' ? <RnLimitsTab cardTokenId={card.id} /> : <RnHistoryTab />}
            </div>
          </>
        ) : (
          <>
            <Unavailable icon={speedometerOutline} text={T.limitsNotYet} />
            <Unavailable icon={timeOutline} text={T.historyNotYet} />
            <div style={{ height: 24, flex: 'none' }} />
          </>
        )}
      </div>
    </div>
  );
}

function Unavailable({ icon, text }: { icon: string; text: Tr }) {
  const t = useTr();
  return (
    <div className="zv-detail__unavailable">
      <IonIcon icon={icon} aria-hidden="true" className="zv-icon-22" />
      <span>{t(text)}</span>
    </div>
  );
}

function Header({
  card,
  readiness,
  onRetryCheck,
}: {
  card: CardToken;
  readiness: CardReadiness;
  /** Set while the card's QR-payment status is unknown because its request failed. */
  onRetryCheck: (() => void) | null;
}) {
  const t = useTr();
  const brightness = useBrightness();
  const navigator = useNavigator();
  const launch = useCardCodeLauncher();
  const color = cardReadinessColor(readiness, brightness);
  const css = cssColor(color);
  const reason = cardReadinessReason(readiness);
  const help = cardReadinessHelp(readiness);
  const brand = supplierBrandStyle(card.supplierCode, brightness);
  const toMap = () => void navigator.push(mapRouteForCard(card));
  const problem = PROBLEMS.has(readiness);
  const info = brightness === 'dark' ? 0xff6fa6ff : 0xff1f4e96;
  return (
    <div className="zv-detail__header">
      <div
        className="zv-detail__status"
        data-testid="card-detail-status"
        style={{
          borderColor: cssColor(withOpacity(color, 0.3)),
          background: cssColor(withOpacity(color, 0.1)),
        }}
      >
        <IonIcon
          icon={onRetryCheck ? cloudOfflineOutline : READINESS_ICONS[readiness]}
          aria-hidden="true"
          className="zv-detail__status-icon"
          style={{ color: css }}
        />
        <div>
          <div
            className="zv-detail__status-title"
            style={{ color: cssColor(cardReadinessTextColor(readiness, brightness)) }}
          >
            {t(onRetryCheck ? MPC_CHECK_FAILED.title : cardReadinessTitle(readiness))}
          </div>
          {reason !== null && readiness !== 'ready' && readiness !== 'checking' && (
            <div className="zv-detail__status-reason">{t(reason)}</div>
          )}
          {onRetryCheck && (
            <>
              <div className="zv-detail__status-reason">{t(MPC_CHECK_FAILED.reason)}</div>
              <button
                type="button"
                className="zv-rn-text-button zv-hit"
                // The label lines up with the text above it; the padding stays part of the tap area.
                style={{ marginInlineStart: -12 }}
                onClick={onRetryCheck}
              >
                <IonIcon icon={refreshOutline} aria-hidden="true" className="zv-icon-20" />
                {t(T.retry)}
              </button>
            </>
          )}
        </div>
      </div>
      {help !== null && (
        <div
          className="zv-detail__help"
          style={
            problem
              ? {
                  borderColor: cssColor(withOpacity(color, 0.35)),
                  background: cssColor(withOpacity(color, 0.1)),
                }
              : undefined
          }
        >
          <div className="zv-detail__help-head" style={problem ? { color: css } : undefined}>
            <IonIcon
              icon={problem ? alertCircleOutline : informationCircleOutline}
              aria-hidden="true"
              style={problem ? undefined : { color: 'var(--zv-on-surface-variant)' }}
            />
            {t(T.whatToDo)}
          </div>
          <div className="zv-detail__help-text">{t(help)}</div>
        </div>
      )}
      {readiness === 'ready' && cardCodeShowableStandalone(card) && (
        <button
          type="button"
          className="zv-detail__primary"
          data-testid="card-detail-show-code"
          onClick={() => void launch(card)}
        >
          <IonIcon icon={qrCodeOutline} aria-hidden="true" className="zv-icon-20" />
          {t(T.showCode)}
        </button>
      )}
      {readiness === 'ready' && !cardCodeShowableStandalone(card) && (
        <>
          <div
            className="zv-detail__info"
            style={{ color: cssColor(info), background: cssColor(withOpacity(info, 0.08)) }}
          >
            <IonIcon icon={informationCircleOutline} aria-hidden="true" className="zv-icon-20" />
            <span>{t(T.codeAtStation)}</span>
          </div>
          <button type="button" className="zv-detail__primary" onClick={toMap}>
            <IonIcon icon={gasStationIcon} aria-hidden="true" className="zv-icon-20" />
            {t(T.chooseStation)}
          </button>
        </>
      )}
      <button
        type="button"
        className="zv-detail__outlined"
        style={{ color: cssColor(brand.text), borderColor: cssColor(withOpacity(brand.base, 0.5)) }}
        onClick={toMap}
      >
        <IonIcon icon={mapOutline} aria-hidden="true" className="zv-icon-20" />
        {t(T.networkStations)}
      </button>
      {SupplierBrand.fromCode(card.supplierCode.toUpperCase()) !== SupplierBrand.other && (
        <NearestStationSection card={card} onOpen={toMap} />
      )}
      <h2 className="zv-detail__section-title">{t(T.details)}</h2>
      <div className="zv-detail__rows" data-testid="card-detail-rows">
        <Row label={t(T.supplier)} value={card.supplierTitle} />
        <Row label={t(T.number)} value={cardDisplayNumber(card)} />
        <Row label={t(T.type)} value={t(card.isShared ? T.shared : T.personal)} />
        {card.validUntil !== null && <Row label={t(T.validUntil)} value={formatDateDmy(card.validUntil)} />}
      </div>
    </div>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="zv-detail__row">
      <span className="zv-detail__row-label">{label}</span>
      <span className="zv-detail__row-value">{value}</span>
    </div>
  );
}

function NearestStationSection({ card, onOpen }: { card: CardToken; onOpen: () => void }) {
  const t = useTr();
  const source = nearestSupplierStationProvider(card.supplierCode);
  const searchAgain = useSetAtom(source);
  const cell = useMemo(() => {
    // A failed search hides the section rather than breaking the page.
    const guarded = atom(async (get) => {
      try {
        return await get(source);
      } catch {
        return 'failed' as const;
      }
    });
    return unwrap(guarded, () => 'loading' as const);
  }, [source]);
  const state = useAtomValue(cell);
  if (state === 'failed') return null;
  let body: React.ReactNode;
  if (state === 'loading') {
    body = <span className="zv-code__ring" role="status" aria-label={t(T.nearest)} />;
  } else if (state.status === 'found' && state.station !== null) {
    body = (
      <StationCard card={card} station={state.station} meters={state.distanceMeters ?? 0} onOpen={onOpen} />
    );
  } else if (state.status === 'geoOff') {
    body = (
      <div className="zv-detail__hint">
        <IonIcon icon={locateOutline} aria-hidden="true" className="zv-icon-20" />
        {t(T.geoOff)}
      </div>
    );
  } else if (state.status === 'failed') {
    // Without an answer nothing is known about the area, so this must not read as "none nearby".
    body = (
      <>
        <div className="zv-detail__hint">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="zv-icon-20" />
          {t(T.searchFailed)}
        </div>
        <button
          type="button"
          className="zv-rn-text-button zv-hit"
          // The label lines up with the text above it; the padding stays part of the tap area.
          style={{ marginInlineStart: -12 }}
          onClick={() => searchAgain()}
        >
          <IonIcon icon={refreshOutline} aria-hidden="true" className="zv-icon-20" />
          {t(T.retry)}
        </button>
      </>
    );
  } else {
    body = (
      <div className="zv-detail__hint">
        <IonIcon icon={navigateOutline} aria-hidden="true" className="zv-icon-20" />
        {t(T.noneNearby)}
      </div>
    );
  }
  return (
    <section aria-label={t(T.nearest)}>
      <h2 className="zv-detail__section-title">{t(T.nearest)}</h2>
      <div style={{ marginTop: 8 }}>{body}</div>
    </section>
  );
}

function StationCard({
  card,
  station,
  meters,
  onOpen,
}: {
  card: CardToken;
  station: FuelStation;
  meters: number;
  onOpen: () => void;
}) {
  const t = useTr();
  const brightness = useBrightness();
  const base = supplierBrandStyle(card.supplierCode, brightness).base;
  const diesel = station.priceFor(FuelType.dt);
  const price = diesel?.final ?? diesel?.retail ?? null;
  const name =
    station.name !== '' ? station.name : SupplierBrand.fromCode(card.supplierCode.toUpperCase()).displayName;
  return (
    <button
      type="button"
      className="zv-detail__station"
      data-testid="card-detail-nearest-station"
      onClick={onOpen}
    >
      <span
        className="zv-detail__station-icon"
        style={{ color: cssColor(base), background: cssColor(withOpacity(base, 0.14)) }}
      >
        <IonIcon icon={gasStationIcon} aria-hidden="true" />
      </span>
      <span className="zv-detail__station-main">
        <span className="zv-detail__one-line zv-bold">{name}</span>
        {station.address !== '' && (
          <span className="zv-detail__one-line zv-detail__muted">{station.address}</span>
        )}
        <span className="zv-detail__distance">
          <IonIcon icon={navigateOutline} aria-hidden="true" style={{ color: 'var(--zv-primary)' }} />
          <span style={{ color: 'var(--zv-primary)' }}>{formatStationDistance(meters, t)}</span>
          {price !== null && (
            <span className="zv-detail__muted">
              {t({
                en: `Diesel ${price.toFixed(2)} ₽/L`,
                ru: `ДТ ${price.toFixed(2)} ₽/л`,
                zh: `柴油 ${price.toFixed(2)} ₽/升`,
              })}
            </span>
          )}
        </span>
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
