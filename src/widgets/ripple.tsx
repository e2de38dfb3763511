import { useCallback, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './ripple.module.css';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

/** Waves kept at once; older ones are dropped even if their animation never reported its end. */
export const RIPPLE_MAX_WAVES = 3;

let nextWave = 1;

/**
 * The press feedback of a tappable surface: a wave that spreads from the touch point. The
 * surface must be `position: relative; overflow: hidden` so that the wave stays inside its
 * rounded corners. Spread `onPointerDown` on the surface and render `waves` inside it.
 */
export function useRipple(): {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  waves: ReactNode;
} {
  const [list, setList] = useState<Wave[]>([]);

  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // The wave's radius reaches the corner farthest from the touch point.
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const wave: Wave = { id: nextWave, x, y, size: radius * 2 };
    nextWave += 1;
    setList((current) => [...current, wave].slice(-RIPPLE_MAX_WAVES));
  }, []);

  const waves = (
    <span className={styles.layer} aria-hidden="true">
      {list.map((wave) => (
        <span
          key={wave.id}
          className={styles.wave}
          style={{
            left: wave.x - wave.size / 2,
            top: wave.y - wave.size / 2,
            width: wave.size,
            height: wave.size,
          }}
          onAnimationEnd={() => setList((current) => current.filter((w) => w.id !== wave.id))}
        />
      ))}
    </span>
  );

  return { onPointerDown, waves };
}
