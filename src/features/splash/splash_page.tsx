import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { ME_WAIT_LIMIT_MS } from '../../core/network/sign_in_check';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { useShellDeps } from '../../core/router/shell_deps';
import { SettingsNotifier } from '../../core/storage/settings_service';
import { TokenStore } from '../../core/storage/token_store';
import { TIMED_OUT, withTimeout } from '../../core/utils/clock';
import { prepareMoneyFormat } from '../../core/utils/ru_number_format';
import { useTr } from '../../l10n/generated/l10n';
import { LogoAnimation, splashDelay } from './logo_animation';
import {
  CONSENT_CLOSING_MS,
  forgetStaticSplash,
  staticSplashClosingEndsAt,
  staticSplashElapsedMs,
} from './static_splash';
import './splash.css';

const LOGO_MS = 1600;
const MIN_SPLASH_MS = 1200;

const TAGLINE = {
  en: 'Our fuel — your route',
  ru: 'Наше топливо — ваш маршрут',
  zh: '我们的燃油 — 您的路线',
};

/**
 * The first screen: the logo for at least 1.2 s while it decides where the
 * driver starts. The privacy notice without consent; sign-in without a token or
 * with one the backend rejects; the home screen otherwise, also when the backend
 * cannot be reached (the app then works with the stored token).
 */
export function SplashPage() {
  const t = useTr();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const deps = useShellDeps();
  const started = useRef(false);
  // Continues the animations of the frame index.html drew, if the app started under it.
  const [taken] = useState(() => {
    const elapsed = staticSplashElapsedMs();
    return elapsed === null ? undefined : ({ animationDelay: `-${Math.round(elapsed)}ms` } as CSSProperties);
  });
  // A first start's closing may have begun on that frame already; read before it is forgotten.
  const [closingEndsAt] = useState(staticSplashClosingEndsAt);
  useEffect(() => forgetStaticSplash(), []);

  useEffect(() => {
    // One decision per page, also when the effect runs twice in development.
    if (started.current) return;
    started.current = true;
    // Start-up measurements read where the splash's own minimum began.
    performance.mark?.('zv-splash-shown');
    const logo = new LogoAnimation(LOGO_MS);

    const doAuthCheck = async (): Promise<void> => {
      const settings = SettingsNotifier.instance.state;
      if (!settings.privacyConsentAccepted) {
        // Drawn beneath the logo while it closes: then only the notice's reveal is left. The logo's own
        // first frame need not come first: it looks exactly like the frame index.html drew.
        if (isShown()) void navigator.prepare('/consent', { imminent: true });
        if (closingEndsAt !== null) {
          // What is left of the closing begun on index.html's frame. Over before the app's code came in,
          // it waits for no timer, so the notice can be shown in the frame that first draws it rather
          // than in a frame of its own after that one.
          const left = closingEndsAt - performance.now();
          if (left > 0) await logo.animateTo(1, left);
        } else if (logo.value < 1) await logo.animateTo(1, CONSENT_CLOSING_MS);
        if (isShown()) await navigator.go('/consent');
        return;
      }
      const minimum = splashDelay(MIN_SPLASH_MS);
      // Built as the logo starts to wait (only network answers are awaited then), so neither sign-in
      // nor home, drawn beneath the logo, pays for it when it shows its first amount.
      prepareMoneyFormat('now');
      const token = await deps.accessToken();
      // With a stored sign-in, home's code and the backend's answer come while the logo plays:
      // the splash hands over as soon as its minimum and closing animation allow.
      const answer = token !== null ? deps.me() : null;
      // A failure is handled once the minimum is over; until then it is no unhandled rejection.
      answer?.catch(() => {});
      // Only the screen that comes next is fetched: sign-in's code, fetched on every start, would land
      // in a signed-in start's closing, where home's go waits for the main thread.
      if (token !== null) {
        void navigator.preload('/home');
        // Once the answer says home comes next, home is drawn beneath the logo while the minimum
        // runs: when it ends, only home's reveal is left. The decision itself still waits for it.
        void answer?.then(
          (outcome) => {
            if (!isShown()) return;
            if (outcome.result === 'unauthorized') void navigator.preload('/auth/phone');
            else void navigator.prepare('/home');
          },
          () => {
            // The check itself failed: sign-in comes next.
            if (isShown()) void navigator.preload('/auth/phone');
          },
        );
      } else {
        void navigator.preload('/auth/phone');
      }
      await minimum;
      if (!isShown()) return;
      let target = '/auth/phone';
      if (answer !== null) {
        // The backend gets its 5 s after the minimum, as if it had been asked only then.
        const outcome = await withTimeout(answer, ME_WAIT_LIMIT_MS);
        if (outcome === TIMED_OUT) {
          log('[Splash]', 'meWithStatus() timeout (5s) — treating as networkError');
          target = '/home';
        } else if (outcome.result === 'networkError') {
          log('[Splash]', 'network unavailable — proceeding offline with cached token');
          target = '/home';
        } else if (outcome.result === 'unauthorized') {
          log('[Splash]', 'token rejected by server (401) — clearing, to /auth/phone');
          await TokenStore.clear();
          target = '/auth/phone';
        } else {
          // The stored sign-in is accepted: the messaging token is registered again.
          void import('../../core/services/push_service').then(({ PushService }) =>
            PushService.instance.registerAfterLogin(),
          );
          target = '/home';
        }
      }
      if (!isShown()) return;
      // Drawn beneath the logo while it closes, when not drawn already; its go is due once it has closed.
      void navigator.prepare(target, { imminent: true });
      if (logo.value < 0.75) await logo.animateTo(0.75, 100);
      await logo.animateTo(1, 200);
      if (isShown()) await navigator.go(target);
    };

    void doAuthCheck().catch((error: unknown) => {
      const stack = error instanceof Error && error.stack ? `\n${error.stack}` : '';
      log('[Splash]', `auth check error (fallback to /auth/phone): ${describeError(error)}${stack}`);
      if (isShown()) void navigator.go('/auth/phone');
    });
  }, [closingEndsAt, deps, isShown, navigator]);

  return (
    <div className="zv-splash">
      <div className="zv-splash__center zv-splash__fade" style={taken}>
        <div className="zv-splash__badge">
          <FuelPumpIcon />
        </div>
        <div className="zv-splash__name">Zarvane</div>
        <div className="zv-splash__tagline">{t(TAGLINE)}</div>
      </div>
      <div className="zv-splash__bottom zv-splash__fade" style={taken}>
        <div className="zv-splash__spinner" role="progressbar" aria-label="Zarvane" style={taken} />
        <div className="zv-splash__mark">Zarvane</div>
      </div>
    </div>
  );
}

function FuelPumpIcon() {
  return (
    <svg className="zv-splash__pump" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fillRule="evenodd"
        d="M5.5 3h7A1.5 1.5 0 0 1 14 4.5V19h1v2H4v-2h0V4.5A1.5 1.5 0 0 1 5.5 3Zm1 2.5v4.5h5V5.5h-5Z"
      />
      <path d="M14 7.5h1.6l2.9 2.9V17a1.5 1.5 0 0 1-3 0v-3.5H14V12h2.5v5h.5v-6l-2-2H14Z" />
    </svg>
  );
}
