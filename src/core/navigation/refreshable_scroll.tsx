import * as arrowDownDrawing from 'lucide-react/icons/arrow-down';
import * as refreshCwDrawing from 'lucide-react/icons/refresh-cw';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { logger } from '../../platform/logger.ts';
import styles from './refreshable_scroll.module.css';
import { lineIcon } from '../theme/line_icon.tsx';

const ArrowDown = lineIcon(arrowDownDrawing.__iconData);
const RefreshCw = lineIcon(refreshCwDrawing.__iconData);

/** Pull distance, after resistance, from which releasing the list refreshes it. */
export const PULL_TRIGGER_PX = 64;
/** The pull indicator stops growing here. */
export const PULL_MAX_PX = 96;
/** Share of the finger's travel that moves the indicator. */
export const PULL_RESISTANCE = 0.5;

/** What a keyboard reaches by itself inside the area. */
const KEYBOARD_STOPS =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface RefreshableScrollProps {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** Name of the refresh button and of the progress shown while refreshing. */
  refreshLabel?: string;
  /** Colour of the indicator and of the button's icon. */
  color?: string;
  /** The refresh button for mouse and keyboard users; leave it out where the page has one. */
  showRefreshButton?: boolean;
  className?: string;
}

// The area scrolls itself when its parent gives it a height; otherwise the document does.
function atTop(element: HTMLElement): boolean {
  return element.scrollTop <= 0 && (document.scrollingElement?.scrollTop ?? 0) <= 0;
}

/**
 * A vertically scrolling area that can always be pulled down to refresh, even when its
 * content is short. A refresh button does the same for a mouse or a keyboard. While the
 * refresh runs, a progress indicator shows and further refreshes are ignored.
 */
export function RefreshableScroll({
  onRefresh,
  children,
  refreshLabel = 'Actualiser',
  color,
  showRefreshButton = true,
  className,
}: RefreshableScrollProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  const latestOnRefresh = useRef(onRefresh);
  const [refreshing, setRefreshing] = useState(false);
  const [pull, setPull] = useState(0);
  const [holdsStops, setHoldsStops] = useState(false);

  // The area is a Tab stop only while it holds none of its own: a keyboard can then still
  // scroll a list of plain texts, and a page of controls starts on its first control.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const check = () => setHoldsStops(element.querySelector(KEYBOARD_STOPS) !== null);
    check();
    const observer = new MutationObserver(check);
    observer.observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['disabled', 'tabindex', 'href'],
    });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    latestOnRefresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await latestOnRefresh.current();
    } catch (error) {
      // The page shows its own failures; a refresh that throws must not leave the spinner.
      logger.warn('Refresh failed', error);
    } finally {
      running.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, []);

  // Touch listeners are added by hand: the move listener must be able to cancel the
  // browser's own scrolling while the list is being pulled, which React's passive
  // listeners cannot.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    let startY: number | null = null;
    let distance = 0;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = touch && event.touches.length === 1 && atTop(element) ? touch.clientY : null;
      distance = 0;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const travel = touch.clientY - startY;
      if (travel <= 0 || !atTop(element)) {
        if (distance !== 0) setPull(0);
        distance = 0;
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX_PX, travel * PULL_RESISTANCE);
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      const reached = distance >= PULL_TRIGGER_PX;
      startY = null;
      distance = 0;
      setPull(0);
      if (reached) void refresh();
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [refresh]);

  const armed = pull >= PULL_TRIGGER_PX;
  const tint = color ? { color } : undefined;

  return (
    <div className={[styles.root, className].filter(Boolean).join(' ')}>
      <div
        ref={scroller}
        className={styles.scroller}
        aria-busy={refreshing}
        tabIndex={holdsStops ? undefined : 0}
      >
        <div
          className={styles.pullSlot}
          style={{ height: refreshing ? 56 : pull }}
          data-pulling={pull > 0 || undefined}
        >
          {refreshing ? (
            <span className={styles.ring} role="progressbar" aria-label={refreshLabel} style={tint}>
              <RefreshCw size={20} className={styles.spin} aria-hidden="true" />
            </span>
          ) : (
            pull > 0 && (
              <span className={styles.ring} aria-hidden="true" style={tint}>
                <ArrowDown
                  size={20}
                  className={styles.arrow}
                  data-armed={armed || undefined}
                  style={{ opacity: Math.min(1, pull / PULL_TRIGGER_PX) }}
                />
              </span>
            )
          )}
        </div>
        {children}
      </div>
      {showRefreshButton && (
        <button
          type="button"
          className={styles.button}
          onClick={() => void refresh()}
          disabled={refreshing}
          aria-label={refreshLabel}
          title={refreshLabel}
          style={tint}
        >
          <RefreshCw
            size={20}
            className={refreshing ? styles.spin : undefined}
            aria-hidden="true"
          />
        </button>
      )}
    </div>
  );
}
