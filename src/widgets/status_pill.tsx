import styles from './status_pill.module.css';

/** A short label in its colour on a light tint of that colour. */
export function StatusPill({ text, color }: { text: string; color: string }) {
  return (
    <span className={styles.pill} style={{ color, background: tint(color) }} data-color={color}>
      <bdi>{text}</bdi>
    </span>
  );
}

/** A light tint of a colour, for backgrounds under text of that colour. */
export function tint(color: string, percent = 12): string {
  return `color-mix(in srgb, ${color} ${percent}%, white)`;
}
