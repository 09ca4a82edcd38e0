import { IonIcon } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './code_screen.css';

/** A centred big icon with a title and a sentence, and what the driver can do about it below. */
export function CodeMessage({
  icon,
  iconColor,
  title,
  text,
  children,
}: {
  icon: string;
  iconColor: string;
  title?: string;
  text: string;
  children?: ReactNode;
}) {
  return (
    <div className="zv-code__center">
      <IonIcon icon={icon} aria-hidden="true" className="zv-code__big-icon" style={{ color: iconColor }} />
      {title !== undefined && <h2 className="zv-code__title">{title}</h2>}
      <p className="zv-code__text">{text}</p>
      {children}
    </div>
  );
}

/** The large ring while the first code (or the state before it) is on its way. */
export function CodeLoading({ color, text, label }: { color: string; text?: string; label?: string }) {
  return (
    <div className="zv-code__center" role="status" aria-label={label}>
      <span className="zv-code__ring zv-code__ring--large" style={{ color }} />
      {text !== undefined && <p className="zv-code__text">{text}</p>}
    </div>
  );
}

/** The share of the code's lifetime left; sweeping while the lifetime is unknown. */
export function CodeProgress({
  secondsLeft,
  totalSeconds,
  track,
  fill,
  testId,
  className,
}: {
  secondsLeft: number;
  totalSeconds: number;
  track: string;
  fill: string;
  testId: string;
  /** The screen's own height and corners. */
  className?: string;
}) {
  const share = totalSeconds > 0 ? Math.min(1, Math.max(0, secondsLeft / totalSeconds)) : null;
  const classes = [
    'zv-code__progress',
    className,
    share === null ? 'zv-code__progress--indeterminate' : null,
  ];
  return (
    <div
      className={classes.filter(Boolean).join(' ')}
      data-testid={testId}
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={share === null ? undefined : Math.round(share * 100)}
      style={{ background: track }}
    >
      <div
        className="zv-code__progress-fill"
        style={{ background: fill, width: share === null ? undefined : `${share * 100}%` }}
      />
    </div>
  );
}

/** The filled button in the brand colour (show again, reset). */
export function CodeFilledButton({
  background,
  color,
  testId,
  disabled = false,
  label,
  onPress,
  children,
}: {
  background: string;
  color: string;
  testId: string;
  disabled?: boolean;
  /** The accessible name when the content is no text (a ring while busy). */
  label?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="zv-code__filled"
      data-testid={testId}
      aria-label={label}
      disabled={disabled}
      style={{ background, color, opacity: disabled ? 0.7 : 1 }}
      onClick={onPress}
    >
      {children}
    </button>
  );
}

/** The outlined button that asks again, with a small ring instead of its icon while busy. */
export function CodeRefreshButton({
  busy = false,
  color,
  testId,
  label,
  onPress,
}: {
  busy?: boolean;
  color: string;
  testId?: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="zv-code__outlined"
      data-testid={testId}
      style={{ color }}
      disabled={busy}
      onClick={onPress}
    >
      {busy ? (
        <span className="zv-code__ring" />
      ) : (
        <IonIcon icon={refreshOutline} aria-hidden="true" className="zv-icon-20" />
      )}
      {label}
    </button>
  );
}
