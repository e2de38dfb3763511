import * as chevronDownDrawing from 'lucide-react/icons/chevron-down';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTr } from '../core/i18n/zentrova_locale_scope.tsx';
import styles from './incremental_list.module.css';
import { OutlinedButton } from './outlined_button.tsx';
import { lineIcon } from '../core/theme/line_icon.tsx';

const ChevronDown = lineIcon(chevronDownDrawing.__iconData);

/*
 * A list of backend records is drawn a page at a time: a reply may hold any number of them,
 * and drawing 10^5 cards at once freezes the page for minutes. The caller keeps the whole
 * list (its counts and order cover every record); only the drawing grows, by "Afficher
 * plus" or when that button scrolls into view.
 */

/** Records drawn at first and added by each step. */
export const LIST_PAGE_SIZE = 25;

/** How far below the screen the button starts the next step, in CSS pixels. */
export const LIST_PREFETCH_MARGIN_PX = 400;

/** How many of `total` items are drawn, and the step that draws more. */
export function useIncrementalCount(
  total: number,
  pageSize: number = LIST_PAGE_SIZE,
): { shown: number; hasMore: boolean; showMore: () => void } {
  const [limit, setLimit] = useState(pageSize);
  const shown = Math.min(limit, total);
  return {
    shown,
    hasMore: shown < total,
    showMore: () => setLimit((current) => Math.max(current, shown) + pageSize),
  };
}

export interface IncrementalListProps<T> {
  items: readonly T[];
  children: (item: T, index: number) => ReactNode;
  /** The element around the button: "li" inside a list, "div" elsewhere. */
  moreTag?: 'li' | 'div';
  /** The button's colour; the theme's primary colour by default. */
  color?: string;
  pageSize?: number;
}

/** The first items of `items`, then a button that draws the next ones. */
export function IncrementalList<T>({
  items,
  children,
  moreTag = 'div',
  color,
  pageSize = LIST_PAGE_SIZE,
}: IncrementalListProps<T>) {
  const tr = useTr();
  const { shown, hasMore, showMore } = useIncrementalCount(items.length, pageSize);
  const more = useRef<HTMLElement | null>(null);
  const step = useRef(showMore);
  step.current = showMore;

  useEffect(() => {
    const target = more.current;
    if (!hasMore || !target || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) step.current();
      },
      { rootMargin: `0px 0px ${LIST_PREFETCH_MARGIN_PX}px 0px` },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [hasMore, shown]);

  const Tag = moreTag;
  return (
    <>
      {/* Each drawn item carries the caller's own key. */}
      {items.slice(0, shown).map(children)}
      {hasMore && (
        <Tag
          ref={(element: HTMLElement | null) => void (more.current = element)}
          className={styles.more}
          data-list-more=""
        >
          <OutlinedButton icon={ChevronDown} color={color} onClick={showMore}>
            {tr('core', 'showMore', 'Afficher plus ({count})', {
              count: String(items.length - shown),
            })}
          </OutlinedButton>
        </Tag>
      )}
    </>
  );
}
