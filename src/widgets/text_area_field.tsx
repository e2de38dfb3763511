import { useId, type Ref, type TextareaHTMLAttributes } from 'react';
import styles from './text_area_field.module.css';
import frame from './text_field.module.css';

export interface TextAreaFieldProps extends Omit<
  TextareaHTMLAttributes<HTMLTextAreaElement>,
  'children'
> {
  label: string;
  /** Visible lines. */
  rows?: number;
  ref?: Ref<HTMLTextAreaElement>;
}

/** A text field of several lines: white, outlined, rounded, with its label above. */
export function TextAreaField({
  label,
  rows = 4,
  id,
  className,
  ref,
  ...rest
}: TextAreaFieldProps) {
  const generatedId = useId();
  const inputId = id ?? `${generatedId}-area`;
  return (
    <div className={[frame.field, className].filter(Boolean).join(' ')}>
      <label className={frame.label} htmlFor={inputId}>
        {label}
      </label>
      <textarea {...rest} ref={ref} id={inputId} rows={rows} className={styles.input} />
    </div>
  );
}
