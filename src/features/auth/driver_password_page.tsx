/*
 * Signs a driver in with a username and password and turns each failure into a sentence to show.
 * `submit` checks the fields, sends the credentials through the API client and, on success, asks
 * `resolveAfterSignIn` for the next route. On failure `passwordFailureText` chooses the message
 * and the form opens for another try. The in-flight ref and the busy state rise together before
 * the request and are lowered only by a failure. Both the app bar arrow and the system back lead
 * to the phone entry.
 */
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { ApiError, ApiErrorKindMessage } from '../../core/network/api_error';
import { failureTypeOf } from '../../core/network/http_failure';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { isJsonMap } from '../../core/utils/json_readers';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { PASSWORD_EYE_TEXTS, PasswordEye } from '../../widgets/password_eye';
import { PlatformTextField, PlatformTextInputType } from '../../widgets/platform_text_field';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { resolveAfterSignIn } from './after_sign_in';
import { ErrorText } from './auth_parts';

/** The same minimum as the registration's, so every registered password can sign in. */
export const SIGN_IN_PASSWORD_MIN = 6;

/**
 * The `refused` sentences spell out the number 6 in each language, so a change of
 * `SIGN_IN_PASSWORD_MIN` has to be made here as well.
 */
export const PASSWORD_TEXTS = {
  heading: { en: 'Username sign in', ru: 'Вход по логину', zh: '用户名登录' },
  lead: {
    en: 'For drivers without a Russian SIM card. Credentials are issued by your employer in their dashboard.',
    ru: 'Для водителей без российской SIM-карты. Логин и пароль выдаёт работодатель в своём кабинете.',
    zh: '适用于无俄罗斯 SIM 卡的驾驶员。用户名和密码由雇主在管理后台提供。',
  },
  username: { en: 'Username', ru: 'Логин', zh: '用户名' },
  password: { en: 'Password', ru: 'Пароль', zh: '密码' },
  show: PASSWORD_EYE_TEXTS.show,
  hide: PASSWORD_EYE_TEXTS.hide,
  submit: { en: 'Sign in', ru: 'Войти', zh: '登录' },
  register: { en: 'Create account', ru: 'Создать аккаунт', zh: '创建账号' },
  refused: {
    en: 'Enter username and password (minimum 6 characters).',
    ru: 'Введите логин и пароль (минимум 6 символов).',
    zh: '请输入用户名和密码（至少 6 位）。',
  },
  tooMany: {
    en: 'Too many attempts. Wait 15 minutes or ask your manager to reset the password.',
    ru: 'Слишком много попыток. Подождите 15 минут или попросите менеджера сбросить пароль.',
    zh: '尝试次数过多。请等待15分钟，或请经理重置密码。',
  },
  invalid: { en: 'Invalid username or password', ru: 'Неверный логин или пароль', zh: '用户名或密码错误' },
} satisfies Record<string, Tr>;

/** A refused sign-in whose reply says the attempts ran out. */
export function isTooManyAttempts(error: unknown): boolean {
  // Anything that is not an HTTP failure is ruled out first; only then is the error read as an
  // object with a `response`.
  if (failureTypeOf(error) === null) return false;
  const data = (error as { response?: { data?: unknown } }).response?.data;
  // The match is by message, not status, and is case-sensitive. A 429 with "Slow down" gives
  // false, as does a body that is not a JSON map or has no text message.
  return isJsonMap(data) && typeof data.message === 'string' && data.message.includes('Too many attempts');
}

/**
 * The driver's sentence for a failed sign-in. A lost connection or a server
 * fault says so: told "invalid password" on a weak signal, a driver would
 * retype a correct password or ask the employer for a new one.
 */
export function passwordFailureText(error: unknown): Tr {
  // Tested before the error kind, so the waiting advice wins whatever kind the reply is given.
  if (isTooManyAttempts(error)) return PASSWORD_TEXTS.tooMany;
  const kind = ApiError.kindOf(error);
  if (kind === 'network' || kind === 'server') return ApiErrorKindMessage.texts(kind);
  // The fallback for whatever is left, such as a 401, or a 429 with another message.
  return PASSWORD_TEXTS.invalid;
}

/** Sign-in by the username and password an employer issued. */
export function DriverPasswordPage() {
  const t = useTr();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [error, setError] = useState<Tr | null>(null);
  // The keyboard's done action stays live while the sign-in runs; a second try
  // would count against the backend's limit of attempts.
  const inFlight = useRef(false);

  const goToPhone = useCallback(() => void navigator.go('/auth/phone'), [navigator]);
  // Blocks the default pop. A back press then arrives with `didPop` false and is turned into a
  // move to the phone entry.
  usePopGuard(false, (didPop) => {
    if (!didPop) goToPhone();
  });

  const submit = async () => {
    if (inFlight.current) return;
    // The username is compared before trimming, so three spaces pass and are sent as an empty
    // text. The password is measured as typed, spaces included: `12345` stops here, `123456` goes
    // on.
    if (username === '' || password.length < SIGN_IN_PASSWORD_MIN) {
      setError(PASSWORD_TEXTS.refused);
      return;
    }
    // A ref changes at once, while `busy` reaches the handlers only with the next render; a second
    // submit in between is stopped by the ref.
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await ApiClient.instance.loginDriverPassword(username.trim(), password);
    } catch (failure) {
      log('[Auth]', `password sign-in failed: ${describeError(failure)}`);
      // Released before the shown check, so that every failed attempt unlocks the next one.
      inFlight.current = false;
      if (!isShown()) return;
      setError(passwordFailureText(failure));
      setBusy(false);
      return;
    }
    // The ref and `busy` stay set after a successful sign-in, so nothing can be submitted again
    // while the next route is worked out.
    const next = await resolveAfterSignIn();
    // Checked after the last wait: a driver who has moved on meanwhile is not navigated again.
    if (isShown()) await navigator.go(next);
  };

  return (
    <div className="zv-screen" data-testid="driver-password-page">
      <ZVAppBar onBack={goToPhone} />
      <main className="zv-auth-scroll">
        <h2 className="zv-auth-heading">{t(PASSWORD_TEXTS.heading)}</h2>
        <p className="zv-auth-lead">{t(PASSWORD_TEXTS.lead)}</p>
        <div className="zv-auth-fields zv-auth-field-18">
          <PlatformTextField
            value={username}
            type={PlatformTextInputType.username}
            hint={t(PASSWORD_TEXTS.username)}
            autoComplete="username"
            onChanged={setUsername}
          />
          <PlatformTextField
            value={password}
            type={PlatformTextInputType.password}
            hint={t(PASSWORD_TEXTS.password)}
            obscure={obscured}
            autoComplete="current-password"
            suffix={<PasswordEye obscured={obscured} onToggle={() => setObscured((o) => !o)} />}
            onChanged={setPassword}
            onSubmitted={() => void submit()}
          />
        </div>
        <ErrorText text={error ? t(error) : null} />
      </main>
      <footer className="zv-auth-footer">
        <AuthButton
          label={t(PASSWORD_TEXTS.submit)}
          busy={busy}
          disabled={busy}
          onPress={() => void submit()}
        />
        <AuthButton
          variant="text"
          label={t(PASSWORD_TEXTS.register)}
          testId="go-register-btn"
          onPress={() => void navigator.go('/auth/register')}
        />
      </footer>
    </div>
  );
}
