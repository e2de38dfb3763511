import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { bindBrowserHistory } from './browser_history.ts';
import { dialogController, type DialogController } from './dialogs.tsx';
import { Navigator, type PageEntry } from './navigator.ts';
import styles from './navigator_host.module.css';

const NavigatorContext = createContext<Navigator | null>(null);

interface PageInfo {
  readonly key: number;
  readonly index: number;
  readonly current: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

export interface NavigatorHostProps {
  /** The first page; read once, when the host is first rendered. */
  initialPage: ReactNode;
  /** A navigator made elsewhere (tests); else the host makes its own. */
  navigator?: Navigator;
  /** The dialogs that the back action closes first. */
  dialogs?: DialogController;
  /** Maps the browser's back action to the stack. Default true. */
  browserHistory?: boolean;
  /** Rendered after the pages, inside the navigator's context (the dialog and message hosts). */
  children?: ReactNode;
}

/**
 * Renders the page stack. Only the top page is shown; the pages under it stay mounted but
 * hidden and inert, so their state (scroll, typed text, loaded lists) survives until they
 * are shown again.
 */
export function NavigatorHost({
  initialPage,
  navigator: given,
  dialogs = dialogController,
  browserHistory = true,
  children,
}: NavigatorHostProps) {
  const [navigator] = useState(() => given ?? new Navigator(initialPage));
  const pages = useSyncExternalStore(
    navigator.subscribe,
    () => navigator.pages,
    () => navigator.pages,
  );

  useEffect(() => {
    if (!browserHistory) return undefined;
    return bindBrowserHistory({ navigator, dialogs });
  }, [navigator, dialogs, browserHistory]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((entry, index) => (
        <PageSlot
          key={entry.key}
          entry={entry}
          index={index}
          current={index === pages.length - 1}
        />
      ))}
      {children}
    </NavigatorContext.Provider>
  );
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

/** The navigator of the nearest `NavigatorHost`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No NavigatorHost above this component');
  return navigator;
}

/** The navigator, or null outside a `NavigatorHost` (widgets usable on their own). */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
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
  const navigator = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const key = page?.key;
  useEffect(() => {
    if (!blocked || !navigator || key === undefined) return undefined;
    return navigator.blockBack(key);
  }, [blocked, navigator, key]);
}
