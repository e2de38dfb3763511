import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { retryableImport } from '../offline/retryable_import.ts';
import { useLogger } from '../state/logger_provider.ts';
import { StateNotifier } from '../state/state_notifier.ts';
import { useNotifier } from '../state/use_notifier.ts';
import { useDialogs } from './navigation_scope.tsx';

export interface DialogOptions {
  /** Escape and a tap on the backdrop close the dialog (answering undefined). Default true. */
  dismissible?: boolean;
  /** Accessible name when the content has no `DialogTitle`. */
  label?: string;
  /** Covers the whole screen instead of a centred card. */
  fullScreen?: boolean;
  /** Rises from the bottom edge, the width of the screen; its content sets its height. */
  sheet?: boolean;
  /** Widest the centred card may be, in pixels (400 by default). */
  maxWidth?: number;
  /** Colour of the backdrop behind the dialog. */
  barrierColor?: string;
}

export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

/** One open dialog, for the caller that opened it. */
export interface OpenDialog<T> {
  /** The result given to `close`, or undefined when dismissed. */
  readonly result: Promise<T | undefined>;
  /** Closes this dialog (nothing once it is closed). */
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface DialogEntry {
  readonly key: number;
  readonly builder: DialogBuilder<unknown>;
  readonly options: Readonly<DialogOptions>;
  readonly close: (result?: unknown) => void;
  readonly dismissible: boolean;
}

/**
 * The modal dialogs on screen; its state is their list, the last one on top. Each answers,
 * through the promise of `show`, the result given to its `close`, or undefined when
 * dismissed (Escape, a tap outside, the back action).
 */
export class DialogController extends StateNotifier<readonly DialogEntry[]> {
  private nextKey = 1;

  constructor() {
    super([]);
  }

  get dialogs(): readonly DialogEntry[] {
    return this.state;
  }

  get openCount(): number {
    return this.state.length;
  }

  /** Shows a modal dialog over every page; answers the result given to `close`. */
  show<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open(builder, options).result;
  }

  /**
   * `show` for a caller that also closes the dialog itself (an alarm that the backend
   * withdraws): the handle closes this very dialog, whatever is on top of it.
   */
  open<T>(builder: DialogBuilder<T>, options: DialogOptions = {}): OpenDialog<T> {
    const key = this.nextKey;
    this.nextKey += 1;
    let settled = false;
    let resolve: (result: T | undefined) => void = () => undefined;
    const result = new Promise<T | undefined>((settle) => {
      resolve = settle;
    });
    const close = (value?: unknown): void => {
      if (settled) return;
      settled = true;
      this.state = this.state.filter((entry) => entry.key !== key);
      resolve(value as T | undefined);
    };
    this.state = [
      ...this.state,
      {
        key,
        builder: builder as DialogBuilder<unknown>,
        options,
        close,
        dismissible: options.dismissible ?? true,
      },
    ];
    return {
      result,
      close,
      get isOpen() {
        return !settled;
      },
    };
  }

  /**
   * The device back action: closes the top dialog, answering undefined, whether or not it
   * is dismissible (a backdrop tap is not a back action). False when no dialog is open.
   */
  handleBack(): boolean {
    const top = this.state[this.state.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  /** Closes every dialog, top first, each answering undefined. */
  closeAll(): void {
    for (const entry of [...this.state].reverse()) entry.close(undefined);
  }
}

/** What the dialog layer draws each open dialog with; the layer module provides it. */
export interface DialogLayerProps {
  dialogs: readonly DialogEntry[];
}

type DialogLayer = ComponentType<DialogLayerProps>;

// The focus trap and dismissal code weighs more than the sign-in page itself: it is fetched
// at the first dialog, not at start-up. A cache of code, like the module loader's own, and
// the same for every controller: once fetched, every later dialog is drawn at once.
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
 * Renders the open dialogs of the enclosing `NavigationScope`; mount once, at the root.
 * Nothing is drawn until the first dialog opens and its layer is fetched. When the layer
 * cannot be fetched (no network), the dialogs waiting for it are closed as dismissed, since
 * nobody can see them, and the next dialog tries again.
 */
export function DialogHost() {
  const controller = useDialogs();
  const dialogs = useNotifier(controller);
  const log = useLogger();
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
        log.warn('DIALOG layer unavailable, open dialogs closed', error);
        if (live) controller.closeAll();
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, controller, log]);

  return Layer ? <Layer dialogs={dialogs} /> : null;
}
