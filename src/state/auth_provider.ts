import { sessionProvider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { errorTextWithoutException } from '../core/network/http.ts';
import type { CompanyBrandingModel } from '../models/company_branding_model.ts';
import type { UserModel } from '../models/user_model.ts';
import { authServiceProvider, type AuthService } from '../services/auth_service.ts';

/** The signed-in user and the company branding, shared by the pages of a session. */
export class AuthState {
  constructor(
    readonly user: UserModel | null = null,
    readonly branding: CompanyBrandingModel | null = null,
    readonly errorMessage: string | null = null,
  ) {}

  /** Same user and branding; the error is the given one, never the current one. */
  copyWith(options: { errorMessage?: string | null; clearError?: boolean } = {}): AuthState {
    const errorMessage = options.clearError ? null : (options.errorMessage ?? null);
    return new AuthState(this.user, this.branding, errorMessage);
  }
}

export class AuthNotifier extends StateNotifier<AuthState> {
  constructor(private readonly authService: AuthService) {
    super(new AuthState());
  }

  setSession(user: UserModel, branding: CompanyBrandingModel | null): void {
    this.state = new AuthState(user, branding, null);
  }

  /** Signs out at the backend and empties the state; a failure ends in `errorMessage`. */
  async logout(): Promise<void> {
    this.state = this.state.copyWith({ clearError: true });
    try {
      await this.authService.logout();
      this.state = new AuthState();
    } catch (error) {
      this.state = this.state.copyWith({ errorMessage: errorTextWithoutException(error) });
    }
  }
}

/** Of one signed-in session: the next session starts from an empty state. */
export const authProvider = sessionProvider(
  'auth',
  (container) => new AuthNotifier(container.read(authServiceProvider)),
);
