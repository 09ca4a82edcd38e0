/*
 * Runs a dynamic code screen from the enrolment check to a code that renews itself, and publishes
 * each state as a new view object. `start` decides between fetching and a pending or failed phase;
 * a full fetch shows loading and its errors, while a silent renewal swaps the code underneath.
 * Both hand the answer to `#applyResult`, which restarts the countdown, whose ticks in turn start
 * the next renewal. State changes go through `#set`, which rebuilds the view, tells the listeners
 * and does nothing once disposed. After an await the code therefore checks the disposed flag again
 * before it causes effects outside the view.
 */
import { clock } from '../../core/utils/clock';
import type { Tr } from '../../l10n/generated/app_localizations';
import type { CardToken, RnEnrollmentStatus } from './card_token';
import { CodeCountdown, secondsUntil } from './code_countdown';
import { buildDynBarcodeCrumbData, type DynBarcodeCrumbArgs, DynBarcodeEvent } from './dyn_barcode_obs';
import {
  DynBarcodeErrorKind,
  DynBarcodeException,
  type DynBarcodeResult,
} from './dynamic_barcode_repository';
import { DYN_TEXTS } from './dynamic_barcode_texts';
import { DynBarcodeEntry, decideDynBarcodeEntry, type RnEnrollmentStatusLike } from './dynamic_barcode_timer';

export type DynPhase = 'checkingEnrollment' | 'pending' | 'failed' | 'code';
export type CaptureBlock = 'screenshot' | 'recording';
export type CrumbLevel = 'info' | 'warning' | 'error';

/** A code lives this long when the backend gives neither a lifetime nor an expiry. */
export const DYN_FALLBACK_LIFETIME_MS = 13_000;
/** A silent refresh starts when this many seconds are left… */
export const DYN_SILENT_REFRESH_AT_SEC = 3;
/** …and no sooner than this after the one before began. */
export const DYN_SILENT_REFRESH_SPACING_MS = 3_000;

/** What the page needs from the outside; tests and the benchmark give their own. */
export interface DynamicBarcodeDeps {
  /**
   * May reject with anything; whatever is not a `DynBarcodeException` is treated as one of kind
   * `unknown`.
   */
  fetch(cardTokenId: string): Promise<DynBarcodeResult>;
  /**
   * A null answer leaves the enrolment status already held in force.
   */
  refreshOne(cardTokenId: string): Promise<CardToken | null>;
  isScreenRecordingNow(): Promise<boolean>;
  /** Secure window, screen kept on, full brightness; not awaited, never fails. */
  enterShowMode(): void;
  /** Leaves the show mode step by step; never fails. */
  exitShowMode(): Promise<void>;
  /** The location audit, detached; never fails. */
  reveal(cardTokenId: string, stationId: string | null): void;
  crumb(event: DynBarcodeEvent, data: Record<string, unknown>, level: CrumbLevel): void;
  /**
   * Called for failed full fetches other than a 429; a failed silent renewal leaves just a warning
   * crumb.
   */
  captureFetchError(error: DynBarcodeException, cardTokenId: string, supplierCode: string): void;
  snack(text: Tr, durationMs: number): void;
}

/**
 * An immutable snapshot: each change yields a new object, and between changes the same one is
 * returned, so comparing references is enough to notice a change.
 */
export interface DynamicBarcodeView {
  readonly phase: DynPhase;
  readonly loading: boolean;
  readonly payload: string | null;
  /** Why the last full fetch failed. */
  readonly errorText: Tr | null;
  readonly secondsLeft: number;
  /**
   * The full length for the progress bar; 0 when the backend sent a lifetime of 0, in which case
   * the length is unknown.
   */
  readonly totalSeconds: number;
  readonly silentInFlight: boolean;
  readonly captureBlock: CaptureBlock | null;
  /**
   * Turns true with the first successful full fetch and is not reset by later failures or capture
   * blocks.
   */
  readonly shownOnce: boolean;
}

/**
 * Returns the status unchanged; the assignment makes the compiler check that each enrolment status
 * is also one the entry decision accepts.
 */
function toLike(status: RnEnrollmentStatus | null): RnEnrollmentStatusLike | null {
  return status;
}

/** The driver-facing sentence of a failed fetch: 429 first, then by kind. */
export function dynBarcodeErrorMessage(error: DynBarcodeException): Tr {
  // Must precede the switch: a 429 of kind `business` would otherwise read as `codeUnavailable`.
  if (error.status === 429) return DYN_TEXTS.tooOften;
  switch (error.kind) {
    case DynBarcodeErrorKind.auth:
      return DYN_TEXTS.sessionExpired;
    case DynBarcodeErrorKind.forbidden:
      return DYN_TEXTS.accessDenied;
    case DynBarcodeErrorKind.network:
      return DYN_TEXTS.noConnection;
    case DynBarcodeErrorKind.server:
      return DYN_TEXTS.serviceUnavailable;
    case DynBarcodeErrorKind.notImplemented:
    case DynBarcodeErrorKind.business:
      return DYN_TEXTS.codeUnavailable;
    default:
      return DYN_TEXTS.requestFailed;
  }
}

function asDynError(error: unknown): DynBarcodeException {
  return error instanceof DynBarcodeException ? error : new DynBarcodeException(DynBarcodeErrorKind.unknown);
}

/**
 * The course of one dynamic code screen, without its drawing: the enrolment
 * check, full fetches, the countdown and the silent renewal before expiry. It
 * owns its one timer; `dispose` ends it and every late answer is dropped.
 */
export class DynamicBarcodeSession {
  readonly #card: CardToken;
  readonly #stationId: string | null;
  readonly #deps: DynamicBarcodeDeps;
  readonly #listeners = new Set<() => void>();
  #disposed = false;
  /**
   * Starts as the card's own status and is replaced by the re-read in `start`; the card object
   * itself is not changed.
   */
  #enrollment: RnEnrollmentStatus | null;

  #phase: DynPhase = 'checkingEnrollment';
  #loading = false;
  #payload: string | null = null;
  #errorText: Tr | null = null;
  readonly #countdown = new CodeCountdown(
    { atSec: DYN_SILENT_REFRESH_AT_SEC, spacingMs: DYN_SILENT_REFRESH_SPACING_MS },
    (left, now) => this.#tick(left, now),
  );
  /**
   * The last value a tick reported, kept to publish a view only when the second changes and to
   * notice the fall to 0.
   */
  #secondsLeft = 0;
  #total = 0;
  /**
   * Together with `#loading` it keeps a tick from starting a renewal while another fetch is
   * running.
   */
  #silentInFlight = false;
  #shownOnce = false;
  #captureBlock: CaptureBlock | null = null;
  #view: DynamicBarcodeView;

  constructor(card: CardToken, stationId: string | null, deps: DynamicBarcodeDeps) {
    this.#card = card;
    this.#stationId = stationId;
    this.#deps = deps;
    this.#enrollment = card.enrollmentStatus;
    // Needs the fields above to be initialised; it makes `view` readable before `start` has been
    // called.
    this.#view = this.#snapshot();
    this.#crumb(DynBarcodeEvent.screenOpened, { status: this.#enrollment ?? undefined });
  }

  get view(): DynamicBarcodeView {
    return this.#view;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Whether the countdown timer runs (the benchmark checks none is left). */
  get timerRunning(): boolean {
    return this.#countdown.running;
  }

  subscribe(listener: () => void): () => void {
    // A set holds the same function once, so adding it twice still gives one call per change, and
    // one unsubscribe removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** After the first frame. */
  async start(): Promise<void> {
    if (this.#disposed) return;
    const first = decideDynBarcodeEntry(toLike(this.#enrollment));
    if (first === DynBarcodeEntry.showCode) {
      this.#set(() => {
        this.#phase = 'code';
      });
      await this.#autoFetchGuardingRecording();
      return;
    }
    this.#set(() => {
      this.#phase = 'checkingEnrollment';
    });
    this.#crumb(DynBarcodeEvent.enrollRecheck, { status: this.#enrollment ?? undefined });
    const fresh = await this.#deps.refreshOne(this.#card.id);
    // The screen may have gone during the re-read; going on would fetch a code for nobody.
    if (this.#disposed) return;
    if (fresh) this.#enrollment = fresh.enrollmentStatus;
    const again = decideDynBarcodeEntry(toLike(this.#enrollment));
    if (again === DynBarcodeEntry.failed) this.#set(() => (this.#phase = 'failed'));
    else if (again === DynBarcodeEntry.pending) this.#set(() => (this.#phase = 'pending'));
    else {
      this.#set(() => (this.#phase = 'code'));
      await this.#autoFetchGuardingRecording();
    }
  }

  /** "Refresh code". */
  refresh(): Promise<void> {
    return this.#refresh();
  }

  /** "Show again" of the blocked views. */
  showAgain(): Promise<void> {
    if (this.#captureBlock !== null) {
      this.#crumb(DynBarcodeEvent.showAgain, { reason: 'capture_block' });
      // Lifted before the recording check in `#refresh`; if a recording is still running, that
      // check sets the block again.
      this.#set(() => (this.#captureBlock = null));
    } else {
      this.#crumb(DynBarcodeEvent.showAgain, { reason: 'transient_error' });
    }
    return this.#refresh();
  }

  onScreenshot(): void {
    // Without a code on screen there is nothing to hide, so the event is ignored.
    if (this.#payload !== null) void this.#blockForCapture('screenshot');
  }

  onRecordingChanged(recording: boolean): void {
    if (recording && this.#payload !== null) void this.#blockForCapture('recording');
  }

  /**
   * Back in the foreground with a code (the protections re-enter show mode):
   * the code is renewed at once, whatever the spacing.
   */
  onResumed(): void {
    if (this.#disposed || this.#phase !== 'code' || this.#payload === null) return;
    // Clears the spacing left by an earlier renewal. The renewal below still gives way to a fetch
    // that is already running.
    this.#countdown.forgetLastRenewal();
    void this.#silentRefresh();
  }

  /** The page is gone: the timer stops and every late answer is dropped. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    // The view and the listeners stay as they are, so a late render still reads the last state.
    this.#countdown.stop();
  }

  /**
   * The screen is shown again after a dispose without having gone (React's
   * development check mounts every screen twice): the session may start anew.
   */
  revive(): void {
    // Only clears the flag. The countdown stays stopped until a new `start` loads a code.
    this.#disposed = false;
  }

  // ---- fetching ----

  async #autoFetchGuardingRecording(): Promise<void> {
    if (await this.#recordingNow()) {
      // Sets the block alone; unlike a refresh during a recording, it records no crumb and does
      // not leave show mode.
      if (!this.#disposed) this.#set(() => (this.#captureBlock = 'recording'));
      return;
    }
    if (this.#disposed) return;
    await this.#doFetch(false);
    this.#fireGeoAuditReveal();
  }

  async #refresh(): Promise<void> {
    if (this.#disposed) return;
    if (await this.#recordingNow()) {
      await this.#blockForCapture('recording');
      return;
    }
    if (this.#disposed) return;
    // True lets a failed refresh keep a code that is still valid; the opening fetch passes false.
    await this.#doFetch(true);
    this.#fireGeoAuditReveal();
  }

  /**
   * A check that fails counts as no recording, so the fetch goes ahead.
   */
  async #recordingNow(): Promise<boolean> {
    try {
      return await this.#deps.isScreenRecordingNow();
    } catch {
      return false;
    }
  }

  async #doFetch(keepCodeOnError: boolean): Promise<void> {
    // The payload is left alone, so an existing code stays visible while loading, and the loading
    // flag holds back silent renewals.
    this.#set(() => {
      this.#loading = true;
      this.#errorText = null;
    });
    let result: DynBarcodeResult;
    try {
      result = await this.#deps.fetch(this.#card.id);
    } catch (error) {
      if (!this.#disposed) await this.#onFetchFailed(error, keepCodeOnError);
      return;
    }
    if (this.#disposed) return;
    // An answer without a payload cannot be drawn, so it takes the same path as a server error.
    if (result.payload === '') {
      await this.#onFetchFailed(new DynBarcodeException(DynBarcodeErrorKind.server), keepCodeOnError);
      return;
    }
    // Runs while `#loading` is still true: the countdown reports at once, and a code that arrives
    // with 0 s left would otherwise start a renewal before it was ever published.
    this.#applyResult(result);
    this.#set(() => {
      this.#loading = false;
      this.#payload = result.payload;
      this.#captureBlock = null;
      this.#errorText = null;
      this.#shownOnce = true;
    });
    this.#deps.enterShowMode();
    this.#crumb(DynBarcodeEvent.barcodeLoaded, this.#resultData(result));
  }

  /**
   * Picks the expiry: a lifetime of at least 1 s counts from now, else a positive `expiresAt` in
   * epoch seconds, else the fallback. A lifetime of 30 gives now + 30 000 ms even if `expiresAt`
   * is also present.
   */
  #applyResult(result: DynBarcodeResult): void {
    const now = clock.now();
    let expiry: number;
    if (result.ttlSeconds !== null && result.ttlSeconds >= 1) expiry = now + result.ttlSeconds * 1000;
    else if (result.expiresAt !== null && result.expiresAt > 0) expiry = result.expiresAt * 1000;
    else expiry = now + DYN_FALLBACK_LIFETIME_MS;
    // `??` replaces only null: a lifetime of 0 stays 0, while with no lifetime and no expiry the
    // total becomes the fallback's 13 s.
    this.#total = result.ttlSeconds ?? secondsUntil(expiry, now);
    this.#countdown.start(expiry);
  }

  #tick(left: number, now: number): void {
    if (this.#disposed) return;
    if (left !== this.#secondsLeft) {
      // Compared before the new value is stored. A code that arrives already expired goes from 0
      // to 0 and is not reported.
      if (left === 0 && this.#secondsLeft > 0 && this.#payload !== null) {
        this.#crumb(DynBarcodeEvent.ttlExpired, { remainingSec: 0 });
      }
      this.#set(() => (this.#secondsLeft = left));
    }
    if (this.#payload === null) return;
    if (!this.#loading && !this.#silentInFlight && this.#countdown.renewalDue(left, now)) {
      void this.#silentRefresh();
    }
  }

  async #silentRefresh(): Promise<void> {
    // Repeats the guards of `#tick`, because `onResumed` calls this directly.
    if (this.#loading || this.#silentInFlight || this.#disposed) return;
    // The spacing runs from the start of an attempt, so failures are spaced too: one begun at 27 s
    // allows the next at 30 s.
    this.#countdown.renewalStarted();
    this.#set(() => (this.#silentInFlight = true));
    let result: DynBarcodeResult | null = null;
    let failure: DynBarcodeException | null = null;
    try {
      result = await this.#deps.fetch(this.#card.id);
      if (result.payload === '') failure = new DynBarcodeException(DynBarcodeErrorKind.server);
    } catch (error) {
      failure = asDynError(error);
    }
    if (this.#disposed) return;
    if (failure === null && result !== null) {
      const fresh = result;
      // Still under `#silentInFlight`, so the countdown's immediate report cannot start a second
      // renewal.
      this.#applyResult(fresh);
      this.#crumb(DynBarcodeEvent.silentRefresh, this.#resultData(fresh));
      this.#set(() => {
        this.#silentInFlight = false;
        this.#errorText = null;
        this.#payload = fresh.payload;
      });
      return;
    }
    // Cleared before the possible full fetch below, so the view does not show both kinds of fetch
    // at once.
    this.#set(() => (this.#silentInFlight = false));
    const error = failure ?? new DynBarcodeException(DynBarcodeErrorKind.unknown);
    this.#crumb(
      DynBarcodeEvent.silentRefreshError,
      { errorKind: error.kind, statusCode: error.status ?? undefined },
      'warning',
    );
    // While the old code is valid the failure stays invisible and a later tick tries again. Once
    // it has expired, a full fetch follows at once, and if that fails too the code is dropped with
    // an error text.
    if (!this.#countdown.isValid() || this.#payload === null) await this.#doFetch(false);
  }

  async #onFetchFailed(error: unknown, keepCodeOnError: boolean): Promise<void> {
    const e = asDynError(error);
    this.#crumb(
      DynBarcodeEvent.barcodeError,
      { errorKind: e.kind, statusCode: e.status ?? undefined },
      e.status === 429 ? 'warning' : 'error',
    );
    // A 429 is the backend asking for a pause, so it stays a warning crumb and is not captured as
    // an error.
    if (e.status !== 429) this.#deps.captureFetchError(e, this.#card.id, this.#card.supplierCode);
    // Read before the countdown is stopped further down, as it decides whether the code can stay.
    const valid = this.#payload !== null && this.#countdown.isValid();
    if (keepCodeOnError && valid) {
      // The error text stays null here; the snack alone tells the user, and the countdown goes on.
      this.#set(() => (this.#loading = false));
      this.#deps.snack(dynBarcodeErrorMessage(e), 3000);
      return;
    }
    // With the code about to go, further ticks would have nothing to renew.
    this.#countdown.stop();
    this.#set(() => {
      this.#loading = false;
      this.#payload = null;
      this.#errorText = dynBarcodeErrorMessage(e);
    });
    await this.#deps.exitShowMode();
  }

  async #blockForCapture(block: CaptureBlock): Promise<void> {
    this.#countdown.stop();
    this.#crumb(DynBarcodeEvent.captureBlock, { reason: block }, 'warning');
    if (this.#disposed) return;
    // Both fields change in one step, so no listener sees the block while the code is still in the
    // view.
    this.#set(() => {
      this.#payload = null;
      this.#captureBlock = block;
    });
    await this.#deps.exitShowMode();
  }

  #fireGeoAuditReveal(): void {
    if (this.#disposed) return;
    // Recorded before the call, so the crumb exists even if `reveal` throws.
    this.#crumb(DynBarcodeEvent.revealFired, {});
    try {
      this.#deps.reveal(this.#card.id, this.#stationId);
    } catch {
      // the audit never changes the page
    }
  }

  // ---- state ----

  #resultData(result: DynBarcodeResult): Partial<DynBarcodeCrumbArgs> {
    // Passes on the payload's length, not the payload, so the code itself stays out of the crumbs.
    return { payloadLength: result.payload.length, ttlSeconds: result.ttlSeconds, atc: result.atc };
  }

  #crumb(event: DynBarcodeEvent, data: Partial<DynBarcodeCrumbArgs>, level: CrumbLevel = 'info'): void {
    try {
      // The card's fields follow the spread and win over the event's own data. Building inside the
      // `try` means a failure there is swallowed as well.
      const full = buildDynBarcodeCrumbData({
        ...data,
        cardTokenId: this.#card.id,
        supplierCode: this.#card.supplierCode,
      });
      this.#deps.crumb(event, full, level);
    } catch {
      // diagnostics never disturb the page
    }
  }

  #set(change: () => unknown): void {
    if (this.#disposed) return;
    change();
    // Rebuilt before the listeners run, because they take no argument and read `view` themselves.
    this.#view = this.#snapshot();
    for (const listener of this.#listeners) listener();
  }

  #snapshot(): DynamicBarcodeView {
    return {
      phase: this.#phase,
      loading: this.#loading,
      payload: this.#payload,
      errorText: this.#errorText,
      secondsLeft: this.#secondsLeft,
      totalSeconds: this.#total,
      silentInFlight: this.#silentInFlight,
      captureBlock: this.#captureBlock,
      shownOnce: this.#shownOnce,
    };
  }
}
