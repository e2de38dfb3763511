import { provider } from '../core/state/container.tsx';
import { platformProvider } from '../core/state/platform_provider.ts';
import type { AppLifecycle } from '../platform/app_lifecycle.ts';
import type { Subscription } from '../platform/stream.ts';
import {
  terminalPermissionServiceProvider,
  type TerminalPermissionService,
  type TerminalPermissionSnapshot,
} from '../services/terminal_permission_service.ts';

export type { TerminalPermissionSnapshot };

/** What the permissions page and the start-up ask of the terminal's authorisations. */
export class TerminalPermissionsActions {
  constructor(
    private readonly service: TerminalPermissionService,
    private readonly lifecycle: AppLifecycle,
  ) {}

  inspect(): Promise<TerminalPermissionSnapshot> {
    return this.service.inspect();
  }

  requestRequired(): Promise<TerminalPermissionSnapshot> {
    return this.service.requestRequired();
  }

  openSystemSettings(): Promise<boolean> {
    return this.service.openSystemSettings();
  }

  /** Calls `listener` each time the application comes back to the foreground. */
  onForeground(listener: () => void): Subscription {
    return this.lifecycle.changes.listen((state) => {
      if (state === 'foreground') listener();
    });
  }
}

export const terminalPermissionsProvider = provider(
  'terminalPermissions',
  (container) =>
    new TerminalPermissionsActions(
      container.read(terminalPermissionServiceProvider),
      container.read(platformProvider).lifecycle,
    ),
);
