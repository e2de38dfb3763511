import styles from './linear_progress.module.css';

/** A thin bar under a page's header for a wait of unknown length. */
export function LinearProgress({
  color,
  label = 'Chargement…',
}: {
  color?: string;
  label?: string;
}) {
  return (
    <div
      className={styles.track}
      role="progressbar"
      aria-label={label}
      style={color ? { color } : undefined}
    >
      <span className={styles.bar} />
    </div>
  );
}
