import { createContext, useContext, type ReactNode } from 'react';

/**
 * Where a holder lives: `app` for the life of the process, `session` for one signed-in
 * session (made in the session's scope and disposed when it ends).
 */
export type ProviderLifetime = 'app' | 'session';

/** Recipe for one holder or service, made at first use in its scope and kept there. */
export interface Provider<T> {
  readonly name: string;
  readonly lifetime: ProviderLifetime;
  create(container: ProviderContainer): T;
}

/** An application-wide holder or service. */
export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, lifetime: 'app', create };
}

/** A holder or service of one signed-in session, gone when the session ends. */
export function sessionProvider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, lifetime: 'session', create };
}

/** Something that holds a timer, a listener, a socket or a subscription until disposed. */
export interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}

export type ProviderOverride = readonly [Provider<unknown>, unknown];

/** Gives a recipe's value in place of what its recipe would make (tests, platform, settings). */
export function overrideWith<T>(recipe: Provider<T>, value: T): ProviderOverride {
  return [recipe as Provider<unknown>, value];
}

/**
 * The application's scope, or one session's scope below it. Each recipe is made at first
 * use in the scope of its lifetime and kept until that scope is disposed, which disposes
 * what it made, the last made first. A session scope reads application-wide recipes from
 * its parent; the application scope refuses session recipes.
 */
export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly overrides: Map<Provider<unknown>, unknown>;
  private readonly owned: Disposable[] = [];
  private readonly children = new Set<ProviderContainer>();
  private disposedFlag = false;

  constructor(
    overrides: readonly ProviderOverride[] = [],
    readonly parent: ProviderContainer | null = null,
  ) {
    this.overrides = new Map(overrides);
  }

  get isSessionScope(): boolean {
    return this.parent !== null;
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  read<T>(recipe: Provider<T>): T {
    if (this.overrides.has(recipe)) return this.overrides.get(recipe) as T;
    if (recipe.lifetime === 'app' && this.parent) return this.parent.read(recipe);
    if (recipe.lifetime === 'session' && !this.parent) {
      throw new Error(`${recipe.name} belongs to a session: read it in a session scope`);
    }
    if (this.disposedFlag) throw new Error(`${recipe.name} read after its scope was disposed`);
    if (!this.values.has(recipe)) {
      const value = recipe.create(this);
      this.values.set(recipe, value);
      if (isDisposable(value)) this.owned.push(value);
    }
    return this.values.get(recipe) as T;
  }

  /** Keeps `resource` until this scope is disposed; answers it. */
  own<T extends Disposable>(resource: T): T {
    if (this.disposedFlag) {
      resource.dispose();
      return resource;
    }
    this.owned.push(resource);
    return resource;
  }

  /** A session scope below this one: application-wide recipes are still read here. */
  openSession(overrides: readonly ProviderOverride[] = []): ProviderContainer {
    if (this.parent) throw new Error('A session scope opens below the application scope');
    const child = new ProviderContainer(overrides, this);
    this.children.add(child);
    return child;
  }

  /** Disposes what this scope made and owns, the last first; a second call does nothing. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const child of [...this.children]) child.dispose();
    this.children.clear();
    this.parent?.children.delete(this);
    for (const resource of this.owned.reverse()) {
      try {
        resource.dispose();
      } catch {
        // One failing disposal must not keep the others alive.
      }
    }
    this.owned.length = 0;
    this.values.clear();
  }
}

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this component');
  return container;
}

/** The holder of the given recipe from the nearest scope. */
export function useProvider<T>(recipe: Provider<T>): T {
  return useContainer().read(recipe);
}
