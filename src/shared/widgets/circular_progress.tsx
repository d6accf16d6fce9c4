import './circular_progress.css';

interface Props {
  /** Diameter in pixels. */
  size?: number;
  /** Accessible name; omit where the surrounding view already says what is loading. */
  label?: string;
  className?: string;
}

/** An indeterminate Material progress ring, drawn with CSS (no component runtime at start-up). */
export function CircularProgress({ size = 36, label, className }: Props) {
  return (
    <span
      className={className ? `circular-progress ${className}` : 'circular-progress'}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label={label ?? 'Loading'}
    >
      <svg viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="20" />
      </svg>
    </span>
  );
}
