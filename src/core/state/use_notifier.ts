import { useCallback, useSyncExternalStore } from 'react';
import type { StateNotifier } from './state_notifier.ts';

/** The holder's current state; the component redraws on every change. */
export function useNotifier<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback(
    (onChange: () => void) => notifier.addListener(onChange),
    [notifier],
  );
  const snapshot = useCallback(() => notifier.state, [notifier]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
