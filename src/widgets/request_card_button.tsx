import { IonIcon } from '@ionic/react';
import { card, checkmarkCircle } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../core/network/api_client';
import { ApiError, type ApiErrorKind, ApiErrorKindMessage } from '../core/network/api_error';
import { useTr } from '../l10n/generated/l10n';
import { Spinner } from './spinner';
import './wallet_parts.css';

const T = {
  request: {
    en: 'Request a card from your manager',
    ru: 'Запросить карту у менеджера',
    zh: '向经理申请卡片',
  },
  sent: { en: 'Request sent to your manager', ru: 'Запрос отправлен менеджеру', zh: '申请已发送给经理' },
};

/**
 * Lets a driver without a usable card for a station ask the fleet manager for
 * one. A failure stays under the button and the driver can press again; once
 * sent, the button gives way to the sent note for as long as it is shown.
 */
export function RequestCardButton({ fuelStationId }: { fuelStationId: string }) {
  const t = useTr();
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<ApiErrorKind | null>(null);
  // A second tap before the re-render must not send a second request.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    if (busyRef.current || sent) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await ApiClient.instance.requestCard(fuelStationId);
      if (!mounted.current) return;
      setSent(true);
    } catch (failure) {
      if (!mounted.current) return;
      setError(ApiError.kindOf(failure));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  }, [fuelStationId, sent]);

  if (sent) {
    return (
      <div className="zv-request-card__sent" role="status">
        <IonIcon icon={checkmarkCircle} aria-hidden="true" className="zv-icon-20" />
        <span>{t(T.sent)}</span>
      </div>
    );
  }
  return (
    <div className="zv-request-card">
      <button
        type="button"
        className="zv-request-card__button"
        data-testid="request-card-button"
        disabled={busy}
        aria-busy={busy || undefined}
        onClick={() => void press()}
      >
        {busy ? (
          <Spinner size={18} stroke={2} />
        ) : (
          <IonIcon icon={card} aria-hidden="true" className="zv-icon-20" />
        )}
        <span>{t(T.request)}</span>
      </button>
      {error !== null && (
        <div className="zv-request-card__error" role="alert">
          {t(ApiErrorKindMessage.texts(error))}
        </div>
      )}
    </div>
  );
}
