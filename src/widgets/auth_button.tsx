import type { ReactNode } from 'react';
import { Spinner } from './spinner';
import './auth_button.css';
import './widgets.css';

interface ButtonProps {
  readonly label: string;
  readonly onPress: () => void;
  readonly disabled?: boolean;
  /** Shows the spinner in place of the label; the button keeps its name for the screen reader. */
  readonly busy?: boolean;
  readonly testId?: string;
  readonly icon?: ReactNode;
  readonly variant?: 'filled' | 'outlined' | 'text';
  readonly className?: string;
}

/** The buttons of the sign-in screens: filled amber, outlined or plain text. */
export function AuthButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  testId,
  icon,
  variant = 'filled',
  className,
}: ButtonProps) {
  const classes = [
    'zv-auth-button',
    `zv-auth-button--${variant}`,
    variant === 'text' ? 'zv-hit' : null,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      disabled={disabled}
      aria-label={busy ? label : undefined}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={onPress}
    >
      {busy ? (
        <Spinner />
      ) : (
        <>
          {icon}
          <span>{label}</span>
        </>
      )}
    </button>
  );
}
