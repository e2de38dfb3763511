/**
 * Maps the device back action (the browser's history) onto the page stack and the dialogs.
 *
 * The history holds one entry per page of the stack and one per open dialog, each tagged
 * with its depth. A back action lands on a lower entry: the binding then closes the top
 * dialog, else pops the top page, and brings the history back in line with what is on
 * screen (a page that refused to leave gets its entry again). Changes made by the app
 * itself are mirrored the other way: a push adds an entry, a pop goes back over it.
 */

/** What the binding needs of the page stack. */
export interface BackStack {
  readonly depth: number;
  handleBack(): boolean;
  addListener(listener: () => void): () => void;
}

/** What the binding needs of the dialogs. */
export interface BackDialogs {
  readonly openCount: number;
  handleBack(): boolean;
  addListener(listener: () => void): () => void;
}

export interface BrowserHistoryBindingOptions {
  navigator: BackStack;
  dialogs: BackDialogs;
  history?: History;
  target?: Window;
}

const STATE_FIELD = 'appNavigation';

interface EntryTag {
  session: string;
  depth: number;
}

/** Binds the stack to the browser history; answers the function that unbinds it. */
export function bindBrowserHistory({
  navigator,
  dialogs,
  history = window.history,
  target = window,
}: BrowserHistoryBindingOptions): () => void {
  // Tells this binding's entries from those of an earlier one (a reload, a host mounted again).
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let browserDepth = 1;
  let traversing = false;
  let handlingBack = false;

  const tag = (depth: number): Record<string, EntryTag> => ({
    [STATE_FIELD]: { session, depth },
  });

  // An entry of another session (an earlier load, a foreign entry) counts as below ours.
  const depthOf = (state: unknown): number => {
    const entry = (state as Record<string, EntryTag | undefined> | null)?.[STATE_FIELD];
    return entry && entry.session === session && Number.isInteger(entry.depth) ? entry.depth : 0;
  };

  const wanted = (): number => navigator.depth + dialogs.openCount;

  const reconcile = (): void => {
    if (traversing || handlingBack) return;
    const want = wanted();
    if (browserDepth < want) {
      // Back on the last page with nothing open has left our entries: let it be.
      if (browserDepth === 0 && want === 1) return;
      while (browserDepth < want) {
        browserDepth += 1;
        history.pushState(tag(browserDepth), '');
      }
    } else if (browserDepth > want) {
      traversing = true;
      history.go(want - browserDepth);
    }
  };

  const onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      browserDepth = depth;
      reconcile();
      return;
    }
    const steps = browserDepth - depth;
    browserDepth = depth;
    handlingBack = true;
    try {
      for (let step = 0; step < steps; step += 1) {
        if (!dialogs.handleBack()) navigator.handleBack();
      }
    } finally {
      handlingBack = false;
    }
    reconcile();
  };

  history.replaceState(tag(1), '');
  target.addEventListener('popstate', onPopState);
  const stopStack = navigator.addListener(reconcile);
  const stopDialogs = dialogs.addListener(reconcile);
  reconcile();

  return () => {
    target.removeEventListener('popstate', onPopState);
    stopStack();
    stopDialogs();
  };
}
