/*
 * Draws the parts of an operation's detail view from a single record: the status badge, the
 * station card and the fuelling rows. Nothing here loads data or keeps state; texts are picked by
 * language through tr, and copying is handed to the caller's onCopy. The fuelling card collects
 * its rows in display order, skipping those whose value is null, and leaves the drawing to one
 * shared row component. hasFuelingDetails repeats the conditions of those rows, so the two must
 * change together.
 */
import { IonIcon } from '@ionic/react';
import {
  busOutline,
  cardOutline,
  cashOutline,
  copyOutline,
  helpCircleOutline,
  location,
  pricetagOutline,
  qrCodeOutline,
  ticketOutline,
  waterOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { type AppLanguage, type Tr, tr } from '../../l10n/generated/l10n';
import {
  type Operation,
  type OperationStatus,
  OperationStatusDisplay,
  OperationType,
  operationStatusLabel,
} from './operation';

const T = {
  stationUnknown: { en: 'Station being confirmed', ru: 'АЗС уточняется', zh: '加油站待确认' },
  supplierPoint: { en: 'Supplier point: ', ru: 'Точка поставщика: ', zh: '供应商网点：' },
  perLitre: { en: ' RUB/L', ru: ' ₽/л', zh: ' 卢布/升' },
  litreUnit: { en: ' L', ru: ' л', zh: ' 升' },
  vehicle: { en: 'Vehicle', ru: 'Транспортное средство', zh: '车辆' },
  card: { en: 'Card', ru: 'Карта', zh: '卡' },
  paymentMethod: { en: 'Payment method', ru: 'Способ оплаты', zh: '支付方式' },
  operationNo: { en: 'Operation No.', ru: '№ операции', zh: '操作编号' },
} satisfies Record<string, Tr>;

/**
 * Keys are compared with the backend's code by exact case, the mixed-case "Plastic" included.
 */
const PAYMENT_TYPE_LABELS: Readonly<Record<string, Tr>> = {
  OCR: { en: 'Barcode', ru: 'Штрих-код', zh: '条形码' },
  Plastic: { en: 'Plastic card', ru: 'Пластиковая карта', zh: '实体卡' },
  NFC: { en: 'NFC', ru: 'NFC', zh: 'NFC' },
  LKK: { en: 'Client portal', ru: 'Личный кабинет', zh: '客户门户' },
  LKP: { en: 'Mobile app', ru: 'Мобильное приложение', zh: '手机应用' },
};
const QR_PAYMENT: Tr = { en: 'QR code / MPC', ru: 'QR-код / МПК', zh: '二维码 / MPC' };

/** A short number as it is; a longer one as "•••• " and its last four characters. */
export function maskCard(number: string): string {
  // Four characters stay whole, so "1234" is unchanged, while "12345" already becomes "•••• 2345".
  return number.length < 5 ? number : `•••• ${number.slice(-4)}`;
}

/** How the card was presented; null when the backend does not say. */
export function paymentTypeLabel(op: Operation, lang: AppLanguage): string | null {
  // Tested before the null check, so a matched operation has a label even when the backend sent no
  // payment type.
  if (op.matchedByPayIntent) return tr(lang, QR_PAYMENT);
  if (op.paymentType === null) return null;
  // Object.hasOwn keeps a code such as "constructor" from finding a property inherited from
  // Object.prototype, which would then reach tr as if it were a label.
  const known = Object.hasOwn(PAYMENT_TYPE_LABELS, op.paymentType)
    ? PAYMENT_TYPE_LABELS[op.paymentType]
    : null;
  // An unlisted code is shown as sent, so a new backend code still gives a row.
  return known ? tr(lang, known) : op.paymentType;
}

/**
 * Used for the badge's background only; its text colour comes from OperationStatusDisplay.textCss.
 * The three hex values repeat those in OPERATION_STATUS_COLORS, so a change there has to be made
 * here too.
 */
const BADGE_COLORS: Readonly<Record<OperationStatus, string>> = {
  pending: '#ffb020',
  approved: '#0e8f5c',
  rejected: '#b7283a',
  refunded: 'var(--zv-on-surface-variant)',
};

/** The status on a faint tint of its colour; a refund in the muted text colour, unlike the list's grey. */
export function StatusBadge({ status, lang }: { status: OperationStatus; lang: AppLanguage }) {
  const color = BADGE_COLORS[status];
  return (
    <span
      className="zv-op-badge"
      style={{
        color: OperationStatusDisplay.textCss(status),
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
      }}
    >
      {operationStatusLabel(status, lang)}
    </span>
  );
}

/**
 * The icon is hidden from assistive technology, so the text alone must say what the row is.
 */
function DetailRow({
  icon,
  text,
  highlight = false,
  onTap,
  trailing,
}: {
  icon: string;
  text: string;
  highlight?: boolean;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  const inner = (
    <>
      <IonIcon icon={icon} className="zv-op-row__icon" aria-hidden="true" />
      <span className="zv-op-row__text">{text}</span>
      {trailing}
    </>
  );
  const className = highlight ? 'zv-op-row zv-op-row--highlight' : 'zv-op-row';
  // A tappable row is a real button, which brings keyboard focus and activation; without a handler
  // it is a plain div and takes no focus.
  if (onTap) {
    return (
      <button type="button" className={`${className} zv-op-row--tap zv-hit`} onClick={onTap}>
        {inner}
      </button>
    );
  }
  return <div className={className}>{inner}</div>;
}

/** Where the operation took place, or that the station is still being confirmed. */
export function StationCard({ op, lang }: { op: Operation; lang: AppLanguage }) {
  // An address alone does not make the station known: with name and brand both null, the
  // confirming text is shown and the address is not.
  const known = op.stationName !== null || op.brand !== null;
  if (!known) {
    return (
      <div className="zv-outlined-card zv-op-station">
        <IonIcon icon={helpCircleOutline} className="zv-op-station__icon zv-op-muted" aria-hidden="true" />
        <div className="zv-op-station__text">
          <span className="zv-op-muted">{tr(lang, T.stationUnknown)}</span>
          {op.poiId !== null && (
            <span className="zv-op-small zv-op-muted">
              {tr(lang, T.supplierPoint)}
              {op.poiId}
            </span>
          )}
        </div>
      </div>
    );
  }
  return (
    <div className="zv-outlined-card zv-op-station">
      <IonIcon icon={location} className="zv-op-station__icon zv-op-primary" aria-hidden="true" />
      <div className="zv-op-station__text">
        {op.brand !== null && <span className="zv-op-chip">{op.brand}</span>}
        {op.stationName !== null && <span className="zv-op-station__name">{op.stationName}</span>}
        {op.stationAddress !== null && <span className="zv-op-small zv-op-muted">{op.stationAddress}</span>}
      </div>
    </div>
  );
}

/** Whether the fuelling details card has a row to show. */
export function hasFuelingDetails(op: Operation): boolean {
  // One term per source of a row: litres covers price and volume, while paymentType and
  // matchedByPayIntent both lead to the payment row. A new row in the card needs its term here, or
  // an operation with only that value would count as having no details.
  return (
    op.litres !== null ||
    op.plate !== null ||
    op.cardExternalRef !== null ||
    op.paymentType !== null ||
    op.externalRef !== null ||
    op.matchedByPayIntent
  );
}

/** Price per litre, volume, vehicle, card, payment method and operation number, each when known. */
export function FuelingDetailsCard({
  op,
  lang,
  onCopy,
}: {
  op: Operation;
  lang: AppLanguage;
  onCopy: (text: string) => void;
}) {
  const rows: ReactNode[] = [];
  // Null is kept apart because Number(null) is 0, which would turn an unknown volume into a "0.0"
  // row.
  const litres = op.litres === null ? null : Number(op.litres);
  // The check for more than zero prevents a division by zero, which would print "Infinity" or
  // "NaN". An amount of 500 over 10 litres gives "50.00".
  if (op.type === OperationType.fuel && litres !== null && litres > 0) {
    const price = (Number(op.amount) / litres).toFixed(2);
    rows.push(
      <DetailRow key="price" icon={pricetagOutline} text={`${price}${tr(lang, T.perLitre)}`} highlight />,
    );
  }
  if (litres !== null) {
    // The label is null for a missing or blank fuel code, and the separator goes with it: 10
    // litres of "ai95" read "10.0 L · AI-95", of a blank code just "10.0 L".
    const label = op.fuelLabelFor(lang);
    rows.push(
      <DetailRow
        key="volume"
        icon={waterOutline}
        text={`${litres.toFixed(1)}${tr(lang, T.litreUnit)}${label !== null ? ` · ${label}` : ''}`}
      />,
    );
  }
  if (op.plate !== null) {
    rows.push(<DetailRow key="plate" icon={busOutline} text={`${tr(lang, T.vehicle)}: ${op.plate}`} />);
  }
  if (op.cardExternalRef !== null) {
    const supplier = op.supplierTitle !== null ? `${op.supplierTitle} · ` : '';
    rows.push(
      <DetailRow
        key="card"
        icon={cardOutline}
        text={`${tr(lang, T.card)}: ${supplier}${maskCard(op.cardExternalRef)}`}
      />,
    );
  }
  const method = paymentTypeLabel(op, lang);
  if (method !== null) {
    rows.push(
      <DetailRow
        key="method"
        icon={op.matchedByPayIntent ? qrCodeOutline : cashOutline}
        text={`${tr(lang, T.paymentMethod)}: ${method}`}
      />,
    );
  }
  if (op.externalRef !== null) {
    // The bare number is what gets copied, without the label shown in front of it.
    const number = op.externalRef;
    rows.push(
      <DetailRow
        key="number"
        icon={ticketOutline}
        text={`${tr(lang, T.operationNo)}: ${number}`}
        onTap={() => onCopy(number)}
        trailing={<IonIcon icon={copyOutline} className="zv-op-row__copy" aria-hidden="true" />}
      />,
    );
  }
  return <div className="zv-outlined-card zv-op-details">{rows}</div>;
}
