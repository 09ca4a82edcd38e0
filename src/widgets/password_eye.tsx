import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useTr } from '../l10n/generated/l10n';
import './widgets.css';

export const PASSWORD_EYE_TEXTS = {
  show: { en: 'Show password', ru: 'Показать пароль', zh: '显示密码' },
  hide: { en: 'Hide password', ru: 'Скрыть пароль', zh: '隐藏密码' },
};

/** The eye button of a password field. */
export function PasswordEye({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  const t = useTr();
  const label = t(obscured ? PASSWORD_EYE_TEXTS.show : PASSWORD_EYE_TEXTS.hide);
  return (
    <button type="button" className="zv-icon-button" aria-label={label} title={label} onClick={onToggle}>
      <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" className="zv-icon-22" />
    </button>
  );
}
