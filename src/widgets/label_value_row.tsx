import type { ReactNode } from 'react';
import styles from './label_value_row.module.css';

/** A grey label in a fixed-width column and its value beside it, bold when asked. */
export function LabelValueRow({
  label,
  value,
  labelWidth = 120,
  strong = false,
}: {
  label: string;
  value: ReactNode;
  labelWidth?: number;
  strong?: boolean;
}) {
  return (
    <div className={styles.row}>
      <dt className={styles.label} style={{ width: labelWidth }}>
        {label}
      </dt>
      <dd className={styles.value} data-strong={strong || undefined}>
        {value}
      </dd>
    </div>
  );
}
