import { createContext, useContext, type ReactNode } from 'react';

/** Recipe for one application-wide holder, made at first use and kept. */
export interface Provider<T> {
  readonly name: string;
  create(container: ProviderContainer): T;
}

export function provider<T>(
  name: string,
  create: (container: ProviderContainer) => T,
): Provider<T> {
  return { name, create };
}

/** The application-wide holders. Tests make a fresh container; overrides replace a recipe. */
export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly overrides: Map<Provider<unknown>, unknown>;

  constructor(overrides: ReadonlyArray<readonly [Provider<unknown>, unknown]> = []) {
    this.overrides = new Map(overrides);
  }

  read<T>(recipe: Provider<T>): T {
    if (this.overrides.has(recipe)) return this.overrides.get(recipe) as T;
    if (!this.values.has(recipe)) this.values.set(recipe, recipe.create(this));
    return this.values.get(recipe) as T;
  }

  dispose(): void {
    for (const value of this.values.values()) {
      if (value && typeof (value as { dispose?: unknown }).dispose === 'function') {
        (value as { dispose(): void }).dispose();
      }
    }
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

/** The holder of the given recipe from the nearest container. */
export function useProvider<T>(recipe: Provider<T>): T {
  return useContainer().read(recipe);
}
