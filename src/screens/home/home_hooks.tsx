import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { MessageBarController } from '../../core/navigation/message_bar.ts';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import type { RoutePropsArg } from '../../core/navigation/navigator.ts';
import { ProviderScope, useContainer, useProvider } from '../../core/state/container.tsx';
import { platformProvider } from '../../core/state/platform_provider.ts';
import { logger } from '../../platform/logger.ts';
import type { SosNotifier, SosState } from '../../state/sos_provider.ts';
import type { RouteProps } from '../routes.tsx';

/** What the homes feel on a tap; a failure of the vibration is of no interest. */
export type HomeHaptic = 'light' | 'heavy' | 'selection';

export function useHomeHaptics(): (kind: HomeHaptic) => void {
  const { haptics } = useProvider(platformProvider);
  return useCallback(
    (kind: HomeHaptic) => {
      const done = kind === 'selection' ? haptics.selectionClick() : haptics.impact(kind);
      done.catch(() => undefined);
    },
    [haptics],
  );
}

/** The pages a home opens over itself: any route but the sign-in, start-up and home ones. */
export type HomePageRoute = Exclude<
  keyof RouteProps,
  'login' | 'sessionHome' | 'terminalPermissions' | `${string}Home`
>;

/** Opens a page in the session's scope, so that it reads the session's holders as the home does. */
export function useSessionPageOpener() {
  const navigator = useNavigator<RouteProps>();
  const session = useContainer();
  return useCallback(
    <N extends HomePageRoute>(name: N, ...props: RoutePropsArg<RouteProps, N>) =>
      navigator.push(
        <ProviderScope container={session}>{navigator.buildNamed(name, ...props)}</ProviderScope>,
      ),
    [navigator, session],
  );
}

/**
 * Each new outcome of an SOS once, on red (confirmations share the error's bar on the
 * homes), then the holder forgets it.
 */
export function useSosFeedbackBars(sos: SosNotifier, messageBars: MessageBarController): void {
  useEffect(() => {
    let previous: SosState = sos.state;
    return sos.addListener((next) => {
      const before = previous;
      previous = next;
      if (next.successMessage && next.successMessage !== before.successMessage) {
        messageBars.show(next.successMessage, { tone: 'error', queue: true });
        sos.clearMessages();
      }
      if (next.errorMessage && next.errorMessage !== before.errorMessage) {
        messageBars.show(next.errorMessage, { tone: 'error', queue: true });
        sos.clearMessages();
      }
    });
  }, [sos, messageBars]);
}

/**
 * A home's logout: a light haptic, the home's own steps, then the sign-in page (if the home
 * is still shown) and the end of the session. A second press while it runs does nothing.
 */
export function useHomeLogout(
  home: { logout(): Promise<void>; endSession(): void },
  shown: RefObject<boolean>,
  logName: string,
): () => Promise<void> {
  const navigator = useNavigator<RouteProps>();
  const feel = useHomeHaptics();
  const leaving = useRef(false);
  return async () => {
    if (leaving.current) return;
    leaving.current = true;
    feel('light');
    try {
      await home.logout();
    } catch (error) {
      // Its steps do not fail; should one, the user stays here and can press again.
      leaving.current = false;
      logger.error(`${logName} logout failed`, error);
      return;
    }
    if (shown.current) navigator.replaceAllNamed('login');
    home.endSession();
  };
}
