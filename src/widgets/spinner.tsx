import './spinner.css';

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
