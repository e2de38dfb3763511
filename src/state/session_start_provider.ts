import { provider, type ProviderContainer } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import type { Logger } from '../platform/logger.ts';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { DeviceModel } from '../models/device_model.ts';
import type { LoginResponseModel } from '../models/login_response_model.ts';
import type { UserModel } from '../models/user_model.ts';
import {
  LOGIN_CONTEXT_TEXTS,
  authServiceProvider,
  type AuthService,
} from '../services/auth_service.ts';
import { brandingServiceProvider, type BrandingService } from '../services/branding_service.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

export type HomeKind = 'sitePhone' | 'patrolCar' | 'supervisor' | 'agent';

/** The home of a role: upper-cased, not trimmed; every role not listed is an agent's. */
export function homeKindOf(role: string): HomeKind {
  switch (role.toUpperCase()) {
    case 'SITE_DEVICE':
      return 'sitePhone';
    case 'PATROL_DEVICE':
      return 'patrolCar';
    case 'SUPERVISOR':
    case 'SITE_MANAGER':
      return 'supervisor';
    default:
      return 'agent';
  }
}

export type RoleHomeChoice =
  | {
      readonly kind: 'sitePhone' | 'patrolCar';
      readonly user: UserModel;
      readonly branding: CompanyBrandingModel | null;
      readonly device: DeviceModel;
    }
  | {
      readonly kind: 'supervisor' | 'agent';
      readonly user: UserModel;
      readonly branding: CompanyBrandingModel | null;
    };

/** The home of the signed-in role; none for a device role without its device record. */
export function chooseRoleHome(
  user: UserModel,
  branding: CompanyBrandingModel | null,
  device: DeviceModel | null,
): RoleHomeChoice | null {
  const kind = homeKindOf(user.role);
  if (kind === 'sitePhone' || kind === 'patrolCar') {
    return device ? { kind, user, branding, device } : null;
  }
  return { kind, user, branding };
}

/** A signed-in session: the home it opens and the scope of what belongs to it. */
export interface SignedInSession {
  readonly home: RoleHomeChoice;
  /** Made at sign-in or restore, disposed when the session ends. */
  readonly scope: ProviderContainer;
}

export interface SessionStartState {
  readonly session: SignedInSession | null;
}

/**
 * The start of a session, shared by the start-up restore and the sign-in page: the session,
 * the company branding (none when it cannot be had), the home of the role, and the scope
 * of the session, which `endSession` disposes.
 */
export class SessionStartNotifier extends StateNotifier<SessionStartState> {
  constructor(
    private readonly root: ProviderContainer,
    private readonly auth: AuthService,
    private readonly branding: BrandingService,
    private readonly storage: LocalStorage,
    private readonly log: Logger,
  ) {
    super({ session: null });
  }

  /** The stored session's home, or null for the sign-in page. Never fails. */
  async restore(): Promise<SignedInSession | null> {
    let login: LoginResponseModel | null = null;
    try {
      login = await this.auth.restoreSession();
    } catch (error) {
      this.log.warn('BOOTSTRAP session restore failed', (error as Error)?.name);
    }
    if (!login) return null;
    const home = chooseRoleHome(
      login.user,
      await this.brandingOf(login, 'BOOTSTRAP'),
      login.device,
    );
    // A device role without its device record goes to the sign-in page.
    return home ? this.open(home) : null;
  }

  /** Signs in and answers the session's home; a failure's text is for the user. */
  async signIn(
    companyCode: string | null,
    matricule: string,
    password: string,
  ): Promise<SignedInSession> {
    const login = await this.auth.loginWithBadge(companyCode, matricule, password);
    const home = chooseRoleHome(login.user, await this.brandingOf(login, 'LOGIN'), login.device);
    // The sign-in has refused a device role without its device; this only guards it.
    if (!home) throw new Error(LOGIN_CONTEXT_TEXTS.deviceMissing);
    return this.open(home);
  }

  /** The company code typed at the last sign-in, as stored. */
  rememberedCompanyCode(): Promise<string | null> {
    return this.storage.getCompanyCode();
  }

  /** Signs out at the backend (the stored session goes anyway), then ends the scope. */
  async signOut(): Promise<void> {
    await this.auth.logout();
    this.endSession();
  }

  /**
   * Ends the session's scope: its holders, sockets, timers and subscriptions stop. The
   * homes call it after their logout steps.
   */
  endSession(): void {
    const session = this.state.session;
    if (!session) return;
    this.state = { session: null };
    session.scope.dispose();
  }

  override dispose(): void {
    this.state.session?.scope.dispose();
    super.dispose();
  }

  private open(home: RoleHomeChoice): SignedInSession {
    // A session left open (a restore racing a sign-in) must not keep running beside this one.
    this.state.session?.scope.dispose();
    const session: SignedInSession = { home, scope: this.root.openSession() };
    this.state = { session };
    return session;
  }

  private async brandingOf(
    login: LoginResponseModel,
    prefix: 'BOOTSTRAP' | 'LOGIN',
  ): Promise<CompanyBrandingModel | null> {
    const companyId = login.user.companyId;
    if (companyId === null) return null;
    try {
      return await this.branding.getCompanyBranding(companyId);
    } catch (error) {
      this.log.info(`${prefix} branding unavailable, home without it`, (error as Error)?.name);
      return null;
    }
  }
}

export const sessionStartProvider = provider(
  'sessionStart',
  (container) =>
    new SessionStartNotifier(
      container,
      container.read(authServiceProvider),
      container.read(brandingServiceProvider),
      container.read(localStorageProvider),
      container.read(loggerProvider),
    ),
);
