import { useCallback, useRef, type RefObject } from 'react';
import { useNavigator } from '../../core/navigation/navigation_scope.tsx';
import type { RoutePropsArg } from '../../core/navigation/navigator.ts';
import { ProviderScope, useContainer } from '../../core/state/container.tsx';
import { useFeedback } from '../../widgets/feedback_hooks.ts';
import type { RouteProps } from '../routes.tsx';
import { useLogger } from '../../core/state/logger_provider.ts';

/** What the homes feel on a tap; a failure of the vibration only goes to the log. */
export type HomeHaptic = 'light' | 'heavy' | 'selection';

export function useHomeHaptics(): (kind: HomeHaptic) => void {
  const { impact, selection } = useFeedback();
  return useCallback(
    (kind: HomeHaptic) => (kind === 'selection' ? selection() : impact(kind)),
    [impact, selection],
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
 * A home's logout: a light haptic, the home's own steps, then the sign-in page (if the home
 * is still shown) and the end of the session. A second press while it runs does nothing.
 */
export function useHomeLogout(
  home: { logout(): Promise<void>; endSession(): void },
  shown: RefObject<boolean>,
  logName: string,
): () => Promise<void> {
  const log = useLogger();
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
      log.error(`${logName} logout failed`, error);
      return;
    }
    if (shown.current) navigator.replaceAllNamed('login');
    home.endSession();
  };
}
