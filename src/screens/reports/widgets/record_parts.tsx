import type { ReactNode } from 'react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { readableOn, tintOnWhite } from '../../../core/theme/readable_color.ts';
import { FIELD_COLORS } from '../../../utils/field_labels.ts';
import type { IconComponent } from '../../../widgets/icon.ts';
import { CenteredProgress } from '../../../widgets/progress_indicator.tsx';
import shared from '../../field_page.module.css';
import styles from './record_parts.module.css';
import { IncrementalList } from '../../../widgets/incremental_list.tsx';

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

export interface RecordHistoryProps<T> {
  loading: boolean;
  /** The records as loaded, in the order received. */
  records: readonly T[];
  /** What an empty list shows: its icon, what is missing and a hint. */
  empty: { icon: IconComponent; title: string; hint: string };
  /** The spinner's colour. */
  color?: string;
  children: (record: T, index: number) => ReactNode;
}

/** A history under a form: a spinner while it loads, a card when empty, else one item per record. */
export function RecordHistory<T>({
  loading,
  records,
  empty,
  color,
  children,
}: RecordHistoryProps<T>) {
  const tr = useTr();
  if (loading) {
    return <CenteredProgress color={color} label={tr('core', 'loading', 'Chargement…')} />;
  }
  if (records.length === 0) {
    const Icon = empty.icon;
    return (
      <div className={shared.emptyCard}>
        <Icon size={48} color={FIELD_COLORS.grey} aria-hidden="true" />
        <p className={shared.emptyTitle}>{empty.title}</p>
        <p className={shared.muted}>{empty.hint}</p>
      </div>
    );
  }
  return (
    <ul className={shared.list}>
      <IncrementalList items={records} moreTag="li" color={color}>
        {children}
      </IncrementalList>
    </ul>
  );
}
