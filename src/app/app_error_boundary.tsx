import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportFrameworkError } from '../core/observability/error_reporter';
import { rootNavigatorKey } from '../core/router/root_navigator';
import { type Tr, tr } from '../l10n/generated/app_localizations';
import { currentLanguage } from '../l10n/generated/l10n';
import '../widgets/widgets.css';
import './app_shell.css';

const T = {
  title: { en: 'Something went wrong', ru: 'Что-то пошло не так', zh: '出了点问题' },
  home: { en: 'To the home screen', ru: 'На главную', zh: '返回首页' },
} satisfies Record<string, Tr>;

interface State {
  failed: boolean;
}

/**
 * Catches what a screen throws while it renders: the error goes to the global
 * reporter, and in place of the screen a calm notice with a way home, so the
 * rest of the app keeps working.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportFrameworkError(error, { componentStack: info.componentStack ?? null });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const lang = currentLanguage();
    return (
      <div className="zv-crash-page" role="alert">
        <p className="zv-crash-page__title">{tr(lang, T.title)}</p>
        <button
          type="button"
          className="zv-main-button zv-crash-page__button"
          onClick={() => {
            this.setState({ failed: false });
            void rootNavigatorKey.current?.go('/home');
          }}
        >
          {tr(lang, T.home)}
        </button>
      </div>
    );
  }
}
