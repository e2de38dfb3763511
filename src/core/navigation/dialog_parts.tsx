import { createContext, useContext, type ComponentType, type ReactNode } from 'react';
import styles from './dialog_parts.module.css';

/*
 * What dialog contents are made of. Apart from `dialogs.tsx`, so that the first page does
 * not carry what only dialogs show.
 */

/** The title and description parts of the dialog on screen, given by the dialog layer. */
export interface DialogParts {
  Title: ComponentType<{ className?: string; children?: ReactNode }>;
  Description: ComponentType<{ className?: string; children?: ReactNode }>;
}

export const DialogPartsContext = createContext<DialogParts | null>(null);

/** The dialog's title; names the dialog for assistive technology. */
export function DialogTitle({ children }: { children: ReactNode }) {
  const parts = useContext(DialogPartsContext);
  // Outside a dialog's layer (never in the application) a heading of the same look.
  if (!parts) return <h2 className={styles.title}>{children}</h2>;
  return <parts.Title className={styles.title}>{children}</parts.Title>;
}

export function DialogDescription({ children }: { children: ReactNode }) {
  const parts = useContext(DialogPartsContext);
  if (!parts) return <p className={styles.description}>{children}</p>;
  return <parts.Description className={styles.description}>{children}</parts.Description>;
}

/** The row of buttons at the bottom of a dialog, at the inline end. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className={styles.actions}>{children}</div>;
}

/** A flat text button for dialog actions. */
export function DialogButton({
  children,
  onClick,
  disabled,
  color,
}: {
  children: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  color?: string;
}) {
  return (
    <button
      type="button"
      className={styles.textButton}
      onClick={onClick}
      disabled={disabled}
      style={color ? { color } : undefined}
    >
      {children}
    </button>
  );
}
