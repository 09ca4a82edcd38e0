import { IonIcon, IonSpinner } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { memo, type Ref, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { SettingsNotifier } from '../../core/storage/settings_service';
import { type AppLanguage, type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { DragHandle } from './filter_sheet';
import type { FuelType } from './fuel_station';
import type { PriceHistogramBucket } from './fuel_stations_repository';
import { fuelDisplayLabel } from './map_filter_labels';
import {
  activePriceFilterProvider,
  estimateMatchingCount,
  formatPriceRub,
  PriceFilterNotifier,
  type PriceFilterState,
} from './price_filter';
import { PriceHistogramChart } from './price_histogram_chart';
import { clamp, sliderDivisions, snapToDivision } from './price_slider';
import { SHEET_WORDS } from './sheet_words';

const T = {
  title: { en: 'Price: ', ru: 'Цена: ', zh: '价格：' },
  failed: {
    en: 'Failed to load price statistics',
    ru: 'Не удалось загрузить статистику цен',
    zh: '价格统计加载失败',
  },
  noData: { en: 'No price data available', ru: 'Нет данных о ценах', zh: '暂无价格数据' },
  reset: { en: 'Reset', ru: 'Сбросить', zh: '重置' },
  done: { en: 'Done', ru: 'Готово', zh: '完成' },
} satisfies Record<string, Tr>;

export function priceValueText(lang: AppLanguage, price: string): string {
  if (lang === 'ru') return `до ${price} ₽/л`;
  if (lang === 'zh') return `≤ ${price} 卢布/升`;
  return `up to ${price} RUB/l`;
}

export function priceCaptionText(lang: AppLanguage, price: string): string {
  if (lang === 'ru') return `Показаны АЗС с ценой ${price} ₽ и ниже`;
  if (lang === 'zh') return `仅显示价格 ≤ ${price} 卢布的加油站`;
  return `Showing stations priced ${price} RUB or lower`;
}

export function matchingCountText(lang: AppLanguage, matching: number, total: number): string {
  if (lang === 'ru') return `${matching} из ${total} АЗС подходят`;
  if (lang === 'zh') return `符合条件 ${matching}/${total} 座加油站`;
  return `${matching} of ${total} stations match`;
}

function storeCeiling(value: number | null): void {
  void SettingsNotifier.instance
    .setPriceFilterMaxRub(value)
    .catch((error: unknown) => log('[MapFilters]', `price ceiling not stored: ${describeError(error)}`));
}

const NO_BUCKETS: readonly PriceHistogramBucket[] = [];

function click(): void {
  void platform.haptics.selection().catch(() => {});
}

/**
 * The price cell through a subscription that React draws in the same task as
 * the change (a store's change is rendered synchronously), not in a task of
 * its own after the next frame: the statistics' answer reaches the screen in
 * the first frame after it.
 */
function usePriceCell(): PriceFilterState {
  const store = useStore();
  const subscribe = useCallback(
    (onChange: () => void) => store.sub(activePriceFilterProvider, onChange),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store.get(activePriceFilterProvider));
}

/**
 * The slider, drawn again only when its range, value or state change (not for
 * the count or the labels); hidden, it stands at zero and takes no input.
 */
const PriceSlider = memo(function PriceSlider({
  sliderRef,
  live,
  min,
  max,
  value,
  valueText,
  onPick,
}: {
  readonly sliderRef: Ref<HTMLInputElement>;
  readonly live: boolean;
  readonly min: number;
  readonly max: number;
  readonly value: number;
  readonly valueText: string;
  readonly onPick: (value: number) => void;
}) {
  return (
    <input
      ref={sliderRef}
      type="range"
      className="zv-slider"
      data-testid={live ? 'price-range-slider' : undefined}
      aria-label="map-filter-price-slider"
      aria-valuetext={valueText}
      min={live ? min : 0}
      max={live ? max : 0}
      step="any"
      value={live ? value : 0}
      onChange={(event) => {
        if (live) onPick(Number(event.target.value));
      }}
    />
  );
});

/** Reset and Done, drawn once per state: a drag of the slider leaves them alone. */
const PriceSheetButtons = memo(function PriceSheetButtons({
  live,
  onReset,
  onDone,
}: {
  readonly live: boolean;
  readonly onReset: () => void;
  readonly onDone: () => void;
}) {
  const t = useTr();
  return (
    <div className="zv-price-sheet__buttons">
      <button
        type="button"
        className="zv-outline-btn"
        data-testid={live ? 'price-range-reset' : undefined}
        onClick={onReset}
      >
        {t(T.reset)}
      </button>
      <button
        type="button"
        className="zv-filled-btn"
        data-testid={live ? 'price-range-apply' : undefined}
        onClick={onDone}
      >
        {t(T.done)}
      </button>
    </div>
  );
});

/**
 * The highest price per litre of one fuel that the map and the list still
 * show. The slider runs ahead of the filter while it is dragged and commits on
 * release; the filter cell outlives the sheet.
 */
export function PriceRangeSheet({
  fuel,
  onClose,
}: {
  readonly fuel: FuelType;
  readonly onClose: () => void;
}) {
  const t = useTr();
  const lang = useLang();
  const cell = usePriceCell();
  const [pendingMax, setPendingMax] = useState<number | null>(null);
  const [seeded, setSeeded] = useState(false);
  const sliderRef = useRef<HTMLInputElement>(null);

  const reload = useCallback(() => {
    const stored = SettingsNotifier.instance.state.priceFilterMaxRub;
    void PriceFilterNotifier.instance.fetch(fuel, stored);
  }, [fuel]);

  useEffect(() => {
    reload();
  }, [reload]);

  // The sheet starts from the first ceiling the cell offers, once per opening.
  if (!seeded && cell.selectedMaxPrice !== null) {
    setSeeded(true);
    setPendingMax(cell.selectedMaxPrice);
  }

  const { minPrice, maxPrice } = cell;
  const divisions = sliderDivisions(minPrice, maxPrice);
  const shown = clamp(pendingMax ?? cell.selectedMaxPrice ?? maxPrice, minPrice, maxPrice);
  const matching = pendingMax === null ? cell.matchingCount : estimateMatchingCount(cell.buckets, pendingMax);

  const commit = useCallback((value: number) => {
    click();
    PriceFilterNotifier.instance.setMaxPrice(value);
    storeCeiling(value);
  }, []);

  const onBarTap = useCallback(
    (upperBound: number) => {
      const state = PriceFilterNotifier.instance.state;
      if (state.maxPrice <= state.minPrice) return;
      const value = clamp(upperBound, state.minPrice, state.maxPrice);
      setPendingMax(value);
      commit(value);
    },
    [commit],
  );

  const handleReset = useCallback(() => {
    const state = PriceFilterNotifier.instance.state;
    if (state.maxPrice <= 0) return;
    click();
    setPendingMax(state.maxPrice);
    PriceFilterNotifier.instance.disableFilter();
    storeCeiling(null);
  }, []);

  const onPick = useCallback(
    (raw: number) => setPendingMax(snapToDivision(raw, minPrice, maxPrice, divisions)),
    [minPrice, maxPrice, divisions],
  );

  // The release of a drag (pointer, touch or keys) is the native change event.
  const usable = maxPrice > minPrice && cell.totalCount !== 0;
  useEffect(() => {
    const slider = sliderRef.current;
    if (!slider || !usable) return;
    const onRelease = () => {
      const state = PriceFilterNotifier.instance.state;
      const divisionsNow = sliderDivisions(state.minPrice, state.maxPrice);
      commit(snapToDivision(Number(slider.value), state.minPrice, state.maxPrice, divisionsNow));
    };
    slider.addEventListener('change', onRelease);
    return () => slider.removeEventListener('change', onRelease);
  }, [usable, commit]);

  // The controls are always laid out, at their full height: while the statistics load, and when
  // they failed or hold no prices, they stand hidden under the spinner or the notice, so the
  // answer changes neither the sheet's height nor its breakpoint and only fills in values, heights
  // and labels. They carry their test ids once shown.
  const live = !cell.loading && cell.error === null && usable;
  const price = formatPriceRub(live ? shown : 0);
  const id = (testId: string) => (live ? testId : undefined);
  let cover: React.ReactNode = null;
  if (cell.loading) {
    cover = <IonSpinner name="crescent" aria-label="loading" />;
  } else if (cell.error !== null) {
    cover = (
      <>
        <p className="zv-muted">{t(T.failed)}</p>
        <button type="button" className="zv-text-button zv-hit" onClick={reload}>
          <IonIcon icon={refreshOutline} aria-hidden="true" /> {t(SHEET_WORDS.retry)}
        </button>
      </>
    );
  } else if (!usable) {
    cover = <p className="zv-muted">{t(T.noData)}</p>;
  }
  const body = (
    <div className="zv-price-sheet__frame">
      {cover !== null && <div className="zv-price-sheet__cover">{cover}</div>}
      <div
        className={live ? 'zv-price-sheet__stage' : 'zv-price-sheet__stage zv-price-sheet__stage--waiting'}
        aria-hidden={!live || undefined}
        inert={!live}
      >
        <div className="zv-price-sheet__value" data-testid={id('price-range-value')}>
          {priceValueText(lang, price)}
        </div>
        <div className="zv-price-sheet__caption zv-muted">{priceCaptionText(lang, price)}</div>
        <PriceHistogramChart
          buckets={live ? cell.buckets : NO_BUCKETS}
          selectedMax={live ? shown : 0}
          activeColor="var(--zv-primary)"
          inactiveColor="var(--zv-surface-container-highest)"
          onBarTap={onBarTap}
          placeholder={!live}
        />
        <PriceSlider
          sliderRef={sliderRef}
          live={live}
          min={minPrice}
          max={maxPrice}
          value={shown}
          valueText={price}
          onPick={onPick}
        />
        <div className="zv-price-sheet__matching" data-testid={id('price-range-matching-count')}>
          {matchingCountText(lang, live ? matching : 0, live ? cell.totalCount : 0)}
        </div>
        <PriceSheetButtons live={live} onReset={handleReset} onDone={onClose} />
      </div>
    </div>
  );

  return (
    <div className="zv-filter-sheet__content">
      <DragHandle />
      <h2 className="zv-filter-sheet__title">
        {t(T.title)}
        {fuelDisplayLabel(lang, fuel.name)}
      </h2>
      {body}
    </div>
  );
}
