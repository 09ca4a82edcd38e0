import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { driverIdentityOrNullProvider } from '../../core/identity/driver_identity';
import { platform } from '../../core/platform';
import type { LifecycleState } from '../../core/platform/lifecycle';
import { useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { clock } from '../../core/utils/clock';
import { buildWatermarkText } from '../../widgets/code_watermark_overlay';
import { bumpHistoryRefresh, stampLastPayment } from '../history/history_refresh';
import { usePrincipal } from '../principal/principal_provider';
import { CodeShowMode } from './code_show_mode';

/** The capture seam of the code screens; the Android window reports no captures (its secure flag blacks them out). */
export const ScreenCaptureGuard = {
  isScreenRecordingNow(): Promise<boolean> {
    return platform.codeScreen.isScreenRecordingNow().catch(() => false);
  },
  armAppSwitcherPrivacy(): Promise<void> {
    return platform.codeScreen.armAppSwitcherPrivacy().catch(() => {});
  },
  onScreenshotTaken(listener: () => void): () => void {
    return platform.codeScreen.onScreenshotTaken(listener);
  },
  onScreenRecordingChanged(listener: (recording: boolean) => void): () => void {
    return platform.codeScreen.onScreenRecordingChanged(listener);
  },
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy HH:mm:ss" in device-local time. */
export function watermarkTimestamp(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/**
 * The watermark of a code view: the driver, the employer and the time of the
 * render. The caller re-renders it every second (its countdown), which moves
 * the time on.
 */
export function useWatermarkText(): string {
  const identity = useAtomValue(driverIdentityOrNullProvider);
  const principal = usePrincipal();
  const label = identity?.watermarkLabel ?? '';
  const employer = (principal.hasValue ? principal.value?.name : null) ?? '';
  return buildWatermarkText(label, employer, watermarkTimestamp(clock.now()));
}

export interface CodeScreenProtectionOptions {
  /** Whether a code is on screen now. */
  readonly codeVisible: boolean;
  /**
   * Back in front with a code visible: bring the countdown up to date (it may
   * hide an expired code) and tell whether the code is still visible, so show
   * mode is entered again.
   */
  readonly onResumeWithCode?: () => boolean;
  /** A screenshot was taken while a code was visible. */
  readonly onScreenshot?: () => void;
  /** A recording or mirroring started while a code was visible. */
  readonly onRecording?: () => void;
}

/** Show mode as a screen drives it; every call goes to the screen's live show mode. */
export interface CodeShowControl {
  enter(): Promise<void>;
  leave(): Promise<void>;
}

export interface CodeScreenProtection {
  readonly showMode: CodeShowControl;
  /** The privacy curtain is to cover the screen. */
  readonly curtain: boolean;
  /** Marks that this screen showed a code (so leaving it stales the history). */
  markShown(): void;
  /** Whether this screen showed a code at least once. */
  readonly shownOnce: () => boolean;
  /** Leaves the code screen: the history bookkeeping, then the pop. */
  exit(): void;
}

/**
 * What every payment-code screen shares: show mode with its one queue and the
 * clean-up on dispose, the privacy curtain while the app is not in front, the
 * capture events, and the pop guard whose every way back (system back, the app
 * bar's arrow, the screen's own button) ends in the one exit step.
 */
export function useCodeScreenProtection(options: CodeScreenProtectionOptions): CodeScreenProtection {
  const store = useStore();
  const navigator = useNavigator();
  // The show mode is made by the effect and disposed by its clean-up: a page mounted a second
  // time (React's strict mode does so in development) gets a live one, never the disposed one.
  const live = useRef<CodeShowMode | null>(null);
  const lastQueue = useRef<Promise<void>>(Promise.resolve());
  const [showMode] = useState<CodeShowControl>(() => ({
    enter: () => live.current?.enter() ?? Promise.resolve(),
    leave: () => live.current?.leave() ?? Promise.resolve(),
  }));
  const latest = useRef(options);
  latest.current = options;
  const shownOnce = useRef(false);
  const exited = useRef(false);
  const mounted = useRef(true);
  const [curtain, setCurtain] = useState(false);

  useEffect(() => {
    mounted.current = true;
    // After the clean-up of a former mount, so their platform calls keep their order.
    const mode = new CodeShowMode(lastQueue.current);
    live.current = mode;
    const onState = (state: LifecycleState) => {
      if (!mounted.current) return;
      const visible = latest.current.codeVisible;
      setCurtain(visible && state !== 'resumed');
      if (state === 'resumed' && visible) {
        const stillVisible = latest.current.onResumeWithCode?.() ?? true;
        if (stillVisible) void showMode.enter();
        else setCurtain(false);
      }
    };
    const stopLifecycle = platform.lifecycle.onStateChange(onState);
    const stopShots = ScreenCaptureGuard.onScreenshotTaken(() => {
      if (mounted.current && latest.current.codeVisible) latest.current.onScreenshot?.();
    });
    const stopRecording = ScreenCaptureGuard.onScreenRecordingChanged((recording) => {
      if (mounted.current && recording && latest.current.codeVisible) latest.current.onRecording?.();
    });
    return () => {
      mounted.current = false;
      stopLifecycle();
      stopShots();
      stopRecording();
      if (live.current === mode) live.current = null;
      lastQueue.current = mode.dispose();
    };
  }, [showMode]);

  // The curtain belongs to a visible code only: a hidden code needs no cover.
  useEffect(() => {
    if (!options.codeVisible) setCurtain(false);
  }, [options.codeVisible]);

  const runExit = useCallback(
    (alreadyPopped: boolean) => {
      if (exited.current) return;
      exited.current = true;
      if (shownOnce.current) {
        bumpHistoryRefresh(store);
        stampLastPayment(store);
      }
      if (!alreadyPopped) navigator.pop();
    },
    [navigator, store],
  );

  usePopGuard(false, (didPop) => runExit(didPop));

  return {
    showMode,
    curtain: curtain && options.codeVisible,
    markShown: () => {
      shownOnce.current = true;
    },
    shownOnce: () => shownOnce.current,
    exit: () => runExit(false),
  };
}
