/*
 * Shows one operation in full and runs the driver's actions on it. Everything on the page is drawn
 * from `op`, which is the record the page was opened with until a breakdown result brings a copy
 * to replace it. The breakdown is fetched when the page mounts and again on retry, and both
 * results go through `apply`, so lines, source flag, copy and failure change together. Reaching
 * the manager is a separate path: the contacts are fetched, values that make no link are dropped,
 * and filling `contacts` opens the sheet. The retry and the contact path ask `isShown()` after
 * waiting, before they touch the screen.
 */
import { IonIcon, IonModal } from '@ionic/react';
import {
  callOutline,
  chevronForward,
  headsetOutline,
  mailOutline,
  receiptOutline,
  shareSocialOutline,
  warningOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ApiClient, acceptBelow500 } from '../../core/network/api_client';
import { ApiError, type ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { useIsShown } from '../../core/router/navigator_view';
import { mailtoLink, telLink } from '../../core/utils/contact_links';
import { formatDateDmy, formatTimeHm } from '../../core/utils/format';
import { isJsonMap } from '../../core/utils/json_readers';
import { type AppLanguage, type Tr, tr, useL10n, useLang, useTr } from '../../l10n/generated/l10n';
import { showMessageDialog } from '../../widgets/confirm_dialog';
import { showSnackBar } from '../../widgets/snack_bar';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { type BreakdownResult, type CostLine, fetchBreakdown } from './cost_breakdown';
import { CostCard } from './cost_breakdown_view';
import { type Operation, operationTypeLabel } from './operation';
import { FuelingDetailsCard, hasFuelingDetails, StationCard, StatusBadge } from './operation_detail_cards';
import { OPERATION_TYPE_ICONS } from './operation_icons';
import './history.css';

/**
 * Eight seconds, because the driver has tapped and is waiting. When it runs out the request
 * rejects, and the tap ends with an error message instead of a sheet.
 */
const CONTACT_TIMEOUT_MS = 8000;

/**
 * `satisfies` checks that each entry is a full `Tr` while keeping the exact keys, so a misspelt
 * `T.name` fails to compile.
 */
const T = {
  title: { en: 'Operation Details', ru: 'Детали операции', zh: '操作详情' },
  localTime: { en: 'Local time (device)', ru: 'Время местное (по устройству)', zh: '本地时间（设备）' },
  station: { en: 'Station', ru: 'АЗС', zh: '加油站' },
  fuelingDetails: { en: 'Fueling details', ru: 'Детали заправки', zh: '加油详情' },
  costBreakdown: { en: 'Cost Breakdown', ru: 'Разбивка стоимости', zh: '费用明细' },
  actions: { en: 'Actions', ru: 'Действия', zh: '操作' },
  litreUnit: { en: ' L', ru: ' л', zh: ' 升' },
  copied: {
    en: 'Data copied to clipboard',
    ru: 'Данные скопированы в буфер обмена',
    zh: '数据已复制到剪贴板',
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

/** "05.03.2025 · 09:05" in device-local time. */
export function formatOperationDateTime(date: Date): string {
  return `${formatDateDmy(date)} · ${formatTimeHm(date)}`;
}

/** The text put on the clipboard by Share. */
export function shareText(op: Operation, lang: AppLanguage): string {
  // Lines without a value are left out rather than written empty. An operation without station and
  // litres gives two lines, the title and the time.
  const lines = [tr(lang, T.shareTitle)];
  if (op.stationName !== null) lines.push(op.stationName);
  lines.push(formatOperationDateTime(op.performedAt));
  if (op.litres !== null) {
    // The litres get exactly one decimal, so 40 is written "40.0 L" in English. A missing fuel
    // label becomes empty text, which keeps the word "null" out of the message.
    lines.push(`${Number(op.litres).toFixed(1)}${tr(lang, T.litreUnit)} · ${op.fuelLabelFor(lang) ?? ''}`);
  }
  return lines.join('\n');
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
  // Without a colour no inline style is set at all, so the stylesheet decides. An inline colour
  // would win over it.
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
  /**
   * Null means there is nothing to show, and the sheet then leaves out that row.
   */
  readonly phone: string | null;
  readonly email: string | null;
}

interface ContactsAnswer extends ManagerContacts {
  /** Why the answer could not be had or read in full; null when it was. */
  readonly failure: ApiErrorKind | null;
}

/** The manager's phone and e-mail, as far as the answer could be read; never fails. */
async function fetchManagerContacts(): Promise<ContactsAnswer> {
  let phone: string | null = null;
  let email: string | null = null;
  // Built when called, not here, so it returns whatever has been read by then. With a text phone
  // and the number 5 as e-mail, the answer keeps the phone, has a null e-mail and reports
  // 'unknown'.
  const unreadable = () => ({ phone, email, failure: 'unknown' as const });
  try {
    // Statuses below 500 come back as a response and are sorted by the status check below. A 5xx,
    // a time-out or a lost connection rejects and ends in the catch.
    const response = await ApiClient.instance.http.get('/driver/principal', {
      timeout: CONTACT_TIMEOUT_MS,
      validateStatus: acceptBelow500,
    });
    const body: unknown = response.data;
    if (response.status !== 200) {
      // Only 401 and 403 have a kind of their own here. A 404, for example, becomes 'unknown', so
      // it is reported as a failure and not as a manager without contacts.
      const kind = response.status === 401 ? 'auth' : response.status === 403 ? 'forbidden' : 'unknown';
      return { phone, email, failure: kind };
    }
    if (!isJsonMap(body)) return unreadable();
    const p = body.managerPhone;
    // A missing or null field is a valid answer meaning "no phone". Only a value of another type,
    // such as a number, makes the answer unreadable.
    if (p !== undefined && p !== null && typeof p !== 'string') return unreadable();
    phone = typeof p === 'string' ? p : null;
    const e = body.managerEmail;
    // The phone has been stored by now, so a bad e-mail does not lose it.
    if (e !== undefined && e !== null && typeof e !== 'string') return unreadable();
    email = typeof e === 'string' ? e : null;
    return { phone, email, failure: null };
  } catch (error) {
    log('[History]', `manager contacts failed: ${describeError(error)}`);
    // The error becomes a kind instead of being thrown on, which is why the caller needs no catch
    // of its own.
    return { phone, email, failure: ApiError.kindOf(error) };
  }
}

export interface OperationDetailPageProps {
  /** The record the page was opened with (from the list, the home screen, or a placeholder). */
  readonly operation: Operation;
}

/** One operation in full, with its cost breakdown (or an estimate) and the driver's actions. */
export function OperationDetailPage({ operation }: OperationDetailPageProps) {
  const t = useTr();
  const lang = useLang();
  const l10n = useL10n();
  // Snack bars and dialogs are opened from callbacks, where hooks cannot be called, so the store
  // is taken here and handed to them.
  const store = useStore();
  const isShown = useIsShown();
  // Null until the first breakdown result arrives, which is different from an empty list of lines.
  const [lines, setLines] = useState<readonly CostLine[] | null>(null);
  const [fromBackend, setFromBackend] = useState(false);
  const [copy, setCopy] = useState<Operation | null>(null);
  const [failure, setFailure] = useState<ApiErrorKind | null>(null);
  const [retrying, setRetrying] = useState(false);
  const [contacts, setContacts] = useState<ManagerContacts | null>(null);
  // A ref and not state: it changes at once, so a second tap sees it even before the next render,
  // and changing it draws nothing.
  const contactRunning = useRef(false);
  // Everything shown or shared below must read `op`, not `operation`, or the page would mix the
  // opening record with the fetched copy.
  const op = copy ?? operation;

  const apply = (result: BreakdownResult) => {
    setLines(result.lines);
    setFromBackend(result.fromBackend);
    // A copy once had stays: a later failure does not take the backend's figures back.
    if (result.copy) setCopy(result.copy);
    // Set on every result, null included, so a successful retry removes the earlier failure from
    // the card.
    setFailure(result.failure);
  };

  // Once per opening, with the record it was opened with and the language of that moment.
  const opened = useRef({ operation, lang });
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per opening; apply only sets state
  useEffect(() => {
    const { operation: first, lang: firstLang } = opened.current;
    // Cleared by the cleanup, so a result that arrives after the page is gone is dropped instead
    // of setting state.
    let active = true;
    void fetchBreakdown(first.id, first, firstLang).then((result) => {
      if (active) apply(result);
    });
    return () => {
      active = false;
    };
  }, []);

  // Asks again only after a failure; the estimate stays on the card meanwhile.
  const retryBreakdown = async () => {
    // `retrying` also goes to the cost card with the failure, so the card can tell a running retry
    // from one that can be started.
    if (retrying) return;
    setRetrying(true);
    // Starts again from the opening record, not from `op`, but with the language of now, which may
    // have changed since the page opened.
    const first = opened.current.operation;
    const result = await fetchBreakdown(first.id, first, lang);
    if (!isShown()) return;
    setRetrying(false);
    apply(result);
  };

  const copyToClipboard = async (text: string) => {
    // The message comes after the awaited write, so it appears only when the text really was
    // copied. A refused write is logged and shows nothing.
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
    // Set before the first await. Set any later, two quick taps could both pass the check above.
    contactRunning.current = true;
    try {
      const found = await fetchManagerContacts();
      if (!isShown()) return;
      // A value stays only if a link can be built from it, so each row in the sheet has something
      // to open. The text itself is kept, not the link, because the row displays it.
      const usable = {
        phone: telLink(found.phone) ? found.phone : null,
        email: mailtoLink(found.email) ? found.email : null,
      };
      if (usable.phone === null && usable.email === null) {
        // A failed request is not an answer without contacts: it says why, and a tap asks again.
        const text =
          found.failure === null ? t(T.contactYourManager) : ApiErrorKindMessage.message(found.failure, l10n);
        showSnackBar(text, {}, store);
        return;
      }
      // The sheet's `isOpen` follows this value. It opens even when the request partly failed, as
      // long as one contact is usable; the failure is then not mentioned.
      setContacts(usable);
    } finally {
      // Runs on the early returns too. Without it one tap that ended early would leave the tile
      // dead until the page was opened again.
      contactRunning.current = false;
    }
  };

  const openContact = async (link: string | null) => {
    // The sheet closes first, whatever happens to the link, so a failure message is not shown
    // beneath an open sheet.
    setContacts(null);
    if (link === null) return;
    try {
      await platform.urlLauncher.open(link);
    } catch (error) {
      log('[History]', `contact link failed: ${describeError(error)}`);
      // The launch may end after the driver has left the page; the failure is logged in either
      // case but shown only here.
      if (isShown()) showSnackBar(t(T.contactYourManager), {}, store);
    }
  };

  // The record type of the table has a key for each operation type, so no fallback icon is needed.
  const typeIcon = OPERATION_TYPE_ICONS[op.type];
  // `CostCard` gets `onRetry` only together with a failure, so a retry cannot start after a good
  // result. The sheet's `onDidDismiss` clears `contacts` because a drag down to breakpoint 0
  // closes the sheet without going through `openContact`, and the state would otherwise still say
  // open.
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
        <CostCard
          lines={lines}
          fromBackend={fromBackend}
          failure={
            failure === null ? null : { kind: failure, retrying, onRetry: () => void retryBreakdown() }
          }
          lang={lang}
        />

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
