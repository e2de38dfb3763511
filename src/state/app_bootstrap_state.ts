import { provider } from '../core/state/container.tsx';
import { StateNotifier } from '../core/state/state_notifier.ts';
import { localStorageProvider, type LocalStorage } from '../core/storage/local_storage.ts';
import type { Logger } from '../platform/logger.ts';
import type { TerminalPermissionSnapshot } from '../services/terminal_permission_service.ts';
import {
  sessionStartProvider,
  type SessionStartNotifier,
  type SignedInSession,
} from './session_start_provider.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** What the bootstrap page shows follows from these three values alone. */
export interface BootstrapView {
  readonly isLoading: boolean;
  readonly permissionsReady: boolean;
  /** The page chosen: a session's home, the sign-in page, or none yet. */
  readonly home: SignedInSession | 'login' | null;
}

/** Reads the terminal's authorisations; fetched on a first start only. */
export type PermissionSnapshotReader = () => Promise<TerminalPermissionSnapshot>;

/**
 * The bootstrap of one process start: the one-time permission step, the session restore,
 * the branding, then the home of the signed-in role or the sign-in page.
 */
export class AppBootstrapPageState extends StateNotifier<BootstrapView> {
  private shown = false;
  private started = false;
  private restoring = false;

  constructor(
    private readonly sessionStart: SessionStartNotifier,
    private readonly storage: LocalStorage,
    private readonly readPermissions: PermissionSnapshotReader,
    private readonly log: Logger,
  ) {
    super({ isLoading: true, permissionsReady: false, home: null });
  }

  get current(): BootstrapView {
    return this.state;
  }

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
    this.state = { ...this.state, ...change };
  }

  private async bootstrap(): Promise<void> {
    let configured = false;
    try {
      configured = await this.storage.isTerminalPermissionsConfigured();
    } catch (error) {
      // Unreadable flag: the permission snapshot decides, as on a first start.
      this.log.warn('BOOTSTRAP permission flag unreadable', error);
    }
    if (!this.shown) return;
    if (configured) {
      // Silently: the start screen stays until the restore is done.
      this.replaceSilently({ ...this.state, permissionsReady: true });
      await this.restoreSession();
      return;
    }

    let snapshot: TerminalPermissionSnapshot | null = null;
    try {
      snapshot = await this.readPermissions();
    } catch (error) {
      // Without a reading the permissions page is shown: going through it leads on.
      this.log.warn('BOOTSTRAP permission snapshot failed', error);
    }
    if (!this.shown) return;
    if (snapshot?.isReady) {
      await this.storeConfiguredFlag();
      if (!this.shown) return;
      this.replaceSilently({ ...this.state, permissionsReady: true });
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
    if (this.state.permissionsReady && this.state.home !== null) return;
    this.redraw({ permissionsReady: true, isLoading: true });
    await this.restoreSession();
  }

  private async storeConfiguredFlag(): Promise<void> {
    try {
      await this.storage.setTerminalPermissionsConfigured();
    } catch (error) {
      this.log.warn('BOOTSTRAP permission flag not stored', error);
    }
  }

  private async restoreSession(): Promise<void> {
    // One restore per start, however often the permissions page reports.
    if (this.restoring) return;
    this.restoring = true;
    try {
      const session = await this.sessionStart.restore();
      if (!this.shown) {
        // Nobody is left to show the home: the session opened for it ends here.
        if (session) this.sessionStart.endSession();
        return;
      }
      this.redraw({ isLoading: false, home: session ?? 'login' });
    } finally {
      this.restoring = false;
    }
  }
}

/** The bootstrap of this process start; the permission service's code comes on demand. */
export const appBootstrapProvider = provider('appBootstrap', (container) => {
  const readPermissions: PermissionSnapshotReader = async () => {
    // Read on a first start only: later starts go without this code.
    const { terminalPermissionServiceProvider } =
      await import('../services/terminal_permission_service.ts');
    return container.read(terminalPermissionServiceProvider).inspect();
  };
  return new AppBootstrapPageState(
    container.read(sessionStartProvider),
    container.read(localStorageProvider),
    readPermissions,
    container.read(loggerProvider),
  );
});
