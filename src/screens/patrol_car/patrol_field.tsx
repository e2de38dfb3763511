import { useId, type ChangeEvent } from 'react';
import type { IconComponent } from '../../widgets/icon.ts';
import fieldStyles from '../../widgets/text_field.module.css';
import styles from './patrol_session.module.css';

export interface PatrolFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  icon: IconComponent;
  enabled?: boolean;
  error?: string | null;
  hint?: string;
  /** Shown after the text: "km", "%". */
  suffix?: string;
  /** Lines shown: one is a plain input, more a text area growing up to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  inputMode?: 'text' | 'numeric' | 'tel';
  autoComplete?: string;
  name?: string;
}

/** An outlined field of the session pages: its label above, its refusal under it. */
export function PatrolField({
  label,
  value,
  onChange,
  icon: Icon,
  enabled = true,
  error = null,
  hint,
  suffix,
  minLines = 1,
  maxLines = 1,
  inputMode = 'text',
  autoComplete = 'off',
  name,
}: PatrolFieldProps) {
  const id = useId();
  const inputId = `${id}-input`;
  const noteId = `${id}-note`;
  const change = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (enabled) onChange(event.target.value);
  };
  const shared = {
    id: inputId,
    name,
    value,
    onChange: change,
    disabled: !enabled,
    placeholder: hint,
    autoComplete,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? noteId : undefined,
  } as const;
  return (
    <div className={fieldStyles.field}>
      <label className={fieldStyles.label} htmlFor={inputId}>
        {label}
      </label>
      <div className={fieldStyles.box} data-invalid={error ? true : undefined}>
        <span className={fieldStyles.startIcon}>
          <Icon size={20} aria-hidden="true" />
        </span>
        {maxLines > 1 ? (
          <textarea
            {...shared}
            className={`${fieldStyles.input} ${styles.area}`}
            rows={minLines}
            style={{ maxHeight: `${maxLines * 1.5 + 1}rem` }}
            enterKeyHint="next"
          />
        ) : (
          <input
            {...shared}
            className={fieldStyles.input}
            type={inputMode === 'tel' ? 'tel' : 'text'}
            inputMode={inputMode}
            enterKeyHint="next"
          />
        )}
        {suffix && (
          <span className={styles.suffix} aria-hidden="true">
            {suffix}
          </span>
        )}
      </div>
      {error && (
        <div id={noteId} className={fieldStyles.error}>
          {error}
        </div>
      )}
    </div>
  );
}
