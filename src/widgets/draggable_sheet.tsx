import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './draggable_sheet.module.css';

export interface DraggableSheetProps {
  /** Share of the window's height at opening, and the bounds a drag moves it between. */
  initialFraction: number;
  minFraction: number;
  maxFraction: number;
  /** A drag that ends well below the lowest height: the sheet is to close. */
  onDismiss: () => void;
  children: ReactNode;
}

/** How far below its lowest height a released sheet closes instead of coming back. */
export const SHEET_DISMISS_MARGIN = 0.08;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The body of a bottom sheet that the finger (or mouse) moves up and down by its grip,
 * between two heights; its content scrolls inside. Dragged far enough down, it asks to close.
 */
export function DraggableSheet({
  initialFraction,
  minFraction,
  maxFraction,
  onDismiss,
  children,
}: DraggableSheetProps) {
  const [fraction, setFraction] = useState(initialFraction);
  const drag = useRef<{ pointer: number; startY: number; startFraction: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY, startFraction: fraction };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const moved = (current.startY - event.clientY) / Math.max(1, window.innerHeight);
    setFraction(clamp(current.startFraction + moved, 0, maxFraction));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    drag.current = null;
    const moved = (current.startY - event.clientY) / Math.max(1, window.innerHeight);
    const released = current.startFraction + moved;
    if (released < minFraction - SHEET_DISMISS_MARGIN) onDismiss();
    else setFraction(clamp(released, minFraction, maxFraction));
  };

  return (
    <div
      className={styles.sheet}
      style={{ height: `${fraction * 100}dvh` }}
      data-fraction={fraction.toFixed(2)}
    >
      <div
        className={styles.grip}
        aria-hidden="true"
        data-testid="sheet-grip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <span className={styles.handle} />
      </div>
      {/* Focusable, so that a keyboard can scroll a long message too. */}
      <div className={styles.content} tabIndex={0}>
        {children}
      </div>
    </div>
  );
}
