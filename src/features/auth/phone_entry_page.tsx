/*
 * Shows the first sign-in screen, where a phone number is exchanged for a number the driver has to
 * call. The typed text is kept as it is and reduced to digits only when it is checked or sent; a
 * successful request passes its result to the waiting screen through the query string. The demo
 * sign-in shares the busy state and the in-flight guard with the call request, so the two never
 * overlap. Failures are turned into translated sentences by searching their text, and for the demo
 * also by their kind.
 */
import { useStore } from 'jotai';
import { useCallback, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { ApiError, ApiErrorKindMessage } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { isJsonMap } from '../../core/utils/json_readers';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { type Country, CountryPickerButton, detectDefaultCountry } from '../../widgets/country_picker';
import { PlatformTextField, PlatformTextInputType } from '../../widgets/platform_text_field';
import { resolveAfterSignIn } from './after_sign_in';
import { ErrorText } from './auth_parts';

export const PHONE_TEXTS = {
  heading: { en: 'Phone sign in', ru: 'Вход по номеру', zh: '手机号登录' },
  lead: {
    en: 'We will give you an 8-800 number to call. The call is free.',
    ru: 'Мы дадим номер 8-800, на который вы сами позвоните. Звонок бесплатный.',
    zh: '我们将提供一个 8-800 号码，请您自行拨打。通话免费。',
  },
  phoneLabel: { en: 'Phone number', ru: 'Номер телефона', zh: '手机号码' },
  hintPlus7: {
    en: "Enter your number without +7. After tapping 'Get call number' — dial the 8-800 number.",
    ru: 'Введите номер без +7. После «Получить звонок» — наберите номер 8-800.',
    zh: '请输入不含 +7 的号码。点击「获取来电号码」后请拨打 8-800。',
  },
  hintChina: {
    en: 'Call verification also works for +86 numbers — even while roaming in Russia. If the call does not go through, sign in with username and password.',
    ru: 'Подтверждение звонком работает и для номеров +86 — даже в роуминге в России. Если звонок не пройдёт, войдите по логину и паролю.',
    zh: '来电验证同样支持 +86 号码，在俄罗斯漫游时也可使用，通话免费。如果无法拨通，请使用用户名和密码登录。',
  },
  hintForeign: {
    en: 'Foreign numbers: sign in with username and password only.',
    ru: 'Иностранные номера: вход только по логину и паролю.',
    zh: '外国号码：请使用用户名和密码登录。',
  },
  submit: { en: 'Get call number', ru: 'Получить номер для звонка', zh: '获取来电号码' },
  password: {
    en: 'Sign in with username and password',
    ru: 'Войти по логину и паролю',
    zh: '使用用户名和密码登录',
  },
  register: { en: 'Create account', ru: 'Создать аккаунт', zh: '创建账号' },
  demo: { en: 'Demo mode (for review)', ru: 'Демо-режим (для проверки)', zh: '演示模式（供审核）' },
  // The law's name never breaks at its hyphen: U+2011, a non-breaking hyphen.
  note: {
    en: 'By tapping the button you agree to personal data processing under 152\u2011FZ',
    ru: 'Нажимая кнопку, вы соглашаетесь на обработку\nперсональных данных по 152\u2011ФЗ',
    zh: '点击按钮即表示您同意按 152\u2011FZ 处理个人数据',
  },
  invalid: { en: 'Enter your full number', ru: 'Введите номер целиком', zh: '请输入完整号码' },
  failPlus7: {
    en: 'Call verification is not available for this number. Please sign in with username and password.',
    ru: 'Подтверждение звонком недоступно для этого номера. Войдите по логину и паролю.',
    zh: '该号码暂不支持来电验证，请使用用户名和密码登录。',
  },
  failTooMany: {
    en: 'Too many attempts. Please wait 10 minutes.',
    ru: 'Слишком много попыток. Подождите 10 минут.',
    zh: '尝试次数过多，请等待 10 分钟。',
  },
  failOther: {
    en: 'Could not initiate the call. Please try again later.',
    ru: 'Не удалось инициировать звонок. Попробуйте позже.',
    zh: '无法发起来电，请稍后再试。',
  },
} satisfies Record<string, Tr>;

/** The digits of a typed number: everything else is dropped. */
export function phoneDigits(text: string): string {
  // \D also matches digits from other scripts, because \d in JavaScript covers 0 to 9 alone. A
  // number typed with full-width digits therefore counts as empty.
  return text.replace(/\D/g, '');
}

/** Russia and Kazakhstan want 10 digits, China 11, every other country 7 to 12. */
export function isValidPhone(country: Country, text: string): boolean {
  // Counts digits, not characters, so spaces and dashes do not matter: "999 123 45 67" has 10 and
  // passes for RU. A repeated country code does count: "7 999 123 45 67" has 11 and fails.
  const count = phoneDigits(text).length;
  switch (country.isoCode) {
    case 'RU':
    case 'KZ':
      return count === 10;
    case 'CN':
      return count === 11;
    default:
      return count >= 7 && count <= 12;
  }
}

/** The number in international form: the dial code directly followed by the digits. */
export function toE164(country: Country, text: string): string {
  // Does not validate or strip anything but separators, so callers check with isValidPhone first.
  // For RU, "999 123 45 67" becomes +79991234567.
  return `${country.dialCode}${phoneDigits(text)}`;
}

/**
 * The text form of a failure that the call-number texts look into: the
 * client's message and, when the backend explained itself, its "message".
 */
export function failureText(error: unknown): string {
  // The error can be anything that was thrown, including null or a string. The optional chaining
  // makes all of these end in undefined instead of a second failure inside the error handling.
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  // A body such as { error: 'boom' } has no string message and adds nothing, so the text is then
  // the client's message alone.
  const reason = isJsonMap(data) && typeof data.message === 'string' ? ` ${data.message}` : '';
  return `${String(error)}${reason}`;
}

/** The driver's sentence for a failed call-number request. */
export function phoneFailureText(error: unknown): Tr {
  const text = failureText(error);
  // The match is on the backend's wording: "only available for +7 and +86 numbers" contains +7.
  // The order counts, since a text with both markers gets this sentence, and a reworded message
  // would fall through to the general one.
  if (text.includes('+7')) return PHONE_TEXTS.failPlus7;
  if (text.includes('Too many')) return PHONE_TEXTS.failTooMany;
  return PHONE_TEXTS.failOther;
}

/**
 * The driver's sentence for a failed demo sign-in. No call is asked for there, so
 * beside the backend's own refusals it says what went wrong as the other sign-in
 * paths do: a missing connection, a server fault, or a request that did not go through.
 */
export function demoFailureText(error: unknown): Tr {
  const text = failureText(error);
  if (text.includes('+7')) return PHONE_TEXTS.failPlus7;
  if (text.includes('Too many')) return PHONE_TEXTS.failTooMany;
  // Reached only when the text held neither marker. Kinds other than network and server are folded
  // into unknown, so a 404 reads as a request that did not go through and no sentence mentions a
  // call.
  const kind = ApiError.kindOf(error);
  return ApiErrorKindMessage.texts(kind === 'network' || kind === 'server' ? kind : 'unknown');
}

/**
 * Follows the same split as the call check: the two +7 countries, then China, and everyone else is
 * sent to the password sign-in.
 */
function countryHint(country: Country): Tr {
  if (country.isoCode === 'RU' || country.isoCode === 'KZ') return PHONE_TEXTS.hintPlus7;
  if (country.isoCode === 'CN') return PHONE_TEXTS.hintChina;
  return PHONE_TEXTS.hintForeign;
}

/** The first sign-in screen: a phone number for the call check, or the other ways in. */
export function PhoneEntryPage() {
  const t = useTr();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [phone, setPhone] = useState('');
  // The function form runs the detection on the first render only, so later renders cannot
  // overwrite the driver's own pick.
  const [country, setCountry] = useState<Country>(() => detectDefaultCountry(store));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<Tr | null>(null);
  // The keyboard's done action stays live while a request runs; a second call
  // check would leave the driver dialling for the one the backend no longer waits for.
  const inFlight = useRef(false);

  // Used for the button alone. The keyboard's done action bypasses the button, so submit checks
  // the number again.
  const valid = isValidPhone(country, phone);

  const submit = useCallback(async () => {
    // A ref is needed because it changes at once. The busy state reaches this callback only after
    // a render, so two quick presses could both see it as false.
    if (inFlight.current) return;
    // This check comes before the flag is set, so an incomplete number leaves the page free for
    // the next attempt.
    if (!isValidPhone(country, phone)) {
      setError(PHONE_TEXTS.invalid);
      return;
    }
    const e164 = toE164(country, phone);
    // From here until a failure, both submit and demoLogin return at once, whichever of them was
    // started.
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      const result = await ApiClient.instance.initPhone(e164);
      // A driver who went on to the registration meanwhile must not be pulled over to the waiting
      // screen by a late answer.
      if (!isShown()) return;
      // Each value is encoded before joining. The plus in +79991234567 becomes %2B, and a space or
      // an ampersand in a value cannot break the query apart.
      const query = [
        ['checkId', result.checkId],
        ['phone', e164],
        ['callPhone', result.callPhone],
        ['pretty', result.callPhonePretty],
      ]
        .map(([key, value]) => `${key}=${encodeURIComponent(value as string)}`)
        .join('&');
      await navigator.go(`/auth/call-wait?${query}`);
    } catch (failure) {
      log('[Auth]', `call number request failed: ${describeError(failure)}`);
      // The guard is released before the isShown check, so it is freed on every failure, even when
      // no message is shown.
      inFlight.current = false;
      if (!isShown()) return;
      setError(phoneFailureText(failure));
      // The number stays in the field, so the button is enabled again and the driver can retry
      // without typing.
      setBusy(false);
    }
  }, [country, isShown, navigator, phone]);

  const demoLogin = useCallback(async () => {
    // The same guard as in submit: a demo sign-in started during a call request would leave two
    // answers competing for where to go next.
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setError(null);
    try {
      await ApiClient.instance.demoLogin();
    } catch (failure) {
      log('[Auth]', `demo sign-in failed: ${describeError(failure)}`);
      inFlight.current = false;
      if (!isShown()) return;
      setError(demoFailureText(failure));
      setBusy(false);
      return;
    }
    // The next page depends on the signed-in account, so it is asked for only after the sign-in
    // has succeeded. That takes time as well, which is why isShown is checked after it and not
    // before.
    const next = await resolveAfterSignIn();
    if (isShown()) await navigator.go(next);
  }, [isShown, navigator]);

  // While a request runs, the call and demo buttons are disabled, but the links to the password
  // sign-in and the registration stay usable. The isShown checks above exist for a driver who
  // takes one of them. The demo button does not depend on the phone number.
  return (
    <div className="zv-screen" data-testid="phone-entry-page">
      <main className="zv-auth-scroll">
        <h1 className="zv-auth-brand">
          Zar<span className="zv-auth-brand__accent">vane</span>
        </h1>
        <h2 className="zv-auth-heading">{t(PHONE_TEXTS.heading)}</h2>
        <p className="zv-auth-lead">{t(PHONE_TEXTS.lead)}</p>
        <div className="zv-auth-phone-box">
          <CountryPickerButton
            country={country}
            onChanged={(picked) => {
              // A number typed for one country is never sent with another's dial code.
              if (picked.isoCode !== country.isoCode) setPhone('');
              // Picking the country that is already selected keeps the typed number; only a
              // different code empties it.
              setCountry(picked);
              setError(null);
            }}
          />
          <span className="zv-auth-phone-box__divider" aria-hidden="true" />
          <PlatformTextField
            value={phone}
            type={PlatformTextInputType.phone}
            hint={country.exampleNumber}
            label={t(PHONE_TEXTS.phoneLabel)}
            autoComplete="tel-national"
            onChanged={(text) => {
              // The text is stored with its spaces, so the field shows what was typed, while the
              // digit rules work on their own cleaned copy.
              setPhone(text);
              setError(null);
            }}
            onSubmitted={() => void submit()}
          />
        </div>
        <p className="zv-auth-hint">{t(countryHint(country))}</p>
        <ErrorText text={error ? t(error) : null} />
      </main>
      <footer className="zv-auth-footer">
        <AuthButton
          label={t(PHONE_TEXTS.submit)}
          busy={busy}
          disabled={!valid || busy}
          onPress={() => void submit()}
        />
        <AuthButton
          variant="text"
          label={t(PHONE_TEXTS.password)}
          onPress={() => void navigator.go('/auth/driver-password')}
        />
        <AuthButton
          variant="text"
          label={t(PHONE_TEXTS.register)}
          testId="go-register-btn"
          onPress={() => void navigator.go('/auth/register')}
        />
        <AuthButton
          variant="text"
          label={t(PHONE_TEXTS.demo)}
          testId="demo-login-btn"
          disabled={busy}
          onPress={() => void demoLogin()}
        />
        <p className="zv-auth-note">{t(PHONE_TEXTS.note)}</p>
      </footer>
    </div>
  );
}
