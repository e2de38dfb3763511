import type { ReactNode } from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import { FIELD_COLORS } from '../utils/field_labels.ts';
import type { IconComponent } from '../widgets/icon.ts';
import { CenteredProgress } from '../widgets/progress_indicator.tsx';
import shared from './field_page.module.css';
import { IncrementalList } from '../widgets/incremental_list.tsx';

export interface EmptyNoticeProps {
  icon: IconComponent;
  title: string;
  hint: string;
  iconSize?: number;
  /** The muted card by default. */
  className?: string;
}

/** What an empty list shows: a grey icon, what is missing, and a hint. */
export function EmptyNotice({
  icon: Icon,
  title,
  hint,
  iconSize = 40,
  className = shared.emptyCard,
}: EmptyNoticeProps) {
  return (
    <div className={className}>
      <Icon size={iconSize} color={FIELD_COLORS.grey} aria-hidden="true" />
      <p className={shared.emptyTitle}>{title}</p>
      <p className={shared.muted}>{hint}</p>
    </div>
  );
}

export interface FieldHistoryProps<T> {
  loading: boolean;
  /** The records as loaded, in the order received. */
  entries: readonly T[];
  /** Colour of the progress indicator. */
  color: string;
  empty: Omit<EmptyNoticeProps, 'className' | 'iconSize'>;
  children: (entry: T, index: number) => ReactNode;
}

/** A history under a field page: an indicator while it loads, the empty card, or its cards. */
export function FieldHistory<T>({
  loading,
  entries,
  color,
  empty,
  children,
}: FieldHistoryProps<T>) {
  const tr = useTr();
  if (loading)
    return <CenteredProgress color={color} label={tr('core', 'loading', 'Chargement…')} />;
  if (entries.length === 0) return <EmptyNotice {...empty} />;
  return (
    <ul className={shared.list}>
      <IncrementalList items={entries} moreTag="li" color={color}>
        {children}
      </IncrementalList>
    </ul>
  );
}
