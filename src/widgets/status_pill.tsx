import { colorWithOpacity } from '../core/theme/color.ts';
import styles from './status_pill.module.css';

/** A short label in its colour on a light tint of that colour. */
export function StatusPill({ text, color }: { text: string; color: string }) {
  return (
    <span
      className={styles.pill}
      style={{ color, background: colorWithOpacity(color, 0.12) }}
      data-color={color}
    >
      <bdi>{text}</bdi>
    </span>
  );
}
