import styles from './start_screen.module.css';

/** The dark screen shown while the application prepares itself or loads a home. */
export function StartScreen() {
  return (
    <div className={styles.startScreen} role="status" aria-live="polite">
      <div className={styles.spinner} aria-hidden="true" />
      <div className={styles.startTitle}>ZENTROVA SECURITY</div>
    </div>
  );
}
