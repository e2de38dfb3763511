import type { ReactNode } from 'react';
import { overrideWith, ProviderContainer, ProviderScope } from '../core/state/container.tsx';
import { loggerProvider } from '../core/state/logger_provider.ts';
import { MemoryLogger } from '../platform/logger.ts';

/** The lines written so far, each its message followed by its detail (if any) as `String` writes it. */
export function loggedTexts(log: MemoryLogger): string[] {
  return log.lines.map(({ message, detail }) =>
    detail === undefined ? message : `${message}${String(detail)}`,
  );
}

/**
 * A `wrapper` for `render` of a part that logs, outside any application: a scope that holds
 * only `log`.
 */
export function logScope(log: MemoryLogger = new MemoryLogger()) {
  const container = new ProviderContainer([overrideWith(loggerProvider, log)]);
  return function LogScope({ children }: { children: ReactNode }) {
    return <ProviderScope container={container}>{children}</ProviderScope>;
  };
}
