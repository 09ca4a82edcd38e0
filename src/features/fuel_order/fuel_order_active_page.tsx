/*
 * Keeps one fuel order current on screen and draws a different body for its status. An interval
 * asks the repository for the order; the answer goes into a ref, which callbacks read between
 * renders, and into React state, which picks the body. The timer and the cancel action share one
 * poll routine, so their requests never overlap. A terminal status or a fatal error ends polling
 * for good, while other errors only raise a counter that brings up a retry banner. A second,
 * faster interval redraws the texts that count seconds.
 */
import { IonIcon } from '@ionic/react';
import type Big from 'big.js';
import {
  alertCircleOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  close,
  hourglassOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useIsShown, useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { useBrightness } from '../../core/theme/theme_mode';
import { clock } from '../../core/utils/clock';
import { formatDecimalRu } from '../../core/utils/format';
import { type AppLanguage, useLang, useTr } from '../../l10n/generated/l10n';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { gasStationIcon } from '../../widgets/extra_icons';
import { showSnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { historyRefreshProvider } from '../history/history_refresh';
import { type FuelOrder, FuelOrderStatus } from './fuel_order';
import { cancelReasonLabel, ORDER_TEXTS as T } from './fuel_order_texts';
import { FuelOrderErrorKind, FuelOrderException, FuelOrdersRepository } from './fuel_orders_repository';
import './fuel_order.css';

export const POLL_INTERVAL_MS = 2500;
/**
 * Separate from polling so that the countdown moves each second although answers come only every
 * 2.5 seconds.
 */
const REPAINT_INTERVAL_MS = 1000;
/** Failed polls in a row before the retrying banner shows. */
export const POLL_FAILURES_FOR_BANNER = 3;
const MAX_SECONDS = 1073741824;

/**
 * Keep these as six-digit hex: StatusHeader appends two alpha digits to them.
 */
const AMBER = '#ffb020';
const BLUE = '#1f4e96';
const GREEN = '#0e8f5c';
const RED = '#b7283a';

/**
 * Red is the fall-through, so a status not named here is drawn as a failure.
 */
function statusColor(status: FuelOrderStatus): string {
  if (status === FuelOrderStatus.created || status === FuelOrderStatus.accepted) return AMBER;
  if (status === FuelOrderStatus.fueling) return BLUE;
  if (status === FuelOrderStatus.completed) return GREEN;
  return RED;
}

/** "¥" for yuan, "₽" for every other currency. */
export function currencySymbol(currency: string): string {
  return currency === 'CNY' ? '¥' : '₽';
}

/** "#,##0.00" in the Russian number format, a blank and the currency sign. */
export function formatOrderAmount(currency: string, amount: Big | number): string {
  return `${formatDecimalRu(amount, { minFractionDigits: 2, maxFractionDigits: 2 })} ${currencySymbol(currency)}`;
}

/** Whole seconds until the station's time to accept runs out; null when the order gives no time-out. */
export function remainingCreatedSeconds(order: FuelOrder, now: number): number | null {
  if (order.acceptTimeoutMs === null) return null;
  // Cut toward zero, so 58.999 seconds left reads 58. The next line turns a passed deadline into 0
  // and holds large values at MAX_SECONDS.
  const left = Math.trunc((order.createdAt.getTime() + order.acceptTimeoutMs - now) / 1000);
  return Math.min(MAX_SECONDS, Math.max(0, left));
}

/**
 * For litres only: 39.96 becomes "40.0", with a decimal point in all three languages. Money goes
 * through formatOrderAmount, which writes a comma.
 */
const fixed1 = (value: Big | number) => Number(value).toFixed(1);

/**
 * English is the fallback for a language other than Russian and Chinese, here and in the text
 * functions below.
 */
function countdownText(lang: AppLanguage, n: number): string {
  if (lang === 'ru') return `Осталось ${n} с`;
  if (lang === 'zh') return `剩余 ${n} 秒`;
  return `${n}s left`;
}

function acceptedBody(lang: AppLanguage, pump: number): string {
  if (lang === 'ru') return `Подойдите к колонке №${pump} — заправка начнётся автоматически`;
  if (lang === 'zh') return `请前往 ${pump} 号加油枪——加油将自动开始`;
  return `Go to pump No. ${pump} — fueling will start automatically`;
}

function volumeProgress(lang: AppLanguage, done: string, ordered: string): string {
  if (lang === 'ru') return `${done} л из ${ordered} л`;
  if (lang === 'zh') return `${done} / ${ordered} 升`;
  return `${done} of ${ordered} L`;
}

function updatedAgo(lang: AppLanguage, s: number): string {
  if (lang === 'ru') return `Обновлено ${s} с назад`;
  if (lang === 'zh') return `${s} 秒前更新`;
  return `Updated ${s}s ago`;
}

function filled(lang: AppLanguage, litres: string): string {
  if (lang === 'ru') return `Залито: ${litres} л`;
  if (lang === 'zh') return `已加油：${litres} 升`;
  return `Filled: ${litres} L`;
}

/**
 * Decides which errors end polling: a kind with a message here is fatal, and null means the poll
 * is tried again at the next tick.
 */
function fatalMessageFor(kind: FuelOrderErrorKind) {
  if (kind === FuelOrderErrorKind.notFound) return T.notFound;
  if (kind === FuelOrderErrorKind.auth) return T.auth;
  if (kind === FuelOrderErrorKind.forbidden) return T.forbidden;
  return null;
}

function StatusHeader({
  status,
  icon,
  title,
  body,
  testId,
}: {
  status: FuelOrderStatus;
  icon: string;
  title: string;
  /**
   * Left out, null or empty, it draws no paragraph.
   */
  body?: string | null;
  testId: string;
}) {
  // The suffix 1f is an alpha of 31/255, about 12 %, so amber #ffb020 gives a #ffb0201f background
  // behind an icon in the full colour.
  const color = statusColor(status);
  return (
    <div className="zv-order__header" data-testid={testId}>
      <div className="zv-order__badge" style={{ background: `${color}1f`, color }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </div>
      <h2 className="zv-order__title">{title}</h2>
      {body ? <p className="zv-order__body">{body}</p> : null}
    </div>
  );
}

export interface FuelOrderActivePageProps {
  /** The order as its creation returned it. */
  readonly order: FuelOrder;
}

/**
 * Follows one order until it ends: polls it every 2.5 s, lets the driver
 * cancel before the station confirms, and marks the history stale on completion.
 */
export function FuelOrderActivePage({ order: initial }: FuelOrderActivePageProps) {
  const t = useTr();
  const lang = useLang();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const dark = useBrightness() === 'dark';

  const [order, setOrder] = useState<FuelOrder>(initial);
  // Failures in a row: a successful poll sets it back to 0, so two failures, a success and one
  // failure count as 1.
  const [failures, setFailures] = useState(0);
  const [cancelling, setCancelling] = useState(false);
  // Wrapped in an object because the message may itself be null; only a null object means that no
  // fatal error happened.
  const [fatal, setFatal] = useState<{ message: ReturnType<typeof fatalMessageFor> } | null>(null);
  // The number is never read. Raising it forces a render, which reads the clock again.
  const [, repaint] = useReducer((n: number) => n + 1, 0);

  // The latest copy and the running poll, for the timer and the cancel outside React's render.
  const orderRef = useRef(initial);
  // Set once from the first copy and never reassigned; polled copies are given this time in place
  // of their own.
  const createdAt = useRef(initial.createdAt);
  // Starts true for an order that is already over, so its interval is never created. Nothing sets
  // it back to false, so stopped polling does not resume while the screen is mounted.
  const stopped = useRef(initial.status.isTerminal);
  const inFlight = useRef<Promise<void> | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Clearing the interval ends the ticks; the flag also turns away a poll asked for directly, such
  // as the one after a cancel.
  const stopPolling = useCallback(() => {
    stopped.current = true;
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const runPoll = useCallback(async (): Promise<void> => {
    // isShown is asked here and again after each wait, so an answer that arrives once the screen
    // is gone changes nothing.
    if (!isShown() || stopped.current || orderRef.current.status.isTerminal) return;
    try {
      const answer = await FuelOrdersRepository.instance.getById(orderRef.current.id);
      // A terminal copy is final and must not be replaced by a late answer.
      if (!isShown() || orderRef.current.status.isTerminal) return;
      // The countdown runs from the time the order was first known to be created.
      const copy = answer.withCreatedAt(createdAt.current);
      // The ref is set first because the state is only visible from the next render on, while
      // callbacks may need the new copy before that.
      orderRef.current = copy;
      setOrder(copy);
      setFailures(0);
      if (copy.status.isTerminal) {
        stopPolling();
        // This runs at most once: from here on the checks at the top of runPoll turn later polls
        // away. An order that was already completed when the screen opened does not get here
        // either.
        if (copy.status === FuelOrderStatus.completed)
          store.set(historyRefreshProvider, (n: number) => n + 1);
      }
    } catch (error) {
      if (!isShown()) return;
      // An error that did not come from the repository counts as unknown, which has no fatal
      // message and is therefore retried.
      const kind = error instanceof FuelOrderException ? error.kind : FuelOrderErrorKind.unknown;
      const message = fatalMessageFor(kind);
      if (message !== null) {
        stopPolling();
        // The order state keeps its last status, which may still be live, so code that depends on
        // the order being live has to look at fatal as well.
        setFatal({ message });
        return;
      }
      setFailures((n) => n + 1);
    }
  }, [isShown, stopPolling, store]);

  /** One poll at a time: a tick while one waits is skipped; `fresh` waits for it and then asks again. */
  const poll = useCallback(
    async (fresh = false): Promise<void> => {
      const running = inFlight.current;
      if (running) {
        if (!fresh) return;
        // The waiting request may have been sent before the cancel, so its answer can be out of
        // date; wait for it, then ask anew.
        await running;
        // Another fresh caller may have woken first and started a poll. That one began after this
        // call, so its answer is recent enough to share.
        if (inFlight.current) {
          await inFlight.current;
          return;
        }
      }
      // The slot is emptied after a failed poll too; otherwise each later tick would be skipped.
      // The callback runs only after next has been assigned below.
      const next = runPoll().finally(() => {
        if (inFlight.current === next) inFlight.current = null;
      });
      inFlight.current = next;
      await next;
    },
    [runPoll],
  );

  // The first poll comes one interval after mounting, as the order passed in is shown meanwhile.
  // The cleanup clears the timers but leaves the stopped flag alone, so if the effect runs again
  // polling picks up where it was.
  useEffect(() => {
    if (!stopped.current) timer.current = setInterval(() => void poll(), POLL_INTERVAL_MS);
    const repaintTimer = setInterval(repaint, REPAINT_INTERVAL_MS);
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      clearInterval(repaintTimer);
    };
  }, [poll]);

  const confirmCancel = async () => {
    const yes = await showConfirmDialog({
      title: t(T.cancelTitle),
      content: t(T.cancelContent),
      cancelLabel: t(T.keepWaiting),
      proceedLabel: t(T.yesCancel),
      proceedTone: 'red',
      store,
    });
    // Polling goes on while the question is open, so the order may have moved on by now; the
    // request is sent all the same and a refusal is handled below.
    if (!yes || !isShown()) return;
    setCancelling(true);
    try {
      await FuelOrdersRepository.instance.cancel(orderRef.current.id);
      if (!isShown()) return;
      // The view follows this poll and not the reply to the cancel request. The button stays
      // disabled until the poll is done.
      await poll(true);
    } catch (error) {
      // Other errors are passed on to the caller, after the finally block has enabled the button
      // again.
      if (!(error instanceof FuelOrderException)) throw error;
      if (isShown()) {
        showSnackBar(t(T.cancelFailed), {}, store);
        await poll(true);
      }
    } finally {
      if (isShown()) setCancelling(false);
    }
  };

  const live = order.status.isLive;
  // The first argument lets the screen close without a question. The fatal view is named
  // separately because the order behind it may still count as live.
  usePopGuard(!live || fatal !== null, (didPop) => {
    if (didPop) return;
    void (async () => {
      const leave = await showConfirmDialog({
        title: t(T.leaveTitle),
        content: t(T.leaveContent),
        cancelLabel: t(T.stay),
        proceedLabel: t(T.leave),
        store,
      });
      // Asked again after the wait, because the screen may have gone while the question was open.
      if (leave && isShown()) navigator.pop();
    })();
  });

  const now = clock.now();
  let body: ReactNode;
  if (fatal) {
    body = (
      <div className="zv-order__column">
        <IonIcon
          icon={alertCircleOutline}
          className="zv-order__fatal-icon"
          style={{ color: dark ? '#ff6b7a' : RED }}
          aria-hidden="true"
        />
        <p className="zv-order__fatal-text">{t(fatal.message ?? T.fatalDefault)}</p>
        <button type="button" className="zv-order__outlined" onClick={() => navigator.pop()}>
          {t(T.done)}
        </button>
      </div>
    );
  } else if (order.status === FuelOrderStatus.created) {
    // Reaching 0 ends nothing by itself: the created view stays at 0 until a poll brings another
    // status. Without a time-out the countdown is left out.
    const seconds = remainingCreatedSeconds(order, now);
    body = (
      <div className="zv-order__column">
        <StatusHeader
          status={order.status}
          icon={hourglassOutline}
          title={t(T.createdTitle)}
          body={t(T.createdBody)}
          testId="fuel-order-status-created"
        />
        <Spinner size={36} stroke={3} />
        {seconds !== null && (
          <p className="zv-order__countdown" data-testid="fuel-order-countdown">
            {countdownText(lang, seconds)}
          </p>
        )}
        <button
          type="button"
          className="zv-order__cancel"
          data-testid="fuel-order-cancel-button"
          disabled={cancelling}
          onClick={() => void confirmCancel()}
        >
          {cancelling ? <Spinner size={16} stroke={2} /> : <IonIcon icon={close} aria-hidden="true" />}
          {t(T.cancelOrder)}
        </button>
      </div>
    );
  } else if (order.status === FuelOrderStatus.accepted) {
    body = (
      <div className="zv-order__column">
        <StatusHeader
          status={order.status}
          icon={checkmarkCircleOutline}
          title={t(T.acceptedTitle)}
          body={acceptedBody(lang, order.columnId)}
          testId="fuel-order-status-accepted"
        />
        <div className="zv-order__indeterminate" role="progressbar" aria-label={t(T.acceptedTitle)} />
      </div>
    );
  } else if (order.status === FuelOrderStatus.fueling) {
    const ordered = Number(order.orderVolume);
    // The final volume wins over the last reading, and 0 stands in when neither is known. A real 0
    // is kept, since only null and undefined fall through.
    const done = Number(order.litreCompleted ?? order.lastVolumeLitre ?? 0);
    // 10 of 40 litres give 0.25, a bar at 25 %. An ordered volume of 0 skips the division, and a
    // reading above the order stops at 1.
    const progress = ordered > 0 ? Math.min(1, Math.max(0, done / ordered)) : 0;
    // Multiplied by the litres so far for a running estimate, hence the ≈ before the amount; the
    // completed view uses the order's own sums.
    const price = Number(order.priceFuel);
    // The age shown below is held at 0, so a reading stamped ahead of the device clock does not
    // turn negative.
    const lastAt = order.lastVolumeAt;
    body = (
      <div className="zv-order__column">
        <StatusHeader
          status={order.status}
          icon={gasStationIcon}
          title={t(T.fuelingTitle)}
          testId="fuel-order-status-fueling"
        />
        <p className="zv-order__volume" data-testid="fuel-order-volume-progress">
          {volumeProgress(lang, fixed1(done), fixed1(ordered))}
        </p>
        <p className="zv-order__live-amount" data-testid="fuel-order-live-amount">
          ≈ {formatOrderAmount(order.currency, done * price)}
        </p>
        <div
          className="zv-order__progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className="zv-order__progress-fill" style={{ width: `${progress * 100}%` }} />
        </div>
        {lastAt && (
          <p className="zv-order__muted" data-testid="fuel-order-updated-ago">
            {updatedAgo(lang, Math.max(0, Math.trunc((now - lastAt.getTime()) / 1000)))}
          </p>
        )}
      </div>
    );
  } else if (order.status === FuelOrderStatus.completed) {
    // Where the final volume or sum is missing, the ordered volume or the sum paid is shown in its
    // place.
    body = (
      <div className="zv-order__column">
        <StatusHeader
          status={order.status}
          icon={checkmarkCircle}
          title={t(T.completedTitle)}
          testId="fuel-order-status-completed"
        />
        <p className="zv-order__line" data-testid="fuel-order-completed-volume">
          {filled(lang, fixed1(order.litreCompleted ?? order.orderVolume))}
        </p>
        <p className="zv-order__line" data-testid="fuel-order-completed-amount">
          {t(T.amountPrefix)}
          {formatOrderAmount(order.currency, order.sumPaidCompleted ?? order.sumPaid)}
        </p>
        <p className="zv-order__muted">{t(T.inHistory)}</p>
        <button
          type="button"
          className="zv-order__filled"
          data-testid="fuel-order-go-to-history"
          onClick={() => {
            // Leaving first puts the history on top of the page below, so going back from it does
            // not return to this finished order.
            navigator.pop();
            void navigator.push('/history');
          }}
        >
          {t(T.goToHistory)}
        </button>
        <button
          type="button"
          className="zv-order__outlined"
          data-testid="fuel-order-done"
          onClick={() => navigator.pop()}
        >
          {t(T.done)}
        </button>
      </div>
    );
  } else {
    // Declined is the fallback title for a status that no branch above has matched.
    const title =
      order.status === FuelOrderStatus.expired
        ? T.expiredTitle
        : order.status === FuelOrderStatus.canceled
          ? T.canceledTitle
          : T.declinedTitle;
    // A known code gives a translated reason; otherwise the station's own text is shown as it
    // came, and with neither there is no paragraph.
    const reason = cancelReasonLabel(order.cancelReasonCode);
    body = (
      <div className="zv-order__column">
        <StatusHeader
          status={order.status}
          icon={alertCircleOutline}
          title={t(title)}
          body={reason ? t(reason) : order.cancelReasonText}
          testId="fuel-order-status-terminal-failure"
        />
        <button
          type="button"
          className="zv-order__filled"
          data-testid="fuel-order-retry-setup"
          onClick={() => navigator.pop()}
        >
          {t(T.tryAgain)}
        </button>
      </div>
    );
  }

  // The banner is drawn under the body, so the last known status stays readable. A fatal error
  // does not reset the failure count: three 503 answers and then a 404 leave it at 3, which is why
  // the banner also checks fatal.
  return (
    <div className="zv-screen zv-order">
      <ZVAppBar title={t(T.title)} showBack />
      <div className="zv-screen__body zv-order__content">
        {body}
        {failures >= POLL_FAILURES_FOR_BANNER && live && !fatal && (
          <div className="zv-order__poll-error" data-testid="fuel-order-poll-error" role="status">
            <Spinner size={14} stroke={2} className="zv-order__amber-spinner" />
            <span>{t(T.pollError)}</span>
          </div>
        )}
      </div>
    </div>
  );
}
