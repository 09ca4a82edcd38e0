import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { useTr } from '../l10n/generated/l10n';
import './code_screen.css';

/** The cover over a code screen while the app is not in front, so the app switcher and onlookers see no code. */
export function CodePrivacyCurtain() {
  const t = useTr();
  return (
    <div
      className="zv-code-curtain"
      role="status"
      aria-label="code-privacy-curtain"
      data-testid="code-privacy-curtain"
    >
      <IonIcon icon={lockClosed} aria-hidden="true" className="zv-code-curtain__icon" />
      <div className="zv-code-curtain__text">
        {t({ en: 'Code hidden', ru: 'Код скрыт', zh: '付款码已隐藏' })}
      </div>
    </div>
  );
}
