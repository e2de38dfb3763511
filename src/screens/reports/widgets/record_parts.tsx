import { readableOn, tintOnWhite } from '../../../core/theme/readable_color.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import styles from './record_parts.module.css';

/** What the history cards of incidents and reports share: their round badge and their pills. */

/** A round badge: the icon in its colour on a 12 % tint of it. */
export function RecordBadge({ icon: Icon, color }: { icon: IconComponent; color: string }) {
  const tint = tintOnWhite(color, 0.12);
  return (
    <span className={styles.badge} style={{ background: tint }}>
      <Icon size={22} color={readableOn(color, tint, 3)} aria-hidden="true" />
    </span>
  );
}

/** A pill-shaped label in its colour (a shade that reads) on a 10 % tint of it. */
export function RecordPill({ text, color, lang }: { text: string; color: string; lang?: string }) {
  const tint = tintOnWhite(color, 0.1);
  return (
    <span
      className={styles.pill}
      style={{ background: tint, color: readableOn(color, tint) }}
      data-color={color}
      lang={lang}
    >
      <bdi>{text}</bdi>
    </span>
  );
}
