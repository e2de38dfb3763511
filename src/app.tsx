import styles from './app.module.css';

/** Start screen shown while the application prepares itself. */
export function StartScreen() {
  return (
    <div className={styles.startScreen} role="status" aria-live="polite">
      <div className={styles.spinner} aria-hidden="true" />
      <div className={styles.startTitle}>ZENTROVA SECURITY</div>
    </div>
  );
}

export function ZentrovaAgentApp() {
  return <StartScreen />;
}
