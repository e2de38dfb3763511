import styles from './progress_indicator.module.css';

export interface ProgressIndicatorProps {
  /** Diameter in pixels. */
  size?: number;
  /** Colour of the turning arc; the track is the same colour, faint. */
  color?: string;
  /** Spoken name of the indicator. */
  label?: string;
  className?: string;
}

/** A turning ring for a wait of unknown length. */
export function ProgressIndicator({
  size = 36,
  color = 'var(--color-primary, #1e3a8a)',
  label = 'Chargement…',
  className,
}: ProgressIndicatorProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={[styles.ring, className].filter(Boolean).join(' ')}
      style={{ width: size, height: size, color, borderWidth: Math.max(2, Math.round(size / 9)) }}
    />
  );
}

/** The indicator centred in the space it is given (a page body while it loads). */
export function CenteredProgress(props: ProgressIndicatorProps) {
  return (
    <div className={styles.centered}>
      <ProgressIndicator {...props} />
    </div>
  );
}
