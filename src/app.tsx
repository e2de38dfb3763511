import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import {
  ZentrovaLocaleController,
  textDirectionOf,
} from './core/i18n/zentrova_locale_controller.ts';
import { useTr, ZentrovaLocaleScope } from './core/i18n/zentrova_locale_scope.tsx';
import { logger } from './core/logger.ts';
import { DialogHost } from './core/navigation/dialogs.tsx';
import type { FirstPageSignal } from './core/navigation/first_page.ts';
import { MessageBarHost } from './core/navigation/message_bar_host.tsx';
import { createNavigation } from './core/navigation/navigation.ts';
import { NavigationScope, useNavigator } from './core/navigation/navigation_scope.tsx';
import { NavigatorHost } from './core/navigation/navigator_host.tsx';
import { LocalStorage } from './core/storage/local_storage.ts';
import { AppTheme, themeCssVariables } from './core/theme/app_theme.ts';
import type { CompanyBrandingModel } from './models/company_branding_model.ts';
import type { LoginResponseModel } from './models/login_response_model.ts';
import { getPlatform } from './platform/platform.ts';
import type { PushProjectOptions } from './platform/push_messaging.ts';
import { chooseRoleHome, RoleHome, type RoleHomeChoice } from './screens/role_home.tsx';
import { routes, type RouteProps } from './screens/routes.tsx';
import { StartScreen } from './screens/start_screen.tsx';
import { AuthService } from './services/auth_service.ts';
import { BrandingService } from './services/branding_service.ts';
import { OfflineOutboxService } from './services/offline_outbox_service.ts';
import {
  SitePhoneNotificationService,
  sitePhoneFirebaseBackgroundHandler,
} from './services/site_phone_notification_service.ts';
import type { TerminalPermissionSnapshot } from './services/terminal_permission_service.ts';
import styles from './app.module.css';

export { StartScreen };

export const APP_TITLE = 'Zentrova Security';
/** Length of the animation between themes. */
export const THEME_ANIMATION_MS = 200;

async function runStartupStep(name: string, step: () => Promise<void> | void): Promise<void> {
  try {
    await step();
  } catch (error) {
    // Without this step some feature is missing; without the others nobody can sign in.
    logger.error(`STARTUP ${name} failed, going on`, error);
  }
}

/**
 * Prepares the process before the interface is shown, in this order: the push client, the
 * background push handler, the push router (every role, before anyone signs in), the
 * saved language and the offline outbox. A failing step is logged and start-up goes on.
 */
export async function prepareApplication(pushOptions: PushProjectOptions = {}): Promise<void> {
  const { pushMessaging } = getPlatform();
  await runStartupStep('push client', () => pushMessaging.initialize(pushOptions));
  await runStartupStep('background push handler', () =>
    pushMessaging.setBackgroundMessageHandler(sitePhoneFirebaseBackgroundHandler),
  );
  await runStartupStep('push router', () => SitePhoneNotificationService.initialize());
  await runStartupStep('language', () => ZentrovaLocaleController.instance.initialize());
  await runStartupStep('offline outbox', () => OfflineOutboxService.instance.initialize());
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
  const controller = ZentrovaLocaleController.instance;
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
  const read = () => controller.changeCount;
  useSyncExternalStore(controller.subscribe, read, read);
  const code = controller.languageCode;

  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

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

/** What the bootstrap page shows follows from these three values alone. */
export interface BootstrapView {
  readonly isLoading: boolean;
  readonly permissionsReady: boolean;
  /** The page chosen: a home, the sign-in page, or none yet. */
  readonly home: RoleHomeChoice | 'login' | null;
}

/**
 * The bootstrap of one process start: the one-time permission step, the session restore,
 * the branding, then the home of the signed-in role or the sign-in page. Plain TypeScript
 * so that its page only draws what it holds.
 */
export class AppBootstrapPageState {
  private view: BootstrapView = { isLoading: true, permissionsReady: false, home: null };
  private readonly listeners = new Set<() => void>();
  private shown = false;
  private started = false;
  private restoring = false;

  get current(): BootstrapView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The page is on screen; the bootstrap starts at the first time only. */
  attach(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.bootstrap();
  }

  detach(): void {
    this.shown = false;
  }

  private redraw(change: Partial<BootstrapView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  private async bootstrap(): Promise<void> {
    let configured = false;
    try {
      configured = await LocalStorage.isTerminalPermissionsConfigured();
    } catch (error) {
      // Unreadable flag: the permission snapshot decides, as on a first start.
      logger.warn('BOOTSTRAP permission flag unreadable', error);
    }
    if (!this.shown) return;
    if (configured) {
      // Silently: the start screen stays until the restore is done.
      this.view = { ...this.view, permissionsReady: true };
      await this.restoreSession();
      return;
    }

    let snapshot: TerminalPermissionSnapshot | null = null;
    try {
      // Read on a first start only: later starts go without this code.
      const { TerminalPermissionService } =
        await import('./services/terminal_permission_service.ts');
      snapshot = await TerminalPermissionService.inspect();
    } catch (error) {
      // Without a reading the permissions page is shown: going through it leads on.
      logger.warn('BOOTSTRAP permission snapshot failed', error);
    }
    if (!this.shown) return;
    if (snapshot?.isReady) {
      await this.storeConfiguredFlag();
      if (!this.shown) return;
      this.view = { ...this.view, permissionsReady: true };
      await this.restoreSession();
      return;
    }
    this.redraw({ isLoading: false, permissionsReady: false, home: null });
  }

  /** The permissions page has asked, whatever the answers; it may say so more than once. */
  readonly onPermissionsReady = (): void => {
    void this.permissionsGoneThrough();
  };

  private async permissionsGoneThrough(): Promise<void> {
    await this.storeConfiguredFlag();
    if (!this.shown || this.restoring) return;
    if (this.view.permissionsReady && this.view.home !== null) return;
    this.redraw({ permissionsReady: true, isLoading: true });
    await this.restoreSession();
  }

  private async storeConfiguredFlag(): Promise<void> {
    try {
      await LocalStorage.setTerminalPermissionsConfigured();
    } catch (error) {
      logger.warn('BOOTSTRAP permission flag not stored', error);
    }
  }

  private async restoreSession(): Promise<void> {
    // One restore per start, however often the permissions page reports.
    if (this.restoring) return;
    this.restoring = true;
    try {
      let session: LoginResponseModel | null = null;
      try {
        session = await AuthService.restoreSession();
      } catch (error) {
        logger.warn('BOOTSTRAP session restore failed', (error as Error)?.name);
      }
      if (!this.shown) return;
      if (!session) {
        this.redraw({ isLoading: false, home: 'login' });
        return;
      }
      let branding: CompanyBrandingModel | null = null;
      const companyId = session.user.companyId;
      if (companyId !== null) {
        try {
          branding = await BrandingService.getCompanyBranding(companyId);
        } catch (error) {
          logger.info('BOOTSTRAP branding unavailable, home without it', (error as Error)?.name);
        }
        if (!this.shown) return;
      }
      this.redraw({ isLoading: false, home: this.buildAuthenticatedHome(session, branding) });
    } finally {
      this.restoring = false;
    }
  }

  /** A device role without its device record goes to the sign-in page. */
  buildAuthenticatedHome(
    session: LoginResponseModel,
    branding: CompanyBrandingModel | null,
  ): RoleHomeChoice | 'login' {
    return chooseRoleHome(session.user, branding, session.device) ?? 'login';
  }
}

/** The first page of the stack: the start screen, the permissions page, then the chosen page. */
function AppBootstrapPage({ onFirstPageShown }: { onFirstPageShown?: () => void }) {
  const navigator = useNavigator<RouteProps>();
  const [state] = useState(() => new AppBootstrapPageState());
  const read = () => state.current;
  const view = useSyncExternalStore(state.subscribe, read, read);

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
  return <RoleHome choice={view.home} />;
}
