import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import { useNotifier } from '../state/use_notifier.ts';
import { bindBrowserHistory } from './browser_history.ts';
import { useDialogs, useNavigator, useOptionalNavigator } from './navigation_scope.tsx';
import type { PageEntry } from './navigator.ts';
import styles from './navigator_host.module.css';

interface PageInfo {
  readonly key: number;
  readonly index: number;
  readonly current: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

export interface NavigatorHostProps {
  /** Maps the browser's back action to the stack and the dialogs. Default true. */
  browserHistory?: boolean;
}

/**
 * Renders the page stack of the enclosing `NavigationScope`. Only the top page is shown;
 * the pages under it stay mounted but hidden and inert, so their state (scroll, typed
 * text, loaded lists) survives until they are shown again.
 */
export function NavigatorHost({ browserHistory = true }: NavigatorHostProps) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  const pages = useNotifier(navigator);

  useEffect(() => {
    if (!browserHistory) return undefined;
    return bindBrowserHistory({ navigator, dialogs });
  }, [navigator, dialogs, browserHistory]);

  return pages.map((entry, index) => (
    <PageSlot key={entry.key} entry={entry} index={index} current={index === pages.length - 1} />
  ));
}

function PageSlot({
  entry,
  index,
  current,
}: {
  entry: PageEntry;
  index: number;
  current: boolean;
}) {
  const slot = useRef<HTMLDivElement>(null);
  const info = useMemo<PageInfo>(
    () => ({ key: entry.key, index, current }),
    [entry.key, index, current],
  );

  // A page that comes to the top takes the focus, unless something inside it already has
  // it, so that keyboard and screen-reader users are not left on a hidden page.
  useEffect(() => {
    const element = slot.current;
    if (current && element && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, [current]);

  return (
    <div
      ref={slot}
      className={styles.page}
      hidden={!current}
      inert={!current}
      tabIndex={-1}
      data-page-depth={index + 1}
    >
      <PageContext.Provider value={info}>{entry.page}</PageContext.Provider>
    </div>
  );
}

/** Where the calling component's page sits in the stack; null outside a page. */
export function usePageInfo(): PageInfo | null {
  return useContext(PageContext);
}

/**
 * While `blocked` is true, the back action leaves the calling component's page in place
 * (a page that must be finished before it is left). `Navigator.pop` still removes it.
 */
export function useBackBlocker(blocked: boolean): void {
  const navigator = useOptionalNavigator();
  const page = useContext(PageContext);
  const key = page?.key;
  useEffect(() => {
    if (!blocked || !navigator || key === undefined) return undefined;
    return navigator.blockBack(key);
  }, [blocked, navigator, key]);
}
