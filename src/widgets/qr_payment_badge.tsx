import { IonIcon } from '@ionic/react';
import { qrCode } from 'ionicons/icons';
import { useTr } from '../l10n/generated/l10n';
import './wallet_parts.css';

/** Marks a station where the driver can pay by QR code; green like a card that is ready to fuel. */
export function QrPaymentBadge() {
  const t = useTr();
  return (
    <span className="zv-qr-badge" role="img" aria-label="qr-payment-badge" data-testid="qr-payment-badge">
      <IonIcon icon={qrCode} aria-hidden="true" className="zv-qr-badge__icon" />
      <span>{t({ en: 'QR payment', ru: 'Оплата QR', zh: '二维码支付' })}</span>
    </span>
  );
}
