import { appConfigProvider, type AppConfig } from '../core/config/app_config.ts';
import type {
  AuthenticatedSocketConnection,
  SocketLinkListener,
  SocketLinkSource,
  SocketLinkState,
} from '../core/network/authenticated_socket_connection.ts';
import { sessionProvider } from '../core/state/container.tsx';
import type { Logger } from '../platform/logger.ts';
import { sessionSocketConnection } from './session_socket_connection.ts';
import {
  SosRealtimeBinding,
  type SosRealtimeCallback,
  type SosRealtimeCallbacks,
} from './sos_realtime_binding.ts';
import { loggerProvider } from '../core/state/logger_provider.ts';

/** What an SOS socket needs of the realtime connection it owns. */
export type SosSocketConnection = Pick<
  AuthenticatedSocketConnection,
  'connect' | 'dispose' | 'on' | 'off' | 'isConnected' | 'linkState' | 'watchLink'
>;

/**
 * One realtime connection and the binding of the "sos:" events over it, owned by one home.
 * Opening errors (an invalid company id, no session) reach the caller once the handlers
 * are bound; what happens to the connection afterwards is only logged, under `logName`.
 */
export class OwnedSosSocket implements SocketLinkSource {
  private binding: SosRealtimeBinding | null = null;

  constructor(
    private readonly connection: SosSocketConnection,
    private readonly config: AppConfig,
    private readonly logName: string,
    private readonly log: Logger,
  ) {}

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  get linkState(): SocketLinkState {
    return this.connection.linkState;
  }

  watchLink(listener: SocketLinkListener): () => void {
    return this.connection.watchLink(listener);
  }

  async connect(companyId: number, callbacks: SosRealtimeCallbacks, token: string): Promise<void> {
    const { onNewSos, onSosUpdated, ...dispatch } = callbacks;
    this.binding ??= new SosRealtimeBinding(this.connection, this.log);
    this.binding.bind(onNewSos, onSosUpdated, dispatch);
    await this.connection.connect(
      this.config.apiBaseUrl,
      companyId,
      () => this.log.info(`${this.logName} connected`),
      (error) => this.log.warn(`${this.logName} connection error: `, error),
      (reason) => this.log.info(`${this.logName} disconnected: `, reason),
      { token },
    );
  }

  /** Unbinds the events and closes the connection; `connect` may open it again later. */
  disconnect(): void {
    this.binding?.unbind();
    this.connection.dispose();
  }

  /** The session's end closes it. */
  dispose(): void {
    this.disconnect();
  }
}

/** The patrol car's SOS socket: every SOS and dispatch event. */
export class SosSocketService extends OwnedSosSocket {
  constructor(connection: SosSocketConnection, config: AppConfig, log: Logger) {
    super(connection, config, 'SOSSOCKETSERVICE', log);
  }
}

export type { SosRealtimeCallback, SosRealtimeCallbacks };

/** The patrol car session's own connection: the session's end closes it. */
export const sosSocketServiceProvider = sessionProvider(
  'sosSocketService',
  (container) =>
    new SosSocketService(
      sessionSocketConnection(container),
      container.read(appConfigProvider),
      container.read(loggerProvider),
    ),
);
