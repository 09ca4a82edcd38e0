/*
 * Takes a pump number and a volume, checks them, asks for confirmation, places the order and opens
 * the live order screen. The typed text passes through checkOrderInput and then confirmedVolume,
 * whose result feeds both the dialog and the request, so the driver agrees to the very amount that
 * is ordered. Failures are turned into driver-facing text by orderErrorText and shown under the
 * fields. A ref blocks a second submission from the check until the flow ends, and the mounted
 * state is checked after the dialog and after the request.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, flashOutline } from 'ionicons/icons';
import { useStore } from 'jotai';
import { useId, useRef, useState } from 'react';
import { ApiErrorKind, ApiErrorKindMessage } from '../../core/network/api_error';
import { describeError, log } from '../../core/observability/logger';
import { platform } from '../../core/platform';
import { useIsShown, useNavigator } from '../../core/router/navigator_view';
import { type Tr, useLang, useTr } from '../../l10n/generated/l10n';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { gasStationIcon } from '../../widgets/extra_icons';
import { Spinner } from '../../widgets/spinner';
import { FuelOrderActivePage } from '../fuel_order/fuel_order_active_page';
import { ORDER_TEXTS } from '../fuel_order/fuel_order_texts';
import {
  FuelOrderErrorKind,
  FuelOrderException,
  FuelOrdersRepository,
} from '../fuel_order/fuel_orders_repository';
import { type RefuelFuelType, refuelFuelLabel } from './refuel_fuel';
import { orderConfirmText, priceMismatchText, ORDER_FORM_TEXTS as T } from './refuel_texts';

/**
 * Both limits are inclusive, and both are whole numbers, so rounding an accepted volume to one
 * decimal cannot push it out of the range.
 */
export const MIN_ORDER_LITRES = 1;
export const MAX_ORDER_LITRES = 1000;

/** The pump number typed, or null when it is no whole number. */
export function parsePump(text: string): number | null {
  const trimmed = text.trim();
  // The pattern decides before Number does, because Number would read an empty text as 0. Leading
  // zeros are accepted: "007" is pump 7. Zero also passes here and is refused in checkOrderInput.
  return /^\d{1,9}$/.test(trimmed) ? Number(trimmed) : null;
}

/** The volume typed, a decimal comma read as a point; null unless it is one plain decimal number ("1.2.3" is none). */
export function parseVolume(text: string): number | null {
  const normalized = text.trim().replaceAll(',', '.');
  // Keeps out forms that Number would accept, such as an empty text as 0 or "1e3" as 1000. A bare
  // leading or trailing point is fine: ".5" is 0.5 and "40," is 40.
  if (!/^(\d+\.?\d*|\.\d+)$/.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** The volume as the confirmation shows it, and as the order then sends it: whole, or rounded to one decimal. */
export function confirmedVolume(volume: number): { text: string; litres: number } {
  if (Number.isInteger(volume)) return { text: String(volume), litres: volume };
  // 999.96 becomes 9999.6 tenths, rounds to 10000 and gives 1000 litres, written "1000.0" because
  // this branch always shows one decimal.
  const litres = Math.round(volume * 10) / 10;
  return { text: litres.toFixed(1), litres };
}

export type OrderInputCheck = { ok: true; pump: number; volume: number } | { ok: false; error: Tr };

/**
 * Stops at the first problem, pump before volume, so only one message is shown at a time. On
 * success it returns the parsed numbers, and the caller need not parse the text again.
 */
export function checkOrderInput(pumpText: string, volumeText: string): OrderInputCheck {
  const pump = parsePump(pumpText);
  if (pump === null || pump < 1) return { ok: false, error: T.enterPump };
  const volume = parseVolume(volumeText);
  if (volume === null || !(volume > 0)) return { ok: false, error: T.enterVolume };
  // Runs on the volume as typed, before rounding: 1000.04 is refused although it would round to
  // 1000.
  if (volume < MIN_ORDER_LITRES || volume > MAX_ORDER_LITRES) return { ok: false, error: T.volumeRange };
  return { ok: true, pump, volume };
}

/** The driver-facing text of a failed order. */
export function orderErrorText(error: unknown): Tr | string {
  // Errors that are not a FuelOrderException carry no kind to explain, so they get the general
  // failure text.
  if (!(error instanceof FuelOrderException)) return T.failed;
  switch (error.kind) {
    case FuelOrderErrorKind.priceMismatch:
      return priceMismatchText(error.currentPrice === null ? '—' : error.currentPrice.toFixed(2));
    case FuelOrderErrorKind.business:
      // The server's own words are returned as a plain string, which is why the result may be a
      // string as well as a Tr.
      return error.serverMessage ?? T.failed;
    case FuelOrderErrorKind.rateLimited:
      return T.rateLimited;
    case FuelOrderErrorKind.auth:
      return ORDER_TEXTS.auth;
    case FuelOrderErrorKind.forbidden:
      return ORDER_TEXTS.forbidden;
    case FuelOrderErrorKind.network:
      return ApiErrorKindMessage.texts(ApiErrorKind.network);
    case FuelOrderErrorKind.server:
      return ApiErrorKindMessage.texts(ApiErrorKind.server);
    default:
      return T.failed;
  }
}

export interface FuelOrderFormProps {
  readonly stationId: string;
  readonly stationName: string;
  /** The fuel picked in the page's selector. */
  readonly fuel: RefuelFuelType;
}

/** Orders fuel in the app: pump and volume, a confirmation, then the live order screen. */
export function FuelOrderForm({ stationId, stationName, fuel }: FuelOrderFormProps) {
  const t = useTr();
  const lang = useLang();
  const store = useStore();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const pumpId = useId();
  const volumeId = useId();
  const [pumpText, setPumpText] = useState('');
  const [volumeText, setVolumeText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref rather than state, because it takes effect at once: a second tap before the next render
  // already sees it. It also covers the time the dialog is open, when submitting is still false
  // and the button enabled.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    setError(null);
    const input = checkOrderInput(pumpText, volumeText);
    if (!input.ok) {
      setError(t(input.error));
      return;
    }
    // Fixed before the dialog opens, so the text shown and the litres sent come from one rounding.
    const volume = confirmedVolume(input.volume);
    busy.current = true;
    try {
      const yes = await showConfirmDialog({
        title: t(T.confirmTitle),
        content: orderConfirmText(lang, stationName, refuelFuelLabel(fuel, lang), input.pump, volume.text),
        cancelLabel: t(T.cancel),
        proceedLabel: t(T.confirmOrder),
        proceedKey: 'fuel-order-confirm-proceed',
        store,
      });
      // Leaving the screen while the dialog is open counts as a refusal: nothing is ordered.
      if (!yes || !isShown()) return;
      setSubmitting(true);
      let order: Awaited<ReturnType<FuelOrdersRepository['create']>>;
      try {
        // The order is for the volume the driver confirmed, as the dialog wrote it.
        order = await FuelOrdersRepository.instance.create({
          stationId,
          columnId: input.pump,
          fuelAlias: fuel.code,
          orderVolume: volume.litres,
        });
      } catch (failure) {
        // With the form gone there is nowhere left to show the error.
        if (!isShown()) return;
        setSubmitting(false);
        const text = orderErrorText(failure);
        setError(typeof text === 'string' ? text : t(text));
        return;
      }
      if (!isShown()) return;
      // Not awaited, so a slow or failing vibration neither delays the live screen nor turns a
      // placed order into an error.
      void platform.haptics
        .impact('medium')
        .catch((e: unknown) => log('[FuelOrder]', `haptic failed: ${describeError(e)}`));
      // Cleared before the page is pushed, so the button no longer shows its spinner if the driver
      // returns to the form.
      setSubmitting(false);
      await navigator.pushPage(<FuelOrderActivePage order={order} />, '/fuel-order');
    } finally {
      // Reached after a cancel, a failure and a success alike; without it one cancelled dialog
      // would block every later submit.
      busy.current = false;
    }
  };

  // The fields filter while typing: the pump keeps digits only, up to the nine that parsePump
  // accepts, and the volume keeps digits, points and commas. "1.2.3" can still be typed, so the
  // check on submit remains necessary.
  return (
    <div className="zv-order-form" data-testid="fuel-order-form">
      <div className="zv-order-form__hint">
        <IonIcon icon={flashOutline} aria-hidden="true" />
        <span>{t(T.hint)}</span>
      </div>
      <label className="zv-refuel__label" htmlFor={pumpId}>
        {t(T.pump)}
      </label>
      <input
        id={pumpId}
        className="zv-order-form__field"
        data-testid="fuel-order-column-field"
        aria-label="fuel-order-column-field"
        inputMode="numeric"
        maxLength={9}
        placeholder={t(T.pumpHint)}
        value={pumpText}
        onChange={(e) => setPumpText(e.target.value.replace(/\D/g, ''))}
      />
      <label className="zv-refuel__label" htmlFor={volumeId}>
        {t(T.volume)}
      </label>
      <input
        id={volumeId}
        className="zv-order-form__field"
        data-testid="fuel-order-volume-field"
        aria-label="fuel-order-volume-field"
        inputMode="decimal"
        maxLength={12}
        placeholder={t(T.volumeHint)}
        value={volumeText}
        onChange={(e) => setVolumeText(e.target.value.replace(/[^0-9.,]/g, ''))}
      />
      {error !== null && (
        <div className="zv-refuel-red zv-order-form__error" data-testid="fuel-order-error" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}
      <button
        type="button"
        className="zv-refuel-main zv-order-form__submit"
        data-testid="fuel-order-submit-button"
        disabled={submitting}
        onClick={() => void submit()}
      >
        {submitting ? <Spinner size={18} stroke={2} /> : <IonIcon icon={gasStationIcon} aria-hidden="true" />}
        {t(submitting ? T.placing : T.order)}
      </button>
    </div>
  );
}
