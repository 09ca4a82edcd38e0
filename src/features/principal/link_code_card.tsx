import { IonIcon } from '@ionic/react';
import { copyOutline, shareSocialOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useEffect, useRef } from 'react';
import { platform } from '../../core/platform';
import type { AppStore } from '../../core/providers/app_store';
import { isLoading } from '../../core/providers/async_notifier';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { LoadFailedNote, NotUpdatedNote } from '../../widgets/load_failed_note';
import { presentOverlay } from '../../widgets/overlay_host';
import { showSnackBar } from '../../widgets/snack_bar';
import { Spinner } from '../../widgets/spinner';
import { LinkCodeNotifier, useLinkCode } from './link_code_provider';
import './principal.css';

export const LINK_CODE_TEXTS = {
  label: { en: 'Your link code', ru: 'Ваш код привязки', zh: '您的关联码' },
  hint: {
    en: 'Show it to your fleet manager — they will grant you access from their dashboard.',
    ru: 'Покажите его менеджеру транспортной компании — он выдаст вам доступ в своём кабинете.',
    zh: '把它出示给运输公司的经理——对方会在管理后台为您开通权限。',
  },
  copy: { en: 'Copy', ru: 'Скопировать', zh: '复制' },
  share: { en: 'Share', ru: 'Поделиться', zh: '分享' },
  copied: { en: 'Code copied', ru: 'Код скопирован', zh: '关联码已复制' },
  error: {
    en: 'Could not load the code. Pull down to refresh.',
    ru: 'Не удалось получить код. Потяните вниз, чтобы обновить.',
    zh: '获取关联码失败，请下拉刷新。',
  },
  sharePrefix: {
    en: 'I signed up for Zarvane Driver. My link code: ',
    ru: 'Я зарегистрировался в Zarvane Driver. Мой код привязки: ',
    zh: '我已注册 Zarvane Driver。我的关联码：',
  },
  shareMiddle: {
    en: '. Please grant me access in your dashboard: ',
    ru: '. Выдайте мне доступ в кабинете: ',
    zh: '。请在管理后台为我开通权限：',
  },
} satisfies Record<string, Tr>;

/** The text handed to the share sheet: the two phrases around the code, then the link. */
export function linkCodeShareText(t: (text: Tr) => string, code: string, shareUrl: string): string {
  return `${t(LINK_CODE_TEXTS.sharePrefix)}${code}${t(LINK_CODE_TEXTS.shareMiddle)}${shareUrl}`;
}

/** The driver's link code with Copy and Share, for a driver not yet linked to a company. */
export function LinkCodeCard() {
  const t = useTr();
  const store = useStore();
  const state = useLinkCode();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const retry = () => void LinkCodeNotifier.refresh(store);
  let content: React.ReactNode;
  if (isLoading(state)) {
    content = (
      <div className="zv-link-code__center">
        <Spinner size={22} label={t(LINK_CODE_TEXTS.label)} />
      </div>
    );
  } else if (state.status === 'error' && !state.hasValue) {
    content = (
      <LoadFailedNote what={LINK_CODE_TEXTS.error} onRetry={retry} className="zv-link-code__failed" />
    );
  } else {
    const code = state.value?.code ?? '';
    const shareUrl = state.value?.shareUrl ?? '';
    content = (
      <>
        <div className="zv-link-code__label">{t(LINK_CODE_TEXTS.label)}</div>
        <div className="zv-link-code__code" data-testid="link-code-value">
          {code}
        </div>
        <p className="zv-link-code__hint">{t(LINK_CODE_TEXTS.hint)}</p>
        {state.status === 'error' && (
          // A reload that failed keeps the code the driver already has: it is still theirs.
          <NotUpdatedNote text={LINK_CODE_TEXTS.error} onRetry={retry} className="zv-link-code__stale" />
        )}
        <div className="zv-link-code__actions">
          <button
            type="button"
            className="zv-outlined-button"
            data-testid="link-code-copy-btn"
            onClick={() => {
              // Clipboard and share failures go to the global error report.
              void platform.clipboard.write(code).then(() => {
                if (mounted.current) showSnackBar(t(LINK_CODE_TEXTS.copied), { durationMs: 2000 }, store);
              });
            }}
          >
            <IonIcon icon={copyOutline} aria-hidden="true" />
            <span>{t(LINK_CODE_TEXTS.copy)}</span>
          </button>
          <button
            type="button"
            className="zv-amber-button"
            data-testid="link-code-share-btn"
            onClick={() => void platform.share.share({ text: linkCodeShareText(t, code, shareUrl) })}
          >
            <IonIcon icon={shareSocialOutline} aria-hidden="true" />
            <span>{t(LINK_CODE_TEXTS.share)}</span>
          </button>
        </div>
      </>
    );
  }
  return (
    <section className="zv-link-code" aria-label={t(LINK_CODE_TEXTS.label)}>
      {content}
    </section>
  );
}

/** The link-code card in a bottom sheet; resolves when the sheet closes. */
export function showLinkCodeSheet(store?: AppStore): Promise<void> {
  return presentOverlay<void>(
    (close) => (
      <BottomSheet onClosed={() => close()} className="zv-sheet-transparent">
        <div className="zv-link-code-sheet">
          <div className="zv-link-code-sheet__handle" />
          <LinkCodeCard />
        </div>
      </BottomSheet>
    ),
    store,
  );
}
