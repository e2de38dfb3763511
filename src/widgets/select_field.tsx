import * as chevronDownDrawing from 'lucide-react/icons/chevron-down';
import { useId, type SelectHTMLAttributes } from 'react';
import type { IconComponent } from './icon.ts';
import styles from './select_field.module.css';
import frame from './text_field.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const ChevronDown = lineIcon(chevronDownDrawing.__iconData);

export interface SelectOption {
  readonly value: string;
  readonly label: string;
  /** The language of the label when it differs from the page's (a fixed French text). */
  readonly lang?: string;
}

export interface SelectFieldProps extends Omit<
  SelectHTMLAttributes<HTMLSelectElement>,
  'children' | 'onChange' | 'value'
> {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onValueChange: (value: string) => void;
  startIcon?: IconComponent;
  /** The language of the label when it differs from the page's. */
  labelLang?: string;
}

/** A choice among a few entries, shown like the text fields: the platform's own list. */
export function SelectField({
  label,
  value,
  options,
  onValueChange,
  startIcon: StartIcon,
  labelLang,
  id,
  className,
  ...rest
}: SelectFieldProps) {
  const generatedId = useId();
  const selectId = id ?? `${generatedId}-select`;
  const shown = options.find((option) => option.value === value);
  return (
    <div className={[frame.field, className].filter(Boolean).join(' ')}>
      <label className={frame.label} htmlFor={selectId} lang={labelLang}>
        {label}
      </label>
      <div className={[frame.box, styles.box].join(' ')}>
        {StartIcon && (
          <span className={frame.startIcon}>
            <StartIcon size={20} aria-hidden="true" />
          </span>
        )}
        {/*
          The choice is drawn by this text, which wraps, so that a long entry (a patrol with
          its distance) is seen whole; the platform's list lies over it, transparent, and is
          what is pressed, focused and read out.
        */}
        <span
          className={styles.shown}
          aria-hidden="true"
          lang={shown?.lang}
          data-disabled={rest.disabled || undefined}
        >
          {shown?.label}
        </span>
        <select
          {...rest}
          id={selectId}
          className={styles.select}
          value={value}
          onChange={(event) => onValueChange(event.target.value)}
        >
          {options.map((option) => (
            <option key={option.value} value={option.value} lang={option.lang}>
              {option.label}
            </option>
          ))}
        </select>
        <span className={styles.chevron}>
          <ChevronDown size={20} aria-hidden="true" />
        </span>
      </div>
    </div>
  );
}
