import { errorTextWithoutFirstException } from '../core/network/http.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';

/** What every page that loads its own list shows beside the list. */
export interface PageLoadState {
  readonly loading: boolean;
  /** The last load's failure, "Exception: " removed once; the list stays beside it. */
  readonly error: string | null;
}

/**
 * A page's holder that loads what the page lists. Of overlapping loads the one started
 * last decides, so an older reply never overwrites a newer one; once the page has closed,
 * nothing that comes back changes anything.
 */
export abstract class PageLoadNotifier<S extends PageLoadState> extends StateNotifier<S> {
  private generation = 0;
  /** Whether the page is open; what finishes after it closed must change nothing. */
  protected shown = false;

  protected constructor(private readonly openingState: S) {
    super(openingState);
  }

  /** What a successful load puts in the state, beside `loading` and `error`. */
  protected abstract fetch(): Promise<Omit<S, keyof PageLoadState>>;

  open(): Promise<void> {
    this.shown = true;
    this.state = this.openingState;
    return this.load();
  }

  close(): void {
    this.shown = false;
    this.generation += 1;
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    this.generation += 1;
    const generation = this.generation;
    this.state = { ...this.state, loading: true, error: null };
    try {
      const loaded = await this.fetch();
      if (generation !== this.generation) return;
      this.state = { ...this.state, ...loaded, loading: false, error: null };
    } catch (error) {
      if (generation !== this.generation) return;
      this.state = { ...this.state, loading: false, error: errorTextWithoutFirstException(error) };
    }
  }
}
