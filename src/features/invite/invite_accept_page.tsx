/*
 * Asks the signed-in driver to accept or decline a company's invitation and sends the held token
 * only on acceptance. The token lives in `InviteTokenStore`, outside the component, so it can
 * outlast this screen. One `view` state picks between the waiting, loading and error bodies, and
 * Retry runs the same function as the first acceptance. Success, refusal and declining use the
 * token up; faults, lost connections, unreadable replies and an ended session keep it. The store
 * is updated before the page checks whether it is still shown, so leaving early does not change
 * the token's fate.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, businessOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { InviteTokenStore } from '../../core/invite/invite_token_store';
import { ApiClient } from '../../core/network/api_client';
import { failureTypeOf, HttpFailureType } from '../../core/network/http_failure';
import { describeError, log } from '../../core/observability/logger';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { TokenStore } from '../../core/storage/token_store';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { AuthButton } from '../../widgets/auth_button';
import { showSnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import './invite.css';

const SUCCESS_GREEN = '#0e8f5c';

export const INVITE_TEXTS = {
  title: { en: 'Accepting invitation', ru: 'Принятие приглашения', zh: '接受邀请' },
  waitingTitle: { en: 'Company invitation', ru: 'Приглашение от компании', zh: '公司邀请' },
  waitingText: {
    en: 'A company has invited you to work with it. Accept the invitation to link your account to the company.',
    ru: 'Компания пригласила вас к сотрудничеству. Примите приглашение, чтобы привязать аккаунт к компании.',
    zh: '有公司邀请您加入。接受邀请即可将您的账号关联到该公司。',
  },
  accept: { en: 'Accept invitation', ru: 'Принять приглашение', zh: '接受邀请' },
  decline: { en: 'Not now', ru: 'Не сейчас', zh: '暂不接受' },
  loading: { en: 'Connecting to company…', ru: 'Подключаемся к компании…', zh: '正在连接公司…' },
  errorTitle: { en: 'Could not accept invitation', ru: 'Не удалось принять приглашение', zh: '无法接受邀请' },
  invalid: {
    en: 'The link is invalid or has already been used',
    ru: 'Ссылка недействительна или уже была использована',
    zh: '链接无效或已被使用',
  },
  other: {
    en: 'An error occurred. Please try again.',
    ru: 'Произошла ошибка. Попробуйте ещё раз.',
    zh: '发生错误，请重试。',
  },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  home: { en: 'Go to Home', ru: 'На главную', zh: '返回首页' },
  success: {
    en: 'You have been added to the company!',
    ru: 'Вы добавлены в компанию!',
    zh: '您已加入公司！',
  },
} satisfies Record<string, Tr>;

/**
 * Answers that settle the matter for this link. A 401 gets this far from the page only while an
 * access token is still stored; an ended session is handled before.
 */
const DEFINITE_STATUSES: ReadonlySet<number> = new Set([401, 403, 404, 410]);

/**
 * Whether a failed acceptance leaves the link worth another try: no answer
 * (time-outs, no connection) or a server fault. Refusals and unreadable
 * exchanges make it invalid.
 */
function statusOf(error: unknown): number | null {
  // Anything can be thrown, so the shape is probed step by step; an error without a numeric status
  // gives null.
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : null;
}

/**
 * Decides by status when there is one, otherwise by the kind of failure. True keeps the token and
 * offers Retry; false discards it. For example, 503 gives true, 404 and 400 give false, and a
 * time-out without a status gives true.
 */
export function inviteStillValid(error: unknown): boolean {
  const type = failureTypeOf(error);
  if (type === null) return true;
  const status = statusOf(error);
  // A status of 0 is treated like a missing one and falls through to the kind of failure below.
  if (status !== null && status > 0) {
    if (DEFINITE_STATUSES.has(status)) return false;
    return status >= 500;
  }
  // Kinds not listed here count as final, so a new failure type makes the link invalid until it is
  // added.
  return (
    type === HttpFailureType.connectionTimeout ||
    type === HttpFailureType.sendTimeout ||
    type === HttpFailureType.receiveTimeout ||
    type === HttpFailureType.connectionError
  );
}

/**
 * `retry` belongs to the error state alone and chooses its buttons: Retry with Home, or Home by
 * itself. A null message leaves out the alert paragraph.
 */
type View =
  | { readonly state: 'waiting' }
  | { readonly state: 'loading' }
  | { readonly state: 'error'; readonly message: Tr | string | null; readonly retry: boolean };

/**
 * A company's invitation for the signed-in driver. It is sent only once the
 * driver accepts it here: a link alone never links anyone to a company.
 */
export function InviteAcceptPage() {
  const t = useTr();
  const navigator = useNavigator();
  const isShown = useIsShown();
  // The initializer runs once, at mount. Without a held token the page opens directly on the
  // error, with no Retry, as there is nothing to send.
  const [view, setView] = useState<View>(() =>
    InviteTokenStore.hasPendingToken
      ? { state: 'waiting' }
      : { state: 'error', message: INVITE_TEXTS.invalid, retry: false },
  );

  // Taps in the same instant all see one render's state: the ref lets only the first send.
  const inFlight = useRef(false);
  const goHome = useCallback(() => void navigator.go('/home'), [navigator]);

  const accept = async () => {
    // Kept in a local for the whole attempt: the store may hold another token by the time the
    // reply arrives.
    const token = InviteTokenStore.pendingToken;
    if (!token) {
      if (isShown())
        setView((v) => ({
          state: 'error',
          message: INVITE_TEXTS.invalid,
          retry: v.state === 'error' && v.retry,
        }));
      return;
    }
    if (inFlight.current) return;
    inFlight.current = true;
    setView({ state: 'loading' });
    try {
      await ApiClient.instance.acceptInvite(token);
    } catch (failure) {
      // Released before the branches below, several of which return early; otherwise Retry would
      // be ignored for as long as the page lives.
      inFlight.current = false;
      log('[Invite]', `acceptance failed: ${describeError(failure)}`);
      if (failureTypeOf(failure) === null) {
        // Not a failed request: the token stays for another try. The reader's words
        // (a format error in English) are for the log, not the driver.
        if (isShown()) setView({ state: 'error', message: INVITE_TEXTS.other, retry: true });
        return;
      }
      // Must come before `inviteStillValid`, which counts 401 as a refusal and would lead to the
      // token being dropped. An access token still in the store means the session survived, so the
      // 401 is then about the link.
      if (statusOf(failure) === 401 && (await TokenStore.getAccess()) === null) {
        // The session ended (its refresh was refused), which says nothing about the
        // link: the invitation waits for the next sign-in instead of being thrown away.
        if (isShown()) await navigator.go('/auth/phone');
        return;
      }
      const valid = inviteStillValid(failure);
      // Clears only the token this attempt sent. If "inv-2" was stored while "inv-1" was being
      // refused, "inv-2" stays for its own try.
      if (!valid && InviteTokenStore.pendingToken === token) InviteTokenStore.pendingToken = null;
      if (!isShown()) return;
      setView({ state: 'error', message: valid ? INVITE_TEXTS.other : INVITE_TEXTS.invalid, retry: valid });
      return;
    }
    inFlight.current = false;
    // The same comparison as after a refusal, and ahead of the `isShown` check, so an accepted
    // invitation is used up even when the driver has moved to another screen.
    if (InviteTokenStore.pendingToken === token) InviteTokenStore.pendingToken = null;
    if (!isShown()) return;
    showSnackBar(t(INVITE_TEXTS.success), { durationMs: 3000, background: SUCCESS_GREEN });
    await navigator.go('/home');
  };

  // Declining is local: the token is forgotten and no request tells the company.
  const decline = () => {
    InviteTokenStore.pendingToken = null;
    goHome();
  };

  let body: ReactNode;
  if (view.state === 'waiting') {
    body = (
      <div className="zv-invite">
        <IonIcon
          icon={businessOutline}
          className="zv-invite__icon zv-invite__icon--waiting"
          aria-hidden="true"
        />
        <h2 className="zv-invite__title">{t(INVITE_TEXTS.waitingTitle)}</h2>
        <p className="zv-invite__text">{t(INVITE_TEXTS.waitingText)}</p>
        <div className="zv-invite__actions">
          <AuthButton label={t(INVITE_TEXTS.accept)} onPress={() => void accept()} />
          <AuthButton variant="outlined" label={t(INVITE_TEXTS.decline)} onPress={decline} />
        </div>
      </div>
    );
  } else if (view.state === 'loading') {
    // This body has no buttons, so once it is drawn a second acceptance cannot be started; the ref
    // covers the taps before that.
    body = (
      <div className="zv-invite">
        <Spinner size={36} stroke={3} className="zv-invite__spinner" label={t(INVITE_TEXTS.loading)} />
        <p className="zv-invite__text">{t(INVITE_TEXTS.loading)}</p>
      </div>
    );
  } else {
    // Translated at render, so a text from `INVITE_TEXTS` follows a change of language while the
    // error is on screen; a plain string is shown as it is.
    const message =
      view.message === null ? null : typeof view.message === 'string' ? view.message : t(view.message);
    body = (
      <div className="zv-invite">
        <IonIcon
          icon={alertCircleOutline}
          className="zv-invite__icon zv-invite__icon--error"
          aria-hidden="true"
        />
        <h2 className="zv-invite__title">{t(INVITE_TEXTS.errorTitle)}</h2>
        {message && (
          <p className="zv-invite__text" role="alert">
            {message}
          </p>
        )}
        <div className="zv-invite__actions">
          {view.retry ? (
            <>
              <AuthButton label={t(INVITE_TEXTS.retry)} onPress={() => void accept()} />
              <AuthButton variant="outlined" label={t(INVITE_TEXTS.home)} onPress={goHome} />
            </>
          ) : (
            <AuthButton label={t(INVITE_TEXTS.home)} onPress={goHome} />
          )}
        </div>
      </div>
    );
  }

  // The bar has no back button, so the ways out on the page are the buttons of the current body.
  return (
    <div className="zv-screen" data-testid="invite-accept-page">
      <ZVAppBar title={t(INVITE_TEXTS.title)} showBack={false} />
      <main className="zv-screen__body">{body}</main>
    </div>
  );
}
