import { IonIcon } from '@ionic/react';
import {
  ban,
  barcodeOutline,
  business,
  qrCodeOutline,
  refresh,
  scanOutline,
  speedometerOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useTr } from '../../l10n/generated/l10n';
import { cardOffIcon } from '../../widgets/extra_icons';
import type { CardToken } from '../wallet/card_token';
import type { CardLoadResult } from './payment_path';
import { blockedCardText, REFUEL_TEXTS as T } from './refuel_texts';

/** The refuelling page's red box: an icon and a text in the error red. */
export function RedBox({ icon, children, testId }: { icon: string; children: ReactNode; testId?: string }) {
  return (
    <div className="zv-refuel-red" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div className="zv-refuel-red__text">{children}</div>
    </div>
  );
}

/** The page's outlined Retry; `testId` doubles as its accessibility label where the page names one. */
export function RetryButton({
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

export interface BarcodePathProps {
  readonly cards: CardLoadResult;
  /** The card load runs: every Retry waits for it. */
  readonly loading: boolean;
  readonly onRetry: () => void;
  readonly onShowCard: () => void;
  readonly onRnCardInfo: (card: CardToken) => void;
}

/** The barcode path: the card blocked by its supplier, no barcode yet, or the card to show at the cashier. */
export function BarcodePath({ cards, loading, onRetry, onShowCard, onRnCardInfo }: BarcodePathProps) {
  const t = useTr();
  if (cards.blockedCard) {
    return (
      <div className="zv-refuel__column">
        <RedBox icon={ban}>
          <strong>{t(T.cardBlocked)}</strong>
          <br />
          {t(blockedCardText(cards.blockedCard.cardStatus))}
        </RedBox>
        <RetryButton onPress={onRetry} disabled={loading} testId="barcode-blocked-retry" />
      </div>
    );
  }
  const card = cards.barcodeCard;
  if (!card) {
    return (
      <div className="zv-refuel__column">
        <RedBox icon={cardOffIcon}>{t(T.noBarcode)}</RedBox>
        <RetryButton onPress={onRetry} disabled={loading} testId="barcode-unavailable-retry" />
      </div>
    );
  }
  return (
    <div className="zv-refuel__column">
      <button
        type="button"
        className="zv-refuel-main"
        data-testid="barcode-entry-button"
        onClick={onShowCard}
      >
        <IonIcon icon={barcodeOutline} aria-hidden="true" />
        {t(T.showAtCashier)}
      </button>
      {card.supplierCode.toUpperCase() === 'RNCARD' && (
        <button
          type="button"
          className="zv-refuel-outlined zv-refuel-outlined--neutral zv-hit"
          data-testid="rn-card-info-button"
          onClick={() => onRnCardInfo(card)}
        >
          <IonIcon icon={speedometerOutline} aria-hidden="true" />
          {t(T.limitsAndHistory)}
        </button>
      )}
    </div>
  );
}

export interface QrPathProps {
  readonly cards: CardLoadResult;
  /** The card load runs: every Retry waits for it. */
  readonly loading: boolean;
  readonly onRetry: () => void;
  /** The employer's name while the employer cell holds one, else null (no company strip). */
  readonly companyName: string | null;
  /** The station's own word on QR payment; only false (not absent) says it has none. */
  readonly qrPaymentSupported: boolean | null;
  readonly onPay: () => void;
}

/** The QR path: QR payment not activated for the driver's cards, not offered at the station, or the pay button. */
export function QrPath({ cards, loading, onRetry, companyName, qrPaymentSupported, onPay }: QrPathProps) {
  const t = useTr();
  if (!cards.qrCard) {
    return (
      <div className="zv-refuel__column">
        <RedBox icon={scanOutline}>{t(T.qrNotActivated)}</RedBox>
        <RetryButton onPress={onRetry} disabled={loading} testId="mpc-unavailable-retry" />
      </div>
    );
  }
  return (
    <div className="zv-refuel__column">
      <CompanyStrip name={companyName} />
      {qrPaymentSupported === false ? (
        <div className="zv-refuel-muted" data-testid="mpc-unavailable-notice">
          <IonIcon icon={scanOutline} aria-hidden="true" />
          <span>{t(T.qrNotAtStation)}</span>
        </div>
      ) : (
        <button type="button" className="zv-refuel-main" data-testid="mpc-entry-button" onClick={onPay}>
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
          {t(T.payAtCashier)}
        </button>
      )}
    </div>
  );
}
