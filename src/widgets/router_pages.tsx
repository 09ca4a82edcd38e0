import { alertCircleOutline, compassOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { describeError, log } from '../core/observability/logger';
import { useCurrentPage, useIsShown, useNavigator } from '../core/router/navigator_view';
import type { RouterError } from '../core/router/router_error';
import { type Tr, useTr } from '../l10n/generated/l10n';
import { showSnackBar } from './snack_bar';
import { SvgIcon } from './svg_icon';
import { ZVAppBar } from './zv_app_bar';
import './widgets.css';
import './router_pages.css';

const T = {
  notFound: { en: 'Page not found', ru: 'Страница не найдена', zh: '页面未找到' },
  notFoundHint: {
    en: 'This link does not lead anywhere in the app.',
    ru: 'Эта ссылка никуда не ведёт в приложении.',
    zh: '此链接在应用中无效。',
  },
  failed: { en: 'Something went wrong', ru: 'Что-то пошло не так', zh: '出了点问题' },
  failedHint: {
    en: 'The app could not open this screen.',
    ru: 'Приложению не удалось открыть этот экран.',
    zh: '应用无法打开此页面。',
  },
  loadFailedHint: {
    en: 'The screen could not be loaded. Check the connection and try again.',
    ru: 'Не удалось загрузить экран. Проверьте соединение и повторите попытку.',
    zh: '无法加载此页面。请检查网络连接后重试。',
  },
  retry: { en: 'Try again', ru: 'Повторить', zh: '重试' },
  toHome: { en: 'To the home screen', ru: 'На главную', zh: '返回首页' },
  comingSoon: { en: 'Coming soon', ru: 'Скоро', zh: '即将推出' },
} satisfies Record<string, Tr>;

/**
 * The router's own page: a location no route defines, a navigation that
 * ended in a redirect loop or beyond the redirect limit, or a screen whose code
 * could not be fetched (then with a way to try again). The app stays usable:
 * back when there is a page to go back to, and a way to the home screen.
 */
export function RouterFallbackPage({ error }: { error: RouterError | null }) {
  const t = useTr();
  const navigator = useNavigator();
  const page = useCurrentPage();
  const isShown = useIsShown();
  const [retrying, setRetrying] = useState(false);
  const retryable = error?.retryable === true;
  const retry = () => {
    setRetrying(true);
    navigator.retry(page.key).then(
      (done) => {
        if (!done && isShown()) setRetrying(false);
      },
      (failure: unknown) => {
        log('[Router]', `retry failed: ${describeError(failure)}`);
        if (isShown()) setRetrying(false);
      },
    );
  };
  return (
    <div className="zv-screen" data-testid={error ? 'router-error-page' : 'router-not-found-page'}>
      <ZVAppBar title="" />
      <main className="zv-screen__body zv-router-page">
        <SvgIcon icon={error ? alertCircleOutline : compassOutline} className="zv-router-page__icon" />
        <h2 className="zv-router-page__title">{t(error ? T.failed : T.notFound)}</h2>
        <p className="zv-router-page__hint">
          {t(retryable ? T.loadFailedHint : error ? T.failedHint : T.notFoundHint)}
        </p>
        {retryable && (
          <button
            type="button"
            className="zv-main-button zv-router-page__button"
            disabled={retrying}
            onClick={retry}
          >
            {t(T.retry)}
          </button>
        )}
        <button
          type="button"
          className={
            retryable
              ? 'zv-dialog-button zv-router-page__button zv-router-page__button--second'
              : 'zv-main-button zv-router-page__button'
          }
          onClick={() => void navigator.go('/home')}
        >
          {t(T.toHome)}
        </button>
      </main>
    </div>
  );
}

export type ComingSoonKey =
  'homeServiceWash' | 'homeServiceTires' | 'homeServiceTowing' | 'homeServiceDiscounts';

export const COMING_SOON_TITLES: Readonly<Record<ComingSoonKey, Tr>> = {
  homeServiceWash: { en: 'Car Wash', ru: 'Мойка', zh: '洗车' },
  homeServiceTires: { en: 'Tyre Service', ru: 'Шиномонтаж', zh: '轮胎服务' },
  homeServiceTowing: { en: 'Towing', ru: 'Эвакуатор', zh: '道路救援' },
  homeServiceDiscounts: { en: 'Discounts', ru: 'Скидки и бонусы', zh: '折扣优惠' },
};

/** A service that is not available yet: its title, a big icon and "Coming soon". */
export function ComingSoonPage({ icon, titleKey }: { icon: string; titleKey: ComingSoonKey }) {
  const t = useTr();
  const title = t(COMING_SOON_TITLES[titleKey]);
  return (
    <div className="zv-screen">
      <ZVAppBar title={title} showBack />
      <main className="zv-screen__body zv-router-page">
        <SvgIcon icon={icon} className="zv-router-page__icon" />
        <h2 className="zv-router-page__title zv-coming-soon__notice">{t(T.comingSoon)}</h2>
        <p className="zv-coming-soon__title">{title}</p>
      </main>
    </div>
  );
}

/**
 * Stands in for a screen that cannot be built from the navigation (its record is
 * missing): an empty page that shows the message as a floating snack bar, which
 * outlives it, and goes on to the target.
 */
export function ErrorRedirectPage({ message, target }: { message: string; target: string }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  useEffect(() => {
    if (!isShown()) return;
    showSnackBar(message);
    navigator
      .go(target)
      .catch((error: unknown) => log('[Router]', `go ${target} failed: ${describeError(error)}`));
  }, [isShown, message, navigator, target]);
  return <div className="zv-screen" data-testid="error-redirect-page" />;
}
