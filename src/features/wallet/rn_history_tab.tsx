/*
 * Keeps the driver's refuels in one state object and draws them as a virtualized list. A first
 * load replaces the rows, and later loads append the page behind the stored cursor. Scrolling and
 * the arrival of new rows run the same near-end check, which decides whether to ask for the next
 * page. Answers that come back after unmounting or after a newer first load are dropped before
 * they touch the state. What is drawn depends on both the flags and whether rows exist, so a
 * failed reload leaves a banner above the old rows, while a failed first load takes the whole
 * view.
 */
import { IonIcon } from '@ionic/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  carOutline,
  constructOutline,
  hourglassOutline,
  personOutline,
  receiptOutline,
  trailSignOutline,
  waterOutline,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../core/theme/color';
import { formatDecimalRu, formatMoney } from '../../core/utils/format';
import type { Tr } from '../../l10n/generated/app_localizations';
import { useLang, useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { ShimmerBox } from '../../widgets/shimmer_box';
import {
  OPERATION_STATUS_COLORS,
  OPERATION_STATUS_LABELS,
  type Operation,
  OperationStatusDisplay,
  type OperationType,
} from '../history/operation';
import {
  RnCardOperationsRepository,
  type RnOpsErrorKind,
  RnOpsException,
} from './rn_card_operations_repository';
import { CenteredHint, ErrorState, RefreshFailedBanner, RnPullList } from './rn_limits_tab';
import './rn_tabs.css';
import './code_screen.css';

/** Load more starts when the end of the list is closer than this. */
export const RN_LOAD_MORE_WITHIN_PX = 320;
/**
 * Row heights assumed until a row is measured, and also used when a measurement gives zero.
 */
const ROW_ESTIMATE_PX = 84;
const HEADER_ESTIMATE_PX = 72;
/**
 * Stands in for a viewport without height; with a zero-height viewport the virtualizer would have
 * no range of rows to show.
 */
const UNLAID_RECT = { width: 412, height: 800 };

/**
 * The spaces inside `litres` and `receipt` matter: these texts are joined directly to the number
 * or reference beside them.
 */
const TEXTS = {
  later: {
    en: 'Refuel history will appear here later',
    ru: 'История заправок появится здесь позже',
    zh: '加油记录稍后会显示在这里',
  },
  empty: { en: 'No refuels yet', ru: 'Пока заправок нет', zh: '暂无加油记录' },
  // A failed load is said as one: an empty history would tell the driver there was nothing.
  failed: {
    en: 'Could not load your refuels',
    ru: 'Не удалось загрузить заправки',
    zh: '无法加载加油记录',
  },
  refreshFailed: {
    en: 'Could not refresh your refuels. Pull down to try again.',
    ru: 'Не удалось обновить заправки. Потяните вниз, чтобы повторить.',
    zh: '无法刷新加油记录。下拉即可重试。',
  },
  header: { en: 'My refuels', ru: 'Мои заправки', zh: '我的加油' },
  headerLine: {
    en: 'Only the refuels you paid for with this card are shown',
    ru: 'Показаны только заправки, оплаченные вами по этой карте',
    zh: '仅显示您用此卡支付的加油记录',
  },
  litres: { en: ' L', ru: ' л', zh: ' 升' },
  receipt: { en: 'Receipt ', ru: 'Чек ', zh: '小票 ' },
} satisfies Record<string, Tr>;

/**
 * The Record type makes a new operation type fail to compile until it gets an icon here.
 */
const TYPE_ICONS: Record<OperationType, string> = {
  fuel: gasStationIcon,
  wash: waterOutline,
  tire: constructOutline,
  towing: carOutline,
  platon: receiptOutline,
  tollRoad: trailSignOutline,
  other: receiptOutline,
};

/**
 * `loading` with rows present means a reload, without rows a first load. `error` and
 * `notImplemented` are not set together. Once a page has arrived, `hasMore` is true exactly when
 * `cursor` is not null.
 */
interface HistoryState {
  readonly items: readonly Operation[];
  readonly cursor: string | null;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly error: RnOpsErrorKind | null;
  readonly notImplemented: boolean;
}

/**
 * Starts as loading, so the first paint shows placeholders and not the "no refuels" text.
 * `hasMore` is true here with a null cursor; the `loading` flag is what holds back a load of
 * further pages in this state.
 */
const INITIAL: HistoryState = {
  items: [],
  cursor: null,
  hasMore: true,
  loading: true,
  loadingMore: false,
  error: null,
  notImplemented: false,
};

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.MM.yyyy · HH:mm" in device-local time. */
export function rnOperationDateTime(date: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and prints as 03. Padding turns 9:07 into
  // 09:07.
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()} · ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The driver's supplier-card refuels, page by page as the list nears its end. */
export function RnHistoryTab() {
  const t = useTr();
  const [state, setState] = useState<HistoryState>(INITIAL);
  // Mirrors the state for the callbacks below. They have stable identities and would otherwise
  // keep seeing the state of the render that created them.
  const latest = useRef(state);
  latest.current = state;
  // Cleared on unmount, so that an answer still on its way is ignored.
  const alive = useRef(true);
  // Each first load starts a new generation; a page asked for by an older one is dropped.
  const generation = useRef(0);
  // Held here and not in the list, because onScroll measures the element while RnPullList attaches
  // it.
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // Serves the first load, the retry button and pull-to-refresh. Failures end in the state and are
  // not rethrown, so the promise given to the pull gesture settles normally. The empty dependency
  // list keeps the function the same across renders, so the mount effect does not run again and
  // reload.
  const loadFirst = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    // `loadingMore` has to be reset here: the page it stood for belongs to the older generation
    // and returns without clearing the flag itself.
    setState((s) => ({ ...s, loading: true, loadingMore: false, error: null, notImplemented: false }));
    try {
      const page = await RnCardOperationsRepository.instance.page();
      if (!alive.current || mine !== generation.current) return;
      // Built from INITIAL and not from the previous state, so rows, cursor and flags of the old
      // list are all replaced together.
      setState({
        ...INITIAL,
        loading: false,
        items: page.items,
        cursor: page.nextCursor,
        hasMore: page.nextCursor !== null,
      });
    } catch (error) {
      // Failures need the same check as answers, or an outdated request could put its error over a
      // newer result.
      if (!alive.current || mine !== generation.current) return;
      const kind = error instanceof RnOpsException ? error.kind : 'unknown';
      // Rows and cursor are kept. `notImplemented` gets its own flag because it leads to a calm
      // hint, while other kinds lead to the error view or the banner.
      setState((s) => ({
        ...s,
        loading: false,
        notImplemented: kind === 'notImplemented',
        error: kind === 'notImplemented' ? null : kind,
      }));
    }
  }, []);

  // Appends the page behind the current cursor: 20 rows and a page of 20 give 40. The guard leaves
  // early at the last page or while a load is running.
  const loadMore = useCallback(async () => {
    const now = latest.current;
    if (!now.hasMore || now.loadingMore || now.loading) return;
    // Read but not raised: a further page belongs to the current list, and a first load started
    // meanwhile makes this number outdated.
    const mine = generation.current;
    const cursor = now.cursor;
    // Written to the ref at once, since setState shows up there only after the next render.
    // Without it, two scroll events in between would both pass the guard and append the same page
    // twice.
    latest.current = { ...now, loadingMore: true };
    setState((s) => ({ ...s, loadingMore: true }));
    try {
      const page = await RnCardOperationsRepository.instance.page({ cursor });
      if (!alive.current || mine !== generation.current) return;
      // Appends to the rows in `s`, the newest state, and not to the snapshot taken before the
      // request.
      setState((s) => ({
        ...s,
        items: [...s.items, ...page.items],
        cursor: page.nextCursor,
        hasMore: page.nextCursor !== null,
        loadingMore: false,
      }));
    } catch {
      if (!alive.current || mine !== generation.current) return;
      // Silent: the next scroll near the end asks again.
      setState((s) => ({ ...s, loadingMore: false }));
    }
  }, []);

  // The rows, their cursor and hasMore stay until the new first page replaces them: a failed
  // pull keeps what is shown, and a later load more goes on from where it was.
  const refresh = loadFirst;

  // `alive` is set to true again here because React's strict mode runs the cleanup and then the
  // effect a second time on the same refs; otherwise every answer after that would be dropped.
  useEffect(() => {
    alive.current = true;
    void loadFirst();
    return () => {
      alive.current = false;
    };
  }, [loadFirst]);

  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    // Not laid out (hidden, or a test DOM): nothing is near its end.
    if (!el || el.clientHeight === 0) return;
    const now = latest.current;
    // Pixels still below the visible part. With a scrollHeight of 2000, a clientHeight of 800 and
    // a scrollTop of 900, 300 are left, which is under 320 and starts a load; at a scrollTop of
    // 880 exactly 320 are left and nothing happens.
    const left = el.scrollHeight - el.clientHeight - el.scrollTop;
    if (left < RN_LOAD_MORE_WITHIN_PX && now.hasMore && !now.loadingMore && !now.loading) void loadMore();
  }, [loadMore]);

  const hasRows = state.items.length > 0;
  // Only a load without rows shows placeholders; a reload falls through and keeps the list on
  // screen.
  if (state.loading && !hasRows) {
    return (
      <div className="zv-rn-list" data-testid="rn-history-loading">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <div key={i} className="zv-rn-op">
            <ShimmerBox width={40} height={40} radius={10} />
            <div className="zv-rn-op__middle">
              <ShimmerBox width={110} height={12} radius={4} />
              <ShimmerBox width={200} height={16} radius={4} />
            </div>
          </div>
        ))}
      </div>
    );
  }
  // Tested before the rows, so this answer to a reload hides even a list that was already shown.
  if (state.notImplemented) return <CenteredHint icon={hourglassOutline} text={t(TEXTS.later)} />;
  if (state.error !== null && !hasRows) {
    return <ErrorState text={t(TEXTS.failed)} onRetry={() => void loadFirst()} />;
  }
  // The empty text sits inside a pull list, so the driver can still refresh it.
  if (!hasRows) {
    return (
      <RnPullList onRefresh={refresh} testId="rn-history-list">
        <div style={{ height: 24 }} />
        <CenteredHint icon={gasStationIcon} text={t(TEXTS.empty)} />
      </RnPullList>
    );
  }
  return (
    <OperationList
      state={state}
      scrollRef={scrollRef}
      onScroll={onScroll}
      onRefresh={refresh}
      notice={state.error !== null ? <RefreshFailedBanner text={t(TEXTS.refreshFailed)} /> : null}
    />
  );
}

interface ListProps {
  readonly state: HistoryState;
  readonly scrollRef: React.RefObject<HTMLDivElement | null>;
  readonly onScroll: () => void;
  readonly onRefresh: () => Promise<void>;
  /** Shown above the rows (a reload that failed). */
  readonly notice: React.ReactNode;
}

function OperationList({ state, scrollRef, onScroll, onRefresh, notice }: ListProps) {
  // One header, the rows, and a spinner row while more pages exist. With 20 rows and `hasMore` the
  // count is 22: index 0 is the header, 1 to 20 are operations, 21 is the spinner. This offset of
  // one returns in the keys and in the rendering below and must change with them.
  const count = state.items.length + 1 + (state.hasMore ? 1 : 0);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index === 0 ? HEADER_ESTIMATE_PX : ROW_ESTIMATE_PX),
    // Keys come from the operation id, so a measured height follows its operation when a reload
    // moves it to another index.
    getItemKey: (index) =>
      index === 0 ? 'header' : index <= state.items.length ? (state.items[index - 1]?.id ?? index) : 'more',
    overscan: 6,
    // Without a layout (a test DOM) the list shows its first rows as a phone would.
    initialRect: UNLAID_RECT,
    // Replaces a reported rect without height too, since the initial one is overwritten by the
    // first report.
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : UNLAID_RECT)),
    // A zero height would collapse the rows onto each other, so the estimate is returned instead.
    // The header is recognised by the `data-index` attribute, which the virtualizer also reads to
    // match an element to its row; the attribute must stay on the measured element.
    measureElement: (element) => {
      const height = element.getBoundingClientRect().height;
      if (height > 0) return height;
      return element.getAttribute('data-index') === '0' ? HEADER_ESTIMATE_PX : ROW_ESTIMATE_PX;
    },
  });
  // A short page leaves the end in sight: after each page, ask for the next one as a scroll would.
  const shown = state.items.length;
  // Runs after the new rows are committed, when the parent's `latest` already holds the new cursor
  // and flags.
  useEffect(() => {
    if (shown > 0) onScroll();
  }, [onScroll, shown]);
  return (
    <RnPullList onRefresh={onRefresh} scrollRef={scrollRef} onScroll={onScroll} testId="rn-history-list">
      {notice && <div className="zv-rn-list">{notice}</div>}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {row.index === 0 ? (
              <MyRefuelsHeader />
            ) : row.index <= state.items.length ? (
              <OpTile operation={state.items[row.index - 1] as Operation} />
            ) : (
              <div className="zv-rn-more" role="status" data-testid="rn-history-more">
                <span className="zv-code__ring" />
              </div>
            )}
          </div>
        ))}
      </div>
    </RnPullList>
  );
}

/**
 * Takes no props, so memo spares it the redraws that scrolling causes in the list.
 */
const MyRefuelsHeader = memo(function MyRefuelsHeader() {
  const t = useTr();
  return (
    <div className="zv-rn-header">
      <h2 className="zv-rn-header__title">{t(TEXTS.header)}</h2>
      <div className="zv-rn-header__line">
        <IonIcon icon={personOutline} aria-hidden="true" />
        {t(TEXTS.headerLine)}
      </div>
    </div>
  );
});

// Rows are drawn again only when their operation changes, not on every scroll frame.
const OpTile = memo(function OpTile({ operation }: { operation: Operation }) {
  const t = useTr();
  const lang = useLang();
  const title = operation.stationAddress ?? operation.stationName;
  const fuel = operation.fuelLabelFor(lang);
  // A missing reference becomes empty text, so one comparison covers both cases below.
  const ref = operation.externalRef ?? '';
  const statusColor = OPERATION_STATUS_COLORS[operation.status];
  // Compared with null and not for truthiness, so 0 litres still gets its line. The fuel label is
  // drawn only beside litres, and the amount only when it is above zero.
  const litres = operation.litres;
  return (
    <div className="zv-rn-op" data-testid="rn-op-tile">
      <div className="zv-rn-op__icon">
        <IonIcon icon={TYPE_ICONS[operation.type]} aria-hidden="true" />
      </div>
      <div className="zv-rn-op__middle">
        <div className="zv-rn-op__time">{rnOperationDateTime(operation.performedAt)}</div>
        {title !== null && title !== '' && <div className="zv-rn-op__title">{title}</div>}
        {(litres !== null || ref !== '') && (
          <div className="zv-rn-op__row">
            {litres !== null && (
              <span>
                {formatDecimalRu(litres, { minFractionDigits: 1, maxFractionDigits: 1 })}
                {t(TEXTS.litres)}
                {fuel !== null && <span className="zv-rn-op__muted">{` • ${fuel}`}</span>}
              </span>
            )}
            {ref !== '' && (
              <span
                className="zv-rn-op__muted"
                style={litres !== null ? { marginInlineStart: 8 } : undefined}
              >
                {t(TEXTS.receipt)}
                {ref}
              </span>
            )}
          </div>
        )}
      </div>
      <div className="zv-rn-op__right">
        {operation.amount.gt(0) && <div className="zv-rn-op__amount">{formatMoney(operation.amount)}</div>}
        <span
          className="zv-rn-chip"
          style={{
            color: OperationStatusDisplay.textCss(operation.status),
            background: cssColor(withOpacity(statusColor, 0.12)),
          }}
        >
          {t(OPERATION_STATUS_LABELS[operation.status])}
        </span>
      </div>
    </div>
  );
});
