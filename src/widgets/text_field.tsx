import * as eyeDrawing from 'lucide-react/icons/eye';
import * as eyeOffDrawing from 'lucide-react/icons/eye-off';
import { useId, useState, type InputHTMLAttributes, type Ref } from 'react';
import type { IconComponent } from './icon.ts';
import styles from './text_field.module.css';
import { lineIcon } from '../core/theme/line_icon.tsx';

const Eye = lineIcon(eyeDrawing.__iconData);
const EyeOff = lineIcon(eyeOffDrawing.__iconData);

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'size' | 'children'
> {
  label: string;
  /** Shown under the field in red; marks the field invalid. */
  error?: string | null;
  /** Shown under the field when there is no error. */
  helperText?: string;
  startIcon?: IconComponent;
  /** For `type="password"`: whether the text shows. Uncontrolled when left out. */
  passwordVisible?: boolean;
  onPasswordVisibleChange?: (visible: boolean) => void;
  /** Names of the eye button: to show the password, to hide it. */
  showPasswordLabel?: string;
  hidePasswordLabel?: string;
  ref?: Ref<HTMLInputElement>;
}

/**
 * A one-line text field: white, outlined, rounded, with its label above. A password field
 * gets an eye button at its end that shows or hides the text.
 */
export function TextField({
  label,
  error,
  helperText,
  startIcon: StartIcon,
  type = 'text',
  passwordVisible,
  onPasswordVisibleChange,
  showPasswordLabel = 'Afficher',
  hidePasswordLabel = 'Masquer',
  id,
  className,
  disabled,
  ref,
  ...rest
}: TextFieldProps) {
  const generatedId = useId();
  const inputId = id ?? `${generatedId}-input`;
  const noteId = `${generatedId}-note`;
  const [ownVisible, setOwnVisible] = useState(false);
  const isPassword = type === 'password';
  const visible = passwordVisible ?? ownVisible;
  const note = error ? error : helperText;

  const toggle = () => {
    const next = !visible;
    if (passwordVisible === undefined) setOwnVisible(next);
    onPasswordVisibleChange?.(next);
  };

  return (
    <div className={[styles.field, className].filter(Boolean).join(' ')}>
      <label className={styles.label} htmlFor={inputId}>
        {label}
      </label>
      <div className={styles.box} data-invalid={error ? true : undefined}>
        {StartIcon && (
          <span className={styles.startIcon}>
            <StartIcon size={20} aria-hidden="true" />
          </span>
        )}
        <input
          {...rest}
          ref={ref}
          id={inputId}
          type={isPassword && visible ? 'text' : type}
          className={styles.input}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={note ? noteId : undefined}
        />
        {isPassword && (
          <button
            type="button"
            className={styles.eye}
            onClick={toggle}
            disabled={disabled}
            aria-label={visible ? hidePasswordLabel : showPasswordLabel}
            title={visible ? hidePasswordLabel : showPasswordLabel}
          >
            {visible ? (
              <EyeOff size={20} aria-hidden="true" />
            ) : (
              <Eye size={20} aria-hidden="true" />
            )}
          </button>
        )}
      </div>
      {note && (
        <div id={noteId} className={error ? styles.error : styles.helper}>
          {note}
        </div>
      )}
    </div>
  );
}
