import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  ellipsisVertical,
  eyeOutline,
  informationCircleOutline,
  lockClosedOutline,
  qrCodeOutline,
  videocamOffOutline,
  warningOutline,
} from 'ionicons/icons';
import { useStore } from 'jotai';
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform } from '../../core/platform';
import { useIsShown, useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { settingsProvider } from '../../core/storage/settings_service';
import { type Argb, cssColor, withOpacity } from '../../core/theme/color';
import { ensureReadable } from '../../core/theme/supplier_branding';
import { useBrightness } from '../../core/theme/theme_mode';
import { useTr } from '../../l10n/generated/l10n';
import { CodePrivacyCurtain } from '../../widgets/code_privacy_curtain';
import { CodeWatermarkOverlay } from '../../widgets/code_watermark_overlay';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { SNACK_BAR_DEFAULT_MS, showSnackBar } from '../../widgets/snack_bar';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { bumpHistoryRefresh, stampLastPayment } from '../history/history_refresh';
import { CardRevealService } from '../wallet/card_reveal_service';
import { formatCountdown } from '../wallet/code_countdown';
import {
  CodeFilledButton,
  CodeLoading,
  CodeMessage,
  CodeProgress,
  CodeRefreshButton,
} from '../wallet/code_screen_parts';
import {
  type CodeScreenProtection,
  ScreenCaptureGuard,
  useCodeScreenProtection,
  useWatermarkText,
} from '../wallet/code_screen_protection';
import { CAPTURE_BLOCK_TEXTS, CODE_SCREEN_TEXTS } from '../wallet/code_screen_texts';
import { CodeSymbol } from '../wallet/code_symbol';
import { useBoxSize } from '../wallet/use_box_size';
import { type MpcFlowDeps, MpcFlowSession, type MpcFlowView } from './mpc_flow_session';
import { MpcRepository } from './mpc_repository';
import { MPC_TEXTS } from './mpc_texts';
import { isDownwardFling } from './mpc_timer';
import './mpc_flow.css';

export interface MpcFlowPageProps {
  /** `CardToken.id` of the QR-payment card. */
  readonly cardId: string;
  /** `CardToken.supplierTitle` of that card. */
  readonly title: string;
  /** The light-theme base colour of the card's supplier. */
  readonly brandColor: Argb;
  /** The station; sent with every pay request. */
  readonly stationId: string;
  /** Replaces parts of the outside world (tests). */
  readonly deps?: Partial<MpcFlowDeps>;
}

/** The full-screen page of the QR pay-at-the-cashier flow. */
export function MpcFlowPage({ cardId, title, brandColor, stationId, deps }: MpcFlowPageProps) {
  const t = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const protectionRef = useRef<CodeScreenProtection | null>(null);
  const [session] = useState(
    () =>
      new MpcFlowSession(cardId, stationId, {
        status: (id) => MpcRepository.instance.status(id),
        pay: (id, station) => MpcRepository.instance.pay(id, station),
        reset: (id) => MpcRepository.instance.reset(id),
        delete: (id) => MpcRepository.instance.delete(id),
        biometricEnabled: () => store.get(settingsProvider).biometricEnabled,
        biometric: () => platform.biometric,
        promptReason: () => t(MPC_TEXTS.identityReason),
        isScreenRecordingNow: () => ScreenCaptureGuard.isScreenRecordingNow(),
        enterShowMode: async () => {
          await protectionRef.current?.showMode.enter();
        },
        exitShowMode: async () => {
          await protectionRef.current?.showMode.leave();
        },
        reveal: (id, station) => CardRevealService.instance.revealHere(id, station),
        stampLastPayment: () => stampLastPayment(store),
        snack: (text, durationMs) => showSnackBar(t(text), { durationMs }, store),
        ...deps,
      }),
  );
  const view = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.view,
  );
  const codeVisible = view.phase === 'pay' && view.code !== null;
  // The shared exit step is not told of shown codes: this page keeps its own bookkeeping.
  const protection = useCodeScreenProtection({
    codeVisible,
    onResumeWithCode: () => {
      session.onResumed();
      return true;
    },
    onScreenshot: () => session.onScreenshot(),
    onRecording: () => session.onRecording(),
  });
  protectionRef.current = protection;

  useEffect(() => {
    session.revive();
    const id = setTimeout(() => {
      if (isShown()) void session.loadStatus();
    }, 0);
    return () => {
      clearTimeout(id);
      session.dispose();
    };
  }, [session, isShown]);

  const bookkept = useRef(false);
  const deleting = useRef(false);
  // Every way back but the profile's deletion: the history is told once a code was shown.
  const exitBookkeeping = (popped: boolean) => {
    if (bookkept.current || deleting.current) return;
    bookkept.current = true;
    if (session.view.shownOnce && (popped || isShown())) {
      bumpHistoryRefresh(store);
      showSnackBar(t(MPC_TEXTS.exitSnack), { durationMs: SNACK_BAR_DEFAULT_MS }, store);
    }
  };
  usePopGuard(false, (didPop) => exitBookkeeping(didPop));
  const exitPayFlow = () => {
    exitBookkeeping(false);
    protection.exit();
  };

  const confirmDelete = async () => {
    const yes = await showConfirmDialog({
      title: t(MPC_TEXTS.deleteTitle),
      content: t(MPC_TEXTS.deleteText),
      cancelLabel: t(MPC_TEXTS.cancel),
      proceedLabel: t(MPC_TEXTS.delete),
      proceedTone: 'red',
      proceedKey: 'mpc-delete-confirm',
      store,
    });
    if (!yes || !isShown()) return;
    const failure = await session.deleteProfile();
    if (!isShown()) return;
    if (failure !== null) {
      // The profile is still there: say so and stay.
      showSnackBar(t(failure), { durationMs: SNACK_BAR_DEFAULT_MS }, store);
      return;
    }
    deleting.current = true;
    navigator.pop();
  };

  const brand = cssColor(brandColor);
  return (
    <div className="zv-screen" data-testid="mpc-flow-page">
      <ZVAppBar
        title={title}
        showBack
        closeButton
        onBack={exitPayFlow}
        actions={view.phase === 'pay' ? <DeleteMenu onDelete={() => void confirmDelete()} /> : null}
      />
      <div className="zv-brand-stripe" data-testid="card-brand-stripe" style={{ background: brand }} />
      <div className="zv-code__body">
        <MpcBody view={view} session={session} brandColor={brandColor} onFling={exitPayFlow} />
        {protection.curtain && codeVisible && <CodePrivacyCurtain />}
      </div>
    </div>
  );
}

function DeleteMenu({ onDelete }: { onDelete: () => void }) {
  const t = useTr();
  const [open, setOpen] = useState(false);
  return (
    <div className="zv-mpc__menu-anchor">
      <button
        type="button"
        className="zv-icon-button"
        data-testid="mpc-delete-menu"
        aria-label={t(MPC_TEXTS.menu)}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        <IonIcon icon={ellipsisVertical} aria-hidden="true" className="zv-icon-22" />
      </button>
      {open && (
        <div className="zv-mpc__menu" role="menu">
          <button
            type="button"
            role="menuitem"
            className="zv-mpc__menu-item"
            data-value="delete"
            onClick={() => {
              setOpen(false);
              onDelete();
            }}
          >
            {t(MPC_TEXTS.menuDelete)}
          </button>
        </div>
      )}
    </div>
  );
}

interface BodyProps {
  readonly view: MpcFlowView;
  readonly session: MpcFlowSession;
  readonly brandColor: Argb;
  readonly onFling: () => void;
}

function MpcBody({ view, session, brandColor, onFling }: BodyProps) {
  const t = useTr();
  // Texts in the brand colour stay readable on the dark theme too.
  const brand = cssColor(ensureReadable(brandColor, useBrightness(), 4.5));
  const [resetting, setResetting] = useState(false);
  switch (view.phase) {
    case 'loading':
      return <CodeLoading color={brand} />;
    case 'disabled':
      return (
        <CodeMessage
          icon={informationCircleOutline}
          iconColor="var(--zv-hint)"
          title={t(MPC_TEXTS.disabledTitle)}
          text={t(MPC_TEXTS.disabledText)}
        />
      );
    case 'notActivated':
      return (
        <CodeMessage
          icon={qrCodeOutline}
          iconColor="var(--zv-hint)"
          title={t(MPC_TEXTS.notActivatedTitle)}
          text={t(MPC_TEXTS.notActivatedText)}
        />
      );
    case 'loadError':
      return (
        <CodeMessage
          icon={alertCircleOutline}
          iconColor="rgba(183, 40, 58, 0.7)"
          text={t(view.loadError ?? MPC_TEXTS.requestFailed)}
        >
          <CodeRefreshButton
            color="#FFB020"
            label={t(MPC_TEXTS.retry)}
            onPress={() => void session.loadStatus()}
          />
        </CodeMessage>
      );
    default:
      break;
  }
  if (view.captureBlock !== null) {
    return (
      <CodeMessage
        icon={view.captureBlock === 'screenshot' ? alertCircleOutline : videocamOffOutline}
        iconColor="#B7283A"
        title={t(CAPTURE_BLOCK_TEXTS[view.captureBlock].title)}
        text={t(CAPTURE_BLOCK_TEXTS[view.captureBlock].text)}
      >
        <CodeFilledButton
          background={cssColor(brandColor)}
          color="#FFFFFF"
          testId="mpc-capture-block-show-again"
          onPress={() => void session.showAgain()}
        >
          <IonIcon icon={eyeOutline} aria-hidden="true" className="zv-icon-20" />
          {t(CODE_SCREEN_TEXTS.showAgain)}
        </CodeFilledButton>
      </CodeMessage>
    );
  }
  if (view.exhausted) {
    return (
      <CodeMessage
        icon={lockClosedOutline}
        iconColor="#B7283A"
        title={t(MPC_TEXTS.lockTitle)}
        text={t(MPC_TEXTS.lockText)}
      >
        <CodeFilledButton
          background={cssColor(brandColor)}
          color="#FFFFFF"
          testId="mpc-reset-button"
          disabled={view.busy || resetting}
          label={t(MPC_TEXTS.reset)}
          onPress={() => {
            setResetting(true);
            void session.resetTries().then((failure) => {
              setResetting(false);
              if (failure !== null) showSnackBar(t(failure), { durationMs: 3000 });
            });
          }}
        >
          {view.busy ? <span className="zv-code__ring" style={{ color: '#fff' }} /> : t(MPC_TEXTS.reset)}
        </CodeFilledButton>
      </CodeMessage>
    );
  }
  if (view.busy && view.code === null) {
    return <CodeLoading color={brand} text={t(MPC_TEXTS.firstCode)} />;
  }
  if (view.code === null) {
    return (
      <div className="zv-code__center">
        <IonIcon
          icon={qrCodeOutline}
          aria-hidden="true"
          className="zv-code__big-icon"
          style={{ color: brand }}
        />
        {view.errorText !== null && (
          <div className="zv-mpc__banner" role="alert">
            <IonIcon icon={warningOutline} aria-hidden="true" className="zv-icon-20" />
            <span>{t(view.errorText)}</span>
          </div>
        )}
        <RefreshButton view={view} session={session} brand={brand} />
      </div>
    );
  }
  return <QrView view={view} session={session} brandColor={brandColor} code={view.code} onFling={onFling} />;
}

function RefreshButton({
  view,
  session,
  brand,
}: {
  view: MpcFlowView;
  session: MpcFlowSession;
  brand: string;
}) {
  const t = useTr();
  const busy = view.busy || view.silentInFlight;
  return (
    <CodeRefreshButton
      busy={busy}
      color={brand}
      testId="mpc-pay-refresh"
      label={t(MPC_TEXTS.refresh)}
      onPress={() => void session.refreshQr()}
    />
  );
}

interface QrViewProps {
  readonly view: MpcFlowView;
  readonly session: MpcFlowSession;
  readonly brandColor: Argb;
  readonly code: string;
  readonly onFling: () => void;
}

function QrView({ view, session, brandColor, code, onFling }: QrViewProps) {
  const t = useTr();
  const watermark = useWatermarkText();
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  const drag = useRef<Array<{ y: number; at: number }>>([]);
  // Texts in the brand colour stay readable on the dark theme too.
  const brand = cssColor(ensureReadable(brandColor, useBrightness(), 4.5));
  const side = Math.max(160, Math.min(box.width || 360, box.height || 360) - 48);
  const refreshing = view.silentInFlight || view.busy;

  const onPointerDown = (e: PointerEvent) => {
    drag.current = [{ y: e.clientY, at: e.timeStamp }];
  };
  const onPointerMove = (e: PointerEvent) => {
    if (drag.current.length === 0) return;
    drag.current.push({ y: e.clientY, at: e.timeStamp });
    if (drag.current.length > 8) drag.current.shift();
  };
  const onPointerUp = (e: PointerEvent) => {
    const samples = [...drag.current, { y: e.clientY, at: e.timeStamp }];
    drag.current = [];
    if (samples.length > 1 && isDownwardFling(samples)) onFling();
  };

  return (
    <div
      className="zv-mpc__qr-view"
      data-testid="mpc-qr-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = [];
      }}
    >
      <div className="zv-mpc__handle" aria-hidden="true" />
      <div className="zv-mpc__qr-box" ref={boxRef}>
        <CodeWatermarkOverlay text={watermark}>
          <div className="zv-mpc__qr-frame">
            <CodeSymbol
              symbology="qr"
              payload={code}
              width={side}
              height={side}
              opacity={view.secondsLeft > 0 ? 1 : 0.25}
              testId="mpc-pay-qr"
              fallback={<div data-testid="mpc-pay-qr" />}
            />
          </div>
        </CodeWatermarkOverlay>
      </div>
      <p className="zv-mpc__cashier">{t(MPC_TEXTS.cashier)}</p>
      <p className="zv-mpc__hint" data-testid="mpc-pay-wait-hint">
        {t(MPC_TEXTS.waitHint)}
      </p>
      <CodeProgress
        className="zv-mpc__progress"
        secondsLeft={view.secondsLeft}
        totalSeconds={view.totalSeconds}
        track={cssColor(withOpacity(brandColor, 0.15))}
        fill={brand}
        testId="mpc-pay-progress"
      />
      {refreshing ? (
        <div className="zv-mpc__status" data-testid="mpc-pay-refreshing" style={{ color: brand }}>
          <span className="zv-code__ring" />
          {t(MPC_TEXTS.refreshing)}
        </div>
      ) : (
        <div
          className="zv-mpc__status zv-mpc__countdown"
          data-testid="mpc-pay-countdown"
          style={{ color: brand }}
        >
          {t(MPC_TEXTS.validFor)}
          {formatCountdown(view.secondsLeft)}
        </div>
      )}
      <RefreshButton view={view} session={session} brand={brand} />
    </div>
  );
}
