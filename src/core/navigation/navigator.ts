import type { ReactNode } from 'react';
import { StateNotifier } from '../state/state_notifier.ts';

/** One page of the stack as the host renders it. */
export interface PageEntry {
  /** Unique within its navigator; the host keys the page's element with it. */
  readonly key: number;
  readonly page: ReactNode;
}

interface StackEntry extends PageEntry {
  readonly settle: (result: unknown) => void;
}

/** Makes the page of a route from its props. */
export type RouteBuilder<P> = (props: P) => ReactNode;

/** The pages reachable by name; `R` maps each route name to the props of its page. */
export type RouteTable<R extends object> = { readonly [N in keyof R]: RouteBuilder<R[N]> };

/** The props of a named route: left out where the route takes none. */
export type RoutePropsArg<R extends object, N extends keyof R> = undefined extends R[N]
  ? [props?: R[N]]
  : [props: R[N]];

/** A route name with the props of that route, for code that picks one of several routes. */
export type NamedRoute<R extends object, N extends keyof R = keyof R> = {
  [K in N]: { readonly name: K; readonly props: R[K] };
}[N];

/**
 * The application's page stack; its state is the page list, from the bottom to the top. A
 * pushed page answers, through the promise of its push, the result given to the `pop` that
 * removes it, or undefined when it leaves the stack in any other way. The stack never
 * becomes empty: `pop` on the last page does nothing.
 *
 * Plain TypeScript so that tests can drive it without React; `NavigatorHost` renders it.
 * Pages are given as elements or by route name; `R` types the names and their props.
 */
export class Navigator<R extends object = Record<never, never>> extends StateNotifier<
  readonly PageEntry[]
> {
  private readonly backBlocks = new Map<number, number>();
  private nextKey = 1;

  constructor(
    initialPage: ReactNode,
    private readonly routes: RouteTable<R> = {} as RouteTable<R>,
  ) {
    super([]);
    this.state = [this.entry(initialPage, () => undefined)];
  }

  /** The pages from the bottom to the top; a new array after every change. */
  get pages(): readonly PageEntry[] {
    return this.state;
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

  // The state holds stack entries; only the page part is shown to listeners' types.
  private get entries(): readonly StackEntry[] {
    return this.state as readonly StackEntry[];
  }

  push<T = unknown>(page: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.state = [...this.entries, this.entry(page, resolve as (r: unknown) => void)];
    });
  }

  /** Removes the top page, whose push answers `result`. False, and nothing done, on the last page. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const removed = this.entries[this.entries.length - 1] as StackEntry;
    this.backBlocks.delete(removed.key);
    this.state = this.entries.slice(0, -1);
    removed.settle(result);
    return true;
  }

  /** Puts `page` in place of the top page; the replaced page's push answers `result`. */
  pushReplacement<T = unknown>(page: ReactNode, result?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const replaced = this.entries[this.entries.length - 1] as StackEntry;
      this.backBlocks.delete(replaced.key);
      this.state = [
        ...this.entries.slice(0, -1),
        this.entry(page, resolve as (r: unknown) => void),
      ];
      replaced.settle(result);
    });
  }

  /** Leaves `page` alone on the stack; every pending push answers undefined. */
  replaceAll(page: ReactNode): void {
    const removed = this.entries;
    this.backBlocks.clear();
    this.state = [this.entry(page, () => undefined)];
    for (const entry of [...removed].reverse()) entry.settle(undefined);
  }

  /** The page of route `name`, for showing it in place instead of on the stack. */
  buildNamed<N extends keyof R>(name: N, ...[props]: RoutePropsArg<R, N>): ReactNode {
    const build = this.routes[name] as RouteBuilder<R[N]> | undefined;
    if (!build) throw new Error(`No route named ${String(name)}`);
    return build(props as R[N]);
  }

  /** `push` of the page of route `name`. */
  pushNamed<N extends keyof R>(name: N, ...props: RoutePropsArg<R, N>): Promise<unknown> {
    return this.push(this.buildNamed(name, ...props));
  }

  /** `pushReplacement` by route name; the replaced page's push answers undefined. */
  pushReplacementNamed<N extends keyof R>(
    name: N,
    ...props: RoutePropsArg<R, N>
  ): Promise<unknown> {
    return this.pushReplacement(this.buildNamed(name, ...props));
  }

  /** `replaceAll` by route name. */
  replaceAllNamed<N extends keyof R>(name: N, ...props: RoutePropsArg<R, N>): void {
    this.replaceAll(this.buildNamed(name, ...props));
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

  private entry(page: ReactNode, settle: (result: unknown) => void): StackEntry {
    const key = this.nextKey;
    this.nextKey += 1;
    return { key, page, settle };
  }
}
