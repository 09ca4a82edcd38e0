import { IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  alertCircleOutline,
  ban,
  banOutline,
  barcodeOutline,
  business,
  businessOutline,
  cloudOfflineOutline,
  lockClosedOutline,
  qrCode,
  qrCodeOutline,
  refresh,
  scanOutline,
  speedometerOutline,
  timeOutline,
  warningOutline,
  wifiOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { type ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import type { AsyncState } from '../../core/providers/async_notifier';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { ErrorRedirectPage } from '../../core/router/router_pages';
import { cssColor } from '../../core/theme/color';
import {
  supplierBrandStyle,
  supplierBrandTextColor,
  supplierMarkerColor,
  useSupplierBrandingRevision,
} from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { useL10n, useLang, useTr } from '../../l10n/generated/l10n';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { cardOffIcon } from '../../widgets/extra_icons';
import { QrPaymentBadge } from '../../widgets/qr_payment_badge';
import { RequestCardButton } from '../../widgets/request_card_button';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { FuelStation } from '../map/fuel_station';
import { MpcFlowPage } from '../mpc/mpc_flow_page';
import { MpcRepository } from '../mpc/mpc_repository';
import { showLinkCodeSheet } from '../principal/link_code_card';
import { type PrincipalInfo, PrincipalStatus } from '../principal/principal_info';
import {
  PrincipalNotifier,
  principalCell,
  principalErrorKind,
  usePrincipal,
} from '../principal/principal_provider';
import type { CardToken } from '../wallet/card_token';
import { CardTokensRepository } from '../wallet/card_tokens_repository';
import { useCardCodeLauncher } from '../wallet/code_launcher';
import { RnCardInfoPage } from '../wallet/rn_card_info_page';
import { FuelOrderForm } from './fuel_order_form';
import {
  type CardLoadResult,
  EMPTY_CARD_LOAD,
  loadCards,
  paymentModeFor,
  StationPaymentMode,
} from './payment_path';
import { REFUEL_FUEL_TYPES, type RefuelFuelType, refuelFuelLabel } from './refuel_fuel';
import { blockedCardText, confirmFuelingText, REFUEL_TEXTS as T } from './refuel_texts';
import './refuel.css';

const AMBER = '#ffb020';
const RED = '#b7283a';

/** What the status area shows, in the order the page decides it. */
export type RefuelStatusArea =
  | 'principalLoading'
  | 'principalError'
  | 'notLinked'
  | 'accessBlocked'
  | 'cardsLoading'
  | 'cardError'
  | 'orderForm'
  | 'noCards'
  | 'notGranted'
  | 'barcode'
  | 'qr';

export interface RefuelStatusInputs {
  readonly principal: Pick<AsyncState<PrincipalInfo>, 'status' | 'value'>;
  readonly cardsLoading: boolean;
  readonly cards: CardLoadResult;
  readonly mode: StationPaymentMode;
}

/** The one block of the status area, by its precedence. */
export function refuelStatusArea({
  principal,
  cardsLoading,
  cards,
  mode,
}: RefuelStatusInputs): RefuelStatusArea {
  if (principal.status === 'idle' || principal.status === 'loading') return 'principalLoading';
  if (principal.status === 'error') return 'principalError';
  const status = principal.value?.status ?? PrincipalStatus.none;
  if (status === PrincipalStatus.none) return 'notLinked';
  if (status === PrincipalStatus.suspended || status === PrincipalStatus.revoked) return 'accessBlocked';
  if (cardsLoading) return 'cardsLoading';
  if (cards.cardError !== null) return 'cardError';
  if (mode === StationPaymentMode.orderLifecycle) return 'orderForm';
  if (!cards.hasAnyCard) return 'noCards';
  if (cards.notGrantedCard !== null) return 'notGranted';
  if (mode === StationPaymentMode.staticBarcode) return 'barcode';
  return 'qr';
}

const KIND_ICONS: Readonly<Record<ApiErrorKind, string>> = {
  network: wifiOutline,
  auth: timeOutline,
  forbidden: banOutline,
  server: cloudOfflineOutline,
  unknown: alertCircleOutline,
};

function CenteredSpinner() {
  return (
    <div className="zv-refuel__spinner">
      <Spinner size={24} stroke={2} />
    </div>
  );
}

function RedBox({ icon, children, testId }: { icon: string; children: ReactNode; testId?: string }) {
  return (
    <div className="zv-refuel-red" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="zv-refuel-red__text">{children}</div>
    </div>
  );
}

function RetryButton({
  onPress,
  disabled,
  testId,
}: {
  onPress: () => void;
  disabled?: boolean;
  testId?: string;
}) {
  const t = useTr();
  return (
    <button
      type="button"
      className="zv-refuel-retry"
      data-testid={testId}
      aria-label={testId}
      disabled={disabled}
      onClick={onPress}
    >
      <IonIcon icon={refresh} aria-hidden="true" />
      {t(T.retry)}
    </button>
  );
}

function ExplainBlock({
  accent,
  icon,
  title,
  body,
  extra,
}: {
  accent: string;
  icon: string;
  title: string;
  body: string;
  extra?: ReactNode;
}) {
  return (
    <div className="zv-refuel-explain">
      <div className="zv-refuel-explain__circle" style={{ background: `${accent}1f`, color: accent }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <h2 className="zv-refuel-explain__title">{title}</h2>
      <p className="zv-refuel-explain__body">{body}</p>
      {extra}
    </div>
  );
}

function CompanyStrip({ name }: { name: string | null }) {
  const t = useTr();
  if (name === null) return null;
  return (
    <div className="zv-refuel-company">
      <IonIcon icon={business} aria-hidden="true" />
      <span>
        {t(T.company)}
        {name}
      </span>
    </div>
  );
}

export interface RefuelPageProps {
  /** The station the driver is at (the route's record). */
  readonly station: FuelStation;
}

/**
 * The station, the fuel and exactly one way to pay there: the card's barcode,
 * the QR payment, or a block that says why nothing can be paid.
 */
export function RefuelPage({ station }: RefuelPageProps) {
  const t = useTr();
  const lang = useLang();
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const brightness = useBrightness();
  useSupplierBrandingRevision();
  const principal = usePrincipal();
  const openCode = useCardCodeLauncher();
  const mode = paymentModeFor(station.supplierCode);

  const [fuel, setFuel] = useState<RefuelFuelType>(REFUEL_FUEL_TYPES[0] as RefuelFuelType);
  // The load starts with the page, so its first frame already shows the spinner, not an empty card list.
  const [cardsLoading, setCardsLoading] = useState(mode !== StationPaymentMode.orderLifecycle);
  const [cards, setCards] = useState<CardLoadResult>(EMPTY_CARD_LOAD);

  const loadCard = useCallback(async () => {
    // Every load starts from cleared fields, so a Retry never shows the cards of the last one.
    setCards(EMPTY_CARD_LOAD);
    setCardsLoading(true);
    const result = await loadCards(mode, station.supplierCode, {
      listCards: () => CardTokensRepository.instance.list({ forceRefresh: true }),
      mpcStatus: (cardId) => MpcRepository.instance.status(cardId),
    });
    if (!isShown()) return;
    setCards(result);
    setCardsLoading(false);
  }, [mode, station.supplierCode, isShown]);

  useEffect(() => {
    void loadCard();
  }, [loadCard]);

  const openBarcode = async () => {
    if (cards.barcodeCard) await openCode(cards.barcodeCard, station.id);
  };

  const openRnCardInfo = async (card: CardToken) => {
    await navigator.pushPage(<RnCardInfoPage cardTokenId={card.id} title={card.supplierTitle} />, '/rn-card');
  };

  const openMpcFlow = async () => {
    const card = cards.qrCard;
    if (!card) return;
    const name = principalCell.state(store).value?.name ?? null;
    const yes = await showConfirmDialog({
      title: t(T.confirmTitle),
      content: t(confirmFuelingText(name ?? '—')),
      cancelLabel: t(T.cancel),
      proceedLabel: t(T.proceed),
      proceedKey: 'refuel-confirm-proceed',
      store,
    });
    if (!yes || !isShown()) return;
    void platform.haptics
      .impact('medium')
      .catch((e: unknown) => log('[Refuel]', `haptic failed: ${describeError(e)}`));
    await navigator.pushPage(
      <MpcFlowPage
        cardId={card.id}
        title={card.supplierTitle}
        brandColor={supplierBrandStyle(card.supplierCode, 'light').base}
        stationId={station.id}
      />,
      '/mpc',
    );
  };

  const area = refuelStatusArea({ principal, cardsLoading, cards, mode });
  const retry = <RetryButton onPress={() => void loadCard()} disabled={cardsLoading} />;
  let status: ReactNode;
  switch (area) {
    case 'principalLoading':
    case 'cardsLoading':
      status = <CenteredSpinner />;
      break;
    case 'principalError': {
      const kind = principalErrorKind(principal.error);
      status = (
        <div className="zv-refuel__column">
          <RedBox icon={KIND_ICONS[kind]}>{ApiErrorKindMessage.message(kind, l10n)}</RedBox>
          <RetryButton onPress={() => void PrincipalNotifier.refresh(store)} />
        </div>
      );
      break;
    }
    case 'notLinked':
      status = (
        <ExplainBlock
          accent={AMBER}
          icon={businessOutline}
          title={t(T.notLinkedTitle)}
          body={t(T.notLinkedBody)}
          extra={
            <button
              type="button"
              className="zv-refuel-outlined"
              onClick={() => void showLinkCodeSheet(store)}
            >
              <IonIcon icon={qrCode} aria-hidden="true" />
              {t(T.showLinkCode)}
            </button>
          }
        />
      );
      break;
    case 'accessBlocked':
      status = (
        <ExplainBlock
          accent={RED}
          icon={ban}
          title={t(T.blockedTitle)}
          body={t(principal.value?.status === PrincipalStatus.revoked ? T.revokedBody : T.suspendedBody)}
        />
      );
      break;
    case 'cardError': {
      const kind = cards.cardError ?? 'server';
      const icons = {
        auth: lockClosedOutline,
        forbidden: banOutline,
        network: wifiOutline,
        server: cloudOfflineOutline,
      };
      status = (
        <div className="zv-refuel__column">
          <RedBox icon={icons[kind]}>{ApiErrorKindMessage.message(kind, l10n)}</RedBox>
          {retry}
        </div>
      );
      break;
    }
    case 'orderForm':
      status = <FuelOrderForm stationId={station.id} stationName={station.name} fuel={fuel} />;
      break;
    case 'noCards':
      status = (
        <div className="zv-refuel__column">
          <RedBox icon={warningOutline}>{t(T.noCards)}</RedBox>
          <RequestCardButton fuelStationId={station.id} />
        </div>
      );
      break;
    case 'notGranted':
      status = (
        <div className="zv-refuel__column">
          <div
            className={`zv-refuel-red zv-refuel-red--strong${brightness === 'dark' ? ' zv-refuel-red--dark' : ''}`}
          >
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <div className="zv-refuel-red__text">{t(T.notGranted)}</div>
          </div>
          <RetryButton
            onPress={() => void loadCard()}
            disabled={cardsLoading}
            testId="card-not-granted-retry"
          />
        </div>
      );
      break;
    case 'barcode':
      if (cards.blockedCard) {
        status = (
          <div className="zv-refuel__column">
            <RedBox icon={ban}>
              <strong>{t(T.cardBlocked)}</strong>
              <br />
              {t(blockedCardText(cards.blockedCard.cardStatus))}
            </RedBox>
            <RetryButton
              onPress={() => void loadCard()}
              disabled={cardsLoading}
              testId="barcode-blocked-retry"
            />
          </div>
        );
      } else if (!cards.barcodeCard) {
        status = (
          <div className="zv-refuel__column">
            <RedBox icon={cardOffIcon}>{t(T.noBarcode)}</RedBox>
            <RetryButton
              onPress={() => void loadCard()}
              disabled={cardsLoading}
              testId="barcode-unavailable-retry"
            />
          </div>
        );
      } else {
        const card = cards.barcodeCard;
        status = (
          <div className="zv-refuel__column">
            <button
              type="button"
              className="zv-refuel-main"
              data-testid="barcode-entry-button"
              onClick={() => void openBarcode()}
            >
              <IonIcon icon={barcodeOutline} aria-hidden="true" />
              {t(T.showAtCashier)}
            </button>
            {card.supplierCode.toUpperCase() === 'RNCARD' && (
              <button
                type="button"
                className="zv-refuel-outlined zv-refuel-outlined--neutral zv-hit"
                data-testid="rn-card-info-button"
                onClick={() => void openRnCardInfo(card)}
              >
                <IonIcon icon={speedometerOutline} aria-hidden="true" />
                {t(T.limitsAndHistory)}
              </button>
            )}
          </div>
        );
      }
      break;
    default:
      if (!cards.qrCard) {
        status = (
          <div className="zv-refuel__column">
            <RedBox icon={scanOutline}>{t(T.qrNotActivated)}</RedBox>
            <RetryButton
              onPress={() => void loadCard()}
              disabled={cardsLoading}
              testId="mpc-unavailable-retry"
            />
          </div>
        );
      } else {
        status = (
          <div className="zv-refuel__column">
            <CompanyStrip name={principal.hasValue ? (principal.value?.name ?? null) : null} />
            {station.qrPaymentSupported === false ? (
              <div className="zv-refuel-muted" data-testid="mpc-unavailable-notice">
                <IonIcon icon={scanOutline} aria-hidden="true" />
                <span>{t(T.qrNotAtStation)}</span>
              </div>
            ) : (
              <button
                type="button"
                className="zv-refuel-main"
                data-testid="mpc-entry-button"
                onClick={() => void openMpcFlow()}
              >
                <IonIcon icon={qrCodeOutline} aria-hidden="true" />
                {t(T.payAtCashier)}
              </button>
            )}
          </div>
        );
      }
  }

  const code = station.supplierCode.code;
  return (
    <div className="zv-screen zv-refuel" data-testid="refuel-page">
      <ZVAppBar title={t(T.title)} showBack />
      <div className="zv-screen__body zv-refuel__body">
        <div className="zv-outlined-card">
          <div className="zv-refuel-station__brand">
            <span
              className="zv-refuel-station__dot"
              style={{ background: cssColor(supplierMarkerColor(code)) }}
            />
            <span
              className="zv-refuel-station__brand-name"
              style={{ color: cssColor(supplierBrandTextColor(code, brightness)) }}
            >
              {station.supplierCode.displayName}
            </span>
            {station.qrPaymentSupported === true && <QrPaymentBadge />}
          </div>
          <h2 className="zv-refuel-station__name">{station.name}</h2>
          <p className="zv-refuel-station__address">{station.address}</p>
        </div>

        <span className="zv-refuel__label">{t(T.fuelType)}</span>
        <IonSegment
          className="zv-refuel-fuels"
          value={fuel.code}
          onIonChange={(event) => {
            const next = REFUEL_FUEL_TYPES.find((f) => f.code === event.detail.value);
            if (next) setFuel(next);
          }}
        >
          {REFUEL_FUEL_TYPES.map((f) => (
            <IonSegmentButton key={f.code} value={f.code}>
              <IonLabel>{refuelFuelLabel(f, lang)}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>

        <div className="zv-refuel__status">{status}</div>
      </div>
    </div>
  );
}

const NAVIGATION_ERROR = { en: 'Navigation error', ru: 'Ошибка перехода', zh: '跳转出错' };

/** "/refuel/:stationId" opened without its station (a deep link, a lost record): back home with a note. */
export function RefuelRouteError() {
  const t = useTr();
  return <ErrorRedirectPage message={t(NAVIGATION_ERROR)} target="/home" />;
}

/** The route's record when it is a station, else null. */
export function stationOf(record: unknown): FuelStation | null {
  return record instanceof FuelStation ? record : null;
}
