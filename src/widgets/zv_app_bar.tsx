import { chevronBackOutline, close, globeOutline, moonOutline, person, sunnyOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { type ComponentType, type ReactNode, useState } from 'react';
import { describeError, log } from '../core/observability/logger';
import { useCanPop, useNavigator } from '../core/router/navigator_view';
import { type AppLanguage, SettingsNotifier, settingsProvider } from '../core/storage/settings_service';
import { useBrightness } from '../core/theme/theme_mode';
import { type Tr, useTr } from '../l10n/generated/l10n';
import type { LanguageSheetProps } from './language_sheet';
import { SvgIcon } from './svg_icon';
import './widgets.css';

const T = {
  back: { en: 'Back', ru: 'Назад', zh: '返回' },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
  profile: { en: 'Profile', ru: 'Профиль', zh: '个人资料' },
  toLight: { en: 'Light', ru: 'Светлая', zh: '浅色' },
  toDark: { en: 'Dark', ru: 'Тёмная', zh: '深色' },
  language: { en: 'Language', ru: 'Язык', zh: '语言' },
} satisfies Record<string, Tr>;

export interface ZVAppBarProps {
  /** An empty title shows none. */
  readonly title?: string;
  /** A second line under the title. */
  readonly subtitle?: string;
  /** The subtitle's colour: muted (default) or the warning red, both semi-bold when set. */
  readonly subtitleTone?: 'muted' | 'danger';
  /** Adds the theme and the language buttons after the screen's actions. */
  readonly showThemeAndLanguage?: boolean;
  /** The profile avatar in place of the back button. */
  readonly showProfile?: boolean;
  /** The screen's own action buttons, shown first. */
  readonly actions?: ReactNode;
  /** Forces the back button on or off; absent: shown when there is a page to go back to (or `onBack` is given). */
  readonly showBack?: boolean;
  /** What the back button does instead of popping (a screen that replaces its location to go back). */
  readonly onBack?: () => void;
  /** A full-screen dialog's close button ("Close", a cross) in place of the back arrow, doing the same. */
  readonly closeButton?: boolean;
  /** A tab bar under the toolbar. */
  readonly bottom?: ReactNode;
}

function report(what: string) {
  return (error: unknown) => log('[Settings]', `${what} failed: ${describeError(error)}`);
}

/** The top bar of the feature screens: 56 high, plus the tab bar when there is one. */
export function ZVAppBar({
  title = '',
  subtitle,
  subtitleTone,
  showThemeAndLanguage = false,
  showProfile = false,
  actions,
  showBack,
  onBack,
  closeButton = false,
  bottom,
}: ZVAppBarProps) {
  const t = useTr();
  const navigator = useNavigator();
  const canPop = useCanPop();
  const back = showBack ?? (onBack !== undefined || canPop);

  let leading: ReactNode = null;
  if (showProfile) {
    leading = (
      <button
        type="button"
        className="zv-app-bar__avatar zv-hit"
        aria-label={t(T.profile)}
        onClick={() => void navigator.push('/profile')}
      >
        <SvgIcon icon={person} />
      </button>
    );
  } else if (back) {
    const label = t(closeButton ? T.close : T.back);
    leading = (
      <button
        type="button"
        className="zv-icon-button"
        aria-label={label}
        title={label}
        onClick={() => {
          if (onBack) {
            onBack();
            return;
          }
          // Directly, past the page's guard, which is told afterwards.
          if (!navigator.pop()) log('[Router]', 'back pressed with no page to go back to');
        }}
      >
        <SvgIcon icon={closeButton ? close : chevronBackOutline} className="zv-icon-20" />
      </button>
    );
  }

  return (
    <header className="zv-app-bar">
      <div className="zv-app-bar__toolbar">
        {leading}
        <div className="zv-app-bar__titles">
          {title !== '' && <h1 className="zv-app-bar__title">{title}</h1>}
          {title !== '' && subtitle !== undefined && (
            <div
              className={
                subtitleTone
                  ? `zv-app-bar__subtitle zv-app-bar__subtitle--${subtitleTone}`
                  : 'zv-app-bar__subtitle'
              }
            >
              {subtitle}
            </div>
          )}
        </div>
        <div className="zv-app-bar__actions">
          {actions}
          {showThemeAndLanguage && <ThemeButton />}
          {showThemeAndLanguage && <LanguageButton />}
        </div>
      </div>
      {bottom}
    </header>
  );
}

function ThemeButton() {
  const t = useTr();
  const dark = useBrightness() === 'dark';
  const label = t(dark ? T.toLight : T.toDark);
  return (
    <button
      type="button"
      className="zv-icon-button"
      aria-label={label}
      title={label}
      onClick={() => {
        // Never back to "system": the driver chose a look.
        const notifier = SettingsNotifier.instance;
        void notifier
          .setThemeMode(dark ? 'light' : 'dark')
          .catch(report('theme mode'))
          .then(() => notifier.markThemeSetupDone())
          .catch(report('theme set-up'));
      }}
    >
      <SvgIcon icon={dark ? moonOutline : sunnyOutline} className="zv-icon-22" />
    </button>
  );
}

function LanguageButton() {
  const t = useTr();
  const settings = useAtomValue(settingsProvider);
  const [open, setOpen] = useState(false);
  // The override as it was when the sheet opened.
  const [current, setCurrent] = useState<AppLanguage | null>(null);
  // The sheet and its Ionic code come on the first tap: the bar is part of the first download.
  const [Sheet, setSheet] = useState<ComponentType<LanguageSheetProps> | null>(null);
  return (
    <>
      <button
        type="button"
        className="zv-icon-button"
        aria-label={t(T.language)}
        title={t(T.language)}
        onClick={() => {
          setCurrent(settings.locale);
          import('./language_sheet').then((module) => {
            setSheet(() => module.LanguageSheet);
            setOpen(true);
          }, report('language sheet'));
        }}
      >
        <SvgIcon icon={globeOutline} className="zv-icon-22" />
      </button>
      {Sheet && (
        <Sheet
          isOpen={open}
          current={current}
          onSelect={(locale) => {
            setOpen(false);
            void SettingsNotifier.instance.setLocale(locale).catch(report('language'));
          }}
          onDismiss={() => setOpen(false)}
        />
      )}
    </>
  );
}
