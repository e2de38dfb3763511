import type { ReactNode } from 'react';
import { useTr } from '../../../core/i18n/zentrova_locale_scope.tsx';
import { RefreshableScroll } from '../../../core/navigation/refreshable_scroll.tsx';
import { AppBar } from '../../../widgets/app_bar.tsx';
import shared from '../../field_page.module.css';

export interface FieldPageFrameProps {
  title: string;
  /** The title bar's and the refresh indicator's colour. */
  color: string;
  onRefresh: () => Promise<void>;
  /** Names the page's main region (`data-page`), for tests and styles. */
  page: string;
  /** The part shown, when the page shows one of several (`data-tab`). */
  tab?: string;
  children: ReactNode;
}

/** A field page: its title bar, then one list that can always be pulled to refresh. */
export function FieldPageFrame({
  title,
  color,
  onRefresh,
  page,
  tab,
  children,
}: FieldPageFrameProps) {
  const tr = useTr();
  return (
    <div className={shared.page}>
      <AppBar title={title} color={color} />
      <RefreshableScroll onRefresh={onRefresh} refreshLabel={tr('core', 'refresh')} color={color}>
        <main className={shared.body} data-page={page} data-tab={tab}>
          {children}
        </main>
      </RefreshableScroll>
    </div>
  );
}
