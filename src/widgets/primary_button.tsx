import type { ButtonHTMLAttributes, ReactNode } from 'react';
import type { IconComponent } from './icon.ts';
import { ProgressIndicator } from './progress_indicator.tsx';
import { useRipple } from './ripple.tsx';
import styles from './primary_button.module.css';

export interface PrimaryButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  children: ReactNode;
  icon?: IconComponent;
  /** Shows a spinner in place of the content and refuses presses. */
  busy?: boolean;
  /** Background; the theme's primary colour by default. The content is white. */
  color?: string;
  /** Height in pixels; a label that needs two lines makes the button taller. */
  height?: number;
  fullWidth?: boolean;
}

/** The filled main action of a page. */
export function PrimaryButton({
  children,
  icon: Icon,
  busy = false,
  color,
  height = 52,
  fullWidth = true,
  disabled,
  className,
  style,
  type = 'button',
  onPointerDown,
  ...rest
}: PrimaryButtonProps) {
  const ripple = useRipple();
  return (
    <button
      {...rest}
      type={type}
      className={[styles.button, fullWidth ? styles.fullWidth : '', className]
        .filter(Boolean)
        .join(' ')}
      style={{ ...(color ? { background: color } : {}), minHeight: height, ...style }}
      disabled={disabled || busy}
      aria-busy={busy || undefined}
      onPointerDown={(event) => {
        ripple.onPointerDown(event);
        onPointerDown?.(event);
      }}
    >
      {/* While busy the label stays for assistive technology and keeps the button's width. */}
      <span className={busy ? styles.hiddenContent : styles.content}>
        {Icon && <Icon size={20} aria-hidden="true" />}
        <span>{children}</span>
      </span>
      {busy && (
        <span className={styles.spinner} aria-hidden="true">
          <ProgressIndicator size={22} color="currentColor" />
        </span>
      )}
      {ripple.waves}
    </button>
  );
}
