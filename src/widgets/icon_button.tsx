import type { ButtonHTMLAttributes } from 'react';
import type { IconComponent } from './icon.ts';
import styles from './icon_button.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: IconComponent;
  /** Spoken name and tooltip. */
  label: string;
  iconSize?: number;
  /** Turns the icon over in right-to-left layouts (arrows that point forward or back). */
  mirrorInRtl?: boolean;
}

/** A round 48 px touch target holding one icon, in the colour of the text around it. */
export function IconButton({
  icon: Icon,
  label,
  iconSize = 24,
  mirrorInRtl = false,
  className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={[styles.button, className].filter(Boolean).join(' ')}
      aria-label={label}
      title={label}
    >
      <Icon
        size={iconSize}
        aria-hidden="true"
        className={mirrorInRtl ? styles.mirrored : undefined}
      />
    </button>
  );
}
