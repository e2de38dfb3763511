import { Dialog } from '@base-ui/react/dialog';
import { useSyncExternalStore, type ReactNode } from 'react';
import styles from './dialogs.module.css';

export interface DialogOptions {
  /** Escape and a tap on the backdrop close the dialog (answering undefined). Default true. */
  dismissible?: boolean;
  /** Accessible name when the content has no `DialogTitle`. */
  label?: string;
  /** Covers the whole screen instead of a centred card. */
  fullScreen?: boolean;
  /** Colour of the backdrop behind the dialog. */
  barrierColor?: string;
}

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface DialogEntry {
  readonly key: number;
  readonly builder: DialogBuilder<unknown>;
  readonly options: Readonly<DialogOptions>;
  readonly close: (result?: unknown) => void;
  readonly dismissible: boolean;
}

/**
 * The modal dialogs on screen, the last one on top. Each answers, through the promise of
 * `show`, the result given to its `close`, or undefined when dismissed.
 */
export class DialogController {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  get dialogs(): readonly DialogEntry[] {
    return this.entries;
  }

  get openCount(): number {
    return this.entries.length;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey;
      this.nextKey += 1;
      let settled = false;
      const close = (result?: unknown): void => {
        if (settled) return;
        settled = true;
        this.entries = this.entries.filter((entry) => entry.key !== key);
        this.changed();
        resolve(result as T | undefined);
      };
      this.entries = [
        ...this.entries,
        {
          key,
          builder: builder as DialogBuilder<unknown>,
          options,
          close,
          dismissible: options.dismissible ?? true,
        },
      ];
      this.changed();
    });
  }

  /**
   * The device back action: closes the top dialog, answering undefined, whether or not it
   * is dismissible (a backdrop tap is not a back action). False when no dialog is open.
   */
  handleBack(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  /** Closes every dialog, top first, each answering undefined. */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close(undefined);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The application's dialogs, shown by `<DialogHost/>`. */
export const dialogController = new DialogController();

/**
 * Shows a modal dialog over every page and answers the result given to `close`, or
 * undefined when it is dismissed (Escape, a tap outside, the back action).
 */
export function showDialog<T>(
  builder: (close: (result?: T) => void) => ReactNode,
  options?: DialogOptions,
): Promise<T | undefined> {
  return dialogController.show(builder, options);
}

/** Renders the open dialogs; mount once, at the root of the application. */
export function DialogHost({ controller = dialogController }: { controller?: DialogController }) {
  const dialogs = useSyncExternalStore(
    controller.subscribe,
    () => controller.dialogs,
    () => controller.dialogs,
  );
  return (
    <>
      {dialogs.map((entry) => (
        <Dialog.Root
          key={entry.key}
          open
          disablePointerDismissal={!entry.dismissible}
          onOpenChange={(open, details) => {
            if (open) return;
            if (details.reason === 'close-press' || entry.dismissible) entry.close(undefined);
          }}
        >
          <Dialog.Portal>
            <Dialog.Backdrop
              className={styles.backdrop}
              style={
                entry.options.barrierColor ? { background: entry.options.barrierColor } : undefined
              }
            />
            <Dialog.Popup
              className={entry.options.fullScreen ? styles.fullScreen : styles.popup}
              aria-label={entry.options.label}
            >
              {entry.builder(entry.close)}
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </>
  );
}

/** The dialog's title; names the dialog for assistive technology. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <Dialog.Title className={styles.title}>{children}</Dialog.Title>;
}

export function DialogDescription({ children }: { children: ReactNode }) {
  return <Dialog.Description className={styles.description}>{children}</Dialog.Description>;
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
