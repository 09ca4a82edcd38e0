/*
 * Renders the first-login step where the driver picks a country, and saves that choice to the
 * backend before moving on. The page keeps three pieces of state: the picked country, whether a
 * save is running, and the message shown under the picker. Submitting refuses an empty choice,
 * sends the code, and then leaves for the invitation or the home screen, or stays with an error.
 * If the driver has left the page by the time the save settles, its result neither navigates nor
 * shows a message.
 */
import { IonIcon } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { ApiClient } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { type Country, CountryPickerSelectButton } from '../../widgets/country_picker';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { ErrorText } from './auth_parts';
import { sessionEnded } from './session_ended';

export const CITIZENSHIP_TEXTS = {
  headline: { en: 'Your citizenship', ru: 'Ваше гражданство', zh: '您的国籍' },
  lead: {
    en: 'Select your country of citizenship — it is required for documents and fuel transactions',
    ru: 'Укажите страну гражданства — это нужно для документов и оформления заправок',
    zh: '请选择国籍所在国家——办理文件和加油需要此信息',
  },
  label: { en: 'Country of citizenship', ru: 'Страна гражданства', zh: '国籍国家' },
  placeholder: { en: 'Select a country', ru: 'Выберите страну', zh: '选择国家' },
  missing: {
    en: 'Select your country of citizenship',
    ru: 'Выберите страну гражданства',
    zh: '请选择国籍国家',
  },
  failed: {
    en: 'Could not save citizenship. Please try again.',
    ru: 'Не удалось сохранить гражданство. Попробуйте ещё раз.',
    zh: '无法保存国籍，请重试。',
  },
  next: { en: 'Continue', ru: 'Продолжить', zh: '继续' },
} satisfies Record<string, Tr>;

/** The first-login step that asks for the driver's citizenship; no country is preselected. */
export function CitizenshipSetupPage() {
  const t = useTr();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [country, setCountry] = useState<Country | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<Tr | null>(null);

  const submit = async () => {
    // Continue is not disabled while no country is picked, so this check is what turns an early
    // press into a message instead of a request.
    if (!country) {
      setError(CITIZENSHIP_TEXTS.missing);
      return;
    }
    setSubmitting(true);
    setError(null);
    // The try covers the save alone. Navigation comes after it, so a navigation problem is never
    // reported as a citizenship that could not be saved.
    try {
      await ApiClient.instance.updateDriverCitizenship(country.isoCode);
    } catch (failure) {
      log('[Auth]', `saving the citizenship failed: ${describeError(failure)}`);
      if (!isShown()) return;
      // This check is awaited too, so the driver may leave during it, hence the second look at
      // isShown before going to sign-in.
      if (await sessionEnded(failure)) {
        if (isShown()) await navigator.go('/auth/phone');
        return;
      }
      setError(CITIZENSHIP_TEXTS.failed);
      // Only this branch enables the button again, because it is the one failure after which the
      // driver stays here and can retry.
      setSubmitting(false);
      return;
    }
    if (!isShown()) return;
    // The invitation page reads and clears the token itself.
    await navigator.go(InviteTokenStore.hasPendingToken ? '/invite/accept' : '/home');
  };

  return (
    <div className="zv-screen" data-testid="citizenship-setup-page">
      <ZVAppBar title="" showThemeAndLanguage showBack={false} />
      <main className="zv-auth-scroll">
        <div className="zv-setup-badge" aria-hidden="true">
          <IonIcon icon={globeOutline} />
        </div>
        <h2 className="zv-auth-heading">{t(CITIZENSHIP_TEXTS.headline)}</h2>
        <p className="zv-auth-lead">{t(CITIZENSHIP_TEXTS.lead)}</p>
        <p className="zv-setup-label">{t(CITIZENSHIP_TEXTS.label)}</p>
        <CountryPickerSelectButton
          country={country}
          label={t(CITIZENSHIP_TEXTS.placeholder)}
          onChanged={(picked) => {
            setCountry(picked);
            setError(null);
          }}
        />
        <ErrorText text={error ? t(error) : null} />
      </main>
      <footer className="zv-auth-footer">
        <AuthButton
          className="zv-auth-button--tall"
          label={t(CITIZENSHIP_TEXTS.next)}
          busy={submitting}
          disabled={submitting}
          onPress={() => void submit()}
        />
      </footer>
    </div>
  );
}
