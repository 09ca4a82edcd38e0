/*
 * Polls the backend for the driver's call and, once it has been seen, goes to the location
 * resolveAfterSignIn answers. One effect sets up the poll, the countdown and the listener for the
 * return to the app; the poll, the listener and the button all lead to checkOnce, which lets one
 * request through at a time. Refs hold what timers and callbacks must read at once, while the
 * matching state only redraws the screen. Expiry bars new checks but not the answer to a running
 * one, and leaving the screen clears the timers and aborts the request.
 */
import { IonIcon } from '@ionic/react';
import { callOutline, copyOutline, timerOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { ApiError, ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { useIsShown, useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { clock } from '../../core/utils/clock';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { showSnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { resolveAfterSignIn } from './after_sign_in';
import { ErrorText } from './auth_parts';

export const POLL_INTERVAL_MS = 3000;
export const CALL_WAIT_SECONDS = 300;

/**
 * The entries are also compared by identity: checkOnce recognises the dial failure by its object,
 * so that entry must be put into the error state itself and not as a copy.
 */
export const CALL_TEXTS = {
  title: { en: 'Call verification', ru: 'Подтверждение звонком', zh: '来电验证' },
  from: { en: 'Call from', ru: 'Позвоните с номера', zh: '请从以下号码拨打' },
  to: { en: 'To', ru: 'На номер', zh: '拨打至' },
  copy: { en: 'Copy the number', ru: 'Скопировать номер', zh: '复制号码' },
  free: {
    en: 'The call is free. You may hang up after the first ring.',
    ru: 'Звонок бесплатный. Достаточно дождаться первого гудка — потом можно сбросить.',
    zh: '通话免费。听到第一声提示音后即可挂断。',
  },
  freeChina: {
    en: 'The call is free, even while roaming in Russia. You may hang up after the first ring.',
    ru: 'Звонок бесплатный, даже в роуминге в России. Достаточно дождаться первого гудка — потом можно сбросить.',
    zh: '通话免费，在俄罗斯漫游时也免费。听到第一声提示音后即可挂断。',
  },
  dial: { en: 'Call now', ru: 'Позвонить', zh: '拨打' },
  check: { en: 'I already called — verify', ru: 'Я уже позвонил — проверить', zh: '我已拨打 — 验证' },
  fallback: {
    en: 'Could not get through? Sign in with username and password — issued by your employer.',
    ru: 'Не дозвонились? Войдите по логину и паролю — их выдаёт ваш работодатель.',
    zh: '没有拨通？请使用用户名和密码登录——由您的雇主提供。',
  },
  expired: {
    en: 'Time is up. Go back and request a new code.',
    ru: 'Время вышло. Вернитесь и запросите новый код.',
    zh: '时间已到，请返回重新获取验证码。',
  },
  expiredButton: {
    en: 'Sign in with username and password',
    ru: 'Войти по логину и паролю',
    zh: '使用用户名和密码登录',
  },
  startOver: { en: 'Start over', ru: 'Начать заново', zh: '重新开始' },
  dialFailed: {
    en: 'Could not open the Phone app. Please dial manually.',
    ru: 'Не получилось открыть приложение «Телефон». Наберите номер вручную.',
    zh: '无法打开「电话」应用，请手动拨号。',
  },
  copied: { en: 'Number copied', ru: 'Номер скопирован', zh: '号码已复制' },
} satisfies Record<string, Tr>;

/** The waiting line with the time left ("05:00" … "00:01"). */
export function waitingLine(time: string): Tr {
  return {
    en: `Waiting for call · ${time} left`,
    ru: `Ожидание звонка · осталось ${time}`,
    zh: `等待来电 · 剩余 ${time}`,
  };
}

/** Whole minutes and the rest of the seconds, two digits each. */
export function formatTtl(seconds: number): string {
  // Drops fractions and lifts negative values to zero, so 61.9 reads "01:01" and -3 reads "00:00".
  const safe = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => n.toString().padStart(2, '0');
  return `${pad(Math.floor(safe / 60))}:${pad(safe % 60)}`;
}

export interface CallWaitPageProps {
  /**
   * Sent with each status request; it may be empty, and the polling runs all the same.
   */
  readonly checkId: string;
  /** The driver's number in international form. */
  readonly phone: string;
  /** The toll-free number to call. */
  readonly callPhone: string;
  /** The number to call as it is read. */
  readonly pretty: string;
}

/**
 * The second step of the phone sign-in: the number to call and a check every
 * 3 s whether the backend has seen the call, for 300 s.
 */
export function CallWaitPage({ checkId, phone, callPhone, pretty }: CallWaitPageProps) {
  const t = useTr();
  const navigator = useNavigator();
  // A function and not a value, because it is asked again after an await: by then the driver may
  // have left, and a late answer must neither navigate nor set state.
  const isShown = useIsShown();
  const [checking, setChecking] = useState(false);
  const [expired, setExpired] = useState(false);
  const [remaining, setRemaining] = useState(CALL_WAIT_SECONDS);
  // Holds the text in all languages and is translated while rendering, so a message already on
  // screen follows a change of language.
  const [error, setError] = useState<Tr | null>(null);

  // The lock for checkOnce. State would not do: two calls before the next render would both still
  // read `checking` as false and send two requests.
  const checkingRef = useRef(false);
  const expiredRef = useRef(false);
  // Lets tick, created once by the effect, compare with the latest value; the `remaining` it
  // closed over would stay at 300.
  const remainingRef = useRef(CALL_WAIT_SECONDS);
  const pollTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const ttlTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const cancel = useRef<AbortController | null>(null);

  const stopPolling = useCallback(() => {
    if (pollTimer.current !== null) clearInterval(pollTimer.current);
    pollTimer.current = null;
  }, []);
  const stopTtl = useCallback(() => {
    if (ttlTimer.current !== null) clearInterval(ttlTimer.current);
    ttlTimer.current = null;
  }, []);

  // One status check, shared by the poll, the button and the return to the app. It handles its
  // failures itself, so callers can drop the promise.
  const checkOnce = useCallback(async () => {
    // Both refs are tested and the lock is set before the first await, so nothing can slip in
    // between. Expiry is tested only here: an answer that arrives after the deadline is still
    // acted on.
    if (checkingRef.current || expiredRef.current) return;
    const signal = cancel.current?.signal;
    checkingRef.current = true;
    setChecking(true);
    try {
      const status = await ApiClient.instance.phoneStatus(checkId, signal);
      if (!isShown()) return;
      if (status.isVerified) {
        // Both timers stop before the next request, or the countdown could run out and show "time
        // is up" while a successful sign-in is being completed.
        stopPolling();
        stopTtl();
        const next = await resolveAfterSignIn();
        if (isShown()) await navigator.go(next);
      } else {
        // The backend answers again: a "no connection" of an earlier check would now mislead.
        // What the phone app's failure to open said still holds.
        setError((shown) => (shown === CALL_TEXTS.dialFailed ? shown : null));
      }
    } catch (failure) {
      // Sorts failures into three: cancelled by leaving (silent), any other HTTP failure (its own
      // text, and polling goes on), and null for whatever did not come from HTTP.
      const type = failureTypeOf(failure);
      if (type === HttpFailureType.cancel) {
        // The screen was left: nothing to tell.
      } else if (type !== null) {
        log('[Auth]', `CallWaitPage polling error: ${describeError(failure)}`);
        if (isShown()) setError(ApiErrorKindMessage.texts(ApiError.kindOf(failure)));
      } else {
        // A verified answer that cannot sign in: the parser's words are for the log, not the driver.
        log('[Auth]', `CallWaitPage error: ${describeError(failure)}`);
        if (isShown()) setError(ApiErrorKindMessage.texts(ApiErrorKind.unknown));
      }
    } finally {
      // Released on every path, including the early return and failures; a lock left set would
      // turn all later checks away without a word.
      checkingRef.current = false;
      if (isShown()) setChecking(false);
    }
  }, [checkId, isShown, navigator, stopPolling, stopTtl]);

  // The latest check for the timers and the lifecycle listener set up once.
  const checkRef = useRef(checkOnce);
  // Were checkOnce a dependency of the effect below, a new identity would run the effect again,
  // which aborts the running check and grants a fresh 300 s.
  checkRef.current = checkOnce;

  useEffect(() => {
    // One controller serves all checks of this screen. Once aborted it stays so, which is why each
    // run of the effect makes its own.
    const controller = new AbortController();
    cancel.current = controller;
    pollTimer.current = setInterval(() => void checkRef.current(), POLL_INTERVAL_MS);
    // The time left is read from the deadline: while the driver is in the phone
    // app the timers may fire late or not at all, and counting their ticks
    // would show more time than the check has left.
    const deadline = clock.now() + CALL_WAIT_SECONDS * 1000;
    const tick = () => {
      if (expiredRef.current) return;
      // Rounded up, so zero appears only once the deadline is reached: with 500 ms left this gives
      // 1, and with 298,999 ms left it gives 299.
      const left = Math.max(0, Math.ceil((deadline - clock.now()) / 1000));
      if (left !== remainingRef.current) {
        remainingRef.current = left;
        setRemaining(left);
      }
      // The ref is set first, so a check asked for before the next render is already refused.
      // Nothing sets it back: expiry is final for this screen.
      if (left <= 0) {
        expiredRef.current = true;
        setExpired(true);
        stopPolling();
        stopTtl();
      }
    };
    ttlTimer.current = setInterval(tick, 1000);
    // Back from the phone app after the call: check at once, unless the time ran out meanwhile.
    const stopLifecycle = platform.lifecycle.onStateChange((state) => {
      if (state !== 'resumed') return;
      // The timers may not have run in the background, so the deadline is looked at first. After
      // 310 s in the phone app expiredRef could still be false, and a check would start too late.
      tick();
      if (!expiredRef.current) void checkRef.current();
    });
    return () => {
      stopLifecycle();
      stopPolling();
      stopTtl();
      // Comes last, when nothing can start another check; the running one then ends in the cancel
      // branch of checkOnce.
      controller.abort();
    };
  }, [stopPolling, stopTtl]);

  const goToPhone = useCallback(() => void navigator.go('/auth/phone'), [navigator]);
  const goToPassword = useCallback(() => void navigator.go('/auth/driver-password'), [navigator]);
  // The system back leads where the app bar's arrow does, rather than out of the app.
  usePopGuard(false, (didPop) => {
    if (!didPop) goToPhone();
  });

  const dial = async () => {
    // Stays false both when the launcher throws and when it answers false, so one message covers
    // both cases.
    let opened = false;
    try {
      opened = await platform.urlLauncher.open(`tel:${callPhone}`);
    } catch (failure) {
      log('[Auth]', `dialer did not open: ${describeError(failure)}`);
    }
    if (!opened && isShown()) setError(CALL_TEXTS.dialFailed);
  };

  // Takes callPhone, the form that is dialled, although the button shows `pretty`. A failed write
  // is only logged, so "Number copied" never appears without a copy.
  const copy = async () => {
    try {
      await platform.clipboard.write(callPhone);
    } catch (failure) {
      log('[Auth]', `copy failed: ${describeError(failure)}`);
      return;
    }
    if (isShown()) showSnackBar(t(CALL_TEXTS.copied), { durationMs: 2000 });
  };

  const errorText = error === null ? null : t(error);

  // Expiry disables both action buttons and swaps the waiting line for the ways on. The error line
  // stands outside that choice, so a message remains visible in either state. The note on free
  // calls depends only on the "+86" prefix of the driver's number.
  return (
    <div className="zv-screen" data-testid="call-wait-page">
      <ZVAppBar title={t(CALL_TEXTS.title)} onBack={goToPhone} />
      <main className="zv-auth-scroll">
        <p className="zv-call-label">{t(CALL_TEXTS.from)}</p>
        <p className="zv-call-from">{phone}</p>
        <p className="zv-call-label">{t(CALL_TEXTS.to)}</p>
        <button
          type="button"
          className="zv-call-to"
          aria-label={`${pretty} — ${t(CALL_TEXTS.copy)}`}
          onClick={() => void copy()}
        >
          <span>{pretty}</span>
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
        <p className="zv-auth-hint">{t(phone.startsWith('+86') ? CALL_TEXTS.freeChina : CALL_TEXTS.free)}</p>
        <div className="zv-call-actions">
          <AuthButton
            label={t(CALL_TEXTS.dial)}
            icon={<IonIcon icon={callOutline} aria-hidden="true" />}
            disabled={expired}
            onPress={() => void dial()}
          />
          <AuthButton
            variant="outlined"
            label={t(CALL_TEXTS.check)}
            busy={checking}
            disabled={expired || checking}
            onPress={() => void checkOnce()}
          />
        </div>
        {expired ? (
          <div className="zv-call-expired">
            <IonIcon icon={timerOutline} className="zv-call-expired__icon" aria-hidden="true" />
            <p className="zv-call-expired__text">{t(CALL_TEXTS.expired)}</p>
            <AuthButton label={t(CALL_TEXTS.expiredButton)} onPress={goToPassword} />
            <AuthButton variant="text" label={t(CALL_TEXTS.startOver)} onPress={goToPhone} />
          </div>
        ) : (
          <>
            <div className="zv-call-waiting">
              <Spinner size={14} stroke={2} />
              <span>{t(waitingLine(formatTtl(remaining)))}</span>
            </div>
            <AuthButton variant="text" label={t(CALL_TEXTS.fallback)} onPress={goToPassword} />
          </>
        )}
        <ErrorText text={errorText} />
      </main>
    </div>
  );
}
