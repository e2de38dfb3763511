import type { ReactNode } from 'react';

/** One page of the stack as the host renders it. */
export interface PageEntry {
  /** Unique for the life of the process; the host keys the page's element with it. */
  readonly key: number;
  readonly page: ReactNode;
}

interface StackEntry extends PageEntry {
  readonly settle: (result: unknown) => void;
}

let nextKey = 1;

/**
 * The application's page stack. A pushed page answers, through the promise of its push,
 * the result given to the `pop` that removes it, or undefined when it leaves the stack in
 * any other way. The stack never becomes empty: `pop` on the last page does nothing.
 *
 * Plain TypeScript so that tests can drive it without React; `NavigatorHost` renders it.
 */
export class Navigator {
  private entries: StackEntry[];
  private snapshot: readonly PageEntry[];
  private readonly listeners = new Set<() => void>();
  private readonly backBlocks = new Map<number, number>();

  constructor(initialPage: ReactNode) {
    this.entries = [Navigator.entry(initialPage, () => undefined)];
    this.snapshot = this.entries;
  }

  /** The pages from the bottom to the top; a new array after every change. */
  get pages(): readonly PageEntry[] {
    return this.snapshot;
  }

  get top(): PageEntry {
    return this.entries[this.entries.length - 1] as PageEntry;
  }

  get depth(): number {
    return this.entries.length;
  }

  get canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Calls `listener` after every change of the stack; answers the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, Navigator.entry(page, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  /** Removes the top page, whose push answers `result`. False, and nothing done, on the last page. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const removed = this.entries[this.entries.length - 1] as StackEntry;
    this.entries = this.entries.slice(0, -1);
    this.backBlocks.delete(removed.key);
    this.changed();
    removed.settle(result);
    return true;
  }

  /** Puts `page` in place of the top page; the replaced page's push answers `result`. */
  pushReplacement<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.entries[this.entries.length - 1] as StackEntry;
      this.entries = [
        ...this.entries.slice(0, -1),
        Navigator.entry(page, resolve as (r: unknown) => void),
      ];
      this.backBlocks.delete(replaced.key);
      this.changed();
      replaced.settle(result);
    });
  }

  /** Leaves `page` alone on the stack; every pending push answers undefined. */
  replaceAll(page: ReactNode): void {
    const removed = this.entries;
    this.entries = [Navigator.entry(page, () => undefined)];
    this.backBlocks.clear();
    this.changed();
    for (const entry of [...removed].reverse()) entry.settle(undefined);
  }

  /**
   * The device back action: pops the top page unless that page refuses to be left this
   * way (`blockBack`). Answers whether a page was removed.
   */
  handleBack(): boolean {
    if ((this.backBlocks.get(this.top.key) ?? 0) > 0) return false;
    return this.pop();
  }

  /**
   * Makes the back action leave the page of `key` in place until the returned function is
   * called. A programmatic `pop` still removes it.
   */
  blockBack(key: number): () => void {
    this.backBlocks.set(key, (this.backBlocks.get(key) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const count = (this.backBlocks.get(key) ?? 0) - 1;
      if (count > 0) this.backBlocks.set(key, count);
      else this.backBlocks.delete(key);
    };
  }

  private changed(): void {
    this.snapshot = this.entries;
    for (const listener of [...this.listeners]) listener();
  }

  private static entry(page: ReactNode, settle: (result: unknown) => void): StackEntry {
    const key = nextKey;
    nextKey += 1;
    return { key, page, settle };
  }
}
