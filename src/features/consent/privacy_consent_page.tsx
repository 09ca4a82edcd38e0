/*
 * Shows the first-run privacy notice and holds the driver on it until consent is given. The
 * current language selects both the texts from CONSENT_TEXTS and the addresses from ConsentUrls,
 * so a tap in the language switch changes the whole page. Agreeing records the consent through
 * SettingsNotifier and then goes to the start; refusing opens a dialog over the notice, from which
 * the driver returns or closes the app. Failures to store, open a link or exit are caught and
 * logged, so none of them breaks the page.
 */
import { languageOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { useIsShown, useNavigator, usePopGuard } from '../../core/router/navigator_view';
import { type AppLanguage, SettingsNotifier } from '../../core/storage/settings_service';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { showSnackBar } from '../../widgets/snack_bar';
import { SvgIcon } from '../../widgets/svg_icon';
import { ConsentUrls } from './consent_urls';
import '../../widgets/widgets.css';
import './consent.css';

/**
 * `satisfies` checks that each entry is a valid Tr while keeping the exact keys, so a misspelt key
 * fails to compile where it is used.
 */
export const CONSENT_TEXTS = {
  title: { en: 'Privacy Policy', ru: 'Политика конфиденциальности', zh: '隐私政策' },
  notice: {
    en: "Before you start using Zarvane Driver, please review the Privacy Policy and the Terms of Use. We collect and process data (location, phone number, driver's licence details) solely to organise refuelling and provide the service.",
    ru: 'Прежде чем начать пользоваться Zarvane Driver, ознакомьтесь с Политикой конфиденциальности и Пользовательским соглашением. Мы собираем и обрабатываем данные (геолокацию, номер телефона, данные водительского удостоверения) только для организации заправок и работы сервиса.',
    zh: '在开始使用 Zarvane Driver 之前，请阅读《隐私政策》和《用户协议》。我们仅为组织加油和提供服务而收集和处理数据（地理位置、电话号码、驾驶证信息）。',
  },
  terms: { en: 'Terms of Use', ru: 'Пользовательское соглашение', zh: '用户协议' },
  agree: { en: 'Agree and continue', ru: 'Согласен и продолжить', zh: '同意并继续' },
  disagree: { en: 'Disagree', ru: 'Не согласен', zh: '不同意' },
  dialogTitle: {
    en: "You can't continue without consent",
    ru: 'Продолжить без согласия нельзя',
    zh: '未同意无法继续使用',
  },
  dialogText: {
    en: 'To use the Zarvane Driver app you need to accept the Privacy Policy and the Terms of Use. Without this we cannot provide access to the service.',
    ru: 'Чтобы пользоваться приложением Zarvane Driver, необходимо принять Политику конфиденциальности и Пользовательское соглашение. Без этого мы не можем предоставить доступ к сервису.',
    zh: '要使用 Zarvane Driver 应用程序，您需要接受《隐私政策》和《用户协议》。否则我们无法为您提供服务。',
  },
  back: { en: 'Back to consent', ru: 'Вернуться к согласию', zh: '返回查看条款' },
  close: { en: 'Close the app', ru: 'Закрыть приложение', zh: '退出应用' },
  linkFailed: { en: "Couldn't open the link", ru: 'Не удалось открыть ссылку', zh: '无法打开链接' },
} satisfies Record<string, Tr>;

/** cjk: a name Manrope has no glyphs for, drawn by a font of its own (fonts.css). */
const LANGUAGES: ReadonlyArray<{ code: AppLanguage; label: string; cjk?: true }> = [
  { code: 'ru', label: 'RU' },
  { code: 'en', label: 'EN' },
  { code: 'zh', label: '中文', cjk: true },
];

/**
 * Keeps no state of its own: a tap changes the locale in the settings, and useLang brings the new
 * language back to this switch and to the page around it. The labels are not translated, so
 * drivers can find their language whichever one is showing.
 */
function ConsentLanguageSwitcher() {
  const current = useLang();
  return (
    <div className="zv-consent-lang">
      <SvgIcon icon={languageOutline} className="zv-consent-lang__icon" />
      {LANGUAGES.map(({ code, label, cjk }) => {
        // Decides both the look and aria-pressed, so the two cannot disagree. With Chinese chosen,
        // its button carries the entry, "--current" and "--cjk" classes together.
        const selected = code === current;
        return (
          <button
            key={code}
            type="button"
            className={`zv-consent-lang__entry${selected ? ' zv-consent-lang__entry--current' : ''}${cjk ? ' zv-consent-lang__entry--cjk' : ''}`}
            data-testid={`consent-lang-${code}`}
            aria-label={`consent-lang-${code}`}
            aria-pressed={selected}
            onClick={() => {
              // The click handler does not wait for the promise, so a failure has to be caught
              // here or it would become an unhandled rejection.
              SettingsNotifier.instance
                .setLocale(code)
                .catch((error: unknown) => log('[Settings]', `language failed: ${describeError(error)}`));
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/** The refusal dialog: only its buttons close it, and the system back returns to the consent. */
function RefusalDialog({ onBack, onClose }: { onBack: () => void; onClose: () => void }) {
  const t = useTr();
  const first = useRef<HTMLButtonElement>(null);
  // Focus goes to the button that returns to the notice, so pressing Enter straight away does not
  // close the app. The value onBackButton returns serves as the effect's cleanup, which ties the
  // back handler to the life of the dialog. A new onBack identity would run this again and pull
  // the focus back to the first button.
  useEffect(() => {
    first.current?.focus();
    return platform.lifecycle.onBackButton(onBack);
  }, [onBack]);
  return (
    <div className="zv-consent-dialog__scrim">
      <div
        className="zv-consent-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="consent-dialog-title"
        aria-describedby="consent-dialog-text"
      >
        <h2 id="consent-dialog-title" className="zv-consent-dialog__title">
          {t(CONSENT_TEXTS.dialogTitle)}
        </h2>
        <p id="consent-dialog-text" className="zv-consent-dialog__text">
          {t(CONSENT_TEXTS.dialogText)}
        </p>
        <div className="zv-dialog-actions">
          <button
            ref={first}
            type="button"
            className="zv-dialog-button zv-hit zv-consent-dialog__back"
            onClick={onBack}
          >
            {t(CONSENT_TEXTS.back)}
          </button>
          <button
            type="button"
            className="zv-dialog-button zv-hit zv-consent-dialog__close"
            onClick={onClose}
          >
            {t(CONSENT_TEXTS.close)}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The first-run notice: the driver accepts the privacy policy and the terms, or cannot go on. */
export function PrivacyConsentPage() {
  const t = useTr();
  const lang = useLang();
  const navigator = useNavigator();
  // A function rather than a value: it is called after an await, when the page may no longer be
  // the one on screen.
  const isShown = useIsShown();
  const [refusing, setRefusing] = useState(false);
  const [agreeing, setAgreeing] = useState(false);
  // The screen cannot be left by the system back.
  usePopGuard(false);
  // Needs a stable identity, because RefusalDialog's effect depends on it; an inline function
  // would register the back handler again on each render of the page.
  const closeRefusal = useCallback(() => setRefusing(false), []);

  // The button is disabled before the first await, so a second tap cannot start another round. It
  // is not enabled again, since a failed write also leads on to the start.
  const agree = async () => {
    setAgreeing(true);
    try {
      await SettingsNotifier.instance.setPrivacyConsentAccepted();
    } catch (error) {
      // The settings and the consent gate hold the consent already; only storing it failed.
      log('[Consent]', `storing the consent failed: ${describeError(error)}`);
    }
    // Reached after a failed write too, as the catch above does not rethrow. The check keeps a
    // slow write from moving a driver who is already on another screen.
    if (isShown()) await navigator.go('/');
  };

  // Handles its own failure, so the click handlers can drop the promise with `void`. The failure
  // is logged in any case, but the message appears only while this page is still shown, in the
  // language of the render that created the handler.
  const openUrl = async (url: string) => {
    try {
      await platform.urlLauncher.open(url);
    } catch (error) {
      log('[Consent]', `link did not open: ${describeError(error)}`);
      if (isShown()) showSnackBar(t(CONSENT_TEXTS.linkFailed));
    }
  };

  // Not awaited by the dialog, so a failed exit is caught here and the notice simply stays open.
  const exitApp = () => {
    platform.lifecycle
      .exitApp()
      .catch((error: unknown) => log('[Consent]', `exit failed: ${describeError(error)}`));
  };

  // Both links build their address from the language of the current render: with 'zh' the terms
  // open under /zh/legal/terms, with 'ru' under /legal/terms.
  return (
    <div className="zv-screen zv-consent" data-testid="consent-page">
      <div className="zv-consent__top">
        <ConsentLanguageSwitcher />
      </div>
      <main className="zv-consent__body">
        <SvgIcon icon={shieldCheckmarkOutline} className="zv-consent__icon" />
        <h1 className="zv-consent__title">{t(CONSENT_TEXTS.title)}</h1>
        <p className="zv-consent__notice">{t(CONSENT_TEXTS.notice)}</p>
        <div className="zv-consent__links">
          <button
            type="button"
            className="zv-consent__link zv-hit"
            onClick={() => void openUrl(ConsentUrls.privacyPolicy(lang))}
          >
            {t(CONSENT_TEXTS.title)}
          </button>
          <button
            type="button"
            className="zv-consent__link zv-hit"
            onClick={() => void openUrl(ConsentUrls.termsOfUse(lang))}
          >
            {t(CONSENT_TEXTS.terms)}
          </button>
        </div>
      </main>
      <footer className="zv-consent__footer">
        <button type="button" className="zv-consent__agree" disabled={agreeing} onClick={() => void agree()}>
          {t(CONSENT_TEXTS.agree)}
        </button>
        <button type="button" className="zv-consent__disagree zv-hit" onClick={() => setRefusing(true)}>
          {t(CONSENT_TEXTS.disagree)}
        </button>
      </footer>
      {refusing && (
        <RefusalDialog
          onBack={closeRefusal}
          onClose={() => {
            // The dialog is closed first, so if the exit fails the driver is back on the notice
            // and can still agree.
            closeRefusal();
            exitApp();
          }}
        />
      )}
    </div>
  );
}
