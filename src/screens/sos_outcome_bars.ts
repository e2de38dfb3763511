import { useEffect } from 'react';
import type { MessageBarTone } from '../core/navigation/message_bar.ts';
import { useMessageBars } from '../core/navigation/navigation_scope.tsx';
import { useProvider } from '../core/state/container.tsx';
import { sosProvider, type SosState } from '../state/sos_provider.ts';

/**
 * Shows each new SOS outcome of the application's SOS state once, then has the holder
 * forget it: a confirmation in `successTone`, a failure in red.
 */
export function useSosOutcomeBars(successTone: MessageBarTone): void {
  const sos = useProvider(sosProvider);
  const messageBars = useMessageBars();
  useEffect(() => {
    let previous: SosState = sos.state;
    return sos.addListener((next) => {
      const before = previous;
      previous = next;
      if (next.successMessage && next.successMessage !== before.successMessage) {
        messageBars.show(next.successMessage, { tone: successTone, queue: true });
        sos.clearMessages();
      }
      if (next.errorMessage && next.errorMessage !== before.errorMessage) {
        messageBars.show(next.errorMessage, { tone: 'error', queue: true });
        sos.clearMessages();
      }
    });
  }, [sos, messageBars, successTone]);
}
