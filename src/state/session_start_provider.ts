import { provider, type ProviderContainer } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import type { Logger } from '../platform/logger.ts';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { DeviceModel } from '../models/device_model.ts';
import type { LoginResponseModel } from '../models/login_response_model.ts';
import type { UserModel } from '../models/user_model.ts';
import { retryableImport } from '../core/offline/retryable_import.ts';
import { LOGIN_CONTEXT_TEXTS, SERVER_UNREACHABLE_TEXT } from '../services/auth_texts.ts';
import type { SessionServices } from '../services/auth_service.ts';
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

/**
 * What a home starts as soon as its session opens, beside the branding request: its code
 * and its first data. Settles once the home's code is in (or could not be had: the home
 * then shows its retry), never fails; the home asks again for what it did not get.
 */
export type HomePreparation = (home: RoleHomeChoice, scope: ProviderContainer) => Promise<void>;

/** No preparation: each home fetches its code and data once shown. */
export const homePreparationProvider = provider<HomePreparation>(
  'homePreparation',
  () => async () => undefined,
);

export interface SessionStartState {
  readonly session: SignedInSession | null;
}

/**
 * The session services, whose code (the network stack with them) is fetched at the first
 * restore or sign-in that needs it and kept; a failed fetch is tried again at the next need.
 */
export type SessionServicesLoader = () => Promise<SessionServices>;

/**
 * The start of a session, shared by the start-up restore and the sign-in page: the session,
 * the company branding (none when it cannot be had), the home of the role, and the scope
 * of the session, which `endSession` disposes.
 */
export class SessionStartNotifier extends StateNotifier<SessionStartState> {
  constructor(
    private readonly root: ProviderContainer,
    private readonly services: SessionServicesLoader,
    private readonly storage: LocalStorage,
    private readonly log: Logger,
    private readonly prepareHome: HomePreparation = async () => undefined,
  ) {
    super({ session: null });
  }

  /**
   * With a stored token, starts fetching the session code while the process prepares
   * itself, so that the restore after it does not wait for that code. Never fails: the
   * restore fetches it again if this fetch failed.
   */
  async fetchCodeForRestore(): Promise<void> {
    try {
      if (await this.holdsStoredTokens()) await this.services();
    } catch (error) {
      this.log.info('BOOTSTRAP session code not fetched ahead', (error as Error)?.name);
    }
  }

  /** The stored session's home, or null for the sign-in page. Never fails. */
  async restore(): Promise<SignedInSession | null> {
    let services: SessionServices | null = null;
    let login: LoginResponseModel | null = null;
    try {
      // Without a stored token there is nothing to restore: the sign-in page comes at once,
      // without the session code.
      if (!(await this.holdsStoredTokens())) return null;
      services = await this.services();
      login = await services.auth.restoreSession();
    } catch (error) {
      this.log.warn('BOOTSTRAP session restore failed', (error as Error)?.name);
    }
    if (!services || !login) return null;
    // A device role without its device record goes to the sign-in page.
    return this.open(services, login, 'BOOTSTRAP');
  }

  /** Signs in and answers the session's home; a failure's text is for the user. */
  async signIn(
    companyCode: string | null,
    matricule: string,
    password: string,
  ): Promise<SignedInSession> {
    const services = await this.servicesForSignIn();
    const login = await services.auth.loginWithBadge(companyCode, matricule, password);
    const session = await this.open(services, login, 'LOGIN');
    // The sign-in has refused a device role without its device; this only guards it.
    if (!session) throw new Error(LOGIN_CONTEXT_TEXTS.deviceMissing);
    return session;
  }

  /** The company code typed at the last sign-in, as stored. */
  rememberedCompanyCode(): Promise<string | null> {
    return this.storage.getCompanyCode();
  }

  /** Signs out at the backend (the stored session goes anyway), then ends the scope. */
  async signOut(): Promise<void> {
    // Fetched already: the session being ended was opened with it.
    const { auth } = await this.services();
    await auth.logout();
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

  /**
   * Opens the session of `login`, none for a device role without its device record. Its
   * scope opens before the branding is asked, so that the home's code and first data come
   * in the same time; the session is published with the branding once the home's code is
   * in, so that the home draws at once (React shows a page that suspended no sooner than
   * 300 ms after its fallback).
   */
  private async open(
    services: SessionServices,
    login: LoginResponseModel,
    prefix: 'BOOTSTRAP' | 'LOGIN',
  ): Promise<SignedInSession | null> {
    const unbranded = chooseRoleHome(login.user, null, login.device);
    if (!unbranded) return null;
    const scope = this.root.openSession();
    const prepared = this.prepared(unbranded, scope, prefix);
    const branding = await this.brandingOf(services, login, prefix);
    await prepared;
    // A session left open (a restore racing a sign-in) must not keep running beside this one.
    this.state.session?.scope.dispose();
    const session: SignedInSession = { home: { ...unbranded, branding }, scope };
    this.state = { session };
    return session;
  }

  private async prepared(
    home: RoleHomeChoice,
    scope: ProviderContainer,
    prefix: 'BOOTSTRAP' | 'LOGIN',
  ): Promise<void> {
    try {
      await this.prepareHome(home, scope);
    } catch (error) {
      this.log.warn(`${prefix} home not prepared ahead`, (error as Error)?.name);
    }
  }

  /** Whether a token or a refresh token is stored: what a restore needs to try at all. */
  private async holdsStoredTokens(): Promise<boolean> {
    if ((await this.storage.getToken()) !== null) return true;
    return (await this.storage.getRefreshToken()) !== null;
  }

  /** The session code for a sign-in; one that cannot be fetched fails as the offline backend. */
  private async servicesForSignIn(): Promise<SessionServices> {
    try {
      return await this.services();
    } catch (error) {
      this.log.warn('LOGIN session code unavailable', (error as Error)?.name);
      throw new Error(SERVER_UNREACHABLE_TEXT);
    }
  }

  private async brandingOf(
    services: SessionServices,
    login: LoginResponseModel,
    prefix: 'BOOTSTRAP' | 'LOGIN',
  ): Promise<CompanyBrandingModel | null> {
    const companyId = login.user.companyId;
    if (companyId === null) return null;
    try {
      return await services.branding.getCompanyBranding(companyId);
    } catch (error) {
      this.log.info(`${prefix} branding unavailable, home without it`, (error as Error)?.name);
      return null;
    }
  }
}

export const sessionStartProvider = provider('sessionStart', (container) => {
  const loadSessionCode = retryableImport(() => import('../services/auth_service.ts'));
  return new SessionStartNotifier(
    container,
    () => loadSessionCode().then((module) => module.sessionServicesOf(container)),
    container.read(localStorageProvider),
    container.read(loggerProvider),
    container.read(homePreparationProvider),
  );
});
