/*
 * Renders a form with a single text field, validates the text locally and saves the trimmed value
 * through ApiClient before going to the citizenship step. A refused name stays on the page without
 * a request. A failed request either leads to the phone step, when sessionEnded says so, or shows
 * a retry text and enables the button again. Errors are held as Tr and translated while rendering,
 * so the state is not tied to one language.
 */
import { IonIcon } from '@ionic/react';
import { idCardOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { ErrorText } from './auth_parts';
import { sessionEnded } from './session_ended';

/**
 * Shared by validateFullName and the input's maxLength. The `long` text spells the number out in
 * three languages, so they must change together.
 */
export const NAME_MAX = 120;

export const PROFILE_TEXTS = {
  headline: { en: 'What is your name?', ru: 'Как вас зовут?', zh: '您叫什么名字？' },
  lead: {
    en: 'Enter your full name — it will appear in documents',
    ru: 'Введите ваше полное имя — оно отобразится в документах',
    zh: '请输入您的全名——将显示在文件中',
  },
  hint: { en: 'Full name', ru: 'Полное ФИО', zh: '全名' },
  empty: { en: 'Please enter your name', ru: 'Введите ваше имя', zh: '请输入您的姓名' },
  short: { en: 'Minimum 2 characters', ru: 'Минимум 2 символа', zh: '最少2个字符' },
  long: { en: 'Maximum 120 characters', ru: 'Максимум 120 символов', zh: '最多120个字符' },
  failed: {
    en: 'Could not save name. Please try again.',
    ru: 'Не удалось сохранить имя. Попробуйте ещё раз.',
    zh: '无法保存姓名，请重试。',
  },
  next: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
} satisfies Record<string, Tr>;

/** The refusal of a name (trimmed, counted in UTF-16 code units), or null when it is fine. */
export function validateFullName(text: string): Tr | null {
  const name = text.trim();
  // Must come before the length test: a blank name has length 0 after trimming and would otherwise
  // get the "Minimum 2 characters" text.
  if (name === '') return PROFILE_TEXTS.empty;
  if (name.length < 2) return PROFILE_TEXTS.short;
  // A trimmed name of exactly 120 units passes and 121 is refused; spaces around the name do not
  // count.
  if (name.length > NAME_MAX) return PROFILE_TEXTS.long;
  return null;
}

/** The first-login step that asks for the driver's name. */
export function ProfileSetupPage() {
  const t = useTr();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<Tr | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // The step has this one field: the keyboard is wanted at once.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const submit = async () => {
    // The button is disabled while saving, but Enter in the field also reaches this function
    // through the form.
    if (submitting) return;
    const refusal = validateFullName(name);
    if (refusal) {
      setError(refusal);
      return;
    }
    setSubmitting(true);
    setError(null);
    try {
      // Trims again because the state keeps the raw text, and validateFullName judged the trimmed
      // one.
      await ApiClient.instance.updateProfile(name.trim());
    } catch (failure) {
      log('[Auth]', `saving the name failed: ${describeError(failure)}`);
      if (!isShown()) return;
      // Asking this takes an await, during which the page can go away, so isShown is consulted
      // again before navigating.
      if (await sessionEnded(failure)) {
        if (isShown()) await navigator.go('/auth/phone');
        return;
      }
      setError(PROFILE_TEXTS.failed);
      setSubmitting(false);
      return;
    }
    // `submitting` stays true after a success, which keeps the button busy until the next step
    // replaces the page.
    if (isShown()) await navigator.go('/auth/citizenship-setup');
  };

  return (
    <div className="zv-screen" data-testid="profile-setup-page">
      <ZVAppBar title="" showThemeAndLanguage showBack={false} />
      <main className="zv-auth-scroll">
        <div className="zv-setup-badge" aria-hidden="true">
          <IonIcon icon={personOutline} />
        </div>
        <h2 className="zv-auth-heading">{t(PROFILE_TEXTS.headline)}</h2>
        <p className="zv-auth-lead">{t(PROFILE_TEXTS.lead)}</p>
        <form
          className="zv-setup-name zv-text-field"
          onSubmit={(event) => {
            // Stops the browser's own form submission, which would reload the page and lose its
            // state.
            event.preventDefault();
            void submit();
          }}
        >
          <IonIcon icon={idCardOutline} className="zv-setup-name__icon" aria-hidden="true" />
          <input
            className="zv-text-field__input"
            value={name}
            placeholder={t(PROFILE_TEXTS.hint)}
            aria-label={t(PROFILE_TEXTS.hint)}
            aria-invalid={error !== null || undefined}
            ref={field}
            maxLength={NAME_MAX}
            autoCapitalize="words"
            autoComplete="name"
            enterKeyHint="done"
            onChange={(event) => setName(event.target.value)}
          />
        </form>
        <ErrorText text={error ? t(error) : null} />
      </main>
      <footer className="zv-auth-footer">
        <AuthButton
          className="zv-auth-button--tall"
          label={t(PROFILE_TEXTS.next)}
          busy={submitting}
          disabled={submitting}
          onPress={() => void submit()}
        />
      </footer>
    </div>
  );
}
