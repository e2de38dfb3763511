import { useEffect, useState, type CSSProperties } from 'react';
import {
  localeControllerProvider,
  textDirectionOf,
  type ZentrovaLocaleController,
} from './core/i18n/zentrova_locale_controller.ts';
import { useTr, ZentrovaLocaleScope } from './core/i18n/zentrova_locale_scope.tsx';
import type { Logger } from './platform/logger.ts';
import { DialogHost } from './core/navigation/dialogs.tsx';
import type { FirstPageSignal } from './core/navigation/first_page.ts';
import { MessageBarHost } from './core/navigation/message_bar_host.tsx';
import { createNavigation } from './core/navigation/navigation.ts';
import { NavigationScope, useNavigator } from './core/navigation/navigation_scope.tsx';
import { NavigatorHost } from './core/navigation/navigator_host.tsx';
import type { Navigator } from './core/navigation/navigator.ts';
import { exposeTestNavigation } from './core/navigation/test_navigation_hook.ts';
import { useProvider, type ProviderContainer } from './core/state/container.tsx';
import { platformProvider } from './core/state/platform_provider.ts';
import { useNotifier } from './core/state/use_notifier.ts';
import { AppTheme, themeCssVariables } from './core/theme/app_theme.ts';
import type { PushProjectOptions } from './platform/push_messaging.ts';
import { RoleHome } from './screens/role_home.tsx';
import { routes, type RouteProps } from './screens/routes.tsx';
import { StartScreen } from './screens/start_screen.tsx';
import { offlineOutboxReplayStartProvider } from './services/offline_outbox_replay.ts';
import {
  sitePhoneBackgroundPushHandler,
  sitePhoneNotificationServiceProvider,
} from './services/site_phone_notification_service.ts';
import { appBootstrapProvider } from './state/app_bootstrap_state.ts';
import styles from './app.module.css';

export { StartScreen };
export { AppBootstrapPageState, type BootstrapView } from './state/app_bootstrap_state.ts';

export const APP_TITLE = 'Zentrova Security';
/** Length of the animation between themes. */
export const THEME_ANIMATION_MS = 200;

async function runStartupStep(
  log: Logger,
  name: string,
  step: () => Promise<void> | void,
): Promise<void> {
  try {
    await step();
  } catch (error) {
    // Without this step some feature is missing; without the others nobody can sign in.
    log.error(`STARTUP ${name} failed, going on`, error);
  }
}

/**
 * Prepares the process before the interface is shown, in this order: the push client, the
 * background push handler, the push router (every role, before anyone signs in), the
 * saved language (then the reminder channels named in it) and the offline outbox. A
 * failing step is logged and start-up goes on.
 */
export async function prepareApplication(
  container: ProviderContainer,
  pushOptions: PushProjectOptions = {},
): Promise<void> {
  const platform = container.read(platformProvider);
  const { pushMessaging } = platform;
  const locale = container.read(localeControllerProvider);
  await runStartupStep(platform.log, 'push client', () => pushMessaging.initialize(pushOptions));
  await runStartupStep(platform.log, 'background push handler', () =>
    pushMessaging.setBackgroundMessageHandler(
      // Its own notification client and start-up: it shares only the preferences.
      sitePhoneBackgroundPushHandler({
        platform: { ...platform, notifications: platform.backgroundNotifications },
        pushOptions,
        // Fetched with the first push the background handler is given.
        dispatch: (context) =>
          import('./services/patrol_sos_dispatch_notification_service.ts').then((module) =>
            module.backgroundDispatchNotifications(context),
          ),
      }),
    ),
  );
  const router = container.read(sitePhoneNotificationServiceProvider);
  await runStartupStep(platform.log, 'push router', () => router.initialize());
  await runStartupStep(platform.log, 'language', () => locale.initialize());
  await runStartupStep(platform.log, 'reminder channel names', () => router.renameChannels());
  // The outbox's code comes only when its stored queue holds something to replay.
  await runStartupStep(platform.log, 'offline outbox', () =>
    container.read(offlineOutboxReplayStartProvider).initialize(),
  );
}

const themeStyle = {
  ...themeCssVariables(AppTheme.lightTheme),
  '--theme-animation': `${THEME_ANIMATION_MS}ms`,
} as CSSProperties;

/**
 * The root component: the shell around the bootstrap page, redrawn at each change of
 * language. `firstPage` hears when the first page after the start screen is on screen.
 */
export function ZentrovaAgentApp({ firstPage }: { firstPage?: FirstPageSignal }) {
  const controller = useProvider(localeControllerProvider);
  return (
    <ZentrovaLocaleScope controller={controller}>
      <AppShell controller={controller} firstPage={firstPage} />
    </ZentrovaLocaleScope>
  );
}

function AppShell({
  controller,
  firstPage,
}: {
  controller: ZentrovaLocaleController;
  firstPage: FirstPageSignal | undefined;
}) {
  const tr = useTr();
  // Made once: a change of language redraws the first page, never restarts it.
  const [navigation] = useState(() =>
    createNavigation<RouteProps>(
      <AppBootstrapPage onFirstPageShown={firstPage?.noteFirstPageShown} />,
      routes,
    ),
  );
  const code = useNotifier(controller).languageCode;

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  // Inert unless an end-to-end test prepared it before the start.
  useEffect(
    () => exposeTestNavigation(navigation.navigator as Navigator<object>),
    [navigation.navigator],
  );

  return (
    <div className={styles.shell} lang={code} dir={textDirectionOf(code)} style={themeStyle}>
      <NavigationScope {...navigation}>
        <NavigatorHost />
        <DialogHost />
        <MessageBarHost closeLabel={tr('core', 'close', 'Fermer')} />
      </NavigationScope>
    </div>
  );
}

/** The first page of the stack: the start screen, the permissions page, then the chosen page. */
function AppBootstrapPage({ onFirstPageShown }: { onFirstPageShown?: () => void }) {
  const navigator = useNavigator<RouteProps>();
  const state = useProvider(appBootstrapProvider);
  const view = useNotifier(state);

  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  useEffect(() => {
    if (!view.isLoading) onFirstPageShown?.();
  }, [view.isLoading, onFirstPageShown]);

  if (view.isLoading) return <StartScreen />;
  if (!view.permissionsReady) {
    return navigator.buildNamed('terminalPermissions', { onReady: state.onPermissionsReady });
  }
  if (view.home === null || view.home === 'login') return navigator.buildNamed('login');
  return <RoleHome session={view.home} />;
}
