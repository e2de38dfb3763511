import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import { logger } from '../logger.ts';
import { retryableImport } from '../offline/retryable_import.ts';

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

/** What the dialog layer draws each open dialog with; the layer module provides it. */
export interface DialogLayerProps {
  dialogs: readonly DialogEntry[];
}

type DialogLayer = ComponentType<DialogLayerProps>;

// The focus trap and dismissal code weighs more than the sign-in page itself: it is fetched
// at the first dialog, not at start-up.
let loadedLayer: DialogLayer | null = null;
const loadDialogLayerModule = retryableImport(() => import('./dialog_layer.tsx'));

/** Fetches the dialog layer once; a failed fetch is tried again at the next call. */
export function preloadDialogLayer(): Promise<DialogLayer> {
  if (loadedLayer) return Promise.resolve(loadedLayer);
  return loadDialogLayerModule().then((module) => {
    loadedLayer = module.DialogLayer;
    return module.DialogLayer;
  });
}

/**
 * Renders the open dialogs; mount once, at the root of the application. Nothing is drawn
 * until the first dialog opens and its layer is fetched. When the layer cannot be fetched
 * (no network), the dialogs waiting for it are closed as dismissed, since nobody can see
 * them, and the next dialog tries again.
 */
export function DialogHost({ controller = dialogController }: { controller?: DialogController }) {
  const dialogs = useSyncExternalStore(
    controller.subscribe,
    () => controller.dialogs,
    () => controller.dialogs,
  );
  const [Layer, setLayer] = useState<DialogLayer | null>(() => loadedLayer);
  const wanted = Layer === null && dialogs.length > 0;

  useEffect(() => {
    if (!wanted) return;
    let live = true;
    preloadDialogLayer().then(
      (layer) => {
        if (live) setLayer(() => layer);
      },
      (error: unknown) => {
        logger.warn('DIALOG layer unavailable, open dialogs closed', error);
        if (live) controller.closeAll();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, controller]);

  return Layer ? <Layer dialogs={dialogs} /> : null;
}
