import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { DialogController } from './dialogs.tsx';
import type { MessageBarController } from './message_bar.ts';
import type { Navigation } from './navigation.ts';
import type { Navigator } from './navigator.ts';

// The route types are the root's business: the hooks take them from their callers.
const NavigationContext = createContext<Navigation<object> | null>(null);

/** Gives the components below the navigator, dialogs and message bars of one window. */
export function NavigationScope<R extends object>({
  navigator,
  dialogs,
  messageBars,
  children,
}: Navigation<R> & { children?: ReactNode }) {
  const value = useMemo(
    () => ({ navigator, dialogs, messageBars }) as unknown as Navigation<object>,
    [navigator, dialogs, messageBars],
  );
  return <NavigationContext.Provider value={value}>{children}</NavigationContext.Provider>;
}

function useNavigation(): Navigation<object> {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('No NavigationScope above this component');
  return navigation;
}

/**
 * The navigator of the nearest `NavigationScope`. `R` is the route props map the root made
 * it with, so that names and props are checked at the call.
 */
export function useNavigator<R extends object = Record<never, never>>(): Navigator<R> {
  return useNavigation().navigator as unknown as Navigator<R>;
}

/** The navigator, or null outside a `NavigationScope` (widgets usable on their own). */
export function useOptionalNavigator(): Navigator | null {
  return (useContext(NavigationContext)?.navigator as Navigator | undefined) ?? null;
}

export function useDialogs(): DialogController {
  return useNavigation().dialogs;
}

export function useMessageBars(): MessageBarController {
  return useNavigation().messageBars;
}
