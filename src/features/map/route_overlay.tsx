/*
 * Draws the cards that sit over the map while a route is prepared and once it is shown. The text
 * helpers turn metres and seconds into localized strings: one makes the headline of the summary
 * card, the other the length in each row of the step list. The summary card owns the open state of
 * the step sheet, so closing the sheet leaves the route up, while the card's own close button
 * hands over to the caller.
 */
import { IonIcon, IonModal } from '@ionic/react';
import { closeOutline, navigateOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AppLanguage } from '../../l10n/generated/l10n';
import { useLang, useTr } from '../../l10n/generated/l10n';
import { Spinner } from '../../widgets/spinner';
import { type RouteResult, type RouteStep, routeDurationMin } from './route_result';
import './map.css';

/**
 * The units carry their own leading space, so the templates below append them directly to the
 * number.
 */
const KM = { en: ' km', ru: ' км', zh: ' 公里' };
const MIN = { en: ' min', ru: ' мин', zh: ' 分钟' };
const M = { en: ' m', ru: ' м', zh: ' 米' };
const CLOSE_ROUTE = { en: 'Close route', ru: 'Закрыть маршрут', zh: '关闭导航' };

/** "12.3 km · 26 min". */
export function routeSummary(route: RouteResult, lang: AppLanguage): string {
  // For 12345 m and 1560 s this gives 12.3 and 26; 1590 s is 26.5 minutes and shows as 27.
  return `${(route.distanceMeters / 1000).toFixed(1)}${KM[lang]} · ${routeDurationMin(route)}${MIN[lang]}`;
}

/** A step's length: from 1000 m in km with one decimal, below in whole metres. */
export function stepLength(meters: number, lang: AppLanguage): string {
  // The threshold is tested on the unrounded metres: 1000 gives 1.0 km, 850.4 gives 850 m.
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)}${KM[lang]}`;
  return `${Math.round(meters)}${M[lang]}`;
}

/** The small busy card while a route is being prepared. */
export function RouteBusyCard() {
  const t = useTr();
  return (
    <div className="zv-map-card zv-route-busy">
      <Spinner size={14} stroke={2} />
      <span>{t({ en: 'Loading map…', ru: 'Загружаем карту…', zh: '正在加载地图…' })}</span>
    </div>
  );
}

export interface RouteOverlayProps {
  readonly route: RouteResult;
  readonly onClose: () => void;
}

/** The summary card of a route shown on the map, with its steps a tap away. */
export function RouteOverlay({ route, onClose }: RouteOverlayProps) {
  const lang = useLang();
  const t = useTr();
  // Both the sheet's close buttons and the modal's own dismissal reset this. Without the latter, a
  // sheet swiped away would leave it true, and the next tap on the instructions button would
  // change nothing.
  const [stepsOpen, setStepsOpen] = useState(false);
  return (
    <div className="zv-map-card zv-route-card" data-testid="route-overlay">
      <span className="zv-route-card__badge">
        <IonIcon icon={navigateOutline} aria-hidden="true" />
      </span>
      <div className="zv-route-card__texts">
        <div className="zv-route-card__summary">{routeSummary(route, lang)}</div>
        {route.steps.length > 0 && (
          <button type="button" className="zv-link" onClick={() => setStepsOpen(true)}>
            {t({ en: 'Show instructions', ru: 'Показать инструкции', zh: '显示路线说明' })}
          </button>
        )}
      </div>
      <button
        type="button"
        className="zv-icon-button"
        aria-label={t(CLOSE_ROUTE)}
        title={t(CLOSE_ROUTE)}
        onClick={onClose}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <IonModal
        isOpen={stepsOpen}
        className="zv-sheet"
        initialBreakpoint={0.55}
        breakpoints={[0, 0.3, 0.55, 0.9]}
        onDidDismiss={() => setStepsOpen(false)}
      >
        <InstructionsSheet steps={route.steps} onClose={() => setStepsOpen(false)} />
      </IonModal>
    </div>
  );
}

/**
 * Numbers the steps from 1 in array order. The `onClose` it gets from the card only resets the
 * open flag; it is not the card's own `onClose`.
 */
function InstructionsSheet({ steps, onClose }: { steps: readonly RouteStep[]; onClose: () => void }) {
  const lang = useLang();
  const t = useTr();
  return (
    <div className="zv-sheet-body zv-route-steps">
      <div className="zv-route-steps__header">
        <h2>{t({ en: 'Route instructions', ru: 'Инструкции маршрута', zh: '路线说明' })}</h2>
        <button type="button" className="zv-icon-button" aria-label={t(CLOSE_ROUTE)} onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <ol className="zv-route-steps__list">
        {steps.map((step, i) => (
          // Steps have no identity of their own; their order is fixed for a route.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <li key={i} className="zv-route-steps__row">
            <span className="zv-route-steps__number">{i + 1}</span>
            <span className="zv-route-steps__text">{step.instruction}</span>
            <span className="zv-route-steps__length">{stepLength(step.distanceMeters, lang)}</span>
          </li>
        ))}
      </ol>
      <button type="button" className="zv-outlined-button" onClick={onClose}>
        {t(CLOSE_ROUTE)}
      </button>
    </div>
  );
}
