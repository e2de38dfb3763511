import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import type {
  SocketLinkListener,
  SocketLinkSource,
  SocketLinkState,
} from '../core/network/authenticated_socket_connection.ts';
import { sessionProvider } from '../core/state/container.tsx';
import { loggerProvider } from '../core/state/logger_provider.ts';
import type { Logger } from '../platform/logger.ts';
import type { SosRealtimeCallback } from './sos_realtime_binding.ts';
import { sessionSocketConnection } from './session_socket_connection.ts';
import { OwnedSosSocket, type SosSocketConnection } from './sos_socket_service.ts';

/**
 * The supervisor's SOS socket: the nine events are bound, only new alerts reach a
 * callback. Alerts changed elsewhere reach the supervisor through a reload of the list.
 */
export class SupervisorSocketService implements SocketLinkSource {
  private readonly socket: OwnedSosSocket;

  constructor(connection: SosSocketConnection, config: AppConfig, log: Logger) {
    this.socket = new OwnedSosSocket(connection, config, 'SUPERVISORSOCKETSERVICE', log);
  }

  get isConnected(): boolean {
    return this.socket.isConnected;
  }

  get linkState(): SocketLinkState {
    return this.socket.linkState;
  }

  watchLink(listener: SocketLinkListener): () => void {
    return this.socket.watchLink(listener);
  }

  connect(companyId: number, onNewSos: SosRealtimeCallback, token: string): Promise<void> {
    return this.socket.connect(companyId, { onNewSos }, token);
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  dispose(): void {
    this.socket.dispose();
  }
}

/** The supervisor session's own connection: the session's end closes it. */
export const supervisorSocketServiceProvider = sessionProvider(
  'supervisorSocketService',
  (container) =>
    new SupervisorSocketService(
      sessionSocketConnection(container),
      container.read(appConfigProvider),
      container.read(loggerProvider),
    ),
);
