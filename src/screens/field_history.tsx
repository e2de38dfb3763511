import type { ReactNode } from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import { FIELD_COLORS } from '../utils/field_labels.ts';
import { isJsonObject, type JsonMap } from '../utils/json_types.ts';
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

export interface FieldHistoryProps {
  loading: boolean;
  /** The list as loaded: only its JSON objects are shown, in the order received. */
  entries: readonly unknown[];
  /** Colour of the progress indicator. */
  color: string;
  empty: Omit<EmptyNoticeProps, 'className' | 'iconSize'>;
  children: (entry: JsonMap, index: number) => ReactNode;
}

/** A history under a field page: an indicator while it loads, the empty card, or its cards. */
export function FieldHistory({ loading, entries, color, empty, children }: FieldHistoryProps) {
  const tr = useTr();
  if (loading)
    return <CenteredProgress color={color} label={tr('core', 'loading', 'Chargement…')} />;
  const objects = entries.filter(isJsonObject);
  if (objects.length === 0) return <EmptyNotice {...empty} />;
  return (
    <ul className={shared.list}>
      <IncrementalList items={objects} moreTag="li" color={color}>
        {children}
      </IncrementalList>
    </ul>
  );
}
