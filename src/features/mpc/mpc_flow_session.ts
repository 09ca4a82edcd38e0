import type { BiometricPort } from '../../core/platform/biometric';
import { clock, TIMED_OUT, withTimeout } from '../../core/utils/clock';
import type { Tr } from '../../l10n/generated/app_localizations';
import { CodeCountdown, secondsUntil } from '../wallet/code_countdown';
import { MpcErrorKind, MpcException, type MpcPayResult, type MpcStatus } from './mpc_repository';
import { MPC_TEXTS } from './mpc_texts';
import { MpcEntryAction, mpcEntryAction } from './mpc_timer';

export type MpcPhase = 'loading' | 'disabled' | 'loadError' | 'notActivated' | 'pay';
export type MpcCaptureBlock = 'screenshot' | 'recording';

/** The longest wait for the identity prompt. */
export const MPC_PROMPT_LIMIT_MS = 20_000;
/** A silent renewal starts when this many seconds are left… */
export const MPC_SILENT_REFRESH_AT_SEC = 5;
/** …and no sooner than this after the one before began. */
export const MPC_SILENT_REFRESH_SPACING_MS = 8_000;

export interface MpcFlowDeps {
  status(cardId: string): Promise<MpcStatus>;
  pay(cardId: string, stationId: string): Promise<MpcPayResult>;
  reset(cardId: string): Promise<void>;
  delete(cardId: string): Promise<void>;
  /** The settings' biometric switch, read once when asked. */
  biometricEnabled(): boolean;
  biometric(): BiometricPort;
  /** Why the prompt asks, in the screen's language. */
  promptReason(): string;
  isScreenRecordingNow(): Promise<boolean>;
  /** Each protection step awaited; never fails. */
  enterShowMode(): Promise<void>;
  exitShowMode(): Promise<void>;
  /** The location audit, detached; never fails. */
  reveal(cardId: string, stationId: string): void;
  /** A code was issued now. */
  stampLastPayment(): void;
  snack(text: Tr, durationMs: number): void;
}

export interface MpcFlowView {
  readonly phase: MpcPhase;
  readonly loadError: Tr | null;
  readonly busy: boolean;
  readonly exhausted: boolean;
  readonly errorText: Tr | null;
  readonly code: string | null;
  readonly secondsLeft: number;
  readonly totalSeconds: number;
  readonly silentInFlight: boolean;
  readonly captureBlock: MpcCaptureBlock | null;
  readonly shownOnce: boolean;
  /** A tick counter: the countdown redraws every second, also when unchanged. */
  readonly ticks: number;
}

function asMpcError(error: unknown): MpcException {
  return error instanceof MpcException ? error : new MpcException(MpcErrorKind.unknown);
}

/** The sentence of a failed call by its kind. */
export function mpcGenericMessage(error: unknown): Tr {
  switch (asMpcError(error).kind) {
    case MpcErrorKind.auth:
      return MPC_TEXTS.sessionExpired;
    case MpcErrorKind.forbidden:
      return MPC_TEXTS.accessDenied;
    case MpcErrorKind.network:
      return MPC_TEXTS.noConnection;
    case MpcErrorKind.server:
      return MPC_TEXTS.serviceUnavailable;
    default:
      return MPC_TEXTS.requestFailed;
  }
}

/** The sentence of a failed pay request: 429 first, then a business refusal, then by kind. */
export function mpcRefreshFailureText(error: unknown): Tr {
  const e = asMpcError(error);
  if (e.status === 429) return MPC_TEXTS.tooOften;
  if (e.kind === MpcErrorKind.business) return MPC_TEXTS.businessFailure;
  return mpcGenericMessage(e);
}

/**
 * The course of one QR payment screen, without its drawing: the status check,
 * the identity check once per screen, pay, the countdown with its silent
 * renewal, the lock after too many attempts and its reset.
 */
export class MpcFlowSession {
  readonly #cardId: string;
  readonly #stationId: string;
  readonly #deps: MpcFlowDeps;
  readonly #listeners = new Set<() => void>();
  #disposed = false;

  #phase: MpcPhase = 'loading';
  #loadError: Tr | null = null;
  #busy = false;
  #exhausted = false;
  #errorText: Tr | null = null;
  #code: string | null = null;
  readonly #countdown = new CodeCountdown(
    { atSec: MPC_SILENT_REFRESH_AT_SEC, spacingMs: MPC_SILENT_REFRESH_SPACING_MS },
    (left, now) => this.#tick(left, now),
  );
  #secondsLeft = 0;
  #total = 0;
  #silentInFlight = false;
  #identityConfirmed = false;
  #shownOnce = false;
  #captureBlock: MpcCaptureBlock | null = null;
  #ticks = 0;
  #view: MpcFlowView;

  constructor(cardId: string, stationId: string, deps: MpcFlowDeps) {
    this.#cardId = cardId;
    this.#stationId = stationId;
    this.#deps = deps;
    this.#view = this.#snapshot();
  }

  get view(): MpcFlowView {
    return this.#view;
  }

  get timerRunning(): boolean {
    return this.#countdown.running;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#countdown.stop();
  }

  /**
   * The screen is shown again after a dispose without having gone (React's
   * development check mounts every screen twice): the session may start anew.
   */
  revive(): void {
    this.#disposed = false;
  }

  /** After the first frame, and the Retry of the load error. */
  async loadStatus(): Promise<void> {
    if (this.#disposed) return;
    this.#set(() => {
      this.#phase = 'loading';
      this.#loadError = null;
    });
    let status: MpcStatus;
    try {
      status = await this.#deps.status(this.#cardId);
    } catch (error) {
      this.#set(() => {
        this.#phase = 'loadError';
        this.#loadError = mpcGenericMessage(error);
      });
      return;
    }
    if (this.#disposed) return;
    if (!status.useMpc) {
      this.#set(() => (this.#phase = 'disabled'));
      return;
    }
    if (mpcEntryAction(status) === MpcEntryAction.notActivated) {
      this.#set(() => (this.#phase = 'notActivated'));
      return;
    }
    this.#set(() => (this.#phase = 'pay'));
    void this.#autoPayGuardingScreenRecording();
  }

  /** The Refresh buttons and "Show again". */
  async refreshQr(): Promise<void> {
    if (this.#disposed) return;
    if (await this.#recordingNow()) {
      await this.#blockForCapture('recording');
      return;
    }
    if (await this.#biometricGateOnce()) await this.#doPay(true);
    else this.#set(() => (this.#errorText = MPC_TEXTS.identityFailed));
  }

  /** "Show again" of a capture block. */
  showAgain(): Promise<void> {
    this.#set(() => (this.#captureBlock = null));
    return this.refreshQr();
  }

  /** "Reset code" of the lock view; the identity is not asked again. Gives the failure, if any. */
  async resetTries(): Promise<Tr | null> {
    if (this.#disposed || this.#busy) return null;
    this.#set(() => (this.#busy = true));
    try {
      await this.#deps.reset(this.#cardId);
    } catch (error) {
      this.#set(() => (this.#busy = false));
      return mpcGenericMessage(error);
    }
    if (this.#disposed) return null;
    this.#set(() => {
      this.#exhausted = false;
      this.#errorText = null;
    });
    await this.#doPay(false);
    return null;
  }

  /** Removes the card's QR-payment profile; gives the failure, if any. */
  async deleteProfile(): Promise<Tr | null> {
    try {
      await this.#deps.delete(this.#cardId);
      return null;
    } catch (error) {
      return mpcGenericMessage(error);
    }
  }

  onScreenshot(): void {
    if (this.#code !== null) void this.#blockForCapture('screenshot');
  }

  onRecording(): void {
    if (this.#code !== null) void this.#blockForCapture('recording');
  }

  /** Back in front with a code: renewed at once, whatever the spacing. */
  onResumed(): void {
    if (this.#disposed || this.#phase !== 'pay' || this.#code === null) return;
    this.#countdown.forgetLastRenewal();
    void this.#silentRefresh();
  }

  // ---- paying ----

  async #autoPayGuardingScreenRecording(): Promise<void> {
    if (await this.#recordingNow()) {
      this.#set(() => (this.#captureBlock = 'recording'));
      return;
    }
    await this.#tryAutoPay();
  }

  async #tryAutoPay(): Promise<void> {
    if (this.#disposed) return;
    this.#set(() => {
      this.#busy = true;
      this.#errorText = null;
    });
    if (await this.#biometricGateOnce()) {
      await this.#doPay(false);
      return;
    }
    this.#set(() => {
      this.#busy = false;
      this.#errorText = MPC_TEXTS.identityFailed;
    });
  }

  /** At most one successful check per screen; off in the settings, or no lock and no hardware, passes. */
  async #biometricGateOnce(): Promise<boolean> {
    if (this.#identityConfirmed) return true;
    if (!this.#deps.biometricEnabled()) {
      this.#identityConfirmed = true;
      return true;
    }
    const port = this.#deps.biometric();
    try {
      const availability = await port.availability();
      if (!availability.deviceSupported && !availability.canCheck) {
        this.#identityConfirmed = true;
        return true;
      }
      const answer = await withTimeout(
        port.authenticate({ reason: this.#deps.promptReason(), biometricOnly: false, sensitive: true }),
        MPC_PROMPT_LIMIT_MS,
      );
      if (answer === TIMED_OUT) {
        // A prompt nobody answered must not stay over the screen.
        await port.cancel?.().catch(() => undefined);
        return false;
      }
      if (answer === 'confirmed') {
        this.#identityConfirmed = true;
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  async #doPay(keepQrOnError: boolean): Promise<void> {
    if (this.#disposed) return;
    this.#set(() => {
      this.#busy = true;
      this.#errorText = null;
    });
    let result: MpcPayResult;
    try {
      result = await this.#deps.pay(this.#cardId, this.#stationId);
      if (this.#disposed) return;
      await this.#deps.enterShowMode();
    } catch (error) {
      if (!this.#disposed) await this.#onPayFailed(error, keepQrOnError);
      return;
    }
    if (this.#disposed) return;
    this.#applyPayResult(result);
    this.#set(() => {
      this.#busy = false;
      this.#exhausted = false;
      this.#code = result.code;
      this.#shownOnce = true;
      this.#captureBlock = null;
    });
    this.#deps.stampLastPayment();
    try {
      this.#deps.reveal(this.#cardId, this.#stationId);
    } catch {
      // the audit never changes the screen
    }
  }

  async #onPayFailed(error: unknown, keepQrOnError: boolean): Promise<void> {
    const e = asMpcError(error);
    const exhausted = e.kind === MpcErrorKind.business && e.triesLeft !== null && e.triesLeft < 1;
    const valid = this.#code !== null && this.#countdown.isValid();
    if (keepQrOnError && valid && !exhausted) {
      this.#set(() => (this.#busy = false));
      this.#deps.snack(mpcRefreshFailureText(e), 3000);
      return;
    }
    this.#countdown.stop();
    this.#set(() => {
      this.#busy = false;
      this.#code = null;
      this.#exhausted = exhausted;
      this.#errorText = exhausted ? null : mpcRefreshFailureText(e);
    });
    await this.#deps.exitShowMode();
  }

  #applyPayResult(result: MpcPayResult): void {
    const now = clock.now();
    const expiry = result.ttlSeconds !== null ? now + result.ttlSeconds * 1000 : result.expiresAt * 1000;
    this.#total = result.ttlSeconds ?? secondsUntil(expiry, now);
    this.#countdown.start(expiry);
  }

  #tick(left: number, now: number): void {
    if (this.#disposed) return;
    this.#set(() => {
      this.#secondsLeft = left;
      this.#ticks += 1;
    });
    if (this.#code === null) return;
    if (!this.#busy && !this.#silentInFlight && this.#countdown.renewalDue(left, now)) {
      void this.#silentRefresh();
    }
  }

  async #silentRefresh(): Promise<void> {
    if (this.#busy || this.#silentInFlight || this.#disposed) return;
    this.#countdown.renewalStarted();
    this.#set(() => (this.#silentInFlight = true));
    let result: MpcPayResult;
    try {
      result = await this.#deps.pay(this.#cardId, this.#stationId);
    } catch {
      if (this.#disposed) return;
      this.#set(() => (this.#silentInFlight = false));
      if (!this.#countdown.isValid() || this.#code === null) await this.#doPay(false);
      return;
    }
    if (this.#disposed) return;
    this.#applyPayResult(result);
    this.#set(() => {
      this.#silentInFlight = false;
      this.#exhausted = false;
      this.#errorText = null;
      this.#code = result.code;
      this.#shownOnce = true;
    });
    this.#deps.stampLastPayment();
  }

  async #blockForCapture(block: MpcCaptureBlock): Promise<void> {
    this.#countdown.stop();
    if (this.#disposed) return;
    this.#set(() => {
      this.#code = null;
      this.#captureBlock = block;
    });
    await this.#deps.exitShowMode();
  }

  async #recordingNow(): Promise<boolean> {
    try {
      return await this.#deps.isScreenRecordingNow();
    } catch {
      return false;
    }
  }

  #set(change: () => unknown): void {
    if (this.#disposed) return;
    change();
    this.#view = this.#snapshot();
    for (const listener of this.#listeners) listener();
  }

  #snapshot(): MpcFlowView {
    return {
      phase: this.#phase,
      loadError: this.#loadError,
      busy: this.#busy,
      exhausted: this.#exhausted,
      errorText: this.#errorText,
      code: this.#code,
      secondsLeft: this.#secondsLeft,
      totalSeconds: this.#total,
      silentInFlight: this.#silentInFlight,
      captureBlock: this.#captureBlock,
      shownOnce: this.#shownOnce,
      ticks: this.#ticks,
    };
  }
}
