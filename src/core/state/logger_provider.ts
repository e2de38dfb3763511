import type { Logger } from '../../platform/logger.ts';
import { provider, useProvider } from './container.tsx';
import { platformProvider } from './platform_provider.ts';

/** The platform's log, for whatever a recipe makes. */
export const loggerProvider = provider<Logger>('logger', (c) => c.read(platformProvider).log);

/** The log for a component: the one of the scope it is rendered in. */
export function useLogger(): Logger {
  return useProvider(loggerProvider);
}
