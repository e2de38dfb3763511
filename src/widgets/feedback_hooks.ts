import { useCallback, useEffect } from 'react';
import type { MessageBarTone } from '../core/navigation/message_bar.ts';
import { useMessageBars } from '../core/navigation/navigation_scope.tsx';
import { useScreenPorts } from './screen_ports.ts';
import type { StateNotifier } from '../core/state/state_notifier.ts';
import type { ImpactStrength } from '../platform/haptics.ts';
import { useLogger } from '../core/state/logger_provider.ts';

/** A field holder whose messages a page shows once each. */
export interface MessageHolder<S extends FieldMessages> extends Pick<
  StateNotifier<S>,
  'state' | 'addListener'
> {
  clearMessages(): void;
}

export interface FieldMessages {
  readonly successMessage: string | null;
  readonly errorMessage: string | null;
}

/**
 * Shows each new message of the holder once, green or red, then clears it in the holder. A
 * bar waits for the one on screen, so that a success is not hidden at once by the failure
 * of the reload that follows it.
 */
export function useHolderMessages<S extends FieldMessages>(holder: MessageHolder<S>): void {
  const messageBars = useMessageBars();
  useEffect(() => {
    const show = (text: string, tone: MessageBarTone) => {
      messageBars.show(text, { tone, queue: true });
      holder.clearMessages();
    };
    let previous: FieldMessages = holder.state;
    return holder.addListener((next) => {
      const before = previous;
      previous = next;
      if (next.successMessage !== null && next.successMessage !== before.successMessage) {
        show(next.successMessage, 'success');
      }
      if (next.errorMessage !== null && next.errorMessage !== before.errorMessage) {
        show(next.errorMessage, 'error');
      }
    });
  }, [holder, messageBars]);
}

/** Haptic feedback that never fails the action it goes with. */
export function useFeedback(): {
  impact: (strength: ImpactStrength) => void;
  selection: () => void;
} {
  const log = useLogger();
  const { haptics } = useScreenPorts();
  const impact = useCallback(
    (strength: ImpactStrength) => {
      haptics.impact(strength).catch((error: unknown) => log.warn('Haptics failed', error));
    },
    [haptics, log],
  );
  const selection = useCallback(() => {
    haptics.selectionClick().catch((error: unknown) => log.warn('Haptics failed', error));
  }, [haptics, log]);
  return { impact, selection };
}
