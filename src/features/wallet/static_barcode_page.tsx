/*
 * Shows a static card's barcode full screen for a limited time, then replaces it with a hidden
 * state from which the user can start again. Showing runs as one asynchronous sequence:
 * screen-recording check, supplier proximity check with an optional confirmation, the reveal call,
 * then show mode and a one-second countdown. The page renders one of three bodies, spinner, code
 * or hidden view, chosen from its state. Refs mirror part of that state, because timers and
 * screen-protection callbacks run outside a render and need the current values. Expiry, a
 * screenshot and a recording all end in the same hide routine, which stops the timer and leaves
 * show mode.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  businessOutline,
  eyeOutline,
  qrCodeOutline,
  timerOutline,
  videocamOffOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { SupplierProximityGuard } from '../../core/geo/supplier_proximity_guard';
import type { Tr } from '../../core/network/api_error';
import { useIsShown } from '../../core/router/navigator_view';
import { type Argb, cssColor, withOpacity } from '../../core/theme/color';
import { supplierBrandStyle, useSupplierBrandingRevision } from '../../core/theme/supplier_branding';
import { clock } from '../../core/utils/clock';
import { useTr } from '../../l10n/generated/l10n';
import { CodePrivacyCurtain } from '../../widgets/code_privacy_curtain';
import { CodeWatermarkOverlay } from '../../widgets/code_watermark_overlay';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { type BarcodeSymbology, isSquare, renderBarcodeSvg, symbologyFor } from './barcode_render';
import { CardRevealService } from './card_reveal_service';
import type { CardToken } from './card_token';
import { formatCountdown, secondsUntil } from './code_countdown';
import { ScreenCaptureGuard, useCodeScreenProtection, useWatermarkText } from './code_screen_protection';
import { CAPTURE_BLOCK_TEXTS, CODE_SCREEN_TEXTS } from './code_screen_texts';
import { useBoxSize } from './use_box_size';
import './code_screen.css';
import './static_barcode_page.css';

/** How long a code stays visible when the backend names no time. */
export const DEFAULT_DISPLAY_SECONDS = 120;

/**
 * Why the code is not on screen. The reason selects the icon and texts of the hidden view as well
 * as its icon colour and button label; the page holds null instead while it is revealing or
 * showing the code.
 */
type HiddenReason = 'notYetRevealed' | 'expired' | 'screenshot' | 'recording';

/**
 * `satisfies` checks that each entry has all three languages while keeping the exact keys, so a
 * misspelt `T.` name fails to compile.
 */
const T = {
  noBarcode: {
    en: 'This card has no active barcode yet. Contact your fleet manager.',
    ru: 'Для этой карты нет активного штрих-кода. Обратитесь к вашему менеджеру автопарка.',
    zh: '该卡暂无可用条形码。请联系您的车队经理。',
  },
  showCode: { en: 'Show code', ru: 'Показать код', zh: '显示付款码' },
  farTitle: { en: "You're not at a fuel station", ru: 'Вы не на АЗС', zh: '您似乎不在加油站' },
  cancel: { en: 'Cancel', ru: 'Отмена', zh: '取消' },
  showAnyway: { en: 'Show anyway', ru: 'Показать всё равно', zh: '仍要显示' },
} satisfies Record<string, Tr>;

/**
 * The Record type demands an entry for each HiddenReason, so adding a reason without its icon and
 * texts does not compile. The two capture reasons take their title and text from the shared
 * capture texts.
 */
const HIDDEN: Record<HiddenReason, { icon: string; title: Tr; text: Tr }> = {
  notYetRevealed: {
    icon: qrCodeOutline,
    title: T.showCode,
    text: {
      en: 'Tap to show the code to the cashier',
      ru: 'Нажмите, чтобы показать код кассиру',
      zh: '点击向收银员出示付款码',
    },
  },
  expired: {
    icon: timerOutline,
    title: { en: 'Code hidden', ru: 'Код скрыт', zh: '付款码已隐藏' },
    text: {
      en: 'The display time has expired. Tap "Show again" when you\'re ready to show the code to the cashier.',
      ru: 'Время показа истекло. Нажмите «Показать снова», когда будете готовы предъявить код кассиру.',
      zh: '显示时间已结束。准备好向收银员出示付款码时，请点击「重新显示」。',
    },
  },
  screenshot: { icon: alertCircle, ...CAPTURE_BLOCK_TEXTS.screenshot },
  recording: { icon: videocamOffOutline, ...CAPTURE_BLOCK_TEXTS.recording },
};

function farText(title: string): Tr {
  return {
    en: `It looks like there's no «${title}» fuel station nearby. The code is only needed at the checkout — show it anyway?`,
    ru: `Похоже, поблизости нет АЗС «${title}». Код нужен только на кассе — показать его сейчас?`,
    zh: `附近似乎没有「${title}」加油站。付款码只需在收银台使用——仍要现在显示吗？`,
  };
}

/**
 * Builds a fresh triple for the given number of seconds; the caller picks the language, so the
 * time is formatted into all three texts on each render of the countdown.
 */
function countdownText(seconds: number): Tr {
  return {
    en: `Hides in ${formatCountdown(seconds)}`,
    ru: `Скроется через ${formatCountdown(seconds)}`,
    zh: `${formatCountdown(seconds)} 后自动隐藏`,
  };
}

const ERROR_RED = '#b7283a';

/**
 * The drawn code. Memoised on the payload and the symbology: the countdown and
 * the watermark re-render the screen every second without drawing it again.
 */
const CodeImage = memo(function CodeImage({
  symbology,
  payload,
  side,
  errorText,
}: {
  symbology: BarcodeSymbology;
  payload: string;
  side: number;
  errorText: string;
}) {
  // Keyed on symbology and payload but not on side, so a resize changes the box around the drawing
  // without rendering the SVG again.
  const svg = useMemo(() => renderBarcodeSvg(symbology, payload), [symbology, payload]);
  // A null drawing means the payload could not be turned into a barcode; the error text takes the
  // place of the image.
  if (svg === null) {
    return (
      <div className="zv-static-code__error" role="alert">
        <IonIcon icon={alertCircle} aria-hidden="true" style={{ color: ERROR_RED, fontSize: 40 }} />
        <div style={{ color: ERROR_RED }}>{errorText}</div>
      </div>
    );
  }
  // Square symbologies fill the side both ways, others get 42 % of it as height: a side of 284
  // gives 284 × 119, since 119.28 is rounded.
  const height = isSquare(symbology) ? side : Math.round(side * 0.42);
  return (
    <div
      className="zv-static-code__image"
      role="img"
      aria-label="static-barcode-code"
      data-testid="static-barcode-code"
      style={{ width: side, height }}
      // The SVG comes from the renderer, never from outside text.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: renderer output
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
});

/** The side of the code: the smaller of the area's width and height, less 16. */
function useCodeSide(): [React.RefObject<HTMLDivElement | null>, number] {
  const [ref, box] = useBoxSize<HTMLDivElement>();
  // Until the area has a size (and while it has none) the last side stays.
  const [last, setLast] = useState(280);
  // A 300 × 400 area gives min(300, 400) - 16 = 284. An unmeasured 0 × 0 area gives -16, which the
  // checks below reject in favour of the last good side.
  const next = Math.floor(Math.min(box.width, box.height) - 16);
  // Setting state during render makes React render again at once; the comparison with the last
  // side is what ends that loop.
  if (next > 0 && next !== last) setLast(next);
  return [ref, next > 0 ? next : last];
}

function CodeView({
  card,
  secondsLeft,
  totalSeconds,
  brandColor,
  brandText,
}: {
  card: CardToken;
  secondsLeft: number;
  totalSeconds: number;
  brandColor: Argb;
  brandText: string;
}) {
  const brand = cssColor(brandColor);
  const t = useTr();
  const watermark = useWatermarkText();
  const [areaRef, side] = useCodeSide();
  const symbology = symbologyFor(card.type);
  // The share of time left, kept within 0 to 1: 30 of 120 seconds gives 0.25, a bar 25 % wide. A
  // total of 0 would divide by zero, so it gives null, which the bar shows as indeterminate at a
  // fixed 40 %.
  const progress = totalSeconds > 0 ? Math.min(1, Math.max(0, secondsLeft / totalSeconds)) : null;
  // Cancels the browser's default action; the number below uses it for copy, cut, context menu and
  // drag.
  const block = (event: { preventDefault(): void }) => event.preventDefault();
  return (
    <div className="zv-static-code">
      <div className="zv-static-code__area" ref={areaRef}>
        <CodeWatermarkOverlay text={watermark}>
          <CodeImage symbology={symbology} payload={card.payload} side={side} errorText={t(T.noBarcode)} />
        </CodeWatermarkOverlay>
      </div>
      {/* The digits stay readable for typing at the till, but cannot be selected or copied. */}
      <div
        className="zv-static-code__number"
        role="note"
        data-testid="static-barcode-number"
        onCopy={block}
        onCut={block}
        onContextMenu={block}
        onDragStart={block}
      >
        {card.payload}
      </div>
      <div className="zv-static-code__hint">{t(CODE_SCREEN_TEXTS.showCashier)}</div>
      <div className="zv-static-code__small">{t(CODE_SCREEN_TEXTS.brightness)}</div>
      <div
        className="zv-static-code__countdown"
        data-testid="static-barcode-countdown"
        style={{ color: brandText }}
      >
        {t(countdownText(secondsLeft))}
      </div>
      <div
        className={`zv-static-code__progress${progress === null ? ' zv-static-code__progress--indeterminate' : ''}`}
        data-testid="static-barcode-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={progress ?? undefined}
        style={{ background: cssColor(withOpacity(brandColor, 0.15)) }}
      >
        <div style={{ background: brand, width: progress === null ? '40%' : `${progress * 100}%` }} />
      </div>
      <div
        className="zv-static-code__band"
        style={{ background: cssColor(withOpacity(brandColor, 0.1)), color: brandText }}
      >
        <IonIcon icon={businessOutline} aria-hidden="true" className="zv-icon-20" />
        <span>{card.supplierTitle}</span>
      </div>
    </div>
  );
}

function HiddenView({
  reason,
  brand,
  onBrand,
  onShow,
}: {
  reason: HiddenReason;
  brand: string;
  onBrand: string;
  onShow: () => void;
}) {
  const t = useTr();
  const entry = HIDDEN[reason];
  // Both capture reasons fall through to red; expiry is a normal end and stays neutral.
  const iconColor =
    reason === 'notYetRevealed' ? brand : reason === 'expired' ? 'var(--zv-on-surface-variant)' : ERROR_RED;
  return (
    <div className="zv-static-hidden">
      <IonIcon
        icon={entry.icon}
        aria-hidden="true"
        className="zv-static-hidden__icon"
        style={{ color: iconColor }}
      />
      <h2 className="zv-static-hidden__title">{t(entry.title)}</h2>
      <p className="zv-static-hidden__text">{t(entry.text)}</p>
      <button
        type="button"
        className="zv-static-hidden__button"
        data-testid="static-barcode-show-again"
        style={{ background: brand, color: onBrand }}
        onClick={onShow}
      >
        <IonIcon icon={eyeOutline} aria-hidden="true" className="zv-icon-20" />
        <span>{t(reason === 'notYetRevealed' ? T.showCode : CODE_SCREEN_TEXTS.showAgain)}</span>
      </button>
    </div>
  );
}

/**
 * A static card's fixed code for the cashier, for the time the backend allows.
 * Opened only by the code launcher; it starts revealing at once.
 */
export function StaticBarcodePage({ card }: { card: CardToken }) {
  const t = useTr();
  const store = useStore();
  // A function rather than a boolean: code that resumes after an await can ask whether the page is
  // shown now, not whether it was when the call began.
  const isShown = useIsShown();
  useSupplierBrandingRevision();
  const style = supplierBrandStyle(card.supplierCode, 'light');
  const brand = cssColor(style.base);

  const [busy, setBusy] = useState(false);
  const [visible, setVisible] = useState(false);
  const [hidden, setHidden] = useState<HiddenReason | null>('notYetRevealed');
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [totalSeconds, setTotalSeconds] = useState(0);
  // Same fact as the `visible` state, but readable immediately after it is written. The state
  // value would still be the old one inside a running callback, so both must be changed together.
  const visibleRef = useRef(false);
  // End of the display time in clock milliseconds. The seconds left are derived from it at each
  // tick.
  const expiryRef = useRef(0);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Breaks a circular need: the protection hook wants callbacks that hide the code, while hide
  // itself needs the show mode that this hook returns. The callbacks go through the ref, which is
  // filled further down.
  const hideRef = useRef<(reason: HiddenReason) => void>(() => {});

  const protection = useCodeScreenProtection({
    codeVisible: visible,
    // Ticks first, so a code whose time ran out in the background is hidden before the answer is
    // given; the result is then false.
    onResumeWithCode: () => {
      tick();
      return visibleRef.current;
    },
    onScreenshot: () => hideRef.current('screenshot'),
    onRecording: () => hideRef.current('recording'),
  });
  const { showMode } = protection;

  const stopTimer = useCallback(() => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  }, []);

  const hide = useCallback(
    (reason: HiddenReason) => {
      // Comes before the shown check, so the interval ends even when the page is no longer shown
      // and the state is left alone.
      stopTimer();
      if (!isShown()) return;
      visibleRef.current = false;
      setVisible(false);
      setHidden(reason);
      // Counterpart of the enter call in reveal. It is not awaited, so hiding the code does not
      // wait for it.
      void showMode.leave();
    },
    [isShown, showMode, stopTimer],
  );
  hideRef.current = hide;

  function tick(): void {
    if (!isShown()) return;
    // Recomputed from the expiry time instead of counting down by one, so late or skipped interval
    // calls do not lengthen the display: with 120 seconds granted and a 45-second pause, about 75
    // remain.
    const left = secondsUntil(expiryRef.current, clock.now());
    setSecondsLeft(left);
    // The ref check keeps a late tick from replacing another hidden reason, such as a screenshot,
    // with "expired".
    if (left < 1 && visibleRef.current) hide('expired');
  }
  // The interval calls through this ref, so it reaches the tick of the latest render while
  // startCountdown keeps a stable identity.
  const tickRef = useRef(tick);
  tickRef.current = tick;

  const startCountdown = useCallback(() => {
    // Clears a previous interval first, so two countdowns cannot run side by side.
    stopTimer();
    // One immediate tick fills in the seconds without a second's delay. If the time is already up
    // it hides the code, and the next line then starts no interval.
    tickRef.current();
    if (!visibleRef.current) return;
    timerRef.current = setInterval(() => tickRef.current(), 1000);
  }, [stopTimer]);

  // Runs the whole sequence, both on opening and from the button of the hidden view, so showing
  // again repeats the checks and asks for a new display time. After each await the page may have
  // been left, hence the repeated isShown checks before state is touched.
  const reveal = useCallback(async () => {
    if (!isShown()) return;
    setBusy(true);
    setHidden(null);
    // Checked first, so during a recording neither the proximity check nor the reveal call takes
    // place.
    if (await ScreenCaptureGuard.isScreenRecordingNow()) {
      if (!isShown()) return;
      setBusy(false);
      setHidden('recording');
      return;
    }
    const check = await SupplierProximityGuard.check(card.supplierCode);
    if (!isShown()) return;
    // Just the "far" status asks for confirmation; any other outcome goes straight on to the
    // reveal. Declining returns to the starting view before the reveal call is made.
    if (check.status === 'far') {
      const lang = (text: Tr) => t(text);
      const go = await showConfirmDialog({
        title: lang(T.farTitle),
        content: lang(farText(card.supplierTitle)),
        cancelLabel: lang(T.cancel),
        proceedLabel: lang(T.showAnyway),
        proceedKey: 'static-barcode-far-proceed',
        store,
      });
      if (!isShown()) return;
      if (!go) {
        setBusy(false);
        setHidden('notYetRevealed');
        return;
      }
    }
    // The position found by the proximity check is reused for the reveal call; without one, an
    // empty object is sent.
    const position = check.position;
    const answer = await CardRevealService.instance.reveal(
      card.id,
      position
        ? { latitude: position.latitude, longitude: position.longitude, accuracyM: position.accuracy }
        : {},
    );
    if (!isShown()) return;
    // `??` falls back to 120 for null or undefined but keeps an explicit 0, which counts as time
    // already up.
    const display = answer.ttlSeconds ?? DEFAULT_DISPLAY_SECONDS;
    // Fixed before show mode is entered, so the time that takes counts towards the display time.
    expiryRef.current = clock.now() + display * 1000;
    setTotalSeconds(display);
    // Awaited before the code becomes visible, so the code is not rendered until show mode has
    // been entered.
    await showMode.enter();
    if (!isShown()) return;
    setBusy(false);
    // Must be set before startCountdown, which reads this ref and would otherwise start no
    // interval.
    visibleRef.current = true;
    setVisible(true);
    setHidden(null);
    protection.markShown();
    startCountdown();
  }, [card, isShown, protection, showMode, startCountdown, store, t]);

  // The effect runs again whenever reveal gets a new identity, for example after a language
  // change; this flag keeps those runs from starting another reveal.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reveal();
  }, [reveal]);

  // Returns stopTimer as the cleanup, so the interval is cleared when the page unmounts.
  useEffect(() => stopTimer, [stopTimer]);

  let body: React.ReactNode;
  // Busy takes precedence over visible, and the hidden view is what remains; its fallback reason
  // covers a null `hidden`.
  if (busy) {
    body = (
      <div className="zv-static-busy">
        <Spinner size={36} stroke={3} label={t(T.showCode)} />
      </div>
    );
  } else if (visible) {
    body = (
      <CodeView
        card={card}
        secondsLeft={secondsLeft}
        totalSeconds={totalSeconds}
        brandColor={style.base}
        brandText={cssColor(style.text)}
      />
    );
  } else {
    body = (
      <HiddenView
        reason={hidden ?? 'notYetRevealed'}
        brand={brand}
        onBrand={cssColor(style.onBase)}
        onShow={() => void reveal()}
      />
    );
  }

  // The curtain is a sibling of the body, so it can appear with any of the three views and does
  // not unmount the code beneath it.
  return (
    <div className="zv-screen zv-static-page">
      <ZVAppBar title={card.supplierTitle} showBack />
      <div className="zv-brand-stripe" data-testid="card-brand-stripe" style={{ background: brand }} />
      <div className="zv-code__body">
        {body}
        {protection.curtain && <CodePrivacyCurtain />}
      </div>
    </div>
  );
}
