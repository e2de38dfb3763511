import { apiHeaderProvider } from '../core/config/api_header.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { AuthenticatedSocketConnection } from '../core/network/authenticated_socket_connection.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { loggerProvider } from '../core/state/logger_provider.ts';
import { offlineOutboxReplayStartProvider } from './offline_outbox_replay.ts';

/**
 * A fresh connection of the session, with its token refresh. Its return after a drop is a
 * return of the network too: the offline outbox replays at once.
 */
export function sessionSocketConnection(
  container: ProviderContainer,
): AuthenticatedSocketConnection {
  const connection = new AuthenticatedSocketConnection(
    container.read(apiHeaderProvider),
    container.read(i18nProvider),
    container.read(loggerProvider),
  );
  const outbox = container.read(offlineOutboxReplayStartProvider);
  connection.watchLink((change) => {
    if (change.isReconnection) outbox.connectionBack();
  });
  return connection;
}
