import { type ReactNode, useEffect, useRef } from 'react';
import './auth.css';

/** A small round progress mark; the screen reader hears `label`. */
export function Spinner({
  size = 22,
  stroke = 2.4,
  label,
  className,
}: {
  size?: number;
  stroke?: number;
  label?: string;
  className?: string;
}) {
  return (
    <span
      className={className ? `zv-spinner ${className}` : 'zv-spinner'}
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, borderWidth: stroke }}
    />
  );
}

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
  const classes = ['zv-auth-button', `zv-auth-button--${variant}`, className].filter(Boolean).join(' ');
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

/**
 * The red line under a form. It sits at the end of the scrolling column, so
 * with the keyboard up it would land below the buttons unseen: a new text
 * brings itself into view.
 */
export function ErrorText({ text, testId }: { text: string | null; testId?: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (text) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  if (!text) return null;
  return (
    <p ref={ref} className="zv-auth-error" role="alert" data-testid={testId}>
      {text}
    </p>
  );
}
