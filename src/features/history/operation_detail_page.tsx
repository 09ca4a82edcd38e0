import { IonIcon, IonModal } from '@ionic/react';
import {
  busOutline,
  callOutline,
  cardOutline,
  cashOutline,
  chevronForward,
  copyOutline,
  headsetOutline,
  helpCircleOutline,
  informationCircleOutline,
  location,
  mailOutline,
  pricetagOutline,
  qrCodeOutline,
  receiptOutline,
  shareSocialOutline,
  ticketOutline,
  warningOutline,
  waterOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { useIsShown } from '../../core/router/navigator_view';
import { mailtoLink, telLink } from '../../core/utils/contact_links';
import { formatDateDmy, formatTimeHm } from '../../core/utils/format';
import { isJsonMap } from '../../core/utils/json_readers';
import { type AppLanguage, type Tr, tr, useLang, useTr } from '../../l10n/generated/l10n';
import { showMessageDialog } from '../../widgets/confirm_dialog';
import { ShimmerBox } from '../../widgets/shimmer_box';
import { showSnackBar } from '../../widgets/snack_bar';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { type CostLine, costLineAmountText, fetchBreakdown } from './cost_breakdown';
import {
  type Operation,
  type OperationStatus,
  OperationStatusDisplay,
  OperationType,
  operationStatusLabel,
  operationTypeLabel,
} from './operation';
import { OPERATION_TYPE_ICONS } from './operation_icons';
import './history.css';

const CONTACT_TIMEOUT_MS = 8000;

const T = {
  title: { en: 'Operation Details', ru: 'Детали операции', zh: '操作详情' },
  localTime: { en: 'Local time (device)', ru: 'Время местное (по устройству)', zh: '本地时间（设备）' },
  station: { en: 'Station', ru: 'АЗС', zh: '加油站' },
  fuelingDetails: { en: 'Fueling details', ru: 'Детали заправки', zh: '加油详情' },
  costBreakdown: { en: 'Cost Breakdown', ru: 'Разбивка стоимости', zh: '费用明细' },
  actions: { en: 'Actions', ru: 'Действия', zh: '操作' },
  stationUnknown: { en: 'Station being confirmed', ru: 'АЗС уточняется', zh: '加油站待确认' },
  supplierPoint: { en: 'Supplier point: ', ru: 'Точка поставщика: ', zh: '供应商网点：' },
  perLitre: { en: ' RUB/L', ru: ' ₽/л', zh: ' 卢布/升' },
  litreUnit: { en: ' L', ru: ' л', zh: ' 升' },
  vehicle: { en: 'Vehicle', ru: 'Транспортное средство', zh: '车辆' },
  card: { en: 'Card', ru: 'Карта', zh: '卡' },
  paymentMethod: { en: 'Payment method', ru: 'Способ оплаты', zh: '支付方式' },
  operationNo: { en: 'Operation No.', ru: '№ операции', zh: '操作编号' },
  copied: {
    en: 'Data copied to clipboard',
    ru: 'Данные скопированы в буфер обмена',
    zh: '数据已复制到剪贴板',
  },
  estimated: {
    en: "Estimated calculation. Exact figures are in your company's dashboard.",
    ru: 'Приблизительный расчёт. Точные данные — в личном кабинете вашей транспортной компании.',
    zh: '为估算数据。精确数据请在您公司的管理后台查看。',
  },
  receipt: { en: 'Download receipt', ru: 'Скачать чек', zh: '下载收据' },
  receiptSoon: {
    en: 'Receipt will be available soon.',
    ru: 'Чек будет доступен позже.',
    zh: '收据将稍后可用。',
  },
  contact: { en: 'Contact manager', ru: 'Связаться с менеджером', zh: '联系经理' },
  dispute: { en: 'Dispute operation', ru: 'Оспорить операцию', zh: '对操作提出异议' },
  disputeText: {
    en: 'To dispute this operation, please contact your company manager.',
    ru: 'Чтобы оспорить операцию, обратитесь к менеджеру вашей компании.',
    zh: '如需对此操作提出异议，请联系您公司的经理。',
  },
  ok: { en: 'OK', ru: 'ОК', zh: '确定' },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  contactYourManager: {
    en: 'Contact your company manager.',
    ru: 'Обратитесь к менеджеру вашей компании.',
    zh: '请联系您公司的经理。',
  },
  call: { en: 'Call', ru: 'Позвонить', zh: '拨打电话' },
  sendEmail: { en: 'Send email', ru: 'Написать на e-mail', zh: '发送邮件' },
  shareTitle: { en: 'Zarvane — transaction', ru: 'Zarvane — операция', zh: 'Zarvane — 交易记录' },
} satisfies Record<string, Tr>;

const PAYMENT_TYPE_LABELS: Readonly<Record<string, Tr>> = {
  OCR: { en: 'Barcode', ru: 'Штрих-код', zh: '条形码' },
  Plastic: { en: 'Plastic card', ru: 'Пластиковая карта', zh: '实体卡' },
  NFC: { en: 'NFC', ru: 'NFC', zh: 'NFC' },
  LKK: { en: 'Client portal', ru: 'Личный кабинет', zh: '客户门户' },
  LKP: { en: 'Mobile app', ru: 'Мобильное приложение', zh: '手机应用' },
};
const QR_PAYMENT: Tr = { en: 'QR code / MPC', ru: 'QR-код / МПК', zh: '二维码 / MPC' };

/** "05.03.2025 · 09:05" in device-local time. */
export function formatOperationDateTime(date: Date): string {
  return `${formatDateDmy(date)} · ${formatTimeHm(date)}`;
}

/** A short number as it is; a longer one as "•••• " and its last four characters. */
export function maskCard(number: string): string {
  return number.length < 5 ? number : `•••• ${number.slice(-4)}`;
}

/** How the card was presented; null when the backend does not say. */
export function paymentTypeLabel(op: Operation, lang: AppLanguage): string | null {
  if (op.matchedByPayIntent) return tr(lang, QR_PAYMENT);
  if (op.paymentType === null) return null;
  const known = Object.hasOwn(PAYMENT_TYPE_LABELS, op.paymentType)
    ? PAYMENT_TYPE_LABELS[op.paymentType]
    : null;
  return known ? tr(lang, known) : op.paymentType;
}

/** The text put on the clipboard by Share. */
export function shareText(op: Operation, lang: AppLanguage): string {
  const lines = [tr(lang, T.shareTitle)];
  if (op.stationName !== null) lines.push(op.stationName);
  lines.push(formatOperationDateTime(op.performedAt));
  if (op.litres !== null) {
    lines.push(`${Number(op.litres).toFixed(1)}${tr(lang, T.litreUnit)} · ${op.fuelLabelFor(lang) ?? ''}`);
  }
  return lines.join('\n');
}

const BADGE_COLORS: Readonly<Record<OperationStatus, string>> = {
  pending: '#ffb020',
  approved: '#0e8f5c',
  rejected: '#b7283a',
  refunded: 'var(--zv-on-surface-variant)',
};

function StatusBadge({ status, lang }: { status: OperationStatus; lang: AppLanguage }) {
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
  if (onTap) {
    return (
      <button type="button" className={`${className} zv-op-row--tap`} onClick={onTap}>
        {inner}
      </button>
    );
  }
  return <div className={className}>{inner}</div>;
}

function StationCard({ op, lang }: { op: Operation; lang: AppLanguage }) {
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

function hasFuelingDetails(op: Operation): boolean {
  return (
    op.litres !== null ||
    op.plate !== null ||
    op.cardExternalRef !== null ||
    op.paymentType !== null ||
    op.externalRef !== null ||
    op.matchedByPayIntent
  );
}

function FuelingDetailsCard({
  op,
  lang,
  onCopy,
}: {
  op: Operation;
  lang: AppLanguage;
  onCopy: (text: string) => void;
}) {
  const rows: ReactNode[] = [];
  const litres = op.litres === null ? null : Number(op.litres);
  if (op.type === OperationType.fuel && litres !== null && litres > 0) {
    const price = (Number(op.amount) / litres).toFixed(2);
    rows.push(
      <DetailRow key="price" icon={pricetagOutline} text={`${price}${tr(lang, T.perLitre)}`} highlight />,
    );
  }
  if (litres !== null) {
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

function CostLineRow({ line, lang }: { line: CostLine; lang: AppLanguage }) {
  const includedVat = line.type === 'VAT' && line.amount === 0;
  let className = 'zv-cost-row';
  if (line.isBold) className += ' zv-cost-row--bold';
  else if (includedVat) className += ' zv-cost-row--muted';
  else if (!line.isPositive) className += ' zv-cost-row--deduction';
  return (
    <>
      {line.isDivider && <hr className="zv-cost-rule" />}
      <div className={className}>
        <span className="zv-cost-row__label">{line.label}</span>
        <span className="zv-cost-row__amount">{costLineAmountText(line, lang)}</span>
      </div>
    </>
  );
}

function CostCard({
  lines,
  fromBackend,
  lang,
}: {
  lines: readonly CostLine[] | null;
  fromBackend: boolean;
  lang: AppLanguage;
}) {
  if (lines === null) {
    return (
      <div className="zv-outlined-card zv-cost-card" data-testid="cost-card-loading">
        <ShimmerBox width={Number.POSITIVE_INFINITY} height={14} radius={6} />
        <ShimmerBox width={180} height={14} radius={6} />
        <ShimmerBox width={140} height={14} radius={6} />
        <hr className="zv-cost-rule" />
        <ShimmerBox width={Number.POSITIVE_INFINITY} height={16} radius={6} />
      </div>
    );
  }
  return (
    <div className="zv-outlined-card zv-cost-card" data-testid="cost-card">
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are set once and never reordered
        <CostLineRow key={index} line={line} lang={lang} />
      ))}
      {!fromBackend && (
        <p className="zv-cost-note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{tr(lang, T.estimated)}</span>
        </p>
      )}
    </div>
  );
}

function ActionTile({
  icon,
  label,
  onTap,
  color,
}: {
  icon: string;
  label: string;
  onTap: () => void;
  color?: string;
}) {
  return (
    <button type="button" className="zv-op-action" style={color ? { color } : undefined} onClick={onTap}>
      <IonIcon icon={icon} className="zv-op-action__icon" aria-hidden="true" />
      <span className="zv-op-action__label">{label}</span>
      <IonIcon icon={chevronForward} className="zv-op-action__chevron" aria-hidden="true" />
    </button>
  );
}

/** One way of reaching the manager in the contact sheet: what it does, over the number or address. */
function ContactRow({
  icon,
  label,
  value,
  onTap,
}: {
  icon: string;
  label: string;
  value: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="zv-sheet-row" onClick={onTap}>
      <IonIcon icon={icon} className="zv-sheet-row__symbol" aria-hidden="true" />
      <span className="zv-op-contact">
        <span className="zv-bold">{label}</span>
        <span className="zv-op-small zv-op-muted">{value}</span>
      </span>
    </button>
  );
}

interface ManagerContacts {
  readonly phone: string | null;
  readonly email: string | null;
}

/** The manager's phone and e-mail, as far as the answer could be read; never fails. */
async function fetchManagerContacts(): Promise<ManagerContacts> {
  let phone: string | null = null;
  let email: string | null = null;
  try {
    const response = await ApiClient.instance.http.get('/driver/principal', {
      timeout: CONTACT_TIMEOUT_MS,
      validateStatus: acceptBelow500,
    });
    const body: unknown = response.data;
    if (response.status === 200 && isJsonMap(body)) {
      const p = body.managerPhone;
      if (p !== undefined && p !== null && typeof p !== 'string') return { phone, email };
      phone = typeof p === 'string' ? p : null;
      const e = body.managerEmail;
      if (e !== undefined && e !== null && typeof e !== 'string') return { phone, email };
      email = typeof e === 'string' ? e : null;
    }
  } catch (error) {
    log('[History]', `manager contacts failed: ${describeError(error)}`);
  }
  return { phone, email };
}

export interface OperationDetailPageProps {
  /** The record the page was opened with (from the list, the home screen, or a placeholder). */
  readonly operation: Operation;
}

/** One operation in full, with its cost breakdown (or an estimate) and the driver's actions. */
export function OperationDetailPage({ operation }: OperationDetailPageProps) {
  const t = useTr();
  const lang = useLang();
  const store = useStore();
  const isShown = useIsShown();
  const [lines, setLines] = useState<readonly CostLine[] | null>(null);
  const [fromBackend, setFromBackend] = useState(false);
  const [copy, setCopy] = useState<Operation | null>(null);
  const [contacts, setContacts] = useState<ManagerContacts | null>(null);
  const contactRunning = useRef(false);
  const op = copy ?? operation;

  // Once per opening, with the record it was opened with and the language of that moment.
  const opened = useRef({ operation, lang });
  useEffect(() => {
    const { operation: first, lang: firstLang } = opened.current;
    let active = true;
    void fetchBreakdown(first.id, first, firstLang).then((result) => {
      if (!active) return;
      setLines(result.lines);
      if (result.fromBackend) setFromBackend(true);
      if (result.copy) setCopy(result.copy);
    });
    return () => {
      active = false;
    };
  }, []);

  const copyToClipboard = async (text: string) => {
    try {
      await platform.clipboard.write(text);
      showSnackBar(t(T.copied), {}, store);
    } catch (error) {
      log('[History]', `copy failed: ${describeError(error)}`);
    }
  };

  const contactManager = async () => {
    // A second tap while the request runs would open a second sheet.
    if (contactRunning.current) return;
    contactRunning.current = true;
    try {
      const found = await fetchManagerContacts();
      if (!isShown()) return;
      const usable = {
        phone: telLink(found.phone) ? found.phone : null,
        email: mailtoLink(found.email) ? found.email : null,
      };
      if (usable.phone === null && usable.email === null) {
        showSnackBar(t(T.contactYourManager), {}, store);
        return;
      }
      setContacts(usable);
    } finally {
      contactRunning.current = false;
    }
  };

  const openContact = async (link: string | null) => {
    setContacts(null);
    if (link === null) return;
    try {
      await platform.urlLauncher.open(link);
    } catch (error) {
      log('[History]', `contact link failed: ${describeError(error)}`);
      if (isShown()) showSnackBar(t(T.contactYourManager), {}, store);
    }
  };

  const typeIcon = OPERATION_TYPE_ICONS[op.type];
  return (
    <div className="zv-screen zv-op-detail" data-testid="operation-detail-page">
      <ZVAppBar title={t(T.title)} />
      <div className="zv-screen__body zv-op-detail__body">
        <div className="zv-outlined-card zv-op-header">
          <div className="zv-op-type-icon">
            <IonIcon icon={typeIcon} aria-hidden="true" />
          </div>
          <div className="zv-op-header__text">
            <span className="zv-op-header__type">{operationTypeLabel(op.type, lang)}</span>
            <span className="zv-op-header__time">{formatOperationDateTime(op.performedAt)}</span>
            <span className="zv-op-tiny zv-op-muted">{t(T.localTime)}</span>
          </div>
          <StatusBadge status={op.status} lang={lang} />
        </div>

        <h3 className="zv-op-section">{t(T.station)}</h3>
        <StationCard op={op} lang={lang} />

        {hasFuelingDetails(op) && (
          <>
            <h3 className="zv-op-section">{t(T.fuelingDetails)}</h3>
            <FuelingDetailsCard op={op} lang={lang} onCopy={(text) => void copyToClipboard(text)} />
          </>
        )}

        <h3 className="zv-op-section">{t(T.costBreakdown)}</h3>
        <CostCard lines={lines} fromBackend={fromBackend} lang={lang} />

        <h3 className="zv-op-section">{t(T.actions)}</h3>
        <div className="zv-op-actions">
          {op.hasReceipt && (
            <ActionTile
              icon={receiptOutline}
              label={t(T.receipt)}
              onTap={() => showSnackBar(t(T.receiptSoon), {}, store)}
            />
          )}
          <ActionTile icon={headsetOutline} label={t(T.contact)} onTap={() => void contactManager()} />
          <ActionTile
            icon={warningOutline}
            label={t(T.dispute)}
            color="var(--zv-error)"
            onTap={() => void showMessageDialog(t(T.dispute), t(T.disputeText), t(T.ok), store)}
          />
          <div className="zv-op-actions__gap" />
          <ActionTile
            icon={shareSocialOutline}
            label={t(T.share)}
            onTap={() => void copyToClipboard(shareText(op, lang))}
          />
        </div>
      </div>

      <IonModal
        isOpen={contacts !== null}
        onDidDismiss={() => setContacts(null)}
        initialBreakpoint={1}
        breakpoints={[0, 1]}
        className="zv-sheet zv-sheet-auto"
      >
        <div className="zv-sheet-body" data-testid="manager-contact-sheet">
          <div className="zv-sheet-handle zv-sheet-handle--outline" />
          <h2 className="zv-sheet-title">{t(T.contact)}</h2>
          {contacts?.phone != null && (
            <ContactRow
              icon={callOutline}
              label={t(T.call)}
              value={contacts.phone}
              onTap={() => void openContact(telLink(contacts.phone))}
            />
          )}
          {contacts?.email != null && (
            <ContactRow
              icon={mailOutline}
              label={t(T.sendEmail)}
              value={contacts.email}
              onTap={() => void openContact(mailtoLink(contacts.email))}
            />
          )}
        </div>
      </IonModal>
    </div>
  );
}
