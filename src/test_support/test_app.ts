import { AppConfig, appConfigProvider } from '../core/config/app_config.ts';
import {
  overrideWith,
  ProviderContainer,
  type Provider,
  type ProviderOverride,
} from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory_platform.ts';

/** Where nothing listens, for tests that never reach a backend. */
export const NO_BACKEND_API_BASE = 'http://127.0.0.1:9/api';

export interface TestAppOptions {
  platform?: MemoryPlatform;
  apiBaseUrl?: string;
  overrides?: readonly ProviderOverride[];
}

/** A fresh application scope on a memory platform: what `main` makes, for one test. */
export interface TestApp {
  readonly container: ProviderContainer;
  readonly platform: MemoryPlatform;
  readonly config: AppConfig;
  read<T>(recipe: Provider<T>): T;
  /** Opens a session scope below the application scope. */
  openSession(): ProviderContainer;
  dispose(): void;
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = options.platform ?? createMemoryPlatform();
  const config = new AppConfig(options.apiBaseUrl ?? NO_BACKEND_API_BASE);
  const container = new ProviderContainer([
    overrideWith(platformProvider, platform),
    overrideWith(appConfigProvider, config),
    ...(options.overrides ?? []),
  ]);
  return {
    container,
    platform,
    config,
    read: (recipe) => container.read(recipe),
    openSession: () => container.openSession(),
    dispose: () => container.dispose(),
  };
}
