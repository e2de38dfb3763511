/*
 * Draws the controller's list of dialogs, each entry as a modal that stays `open` for as long as
 * it is in the list. A request to close from Base UI goes through `onOpenChange` to `entry.close`,
 * which takes the entry out of the controller's state, and the next render no longer contains it.
 * Contents get that same `close` through their builder, and their title and description parts
 * through the context.
 */
import { Dialog } from '@base-ui/react/dialog';
import { DialogPartsContext, type DialogParts } from './dialog_parts.tsx';
import type { DialogLayerProps } from './dialogs.tsx';
import styles from './dialog_layer.module.css';

/**
 * Built once, outside the component, so that the context value keeps its identity and a render of
 * the layer does not by itself redraw every title.
 */
const parts: DialogParts = { Title: Dialog.Title, Description: Dialog.Description };

/** The open dialogs as Base UI modals: focus trap, roles, Escape and backdrop dismissal. */
export function DialogLayer({ dialogs }: DialogLayerProps) {
  return (
    <DialogPartsContext.Provider value={parts}>
      {dialogs.map((entry) => (
        <Dialog.Root
          key={entry.key}
          open
          disablePointerDismissal={!entry.dismissible}
          onOpenChange={(open, details) => {
            if (open) return;
            // `open` is fixed, so a request that is ignored here leaves the dialog up. That is how
            // Escape is refused when `dismissible` is false, while a press on a close part still
            // goes through.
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
              className={
                entry.options.fullScreen
                  ? styles.fullScreen
                  : entry.options.sheet
                    ? styles.sheet
                    : styles.popup
              }
              style={
                entry.options.maxWidth !== undefined
                  ? { width: `min(${entry.options.maxWidth}px, calc(100vw - 32px))` }
                  : undefined
              }
              aria-label={entry.options.label}
            >
              {entry.builder(entry.close)}
            </Dialog.Popup>
          </Dialog.Portal>
        </Dialog.Root>
      ))}
    </DialogPartsContext.Provider>
  );
}
