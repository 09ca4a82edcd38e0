/*
 * Fetches the operations page by page and draws them as a windowed list of day headings and tiles.
 * One loader replaces the list and another appends to it; both write through a helper that keeps a
 * ref and the React state in step, so code resuming after an await sees current values. Operations
 * are grouped into rows, and while more pages remain one loader row follows them. Scrolling and
 * changes of the row count check the distance to the end and may ask for more. A generation number
 * lets a newer first load invalidate requests still running.
 */
import { IonIcon } from '@ionic/react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { receiptOutline, refresh, syncOutline } from 'ionicons/icons';
import { useAtomValue, useStore } from 'jotai';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiError, ApiErrorKindMessage } from '../../core/network/api_error';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { clock } from '../../core/utils/clock';
import { formatMoney, formatTimeHm } from '../../core/utils/format';
import { type AppLanguage, type Tr, tr, useL10n, useLang, useTr } from '../../l10n/generated/l10n';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ShimmerBox } from '../../widgets/shimmer_box';
import { Spinner } from '../../widgets/spinner';
import { ZVAppBar } from '../../widgets/zv_app_bar';
import { type HistoryRow, HistoryRows } from './history_grouping';
import { historyRefreshProvider, lastMpcPayAtProvider } from './history_refresh';
import {
  type Operation,
  OperationStatusDisplay,
  operationStatusLabel,
  operationTypeLabel,
} from './operation';
import { OPERATION_TYPE_ICONS } from './operation_icons';
import { OperationsRepository } from './operations_repository';
import './history.css';

/** Within this distance (px) of the end the next page is asked for. */
export const LOAD_MORE_WITHIN_PX = 320;
/** How long after the last payment code the syncing hint shows. */
export const RECENT_PAY_HINT_MS = 15 * 60_000;
const SKELETON_ROWS = 8;

/**
 * Checked with satisfies rather than a type annotation, so the keys stay known and a misspelt
 * T.key does not compile.
 */
const T = {
  title: { en: 'History', ru: 'История', zh: '记录' },
  empty: {
    en: 'Your refuelling history will appear here',
    ru: 'Здесь будут ваши заправки',
    zh: '您的加油记录将显示在这里',
  },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  syncing: {
    en: 'Operations are syncing — your last refuel will appear within a few minutes',
    ru: 'Операции обновляются — последняя заправка появится в течение нескольких минут',
    zh: '记录正在同步——最近一次加油将在几分钟内显示',
  },
  shared: { en: 'company shared card', ru: 'по общей карте компании', zh: '公司共用卡' },
  litreUnit: { en: ' L', ru: ' л', zh: ' 升' },
  refreshing: { en: 'Refreshing', ru: 'Обновление', zh: '正在刷新' },
} satisfies Record<string, Tr>;

/**
 * The cursor and the more-pages flag change together: after a successful answer hasMore is true
 * exactly when a next cursor came with it.
 */
interface ListState {
  readonly operations: readonly Operation[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
  readonly loadingFirst: boolean;
  readonly loadingMore: boolean;
  /**
   * Holds whatever the first-page load threw, hence unknown. A failed further page is not recorded
   * here.
   */
  readonly failure: unknown;
}

/**
 * Starts with hasMore true although the cursor is null, so before the first answer it is
 * loadingFirst that keeps loadMore from running.
 */
const INITIAL: ListState = {
  operations: [],
  cursor: null,
  hasMore: true,
  loadingFirst: false,
  loadingMore: false,
  failure: null,
};

/** Whether the syncing hint shows at `now`: a stamp less than 15 minutes old (or in the future). */
export function recentPayHintShown(stamp: Date | null, now: number): boolean {
  // A stamp 899,999 ms old still shows the hint and one of exactly 900,000 ms does not. Nothing
  // here schedules a render at that moment, so the hint goes with the first render after it.
  return stamp !== null && now - stamp.getTime() < RECENT_PAY_HINT_MS;
}

/**
 * memo compares the props by reference, so onTap has to keep its identity between renders; an
 * inline function in the page would redraw every visible tile.
 */
const OperationTile = memo(function OperationTile({
  operation: op,
  lang,
  onTap,
}: {
  operation: Operation;
  lang: AppLanguage;
  onTap: (op: Operation) => void;
}) {
  // Drawn inside the litres line, so an operation without litres shows no fuel either.
  const fuel = op.fuelLabelFor(lang);
  const color = OperationStatusDisplay.css(op.status);
  return (
    <button type="button" className="zv-hist-tile" onClick={() => onTap(op)}>
      <span className="zv-op-type-icon">
        <IonIcon icon={OPERATION_TYPE_ICONS[op.type]} aria-hidden="true" />
      </span>
      <span className="zv-hist-tile__middle">
        <span className="zv-hist-tile__type">{operationTypeLabel(op.type, lang)}</span>
        {op.stationName !== null && <span className="zv-hist-tile__station">{op.stationName}</span>}
        {op.isShared && <span className="zv-hist-tile__shared">{tr(lang, T.shared)}</span>}
        {op.litres !== null && (
          <span className="zv-hist-tile__litres">
            {Number(op.litres).toFixed(1)}
            {tr(lang, T.litreUnit)}
            {fuel !== null && <span className="zv-op-muted"> • {fuel}</span>}
          </span>
        )}
      </span>
      <span className="zv-hist-tile__end">
        <span className="zv-op-muted zv-op-small">{formatTimeHm(op.performedAt)}</span>
        {op.amount.gt(0) && <span className="zv-hist-tile__amount">{formatMoney(op.amount)}</span>}
        <span
          className="zv-hist-pill"
          style={{
            color: OperationStatusDisplay.textCss(op.status),
            background: `color-mix(in srgb, ${color} 14%, transparent)`,
          }}
        >
          {operationStatusLabel(op.status, lang)}
        </span>
        {op.hasReceipt && (
          <IonIcon icon={receiptOutline} className="zv-op-muted zv-hist-tile__receipt" aria-hidden="true" />
        )}
      </span>
    </button>
  );
});

function OperationSkeleton() {
  return (
    <div className="zv-hist-skeleton" data-testid="history-skeleton">
      <ShimmerBox width={44} height={44} radius={12} />
      <div className="zv-hist-skeleton__bars">
        <ShimmerBox width={140} height={14} radius={6} />
        <ShimmerBox width={200} height={12} radius={6} />
        <ShimmerBox width={90} height={12} radius={6} />
      </div>
    </div>
  );
}

/** Until the list is laid out (or where nothing lays it out) it counts as a phone screen. */
const PHONE_RECT = { width: 412, height: 800 };

/**
 * Passes measurements on, but replaces one without height: 412 by 0 becomes 412 by 800. A viewport
 * of zero height would leave the virtualizer no range of rows to draw. The returned cleanup is
 * that of observeElementRect.
 */
function observeListRect(
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : PHONE_RECT));
}

/**
 * Heights in px assumed until a row is measured. Two headings, ten operations and the loader start
 * at 2 × 40 + 10 × 96 + 56 = 1096 px.
 */
const ESTIMATES: Readonly<Record<HistoryRow['kind'] | 'loader', number>> = { header: 40, op: 96, loader: 56 };

/** The driver's operations, page by page, under their day headings. */
export function HistoryPage() {
  const t = useTr();
  const lang = useLang();
  const l10n = useL10n();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const lastPayAt = useAtomValue(lastMpcPayAtProvider);

  const [state, setState] = useState<ListState>(INITIAL);
  // The callbacks below outlive the render that made them, so they read the list from this ref
  // instead of a captured state.
  const live = useRef(state);
  live.current = state;
  // Every first-page load gets a number: only the newest one's answers (and its load-more) count.
  const generation = useRef(0);
  // Each of the four content branches attaches its scroller here and one is mounted at a time, so
  // the pull gesture and nearEnd follow whichever is on screen.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const grouping = useRef(new HistoryRows());

  // Writes the ref before the state, so a second change in the same tick builds on the first and
  // guards see it without waiting for a render. The empty dependency list keeps the loaders that
  // use it stable.
  const update = useCallback((change: Partial<ListState>) => {
    live.current = { ...live.current, ...change };
    setState(live.current);
  }, []);

  // Reloads from the start while the old rows stay in place. A failure ends up in the state, so
  // the returned promise resolves even then.
  const loadFirst = useCallback(async (): Promise<void> => {
    generation.current += 1;
    // Taken before the await and compared after it. If load 1 is waiting when load 2 starts, the
    // counter is 2, and the answer to load 1 finds 1 !== 2 and changes nothing.
    const mine = generation.current;
    // A further page still on its way belongs to the old list and is dropped.
    update({ loadingFirst: true, loadingMore: false, failure: null });
    try {
      const page = await OperationsRepository.instance.page();
      if (!isShown() || mine !== generation.current) return;
      update({
        operations: page.items,
        cursor: page.nextCursor,
        hasMore: page.nextCursor !== null,
        loadingFirst: false,
      });
    } catch (error) {
      if (!isShown() || mine !== generation.current) return;
      // The rows, the cursor and the more-pages flag stay as they were.
      update({ loadingFirst: false, failure: error });
    }
  }, [isShown, update]);

  const loadMore = useCallback(async (): Promise<void> => {
    const now = live.current;
    // Scroll events arrive in bursts; since update sets loadingMore in the ref synchronously, the
    // second event already stops here and the same cursor is not requested twice.
    if (!now.hasMore || now.loadingMore || now.loadingFirst) return;
    // Read without raising it: a further page belongs to the current list and must not invalidate
    // it, while a reload must invalidate the page.
    const mine = generation.current;
    update({ loadingMore: true });
    try {
      const page = await OperationsRepository.instance.page({ cursor: now.cursor });
      if (!isShown() || mine !== generation.current) return;
      update({
        operations: [...live.current.operations, ...page.items],
        cursor: page.nextCursor,
        hasMore: page.nextCursor !== null,
        loadingMore: false,
      });
    } catch {
      // A stale failure must not clear loadingMore, which may by now belong to a request of the
      // newer list.
      if (!isShown() || mine !== generation.current) return;
      // The cursor and hasMore stay, so the loader row remains and the next scroll near the end
      // asks for the same page. The row count is unchanged, so the effect below does not retry in
      // a loop.
      update({ loadingMore: false });
    }
  }, [isShown, update]);

  const nearEnd = useCallback(() => {
    const el = scrollRef.current;
    // Not laid out (no height yet): nothing is near its end.
    if (!el || el.clientHeight === 0) return false;
    // With a scrollHeight of 2000 and a clientHeight of 800, a scrollTop of 900 leaves 300 px and
    // counts as near; 880 leaves exactly 320 and does not.
    return el.scrollHeight - el.clientHeight - el.scrollTop < LOAD_MORE_WITHIN_PX;
  }, []);

  const onScroll = useCallback(() => {
    if (nearEnd()) void loadMore();
  }, [nearEnd, loadMore]);

  // Must stay above the effect that calls loadMore. Effects run in order, and loadFirst sets
  // loadingFirst before its first await, so on mount that later check finds a load under way.
  // Subscribing does not fire the listener, hence the direct call; the returned function
  // unsubscribes.
  useEffect(() => {
    void loadFirst();
    return store.sub(historyRefreshProvider, () => {
      if (isShown()) void loadFirst();
    });
  }, [loadFirst, store, isShown]);

  const rows = useMemo(
    () => grouping.current.rows(state.operations, new Date(clock.now()), lang),
    [state.operations, lang],
  );
  // Three operations under two headings make 5 rows, or 6 with the loader. Index 5 then has no
  // entry in rows, and that undefined is how the loader is recognised below.
  const count = state.operations.length === 0 ? 0 : rows.length + (state.hasMore ? 1 : 0);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => ESTIMATES[rows[index]?.kind ?? 'loader'],
    // Measured heights are cached by key, so they follow a row when its index shifts. The loader
    // keeps one key as pages push it down.
    getItemKey: (index) => rows[index]?.key ?? 'loader',
    overscan: 8,
    initialRect: PHONE_RECT,
    observeElementRect: observeListRect,
  });

  // A page that does not fill the screen leaves nothing to scroll: ask for the next one at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-checked after every change of the rows
  useEffect(() => {
    // Content shorter than the viewport has a scrollHeight equal to its clientHeight, so the
    // distance is 0 and pages follow one another until the screen is filled or hasMore turns
    // false.
    if (nearEnd()) void loadMore();
  }, [count, nearEnd, loadMore]);

  // Encoding keeps the id a single path segment: a/b becomes a%2Fb.
  const openOperation = useCallback(
    (op: Operation) => void navigator.push(`/history/${encodeURIComponent(op.id)}`, op),
    [navigator],
  );

  const showHint = recentPayHintShown(lastPayAt, clock.now());
  let content: ReactNode;
  // Placeholders need an empty list; a refresh over existing rows leaves those visible.
  if (state.loadingFirst && state.operations.length === 0) {
    content = (
      <div className="zv-hist-scroll" ref={scrollRef}>
        {Array.from({ length: SKELETON_ROWS }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholders
          <OperationSkeleton key={i} />
        ))}
      </div>
    );
  } else if (state.failure === null || state.operations.length > 0) {
    // Rows win over a failure, so a failed refresh keeps the list and shows no error text.
    content =
      state.operations.length > 0 ? (
        <div className="zv-hist-scroll" ref={scrollRef} onScroll={onScroll} data-testid="history-list">
          <div className="zv-hist-canvas" style={{ height: virtualizer.getTotalSize() }}>
            {virtualizer.getVirtualItems().map((item) => {
              // measureElement finds the item through data-index, so that attribute must match the
              // virtual index.
              const row = rows[item.index];
              return (
                <div
                  key={item.key}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  className="zv-hist-row"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  {row === undefined ? (
                    <div className="zv-hist-loader">
                      <Spinner size={22} />
                    </div>
                  ) : row.kind === 'header' ? (
                    <h3 className="zv-op-section zv-hist-header">{row.label}</h3>
                  ) : (
                    <OperationTile operation={row.operation} lang={lang} onTap={openOperation} />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      ) : (
        <div className="zv-hist-scroll zv-hist-empty" ref={scrollRef}>
          <IonIcon icon={receiptOutline} className="zv-hist-empty__icon" aria-hidden="true" />
          <p>{t(T.empty)}</p>
        </div>
      );
  } else {
    // Reached when a first load failed with nothing to show. Retry clears the failure and sets
    // loadingFirst, which brings the placeholders back.
    content = (
      <div className="zv-hist-scroll zv-hist-empty" ref={scrollRef}>
        <p>{ApiErrorKindMessage.message(ApiError.classify(state.failure).kind, l10n)}</p>
        <button type="button" className="zv-hist-retry zv-hit" onClick={() => void loadFirst()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          {t(T.retry)}
        </button>
      </div>
    );
  }

  return (
    <div className="zv-screen" data-testid="history-page">
      <ZVAppBar title={t(T.title)} showBack />
      {showHint && (
        <div className="zv-hist-hint" data-testid="history-recent-pay-hint" role="status">
          <IonIcon icon={syncOutline} aria-hidden="true" />
          <span>{t(T.syncing)}</span>
        </div>
      )}
      <PullToRefresh scrollRef={scrollRef} onRefresh={loadFirst} label={t(T.refreshing)}>
        {content}
      </PullToRefresh>
    </div>
  );
}
