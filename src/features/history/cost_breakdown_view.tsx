/*
 * Draws a cost breakdown as one card, in one of two forms. While the lines are null it shows
 * placeholder bars; after that it draws one row for each line in the order given, then an estimate
 * note and a failure note where they apply. The two notes depend on separate props, so either can
 * appear without the other. Nothing here fetches or keeps state: the caller supplies the figures
 * and the retry callback.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { type ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import { type AppLanguage, type Tr, tr, useL10n } from '../../l10n/generated/l10n';
import { NotUpdatedNote } from '../../widgets/load_failed_note';
import { ShimmerBox } from '../../widgets/shimmer_box';
import { type CostLine, costLineAmountText } from './cost_breakdown';

const T = {
  estimated: {
    en: "Estimated calculation. Exact figures are in your company's dashboard.",
    ru: 'Приблизительный расчёт. Точные данные — в личном кабинете вашей транспортной компании.',
    zh: '为估算数据。精确数据请在您公司的管理后台查看。',
  },
  notLoaded: {
    en: "Couldn't load the exact figures.",
    ru: 'Не удалось загрузить точные данные.',
    zh: '无法加载精确数据。',
  },
} satisfies Record<string, Tr>;

function CostLineRow({ line, lang }: { line: CostLine; lang: AppLanguage }) {
  // The same condition makes costLineAmountText write "included" in place of a figure, so the two
  // must change together or the muted style and the word will part.
  const includedVat = line.type === 'VAT' && line.amount === 0;
  let className = 'zv-cost-row';
  // A row takes at most one modifier, and the order decides which: bold beats muted, and muted
  // beats deduction. A bold deduction therefore looks like a total, and only its minus sign tells
  // it apart.
  if (line.isBold) className += ' zv-cost-row--bold';
  else if (includedVat) className += ' zv-cost-row--muted';
  else if (!line.isPositive) className += ' zv-cost-row--deduction';
  return (
    <>
      {line.isDivider && <hr className="zv-cost-rule" />}
      <div className={className}>
        <span className="zv-cost-row__label">{line.label}</span>
        <span className="zv-cost-row__amount">{costLineAmountText(line, lang)}</span>
      </div>
    </>
  );
}

/** What the cost card says when the backend's figures could not be had: why, and a way to ask again. */
export interface BreakdownFailure {
  readonly kind: ApiErrorKind;
  readonly retrying: boolean;
  readonly onRetry: () => void;
}

/** The cost card: placeholders while the fetch runs, then the lines, the estimate's note and any failure. */
export function CostCard({
  lines,
  fromBackend,
  failure,
  lang,
}: {
  /**
   * Null means still loading; an empty array counts as loaded and draws a card without rows.
   */
  lines: readonly CostLine[] | null;
  fromBackend: boolean;
  /**
   * Null also for an estimate the backend itself left to the app, which then shows the estimate
   * note but no Retry.
   */
  failure: BreakdownFailure | null;
  lang: AppLanguage;
}) {
  // Called before the early return below, because React needs the same hooks in the same order on
  // every render, loading or not.
  const l10n = useL10n();
  if (lines === null) {
    return (
      <div className="zv-outlined-card zv-cost-card" data-testid="cost-card-loading">
        <ShimmerBox width={Number.POSITIVE_INFINITY} height={14} radius={6} />
        <ShimmerBox width={180} height={14} radius={6} />
        <ShimmerBox width={140} height={14} radius={6} />
        <hr className="zv-cost-rule" />
        <ShimmerBox width={Number.POSITIVE_INFINITY} height={16} radius={6} />
      </div>
    );
  }
  return (
    <div className="zv-outlined-card zv-cost-card" data-testid="cost-card">
      {lines.map((line, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines are set once and never reordered
        <CostLineRow key={index} line={line} lang={lang} />
      ))}
      {!fromBackend && (
        <p className="zv-cost-note">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{tr(lang, T.estimated)}</span>
        </p>
      )}
      {failure !== null && (
        <NotUpdatedNote
          text={tr(lang, T.notLoaded)}
          detail={ApiErrorKindMessage.message(failure.kind, l10n)}
          onRetry={failure.onRetry}
          busy={failure.retrying}
          boxed
          className="zv-cost-failure"
          testId="cost-card-failure"
        />
      )}
    </div>
  );
}
