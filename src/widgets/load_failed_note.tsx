import { alertCircleOutline, refreshOutline } from 'ionicons/icons';
import { type Tr, useTr } from '../l10n/generated/l10n';
import { Spinner } from './spinner';
import { SvgIcon } from './svg_icon';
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

/** A text of ours, or one already put in the driver's language (a failure's own sentence). */
type NoteText = Tr | string;

interface NoteBase {
  /** `alert` where the failure is the one thing the screen has to say; `status` beside other content. */
  readonly role?: 'status' | 'alert';
  readonly testId?: string;
  readonly className?: string;
}

function useText(): (text: NoteText) => string {
  const t = useTr();
  return (text) => (typeof text === 'string' ? text : t(text));
}

function classes(base: string, extra: string | undefined): string {
  return extra ? `${base} ${extra}` : base;
}

/** The Retry of a note; while the load it starts runs, it waits with a spinner instead of its icon. */
function RetryButton({ onRetry, busy, compact }: { onRetry: () => void; busy: boolean; compact: boolean }) {
  const t = useTr();
  return (
    <button
      type="button"
      // The compact one is drawn smaller than a finger: its reach still is 48 px.
      className={
        compact ? 'zv-load-failed__retry zv-load-failed__retry--compact zv-hit' : 'zv-load-failed__retry'
      }
      disabled={busy}
      onClick={onRetry}
    >
      {busy ? <Spinner size={14} stroke={2} /> : <SvgIcon icon={refreshOutline} />}
      <span>{t(LOAD_FAILED_TEXTS.retry)}</span>
    </button>
  );
}

/**
 * What stands where a load failed and nothing was loaded before: what could not
 * be loaded, how to load it again, and the button that does. A failure is never
 * shown as an empty result.
 */
export function LoadFailedNote({
  what,
  way,
  detail,
  onRetry,
  busy = false,
  inline = false,
  role = 'status',
  testId,
  className,
}: NoteBase & {
  what: NoteText;
  /** The line on how to load again; none where `what` says it already. */
  way?: RetryWay;
  /** Why it failed, in the driver's words, under `what`. */
  detail?: string;
  onRetry: () => void;
  busy?: boolean;
  /** A row among others (in a sheet's list) rather than a card of its own: no surface, a compact Retry. */
  inline?: boolean;
}) {
  const t = useTr();
  const text = useText();
  const base = inline ? 'zv-load-failed zv-load-failed--inline' : 'zv-load-failed';
  return (
    <div className={classes(base, className)} role={role} data-testid={testId}>
      <span className="zv-load-failed__texts">
        <span className="zv-load-failed__what">
          <SvgIcon icon={alertCircleOutline} className="zv-load-failed__icon" />
          {text(what)}
        </span>
        {detail !== undefined && <span className="zv-load-failed__how">{detail}</span>}
        {way !== undefined && (
          <span className="zv-load-failed__how">
            {t(way === 'pull' ? LOAD_FAILED_TEXTS.pullOrRetry : LOAD_FAILED_TEXTS.tapRetry)}
          </span>
        )}
      </span>
      <RetryButton onRetry={onRetry} busy={busy} compact={inline} />
    </div>
  );
}

/**
 * Beside data kept from an earlier load when the latest one failed: that it is
 * not up to date (the shared sentence unless the screen names what it kept),
 * why, where the screen tells, and a Retry where the screen offers one there.
 * `boxed` sets it on a surface of its own, for a place with no card around it.
 */
export function NotUpdatedNote({
  text,
  detail,
  onRetry,
  busy = false,
  boxed = false,
  role = 'status',
  testId,
  className,
}: NoteBase & {
  text?: NoteText;
  detail?: string;
  onRetry?: () => void;
  busy?: boolean;
  boxed?: boolean;
}) {
  const say = useText();
  const words = say(text ?? LOAD_FAILED_TEXTS.notUpdated);
  const base = boxed ? 'zv-not-updated zv-not-updated--boxed' : 'zv-not-updated';
  return (
    <div className={classes(base, className)} role={role} data-testid={testId}>
      <span className="zv-not-updated__text">{detail === undefined ? words : `${words} ${detail}`}</span>
      {onRetry && <RetryButton onRetry={onRetry} busy={busy} compact />}
    </div>
  );
}
