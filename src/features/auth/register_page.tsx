/*
 * Collects the registration form, validates it locally, creates the account and goes to the route
 * that resolveAfterSignIn gives. Two helpers work beside it: one asks the backend for a username,
 * the other previews a company code while it is typed. The preview passes through a timer, then an
 * abortable request, then the `check` state, from which the row under the code field is drawn.
 * After their waits, these paths ask isShown before they change the state or navigate. The preview
 * is advice to the user and does not block registration.
 */
import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  checkmarkCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  diceOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { type CSSProperties, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { PasswordEye } from '../../widgets/password_eye';
import { PlatformTextField, PlatformTextInputType } from '../../widgets/platform_text_field';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { resolveAfterSignIn } from './after_sign_in';
import { ErrorText } from './auth_parts';
import { generateReadablePassword } from './readable_password';
import { REGISTER_ERROR_TEXTS, RegisterErrorMapper } from './register_error_mapper';

/**
 * One letter or digit, then 3 to 31 more characters, which gives 4 to 32 in total. Dots,
 * underscores and hyphens are refused in first place: 'ivan.petrov' passes, '.ivan' does not.
 * Capitals fail too, so submit lower-cases the text before testing it.
 */
export const USERNAME_REGEX = /^[a-z0-9][a-z0-9_.-]{3,31}$/;
export const REGISTER_PASSWORD_MIN = 6;
/** Company codes are checked live from this many characters (white space not counted). */
export const CODE_CHECK_MIN = 10;
/**
 * Measured from the last change of the code: a new keystroke restarts the wait, so quick typing
 * leads to one request.
 */
export const CODE_CHECK_DEBOUNCE_MS = 500;

// Text colours of the theme (readable on its surfaces), not the fixed fills.
const SUCCESS_GREEN = 'var(--zv-success-text)';
const WARNING_RED = 'var(--zv-error)';

export const REGISTER_TEXTS = {
  heading: { en: 'Create account', ru: 'Создать аккаунт', zh: '创建账号' },
  lead: {
    en: "Enter your name, pick a username and password — that's all you need to get started.",
    ru: 'Укажите имя, придумайте логин и пароль — это всё, что нужно, чтобы начать работу.',
    zh: '填写姓名，设置用户名和密码——这样就可以开始使用了。',
  },
  fullName: { en: 'Full name', ru: 'ФИО', zh: '姓名' },
  username: { en: 'Username', ru: 'Логин', zh: '用户名' },
  suggest: { en: 'Suggest a username', ru: 'Предложить логин', zh: '推荐用户名' },
  suggestFailed: {
    en: 'Could not suggest a username. Please type one yourself.',
    ru: 'Не удалось предложить логин. Введите его сами.',
    zh: '无法推荐用户名，请自行输入。',
  },
  password: { en: 'Password', ru: 'Пароль', zh: '密码' },
  generate: { en: 'Generate a password', ru: 'Сгенерировать пароль', zh: '生成密码' },
  codeToggle: { en: 'I have a company code', ru: 'У меня есть код компании', zh: '我有公司邀请码' },
  codeHint: {
    en: 'Company code (TK-XXXX-XXXX)',
    ru: 'Код компании (TK-XXXX-XXXX)',
    zh: '公司邀请码（TK-XXXX-XXXX）',
  },
  checking: { en: 'Checking code…', ru: 'Проверяем код…', zh: '正在验证邀请码…' },
  codeInvalid: {
    en: 'Code not found. Please check it.',
    ru: 'Код не найден. Проверьте правильность ввода.',
    zh: '未找到该邀请码，请检查输入是否正确。',
  },
  codeUnchecked: {
    en: 'Could not check the code right now.',
    ru: 'Не удалось проверить код сейчас.',
    zh: '暂时无法验证邀请码。',
  },
  codeRetry: { en: 'Check again', ru: 'Проверить снова', zh: '重新验证' },
  signIn: { en: 'Already have an account? Sign in', ru: 'Уже есть аккаунт? Войти', zh: '已有账号？登录' },
} satisfies Record<string, Tr>;

/**
 * A missing name leaves the part after the colon empty, so the text never shows "null".
 */
function companyLine(name: string | null): Tr {
  const n = name ?? '';
  return { en: `Company: ${n}`, ru: `Компания: ${n}`, zh: `所属公司：${n}` };
}

/**
 * The state of the live check. `checking`, a verdict in `valid` and `failed` exclude each other in
 * the values set below; when none applies, the row is empty. A failure keeps `valid` at null,
 * because no answer says nothing about the code.
 */
interface CodeCheck {
  /** The code (without white space) that the row below the field speaks of. */
  readonly code: string;
  readonly checking: boolean;
  /** null: no banner. */
  readonly valid: boolean | null;
  readonly companyName: string | null;
  /** The check got no answer: said so, rather than looking like a code nobody checked. */
  readonly failed: boolean;
}

/**
 * Used at the start and after an edit that changes the code. Its empty `code` marks that no check
 * has been started for the present text.
 */
const NO_CHECK: CodeCheck = { code: '', checking: false, valid: null, companyName: null, failed: false };

/**
 * One shape for both verdicts. The colour travels as the CSS variable --zv-banner, for the
 * stylesheet to apply; the cast is needed because CSSProperties does not know custom properties.
 * The status role lets screen readers announce a banner that appears while the user is still in
 * the field.
 */
function CompanyCodeBanner({
  color,
  icon,
  text,
  testId,
}: {
  color: string;
  icon: string;
  text: string;
  testId: string;
}) {
  return (
    <div
      className="zv-code-banner"
      data-testid={testId}
      role="status"
      style={{ '--zv-banner': color } as CSSProperties}
    >
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** Self-registration: name, username, password and, when the driver has one, a company code. */
export function RegisterPage() {
  const t = useTr();
  const lang = useLang();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [fullName, setFullName] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [companyCode, setCompanyCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [suggesting, setSuggesting] = useState(false);
  // A new password is easier to get right when it is seen as it is typed; the eye hides it.
  const [obscured, setObscured] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [error, setError] = useState<Tr | null>(null);
  const [check, setCheck] = useState<CodeCheck>(NO_CHECK);

  // The pending pause before a check; null when none is waiting. It and `inFlight` are refs
  // because changing them must not render the page again.
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The controller of the running check, or null. Whoever starts a new check aborts the old one
  // first.
  const inFlight = useRef<AbortController | null>(null);
  // Lets the change handler compare with the `check` of the latest render, whichever render the
  // handler itself came from.
  const checkRef = useRef(check);
  checkRef.current = check;

  const goToPhone = useCallback(() => void navigator.go('/auth/phone'), [navigator]);
  // The guard's callback reports whether the pop took place. When it did not, the page goes to the
  // phone step itself, as the app bar's back button and the sign-in link do.
  usePopGuard(false, (didPop) => {
    if (!didPop) goToPhone();
  });

  // When the page is removed, drops a check that is still waiting and aborts one that is running.
  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
      inFlight.current?.abort();
    },
    [],
  );

  // Asks about one code, given without white space, and records the outcome in `check`. It does
  // not cancel an earlier check, so callers must do that first. Both the debounce timer and the
  // "Check again" button come through here.
  const checkCompanyCode = useCallback(
    async (code: string) => {
      const controller = new AbortController();
      inFlight.current = controller;
      // Stores the code at once, so an edit that only adds a space during the request is
      // recognised and does not cancel it.
      setCheck({ code, checking: true, valid: null, companyName: null, failed: false });
      try {
        const preview = await ApiClient.instance.previewCompanyCode(code, controller.signal);
        // An answer about a code that is no longer in the field is dropped.
        if (!isShown() || controller.signal.aborted) return;
        setCheck({
          code,
          checking: false,
          valid: preview.valid,
          companyName: preview.principalName,
          failed: false,
        });
      } catch (failure) {
        // Aborting makes the request fail as well. Without this test a cancelled check would log
        // an error and overwrite the row that belongs to the newer code.
        if (!isShown() || controller.signal.aborted) return;
        log('[Auth]', `company code check failed: ${describeError(failure)}`);
        setCheck({ code, checking: false, valid: null, companyName: null, failed: true });
      } finally {
        // An aborted check can finish after its successor has begun. Comparing first keeps it from
        // clearing the successor's controller, which would leave that request impossible to
        // cancel.
        if (inFlight.current === controller) inFlight.current = null;
      }
    },
    [isShown],
  );

  // Keeps the raw text for the field and for registration, but judges the code without white
  // space: 'TK 1234 5678' becomes 'TK12345678', ten characters and just enough for a check. Any
  // other code cancels the wait and the request of the one before.
  const onCompanyCodeChanged = (text: string) => {
    setCompanyCode(text);
    // Cleared before the early return below as well as on the way to a new timer, so two waits
    // never run side by side.
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = null;
    const code = text.replace(/\s/g, '');
    // Only white space changed: the row still speaks of the code shown.
    if (code !== '' && code === checkRef.current.code) return;
    // Aborts at the keystroke instead of after the pause, so an answer about the old code cannot
    // arrive in between.
    inFlight.current?.abort();
    inFlight.current = null;
    // Takes the old banner away at once; it would otherwise stand beside a code it does not
    // describe.
    setCheck(NO_CHECK);
    if (code.length >= CODE_CHECK_MIN) {
      debounce.current = setTimeout(() => {
        debounce.current = null;
        void checkCompanyCode(code);
      }, CODE_CHECK_DEBOUNCE_MS);
    }
  };

  // Asks for a username based on the typed name and puts it in the field, replacing what was
  // there. On failure the username stays as it is and the error line asks the user to type one.
  const suggestUsername = async () => {
    setSuggesting(true);
    try {
      const suggested = await ApiClient.instance.suggestUsername(fullName.trim());
      if (!isShown()) return;
      setUsername(suggested);
    } catch (failure) {
      log('[Auth]', `username suggestion failed: ${describeError(failure)}`);
      if (isShown()) setError(REGISTER_TEXTS.suggestFailed);
    } finally {
      // Runs on success and on failure alike, so the button comes back in both cases and can be
      // pressed again.
      if (isShown()) setSuggesting(false);
    }
  };

  // Checks name, username and password in that order and shows the first refusal only. Nothing is
  // sent until the three pass. The backend can still refuse, for example a taken username, and
  // then the form stays filled in for another try.
  const submit = async () => {
    const name = fullName.trim();
    // Turns ' Ivan.Petrov ' into 'ivan.petrov'. This form is both tested and sent, while the field
    // keeps showing what was typed.
    const login = username.trim().toLowerCase();
    if (name.length < 2) {
      setError(REGISTER_ERROR_TEXTS.fullNameInvalid);
      return;
    }
    if (!USERNAME_REGEX.test(login)) {
      setError(REGISTER_ERROR_TEXTS.usernameInvalid);
      return;
    }
    // The password is neither trimmed nor changed, here or in the request: spaces count as
    // characters and are part of it.
    if (password.length < REGISTER_PASSWORD_MIN) {
      setError(REGISTER_ERROR_TEXTS.passwordTooShort);
      return;
    }
    setBusy(true);
    setError(null);
    // A closed section counts as no code, even though the typed text is kept for reopening. Only
    // the ends are trimmed, so inner spaces go out as typed.
    const code = codeOpen ? companyCode.trim() : '';
    try {
      await ApiClient.instance.registerDriver({
        fullName: name,
        username: login,
        password,
        companyCode: code === '' ? null : code,
        locale: lang,
      });
    } catch (failure) {
      log('[Auth]', `registration failed: ${describeError(failure)}`);
      if (!isShown()) return;
      // The mapper sorts the failure into a key of the text table, so the user sees a translated
      // text and the raw failure goes to the log.
      setError(REGISTER_ERROR_TEXTS[RegisterErrorMapper.classify(failure)]);
      setBusy(false);
      return;
    }
    // Runs after the account exists, to find where this user continues: the citizenship step or
    // the home screen, for instance. `busy` stays true meanwhile, so the button remains disabled
    // until the page is left.
    const next = await resolveAfterSignIn();
    if (isShown()) await navigator.go(next);
  };

  // Chooses the row under the code field. `valid` is compared with true and false explicitly
  // because null means no verdict, which falls through to the failure row or to no row at all.
  let codeRow: ReactNode = null;
  if (check.checking) {
    codeRow = (
      <div className="zv-code-checking">
        <Spinner size={14} stroke={2} />
        <span>{t(REGISTER_TEXTS.checking)}</span>
      </div>
    );
  } else if (check.valid === true) {
    codeRow = (
      <CompanyCodeBanner
        color={SUCCESS_GREEN}
        icon={checkmarkCircleOutline}
        text={t(companyLine(check.companyName))}
        testId="register-company-code-valid"
      />
    );
  } else if (check.valid === false) {
    codeRow = (
      <CompanyCodeBanner
        color={WARNING_RED}
        icon={alertCircleOutline}
        text={t(REGISTER_TEXTS.codeInvalid)}
        testId="register-company-code-invalid"
      />
    );
  } else if (check.failed) {
    // The backend still judges the code on registration; this only says the live check did not get through.
    codeRow = (
      <div className="zv-code-checking" role="status" data-testid="register-company-code-unchecked">
        <span>{t(REGISTER_TEXTS.codeUnchecked)}</span>
        <button
          type="button"
          className="zv-code-toggle zv-hit"
          onClick={() => {
            // Checks the code the row speaks of straight away, without the typing pause. Aborting
            // first keeps to the rule of one request at a time.
            inFlight.current?.abort();
            void checkCompanyCode(check.code);
          }}
        >
          {t(REGISTER_TEXTS.codeRetry)}
        </button>
      </div>
    );
  }

  const suggestLabel = t(REGISTER_TEXTS.suggest);
  const generateLabel = t(REGISTER_TEXTS.generate);

  return (
    <div className="zv-screen" data-testid="register-page">
      <ZVAppBar onBack={goToPhone} />
      <main className="zv-auth-scroll">
        <h2 className="zv-auth-heading">{t(REGISTER_TEXTS.heading)}</h2>
        <p className="zv-auth-lead">{t(REGISTER_TEXTS.lead)}</p>
        <div className="zv-auth-fields zv-auth-field-18">
          <div data-testid="register-fullname-field">
            <PlatformTextField
              value={fullName}
              type={PlatformTextInputType.text}
              hint={t(REGISTER_TEXTS.fullName)}
              autoComplete="name"
              onChanged={setFullName}
            />
          </div>
          <div data-testid="register-username-field">
            <PlatformTextField
              value={username}
              type={PlatformTextInputType.username}
              hint={t(REGISTER_TEXTS.username)}
              autoComplete="username"
              onChanged={setUsername}
              suffix={
                <button
                  type="button"
                  className="zv-icon-button"
                  data-testid="register-suggest-username-btn"
                  aria-label={suggestLabel}
                  title={suggestLabel}
                  disabled={suggesting}
                  onClick={() => void suggestUsername()}
                >
                  {suggesting ? (
                    <Spinner size={18} stroke={2} />
                  ) : (
                    <IonIcon icon={sparklesOutline} aria-hidden="true" className="zv-icon-22" />
                  )}
                </button>
              }
            />
          </div>
          <div data-testid="register-password-field" className="zv-auth-field-suffix-2">
            <PlatformTextField
              value={password}
              type={PlatformTextInputType.password}
              hint={t(REGISTER_TEXTS.password)}
              obscure={obscured}
              autoComplete="new-password"
              onChanged={setPassword}
              suffix={
                <span className="zv-auth-suffix">
                  <button
                    type="button"
                    className="zv-icon-button"
                    data-testid="register-generate-password-btn"
                    aria-label={generateLabel}
                    title={generateLabel}
                    onClick={() => {
                      // The generated password has ten characters and so meets the minimum of six.
                      // It is revealed right after, even if the eye had hidden the field, since
                      // the user has not seen it yet and has to note it down.
                      setPassword(generateReadablePassword());
                      setObscured(false);
                    }}
                  >
                    <IonIcon icon={diceOutline} aria-hidden="true" className="zv-icon-22" />
                  </button>
                  <PasswordEye obscured={obscured} onToggle={() => setObscured((o) => !o)} />
                </span>
              }
            />
          </div>
          <button
            type="button"
            className="zv-code-toggle zv-hit"
            data-testid="register-company-code-toggle"
            aria-expanded={codeOpen}
            onClick={() => setCodeOpen((open) => !open)}
          >
            <IonIcon icon={codeOpen ? chevronUpOutline : chevronDownOutline} aria-hidden="true" />
            <span>{t(REGISTER_TEXTS.codeToggle)}</span>
          </button>
          {codeOpen && (
            <>
              <div data-testid="register-company-code-field" className="zv-auth-field-code">
                <PlatformTextField
                  value={companyCode}
                  type={PlatformTextInputType.text}
                  hint={t(REGISTER_TEXTS.codeHint)}
                  onChanged={onCompanyCodeChanged}
                />
              </div>
              {codeRow}
            </>
          )}
        </div>
        <ErrorText text={error ? t(error) : null} />
      </main>
      <footer className="zv-auth-footer">
        <AuthButton
          label={t(REGISTER_TEXTS.heading)}
          testId="register-submit-btn"
          busy={busy}
          disabled={busy}
          onPress={() => void submit()}
        />
        <AuthButton variant="text" label={t(REGISTER_TEXTS.signIn)} onPress={goToPhone} />
      </footer>
    </div>
  );
}
