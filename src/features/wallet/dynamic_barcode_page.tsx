/*
 * Shows one of several screens from the state of a single DynamicBarcodeSession: loading,
 * enrolment pending or failed, a capture block, a missing code, or the code with its countdown.
 * State comes down from the session as a view snapshot, and button presses go back to it as
 * refresh and showAgain calls. Screen protection runs alongside: the page tells it whether a code
 * is visible, its resume, screenshot and recording events go to the session, and the session
 * reaches its show mode through a ref. An effect revives and starts the session after mounting and
 * disposes of it on cleanup.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  barcodeOutline,
  eyeOutline,
  hourglassOutline,
  videocamOffOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useIsShown } from '../../core/router/navigator_view';
import { cssColor, withOpacity } from '../../core/theme/color';
import { supplierBrandStyle } from '../../core/theme/supplier_branding';
import { useTr } from '../../l10n/generated/l10n';
import { CodePrivacyCurtain } from '../../widgets/code_privacy_curtain';
import { CodeWatermarkOverlay } from '../../widgets/code_watermark_overlay';
import { showSnackBar } from '../../widgets/snack_bar';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { CardRevealService } from './card_reveal_service';
import type { CardToken } from './card_token';
import { CardTokensRepository } from './card_tokens_repository';
import {
  CodeFilledButton,
  CodeLoading,
  CodeMessage,
  CodeProgress,
  CodeRefreshButton,
} from './code_screen_parts';
import {
  type CodeScreenProtection,
  type CodeShowControl,
  ScreenCaptureGuard,
  useCodeScreenProtection,
  useWatermarkText,
} from './code_screen_protection';
import { CAPTURE_BLOCK_TEXTS, CODE_SCREEN_TEXTS } from './code_screen_texts';
import { CodeSymbol, symbologyFor } from './code_symbol';
import { DynBarcodeObs } from './dyn_barcode_obs';
import { DynamicBarcodeRepository } from './dynamic_barcode_repository';
import {
  type DynamicBarcodeDeps,
  DynamicBarcodeSession,
  type DynamicBarcodeView,
} from './dynamic_barcode_session';
import { DYN_TEXTS } from './dynamic_barcode_texts';
import { dynBarcodeCountdown } from './dynamic_barcode_timer';
import { useBoxSize } from './use_box_size';
import './dynamic_barcode.css';

export interface DynamicBarcodePageProps {
  readonly card: CardToken;
  /** The station the launcher was opened for; absent from the card detail. */
  readonly stationId?: string | null;
  /** Replaces parts of the outside world (tests, benchmarks). */
  readonly deps?: Partial<DynamicBarcodeDeps>;
}

/**
 * The show-mode control is passed as a getter, not a value, because the session is built before
 * the protection hook has run for the first time. Each call therefore looks up the control of the
 * latest render.
 */
function liveDeps(
  snack: DynamicBarcodeDeps['snack'],
  showMode: () => CodeShowControl | null,
): DynamicBarcodeDeps {
  return {
    fetch: (id) => DynamicBarcodeRepository.instance.fetch(id),
    refreshOne: (id) => CardTokensRepository.instance.refreshOne(id),
    isScreenRecordingNow: () => ScreenCaptureGuard.isScreenRecordingNow(),
    // Not awaited, so the session carries on without waiting for the mode to take effect; with no
    // control yet the call does nothing.
    enterShowMode: () => void showMode()?.enter(),
    // Awaits leave, unlike entering, so that a caller can order its next step after the mode has
    // ended; without a control it resolves straight away.
    exitShowMode: async () => {
      await showMode()?.leave();
    },
    reveal: (id, stationId) => CardRevealService.instance.revealHere(id, stationId),
    crumb: (event, data, level) => DynBarcodeObs.crumb(event, data, level),
    captureFetchError: (error, id, supplier) => DynBarcodeObs.captureFetchError(error, id, supplier),
    snack,
  };
}

/** The full-screen page on which a dynamic-format card's short-lived code is shown to the cashier. */
export function DynamicBarcodePage({ card, stationId = null, deps }: DynamicBarcodePageProps) {
  const t = useTr();
  const store = useStore();
  const isShown = useIsShown();
  const protectionRef = useRef<CodeScreenProtection | null>(null);
  // The initializer runs once per mounted page, so a later change of card, stationId or deps does
  // not reach the session. Given deps are spread last and therefore win over the live ones, key by
  // key.
  const [session] = useState(
    () =>
      new DynamicBarcodeSession(card, stationId, {
        ...liveDeps(
          (text, durationMs) => showSnackBar(t(text), { durationMs }, store),
          () => protectionRef.current?.showMode ?? null,
        ),
        ...deps,
      }),
  );
  // React compares snapshots by identity, so session.view must return the same object until
  // something changes, or the page would render endlessly. The subscribe function is new on every
  // render, which makes React resubscribe; subscribing has to stay cheap and return its
  // unsubscribe function.
  const view = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.view,
  );
  // Both parts are needed: the phase can already be "code" while the first payload is still being
  // fetched or has failed to come.
  const codeVisible = view.phase === 'code' && view.payload !== null;
  const protection = useCodeScreenProtection({
    codeVisible,
    onResumeWithCode: () => {
      session.onResumed();
      return true;
    },
    onScreenshot: () => session.onScreenshot(),
    onRecording: () => session.onRecordingChanged(true),
  });
  // Written during render so that the session's callbacks, created on the first render, reach the
  // current protection object.
  protectionRef.current = protection;
  // Runs again on every render once shownOnce is set, so markShown has to tolerate repeated calls.
  if (view.shownOnce) protection.markShown();

  // revive must come first because the same session object can have been disposed of before:
  // React's strict mode runs setup, cleanup and setup again while keeping the state.
  useEffect(() => {
    session.revive();
    // After the first frame.
    const id = setTimeout(() => {
      if (isShown()) void session.start();
    }, 0);
    // Clearing the timer keeps a start that is still queued from running on a session that has
    // just been disposed of.
    return () => {
      clearTimeout(id);
      session.dispose();
    };
  }, [session, isShown]);

  // The brand colour of the light theme whatever the app's theme: the page is drawn on white.
  const style = supplierBrandStyle(card.supplierCode, 'light');
  const brand: BrandColors = {
    base: cssColor(style.base),
    onBase: cssColor(style.onBase),
    // Texts in the brand colour, lifted to read at 4.5:1 on white.
    text: cssColor(style.text),
    track: cssColor(withOpacity(style.base, 0.15)),
  };

  return (
    <div className="zv-screen zv-dyn" data-testid="dynamic-barcode-page">
      <ZVAppBar title={card.supplierTitle} showBack />
      <div className="zv-brand-stripe" data-testid="card-brand-stripe" style={{ background: brand.base }} />
      <div className="zv-code__body">
        <DynBody view={view} card={card} brand={brand} session={session} />
        {protection.curtain && codeVisible && <CodePrivacyCurtain />}
      </div>
    </div>
  );
}

interface BrandColors {
  readonly base: string;
  readonly onBase: string;
  readonly text: string;
  readonly track: string;
}

interface BodyProps {
  readonly view: DynamicBarcodeView;
  readonly card: CardToken;
  readonly brand: BrandColors;
  readonly session: DynamicBarcodeSession;
}

/**
 * The order of the checks is the rule here. Enrolment phases come first, then a capture block,
 * which hides the code even if the view still holds a payload, and after that a missing payload is
 * split by whether a request is running.
 */
function DynBody({ view, card, brand, session }: BodyProps) {
  const t = useTr();
  if (view.phase === 'checkingEnrollment') {
    return <CodeLoading color={brand.base} label={t(DYN_TEXTS.firstFetch)} />;
  }
  if (view.phase === 'pending') {
    return (
      <CodeMessage
        icon={hourglassOutline}
        iconColor={brand.base}
        title={t(DYN_TEXTS.pendingTitle)}
        text={t(DYN_TEXTS.pendingText)}
      />
    );
  }
  if (view.phase === 'failed') {
    return (
      <CodeMessage
        icon={alertCircleOutline}
        iconColor="#B7283A"
        title={t(DYN_TEXTS.failedTitle)}
        text={t(DYN_TEXTS.failedText)}
      />
    );
  }
  if (view.captureBlock !== null) {
    return (
      <Blocked
        icon={view.captureBlock === 'screenshot' ? alertCircleOutline : videocamOffOutline}
        brand={brand}
        title={t(CAPTURE_BLOCK_TEXTS[view.captureBlock].title)}
        text={t(CAPTURE_BLOCK_TEXTS[view.captureBlock].text)}
        testId="dyn-barcode-capture-block-show-again"
        onPress={() => void session.showAgain()}
      />
    );
  }
  // Loading takes over the screen only when there is nothing to show; during a refresh with a
  // payload the code stays and CodeView reports the activity.
  if (view.payload === null && view.loading) {
    return <CodeLoading color={brand.base} text={t(DYN_TEXTS.firstFetch)} />;
  }
  if (view.payload === null) {
    return (
      <Blocked
        icon={barcodeOutline}
        brand={brand}
        title={t(DYN_TEXTS.noCodeTitle)}
        text={t(view.errorText ?? DYN_TEXTS.noConnection)}
        testId="dyn-barcode-show-again"
        onPress={() => void session.showAgain()}
      />
    );
  }
  // The payload is passed separately because the null check above narrows it to a string here,
  // while the view's own type still allows null.
  return <CodeView view={view} card={card} brand={brand} session={session} payload={view.payload} />;
}

interface BlockedProps {
  readonly icon: string;
  readonly brand: BrandColors;
  readonly title: string;
  readonly text: string;
  readonly testId: string;
  readonly onPress: () => void;
}

/**
 * Shared by the capture block and the missing code: both offer one button, and both callers wire
 * it to session.showAgain.
 */
function Blocked({ icon, brand, title, text, testId, onPress }: BlockedProps) {
  const t = useTr();
  return (
    <CodeMessage icon={icon} iconColor={brand.base} title={title} text={text}>
      <CodeFilledButton background={brand.base} color={brand.onBase} testId={testId} onPress={onPress}>
        <IonIcon icon={eyeOutline} aria-hidden="true" className="zv-icon-20" />
        {t(CODE_SCREEN_TEXTS.showAgain)}
      </CodeFilledButton>
    </CodeMessage>
  );
}

interface CodeViewProps extends BodyProps {
  readonly payload: string;
}

function CodeView({ view, card, brand, session, payload }: CodeViewProps) {
  const t = useTr();
  const watermark = useWatermarkText();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  const symbology = symbologyFor(card.type);
  // Before the first layout (and in a test DOM) the box has no size yet.
  const side = Math.max(160, Math.min(box.width || 360, box.height || 360) - 16);
  // A QR code is square, other symbologies are drawn flatter. A 360 by 360 box gives a side of
  // 344, so a bar code is round(144.48) = 144 high; the smallest side, 160, gives 67.
  const height = symbology === 'qr' ? side : Math.round(side * 0.42);
  // Either kind of request swaps the countdown for the refreshing line and marks the button busy.
  // The code itself stays drawn and is dimmed only when less than one second is left.
  const busy = view.silentInFlight || view.loading;
  return (
    <div className="zv-dyn__code-view">
      <div className="zv-dyn__code-box" ref={boxRef}>
        <CodeWatermarkOverlay text={watermark}>
          <CodeSymbol
            symbology={symbology}
            payload={payload}
            width={side}
            height={height}
            opacity={view.secondsLeft < 1 ? 0.25 : 1}
            testId="dynamic-barcode-code"
            fallback={
              <div className="zv-dyn__code-error" data-testid="dynamic-barcode-code">
                <IonIcon icon={alertCircleOutline} aria-hidden="true" className="zv-icon-22" />
                {t(DYN_TEXTS.codeUnavailable)}
              </div>
            }
          />
        </CodeWatermarkOverlay>
      </div>
      <p className="zv-dyn__cashier">{t(CODE_SCREEN_TEXTS.showCashier)}</p>
      <p className="zv-dyn__hint">{t(CODE_SCREEN_TEXTS.brightness)}</p>
      {busy ? (
        <div
          className="zv-dyn__status"
          data-testid="dynamic-barcode-refreshing"
          style={{ color: brand.text }}
        >
          <span className="zv-code__ring" />
          {t(DYN_TEXTS.refreshing)}
        </div>
      ) : (
        <div className="zv-dyn__status" data-testid="dynamic-barcode-countdown" style={{ color: brand.text }}>
          {t(DYN_TEXTS.validForPrefix)}
          {dynBarcodeCountdown(view.secondsLeft)}
          {t(DYN_TEXTS.validForSuffix)}
        </div>
      )}
      <CodeProgress
        secondsLeft={view.secondsLeft}
        totalSeconds={view.totalSeconds}
        track={brand.track}
        fill={brand.base}
        testId="dynamic-barcode-progress"
      />
      <CodeRefreshButton
        busy={busy}
        color={brand.text}
        testId="dynamic-barcode-refresh"
        label={t(DYN_TEXTS.refreshButton)}
        onPress={() => void session.refresh()}
      />
    </div>
  );
}
