/*
 * Shows the manager's messages on home as expandable cards, with a spinner, a failure note or an
 * empty note standing in when there are none to list. The list component holds the state; the card
 * just draws one notice and reports taps. The first fetch starts after the block is painted, and
 * later ones come from Retry or from a changed `reloads` after a failure. A counter of attempts
 * and a mounted flag decide whether an answer may still be applied.
 */
import { chevronDown, chevronUp, notificationsOutline, warning } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { afterPaint } from '../../core/utils/after_paint';
import { clock } from '../../core/utils/clock';
import { type Tr, useTr } from '../../l10n/generated/l10n';
import { LoadFailedNote } from '../../widgets/load_failed_note';
import { Spinner } from '../../widgets/spinner';
import { SvgIcon } from '../../widgets/svg_icon';
import { type DriverNotice, fetchNotices, markNoticeRead } from './driver_notice';

export const NOTICES_TEXTS = {
  empty: { en: 'No new messages', ru: 'Нет новых сообщений', zh: '暂无新消息' },
  failed: {
    en: "Could not load the manager's messages.",
    ru: 'Не удалось загрузить сообщения от менеджера.',
    zh: '无法加载经理消息。',
  },
} satisfies Record<string, Tr>;

/**
 * The whole card is one button, so a tap anywhere toggles it. A notice with an empty body still
 * toggles its chevron and title style, but adds no empty body element.
 */
function NoticeCard({
  notice,
  expanded,
  onTap,
}: {
  notice: DriverNotice;
  expanded: boolean;
  onTap: () => void;
}) {
  const tone = notice.isHigh ? 'high' : 'normal';
  const unread = notice.isUnread;
  return (
    <button
      type="button"
      className={`zv-notice zv-notice--${tone}${unread ? ' zv-notice--unread' : ''}`}
      aria-expanded={expanded}
      onClick={onTap}
    >
      <span className="zv-notice__head">
        <SvgIcon icon={notice.isHigh ? warning : notificationsOutline} className="zv-notice__icon" />
        <span className={`zv-notice__title${expanded ? ' zv-notice__title--open' : ''}`}>{notice.title}</span>
        {unread && <span className="zv-notice__dot" data-testid="notice-unread-dot" aria-hidden="true" />}
        <SvgIcon icon={expanded ? chevronUp : chevronDown} className="zv-notice__chevron" />
      </span>
      {expanded && notice.body !== '' && <span className="zv-notice__body">{notice.body}</span>}
    </button>
  );
}

/**
 * The fleet manager's notices: fetched once when the block appears; a tap expands a notice and
 * marks it read. A fetch that failed is said as such (never as no messages) and is tried again by
 * its Retry and by home's pull (each change of `reloads`); notices that did load are kept as they are.
 */
export function ManagerNoticesList({ reloads = 0 }: { reloads?: number }) {
  const t = useTr();
  const [notices, setNotices] = useState<readonly DriverNotice[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Open notices are remembered by id rather than by position, so several can be open at once.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(true);
  const attempt = useRef(0);

  const load = useCallback(async () => {
    // Numbers this attempt so that a slower, older answer cannot overwrite a newer one. If attempt
    // 1 is still pending when attempt 2 starts, answer 1 finds `mine` 1 against `current` 2 and is
    // dropped; the spinner then stays until attempt 2 settles.
    attempt.current += 1;
    const mine = attempt.current;
    setLoading(true);
    // Null stands for a failed fetch, which keeps it distinct from an empty array, a valid answer
    // with no messages.
    let list: DriverNotice[] | null = null;
    try {
      list = await fetchNotices();
    } catch (error) {
      log('', `_fetchNotices: ${describeError(error)}`);
    }
    if (!shown.current || attempt.current !== mine) return;
    if (list !== null) setNotices(list);
    setFailed(list === null);
    setLoading(false);
  }, []);

  useEffect(() => {
    // Set here and not just in `useRef`, because the cleanup clears it: if React runs the effect
    // again on the same instance, answers must be accepted once more.
    shown.current = true;
    // Asked for once the block is drawn, so setting up the request never delays home's first frame.
    const cancel = afterPaint(() => void load());
    return () => {
      shown.current = false;
      cancel();
    };
  }, [load]);

  // Home's pull loads the notices again only where they failed: loaded ones keep their marks.
  const failedRef = useRef(failed);
  failedRef.current = failed;
  // Starts at the current value, so the run at mount sees no change and leaves the first fetch to
  // the effect above. Mounted with 2, a pull to 3 differs, is recorded, and loads only after a
  // failure.
  const pulls = useRef(reloads);
  useEffect(() => {
    if (pulls.current === reloads) return;
    pulls.current = reloads;
    if (failedRef.current) void load();
  }, [reloads, load]);

  const markRead = async (id: string) => {
    // The mark waits for a successful reply. Otherwise the notice stays unread in the list, and
    // its next tap asks again.
    if (!(await markNoticeRead(id)) || !shown.current) return;
    const at = new Date(clock.now());
    setNotices((list) => list.map((n) => (n.id === id ? n.markedRead(at) : n)));
  };

  if (loading) {
    return (
      <div className="zv-home-card zv-notices__loading">
        <Spinner size={20} />
      </div>
    );
  }
  // Tested before the plain empty case: a failed first fetch leaves the list empty too, and would
  // otherwise read as "No new messages".
  if (failed && notices.length === 0) {
    return <LoadFailedNote what={NOTICES_TEXTS.failed} way="pull" onRetry={() => void load()} />;
  }
  if (notices.length === 0) {
    return (
      <div className="zv-home-card zv-notices__empty">
        <span className="zv-notices__bell" aria-hidden="true">
          <SvgIcon icon={notificationsOutline} />
        </span>
        <span>{t(NOTICES_TEXTS.empty)}</span>
      </div>
    );
  }
  return (
    <div className="zv-notices">
      {notices.map((notice) => (
        <NoticeCard
          key={notice.id}
          notice={notice}
          expanded={expanded.has(notice.id)}
          onTap={() => {
            setExpanded((set) => {
              // Copies the set because React compares state by identity; changing the old set in
              // place would not redraw the cards.
              const next = new Set(set);
              if (next.has(notice.id)) next.delete(notice.id);
              else next.add(notice.id);
              return next;
            });
            if (notice.isUnread) void markRead(notice.id);
          }}
        />
      ))}
    </div>
  );
}
