/*
 * Loads the limits of one card and draws them in two groups, the card's own and those of the
 * company contract. A load first counts the driver's supplier cards, because that number decides
 * whether a lone entry naming another card may be accepted. The result goes into a single state
 * object, and the view is chosen from it in a fixed order: loading, not implemented, error, no
 * entry, no limits, list. The pull list, the hint and the error view are exported and also carry
 * the history tab, so a change to them shows in both.
 */
import { IonIcon } from '@ionic/react';
import {
  banOutline,
  cashOutline,
  cloudOfflineOutline,
  hourglassOutline,
  infiniteOutline,
  pricetagOutline,
  refreshOutline,
  speedometerOutline,
  timeOutline,
} from 'ionicons/icons';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useBrightness } from '../../core/theme/theme_mode';
import type { Tr } from '../../l10n/generated/app_localizations';
import { useTr } from '../../l10n/generated/l10n';
import { gasStationIcon } from '../../widgets/extra_icons';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { ShimmerBox } from '../../widgets/shimmer_box';
import { CardTokensRepository } from './card_tokens_repository';
import {
  type RnCardLimit,
  type RnCardLimits,
  RnCardLimitsRepository,
  type RnLimitsErrorKind,
  RnLimitsException,
  rnFormatValue,
  rnLimitStatusColor,
  rnPeriodLabel,
  rnScopeLabel,
  rnUnitLabel,
} from './rn_card_limits';
import './rn_tabs.css';

/**
 * Shared texts: the tab bar takes its two labels from here, and the exported views below use
 * `retry` and `refreshing` in both tabs.
 */
export const RN_TAB_TEXTS = {
  limits: { en: 'Limits', ru: 'Лимиты', zh: '限额' },
  history: { en: 'History', ru: 'История', zh: '记录' },
  retry: { en: 'Retry', ru: 'Повторить', zh: '重试' },
  refreshing: { en: 'Refreshing…', ru: 'Обновляем…', zh: '正在刷新…' },
  limitsLater: {
    en: 'Limits will appear here later',
    ru: 'Лимиты появятся здесь позже',
    zh: '限额稍后会显示在这里',
  },
  noLimitData: {
    en: 'Limit data is not available yet',
    ru: 'Данные о лимитах пока недоступны',
    zh: '暂无限额数据',
  },
  noLimitsSet: {
    en: 'No limits set for this card',
    ru: 'По этой карте лимиты не установлены',
    zh: '此卡未设置限额',
  },
  blocked: {
    en: 'Card is blocked by the supplier',
    ru: 'Карта заблокирована у поставщика',
    zh: '该卡已被供应商冻结',
  },
  stale: { en: 'Data may be outdated', ru: 'Данные могли устареть', zh: '数据可能已过期' },
  staleLine: {
    en: 'Showing the last known values. Check the actual balance at the till.',
    ru: 'Показаны последние известные значения. Актуальный остаток проверяйте на кассе.',
    zh: '显示的是最近已知的数值。请在收银台核对实际余额。',
  },
  cardLimits: { en: 'Card limits', ru: 'Лимиты карты', zh: '卡片限额' },
  contractLimits: { en: 'Contract limits', ru: 'Лимиты договора', zh: '合同限额' },
  contractLine: {
    en: 'Apply to all company cards',
    ru: 'Действуют на все карты компании',
    zh: '适用于公司所有卡片',
  },
} satisfies Record<string, Tr>;

/** How many supplier cards the driver has, from the card list (its cache may answer); null when unknown. */
async function ownRnCardCount(): Promise<number | null> {
  // A failed card list does not fail the limits. With null, limitsForCard accepts a lone entry
  // only if it names this card or no card at all.
  try {
    const cards = await CardTokensRepository.instance.list();
    // With a count of 1, a single entry that names a different card is still taken as this card's;
    // with 2 the same entry gives null.
    return cards.filter((c) => c.supplierCode.toUpperCase() === 'RNCARD').length;
  } catch {
    return null;
  }
}

/**
 * `limits` is null before the first answer and also when the answer has no entry for this card;
 * `loading` and `error` tell these cases apart.
 */
interface LimitsState {
  readonly loading: boolean;
  readonly limits: RnCardLimits | null;
  readonly error: RnLimitsErrorKind | null;
  readonly notImplemented: boolean;
}

/** The limits of one supplier card and of its company contract. */
export function RnLimitsTab({ cardTokenId }: { cardTokenId: string }) {
  const t = useTr();
  const [state, setState] = useState<LimitsState>({
    loading: true,
    limits: null,
    error: null,
    notImplemented: false,
  });
  // Cleared by the effect's cleanup, so an answer arriving after unmounting does not set state.
  const alive = useRef(true);

  // Used for the first load, the retry button and the pull. Errors are turned into state, so
  // callers need not catch anything. It depends on `cardTokenId`, so another card gives a new
  // function, and that makes the effect below load again.
  const load = useCallback(async () => {
    setState((s) => ({ ...s, loading: true, error: null, notImplemented: false }));
    try {
      // Must finish before the limits are fetched, because the count is an argument of the
      // matching.
      const count = await ownRnCardCount();
      const limits = await RnCardLimitsRepository.instance.fetchForCard(cardTokenId, count);
      if (!alive.current) return;
      // A null from fetchForCard is stored as a normal result, not as an error.
      setState({ loading: false, limits, error: null, notImplemented: false });
    } catch (error) {
      if (!alive.current) return;
      // Kept apart from other errors because it gets a hint without a retry button.
      if (error instanceof RnLimitsException && error.kind === 'notImplemented') {
        setState((s) => ({ ...s, loading: false, notImplemented: true }));
      } else {
        // Earlier limits stay in the state but are not drawn, since the error view is tested
        // before them.
        setState((s) => ({
          ...s,
          loading: false,
          error: error instanceof RnLimitsException ? error.kind : 'unknown',
        }));
      }
    }
  }, [cardTokenId]);

  // Sets `alive` back to true because the cleanup also runs when `load` changes, not just on
  // unmounting.
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Comes first and ignores limits already held, so a pull also swaps the list for placeholders
  // while it runs.
  if (state.loading) {
    return (
      <div className="zv-rn-list" data-testid="rn-limits-loading">
        {[0, 1].map((i) => (
          <div key={i} className="zv-rn-card">
            <ShimmerBox width={160} height={16} radius={6} />
            <ShimmerBox width={120} height={24} radius={6} />
            <ShimmerBox width={Number.POSITIVE_INFINITY} height={8} radius={4} />
          </div>
        ))}
      </div>
    );
  }
  if (state.notImplemented)
    return <CenteredHint icon={hourglassOutline} text={t(RN_TAB_TEXTS.limitsLater)} />;
  if (state.error !== null) {
    return <ErrorState text={t(RN_TAB_TEXTS.noLimitData)} onRetry={() => void load()} />;
  }
  const limits = state.limits;
  // No entry for this card means its limits are unknown, which is a different message from an
  // entry whose two lists are empty.
  if (limits === null) return <CenteredHint icon={speedometerOutline} text={t(RN_TAB_TEXTS.noLimitData)} />;
  // Here the answer is known: neither the card nor the contract has a limit. The hint stays inside
  // a pull list so that it can be refreshed.
  if (!limits.hasAnyLimit) {
    return (
      <RnPullList onRefresh={load} testId="rn-limits-list">
        <div style={{ height: 24 }} />
        <CenteredHint icon={infiniteOutline} text={t(RN_TAB_TEXTS.noLimitsSet)} />
      </RnPullList>
    );
  }
  // The blocked banner depends on a case-sensitive part of the supplier's Russian status text, so
  // "Заблокирована" matches and a null status shows nothing. Each section label appears only with
  // at least one limit under it.
  return (
    <RnPullList onRefresh={load} testId="rn-limits-list">
      <div className="zv-rn-list">
        {limits.cardStatus?.includes('Заблок') && (
          <Banner icon={banOutline} color="#B7283A" title={t(RN_TAB_TEXTS.blocked)} />
        )}
        {limits.stale && (
          <Banner
            icon={timeOutline}
            color="#FFB020"
            title={t(RN_TAB_TEXTS.stale)}
            detail={t(RN_TAB_TEXTS.staleLine)}
          />
        )}
        {limits.limits.length > 0 && <SectionLabel title={t(RN_TAB_TEXTS.cardLimits)} />}
        {limits.limits.map((limit) => (
          <LimitCard key={limitKey('card', limit)} limit={limit} />
        ))}
        {limits.contractLimits.length > 0 && (
          <>
            <div style={{ height: 4 }} />
            <SectionLabel title={t(RN_TAB_TEXTS.contractLimits)} line={t(RN_TAB_TEXTS.contractLine)} />
          </>
        )}
        {limits.contractLimits.map((limit) => (
          <LimitCard key={limitKey('contract', limit)} limit={limit} />
        ))}
      </div>
    </RnPullList>
  );
}

/** A scrolling list under pull-to-refresh; `scrollRef` and `onScroll` for lists that watch their end. */
export function RnPullList({
  onRefresh,
  children,
  scrollRef,
  onScroll,
  testId,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /**
   * Passed by a list that has to measure the scrolling element itself; without it the component
   * uses its own ref.
   */
  scrollRef?: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
  testId: string;
}) {
  const t = useTr();
  // Created even when a ref is passed in, since hooks may not be called conditionally.
  const own = useRef<HTMLDivElement | null>(null);
  // The same ref goes to PullToRefresh and to the scrolling div, so the gesture watches the
  // element that really scrolls.
  const ref = scrollRef ?? own;
  return (
    <PullToRefresh scrollRef={ref} onRefresh={onRefresh} label={t(RN_TAB_TEXTS.refreshing)}>
      <div ref={ref} className="zv-rn-scroll" data-testid={testId} onScroll={onScroll}>
        {children}
      </div>
    </PullToRefresh>
  );
}

// Limits carry no id; the same limit object keeps its row across a refresh of the view.
const limitKeys = new WeakMap<RnCardLimit, string>();
/**
 * Lives at module level and is shared by both prefixes, so no number is given out twice, whichever
 * card is open.
 */
let nextLimitKey = 0;
/**
 * Gives a limit its key on first sight and the same one on later renders. Starting from zero, two
 * card limits and one contract limit get card-1, card-2 and contract-3. Each fetch builds new
 * limit objects, so reloaded limits get new keys, and the WeakMap lets the old ones be collected.
 */
function limitKey(prefix: string, limit: RnCardLimit): string {
  let key = limitKeys.get(limit);
  if (key === undefined) {
    nextLimitKey += 1;
    key = `${prefix}-${nextLimitKey}`;
    limitKeys.set(limit, key);
  }
  return key;
}

export function CenteredHint({ icon, text }: { icon: string; text: string }) {
  return (
    <div className="zv-rn-hint">
      <IonIcon icon={icon} aria-hidden="true" className="zv-rn-hint__icon" />
      <div>{text}</div>
    </div>
  );
}

/**
 * The alert role makes screen readers announce the text when it appears, which CenteredHint does
 * not do.
 */
export function ErrorState({ text, onRetry }: { text: string; onRetry: () => void }) {
  const t = useTr();
  return (
    <div className="zv-rn-hint" role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="zv-rn-hint__icon" />
      <div>{text}</div>
      <button type="button" className="zv-rn-text-button zv-hit" onClick={onRetry}>
        <IonIcon icon={refreshOutline} aria-hidden="true" className="zv-icon-20" />
        {t(RN_TAB_TEXTS.retry)}
      </button>
    </div>
  );
}

/**
 * `color` must be a six-digit hex colour, because two alpha digits are appended to it: #FFB020
 * becomes #FFB02014 for the background, about 8 % opaque, and #FFB0204D for the border, about 30
 * %. A CSS variable or a colour name would give an invalid value.
 */
function Banner({
  icon,
  color,
  title,
  detail,
}: {
  icon: string;
  color: string;
  title: string;
  /**
   * Left out, it drops the second line; an empty text would still draw an empty one.
   */
  detail?: string;
}) {
  return (
    <div
      className="zv-rn-banner"
      role="note"
      style={{ color, background: `${color}14`, borderColor: `${color}4D` }}
    >
      <IonIcon icon={icon} aria-hidden="true" className="zv-icon-20" />
      <div>
        <div className="zv-rn-banner__title">{title}</div>
        {detail !== undefined && <div className="zv-rn-banner__detail">{detail}</div>}
      </div>
    </div>
  );
}

function SectionLabel({ title, line }: { title: string; line?: string }) {
  return (
    <div className="zv-rn-section">
      <div className="zv-rn-section__title">{title}</div>
      {line !== undefined && <div className="zv-rn-section__line">{line}</div>}
    </div>
  );
}

/**
 * Draws one limit. With a limit of 1000, 300 remaining and no ratio given, `usedRatio` is 0.7: the
 * share left is 0.3, so the colour is amber and the bar is 70 % wide.
 */
function LimitCard({ limit }: { limit: RnCardLimit }) {
  const t = useTr();
  const unit = rnUnitLabel(limit.kind, t);
  // Both values are formatted by kind: money without decimals, litres with one decimal unless
  // whole.
  const remaining = rnFormatValue(limit.kind, limit.remaining);
  const total = rnFormatValue(limit.kind, limit.limit);
  // Has to stay a six-digit hex, since the bar's track appends the alpha digits 26. The remaining
  // text compares it with the literal #FFB020 to pick a darker amber, so changing that amber in
  // rnLimitStatusColor means changing it here as well.
  const color = rnLimitStatusColor(limit, useBrightness());
  // The ratio may arrive outside 0 to 1, and the bar and its aria value need it inside. An
  // overspent 1.2 fills the bar to 100 %, while the colour is taken from the unclamped ratio and
  // is red. The transactions line further down appears only for a maximum above zero, which is
  // also how a missing maximum is left out.
  const used = Math.min(1, Math.max(0, limit.usedRatio));
  return (
    <div className="zv-rn-card" data-testid="rn-limit-card" data-status-color={color}>
      <div className="zv-rn-card__head">
        <IonIcon
          icon={limit.kind === 'fuelVolume' ? gasStationIcon : cashOutline}
          aria-hidden="true"
          className="zv-icon-20"
          style={{ color: 'var(--zv-primary)' }}
        />
        <span>{rnScopeLabel(limit, t)}</span>
      </div>
      {/* The amber of a limit running low reads at 1.8:1 as text on white. */}
      <div
        className="zv-rn-card__remaining"
        style={{ color: color === '#FFB020' ? 'var(--zv-amber-text)' : color }}
      >
        {t({
          en: `${remaining} ${unit} left`,
          ru: `Осталось ${remaining} ${unit}`,
          zh: `剩余 ${remaining} ${unit}`,
        })}
      </div>
      <div className="zv-rn-card__of">
        {t({ en: 'of ', ru: 'из ', zh: '共 ' })}
        {`${total} ${unit} ${rnPeriodLabel(limit, t)}`}
      </div>
      <div
        className="zv-rn-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(used * 100)}
        style={{ background: `${color}26` }}
      >
        <div className="zv-rn-bar__fill" style={{ width: `${used * 100}%`, background: color }} />
      </div>
      {limit.maxTransactions > 0 && (
        <div className="zv-rn-card__tx">
          <IonIcon icon={pricetagOutline} aria-hidden="true" />
          {t({
            en: `Transactions: ${limit.remainingTransactions} of ${limit.maxTransactions} left`,
            ru: `Операций: осталось ${limit.remainingTransactions} из ${limit.maxTransactions}`,
            zh: `交易次数：剩余 ${limit.remainingTransactions} 次，共 ${limit.maxTransactions} 次`,
          })}
        </div>
      )}
    </div>
  );
}
