import * as arrowRightDrawing from 'lucide-react/icons/arrow-right';
import { useId } from 'react';
import { colorWithOpacity } from '../core/theme/color.ts';
import type { IconComponent } from './icon.ts';
import { useRipple } from './ripple.tsx';
import styles from './agent_action_card.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const ArrowRight = lineIcon(arrowRightDrawing.__iconData);

/** Opacity of the accent behind the icon. */
export const ACTION_CARD_ICON_TINT = 0.1;
/** Opacity of the accent on the forward arrow. */
export const ACTION_CARD_ARROW_OPACITY = 0.65;

export interface AgentActionCardProps {
  icon: IconComponent;
  title: string;
  subtitle: string;
  color: string;
  onTap: () => void;
  /** Opacity of the accent behind the icon; `ACTION_CARD_ICON_TINT` by default. */
  iconTint?: number;
  /** The icon on a disc instead of a rounded square. */
  roundIcon?: boolean;
  /** Without the forward arrow. */
  hideArrow?: boolean;
  /** The tile's size and look where a home draws it otherwise. */
  className?: string;
}

/**
 * A tile of the homes' action grid: the whole card is one button. Only the icon, its tinted
 * square and the arrow take the accent colour; the card and its texts are the same on
 * every tile.
 */
export function AgentActionCard({
  icon: Icon,
  title,
  subtitle,
  color,
  onTap,
  iconTint = ACTION_CARD_ICON_TINT,
  roundIcon = false,
  hideArrow = false,
  className,
}: AgentActionCardProps) {
  const ripple = useRipple();
  const id = useId();
  return (
    <button
      type="button"
      className={[styles.card, className].filter(Boolean).join(' ')}
      // Named by both visible texts: a name that left one out would not match what is read
      // on the tile.
      aria-labelledby={`${id}-title ${id}-subtitle`}
      onClick={onTap}
      onPointerDown={ripple.onPointerDown}
    >
      <span className={styles.top}>
        <span
          className={[styles.iconBox, roundIcon ? styles.round : ''].filter(Boolean).join(' ')}
          style={{ backgroundColor: colorWithOpacity(color, iconTint) }}
        >
          <Icon size={20} color={color} aria-hidden="true" />
        </span>
        {!hideArrow && (
          <ArrowRight
            size={16}
            className={styles.arrow}
            color={colorWithOpacity(color, ACTION_CARD_ARROW_OPACITY)}
            aria-hidden="true"
          />
        )}
      </span>
      <span className={styles.texts}>
        <span id={`${id}-title`} className={styles.title}>
          {title}
        </span>
        {/* Read as two words, like the name the button is given; the lines stack anyway. */}{' '}
        <span id={`${id}-subtitle`} className={styles.subtitle}>
          {subtitle}
        </span>
      </span>
      {ripple.waves}
    </button>
  );
}
