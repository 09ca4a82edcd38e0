import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { SvgIcon } from '../../widgets/svg_icon';
import './load_failed_note.css';

export const LOAD_FAILED_TEXTS = {
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  pullOrRetry: {
    en: 'Pull down to refresh or tap Retry.',
    ru: 'Потяните вниз, чтобы обновить, или нажмите «Повторить».',
    zh: '请下拉刷新或点击“重试”。',
  },
  tapRetry: {
    en: 'Check your connection and tap Retry.',
    ru: 'Проверьте соединение и нажмите «Повторить».',
    zh: '请检查网络连接后点击“重试”。',
  },
  notUpdated: {
    en: 'Could not update: the last loaded data is shown.',
    ru: 'Не удалось обновить: показаны последние загруженные данные.',
    zh: '无法更新：显示的是上次加载的数据。',
  },
} satisfies Record<string, Tr>;

/** How the driver loads again where the note stands: by pulling the list down too, or by the button only. */
export type RetryWay = 'pull' | 'button';

/**
 * What stands where a load failed and nothing was loaded before: what could not
 * be loaded, how to load it again, and the button that does. A failure is never
 * shown as an empty result.
 */
export function LoadFailedNote({
  what,
  way,
  onRetry,
  className,
}: {
  what: Tr;
  way: RetryWay;
  onRetry: () => void;
  className?: string;
}) {
  const t = useTr();
  return (
    <div className={`zv-load-failed${className ? ` ${className}` : ''}`} role="status">
      <span className="zv-load-failed__texts">
        <span className="zv-load-failed__what">
          <SvgIcon icon={alertCircleOutline} className="zv-load-failed__icon" />
          {t(what)}
        </span>
        <span className="zv-load-failed__how">
          {t(way === 'pull' ? LOAD_FAILED_TEXTS.pullOrRetry : LOAD_FAILED_TEXTS.tapRetry)}
        </span>
      </span>
      <button type="button" className="zv-load-failed__retry" onClick={onRetry}>
        <SvgIcon icon={refreshOutline} />
        <span>{t(LOAD_FAILED_TEXTS.retry)}</span>
      </button>
    </div>
  );
}

/** Beside data kept from an earlier load when the latest one failed. */
export function NotUpdatedNote({ className }: { className?: string }) {
  const t = useTr();
  return (
    <p className={`zv-not-updated${className ? ` ${className}` : ''}`} role="status">
      {t(LOAD_FAILED_TEXTS.notUpdated)}
    </p>
  );
}
