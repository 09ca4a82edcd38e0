import { IonIcon } from '@ionic/react';
import { checkmark, checkmarkCircle, ellipseOutline, sendOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/network/api_client';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { useNavigator } from '../../core/router/navigator_view';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { ERROR_ICON, SOS_CATEGORIES, type SosCategory, sosCategories, sosOutcomeOf } from './sos_category';
import './sos.css';

export const SOS_TEXTS = {
  title: { en: 'Report a Problem', ru: 'Сообщить о проблеме', zh: '报告问题' },
  intro: {
    en: 'Describe the situation — your fleet manager will be notified and contact you.',
    ru: 'Опишите ситуацию — менеджер автопарка получит сообщение и свяжется с вами.',
    zh: '请描述情况——车队经理将收到消息并与您联系。',
  },
  what: { en: 'What happened?', ru: 'Что случилось?', zh: '发生了什么？' },
  details: { en: 'Details (optional)', ru: 'Подробности (по желанию)', zh: '详情（可选）' },
  hint: {
    en: 'E.g.: Station #42 is out of 95, should I drive further or find another?',
    ru: 'Например: на АЗС № 42 нет 95-го, ехать дальше или искать другую?',
    zh: '例如：42 号加油站没有 95 号油，继续行驶还是寻找其他？',
  },
  send: { en: 'Send to manager', ru: 'Отправить менеджеру', zh: '发送给经理' },
  sending: { en: 'Sending…', ru: 'Отправляем…', zh: '正在发送…' },
  rateLimited: {
    en: 'Too many requests. Please call your manager directly.',
    ru: 'Слишком много обращений. Пожалуйста, позвоните менеджеру напрямую.',
    zh: '请求过于频繁，请直接致电经理。',
  },
  failed: {
    en: 'Failed to send. Please call your manager directly.',
    ru: 'Не получилось отправить. Попробуйте позвонить менеджеру напрямую.',
    zh: '发送失败，请直接致电经理。',
  },
  sentTitle: { en: 'Message sent', ru: 'Сообщение отправлено', zh: '消息已发送' },
  sentText: {
    en: 'Your fleet manager will receive a notification and contact you.',
    ru: 'Менеджер автопарка получит уведомление и свяжется с вами.',
    zh: '车队经理将收到通知并与您联系。',
  },
  close: { en: 'Close', ru: 'Закрыть', zh: '关闭' },
} satisfies Record<string, Tr>;

export const SOS_MESSAGE_LIMIT = 500;

/** The "Report a Problem" screen: a category, an optional text, and the report to the fleet manager. */
export function SosPage() {
  const t = useTr();
  const lang = useLang();
  const navigator = useNavigator();
  const [message, setMessage] = useState('');
  const [category, setCategory] = useState<SosCategory | null>(null);
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<Tr | null>(null);
  const shown = useRef(true);
  // Taps in the same instant all see the state of one render: the ref closes the door at once.
  const inFlight = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const send = async () => {
    if (category === null || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    void platform.haptics.impact('light').catch(() => {});
    const body = { category: SOS_CATEGORIES[category].wire, message: message.trim(), language: lang };
    let status: number | null;
    try {
      const response = await ApiClient.instance.http.post('/me/sos', body, { validateStatus: () => true });
      status = response.status;
    } catch (failure) {
      inFlight.current = false;
      log('[SOS]', `report failed: ${describeError(failure)}`);
      if (shown.current) {
        setSending(false);
        setError(SOS_TEXTS.failed);
      }
      return;
    }
    inFlight.current = false;
    if (!shown.current) return;
    const outcome = sosOutcomeOf(status);
    if (outcome === 'sent') {
      void platform.haptics.impact('heavy').catch(() => {});
      setSending(false);
      setSent(true);
      return;
    }
    setSending(false);
    setError(outcome === 'rateLimited' ? SOS_TEXTS.rateLimited : SOS_TEXTS.failed);
  };

  const close = () => {
    // Opened alone (from a push message's link) there is nothing to return to: home is.
    if (!navigator.pop()) void navigator.go('/home');
  };

  if (sent) {
    return (
      <div className="zv-screen" data-testid="sos-page">
        <ZVAppBar title={t(SOS_TEXTS.title)} />
        <div className="zv-screen__body zv-sos__done">
          <span className="zv-sos__done-mark" aria-hidden="true">
            <IonIcon icon={checkmark} />
          </span>
          <h2 className="zv-sos__done-title">{t(SOS_TEXTS.sentTitle)}</h2>
          <p className="zv-sos__done-text">{t(SOS_TEXTS.sentText)}</p>
          <button type="button" className="zv-wide-button zv-sos__button" onClick={close}>
            {t(SOS_TEXTS.close)}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="zv-screen" data-testid="sos-page">
      <ZVAppBar title={t(SOS_TEXTS.title)} />
      <div className="zv-screen__body zv-sos__form">
        <p className="zv-sos__intro">{t(SOS_TEXTS.intro)}</p>
        <h2 className="zv-sos__heading">{t(SOS_TEXTS.what)}</h2>
        <fieldset aria-label={t(SOS_TEXTS.what)} className="zv-sos__categories">
          {sosCategories.map((member) => {
            const selected = member === category;
            return (
              <button
                key={member}
                type="button"
                aria-pressed={selected}
                className={`zv-sos-tile${selected ? ' zv-sos-tile--selected' : ''}`}
                onClick={() => {
                  void platform.haptics.selection().catch(() => {});
                  setCategory(member);
                }}
              >
                <span className="zv-choice-icon" aria-hidden="true">
                  <IonIcon icon={SOS_CATEGORIES[member].icon} />
                </span>
                <span className="zv-sos-tile__label">{t(SOS_CATEGORIES[member].label)}</span>
                <IonIcon
                  icon={selected ? checkmarkCircle : ellipseOutline}
                  className="zv-sos-tile__mark"
                  aria-hidden="true"
                />
              </button>
            );
          })}
        </fieldset>
        <h2 className="zv-sos__heading">{t(SOS_TEXTS.details)}</h2>
        <label className="zv-sos__field">
          <textarea
            className="zv-sos__textarea"
            aria-label={t(SOS_TEXTS.details)}
            placeholder={t(SOS_TEXTS.hint)}
            rows={3}
            maxLength={SOS_MESSAGE_LIMIT}
            value={message}
            onChange={(event) => setMessage(event.target.value.slice(0, SOS_MESSAGE_LIMIT))}
          />
          <span className="zv-sos__counter">{`${message.length}/${SOS_MESSAGE_LIMIT}`}</span>
        </label>
        {error && (
          <div className="zv-sos__error" role="alert">
            <IonIcon icon={ERROR_ICON} aria-hidden="true" />
            <span>{t(error)}</span>
          </div>
        )}
      </div>
      <div className="zv-sos__bottom">
        <button
          type="button"
          className="zv-wide-button zv-sos__button"
          disabled={category === null || sending}
          onClick={() => void send()}
        >
          {sending ? <Spinner size={18} /> : <IonIcon icon={sendOutline} aria-hidden="true" />}
          <span>{t(sending ? SOS_TEXTS.sending : SOS_TEXTS.send)}</span>
        </button>
      </div>
    </div>
  );
}
