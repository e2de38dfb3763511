import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { IconComponent } from './icon.ts';
import styles from './outlined_button.module.css';

export interface OutlinedButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  children: ReactNode;
  icon?: IconComponent;
  /** Border, text and icon; the theme's primary colour by default. */
  color?: string;
}

/** A secondary action: a thin border and text in one colour, on the surface. */
export function OutlinedButton({
  children,
  icon: Icon,
  color,
  className,
  style,
  type = 'button',
  ...rest
}: OutlinedButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      className={[styles.button, className].filter(Boolean).join(' ')}
      style={{ ...(color ? { color, borderColor: color } : {}), ...style }}
    >
      {Icon && <Icon size={18} aria-hidden="true" />}
      <span>{children}</span>
    </button>
  );
}
