import { appConfigProvider } from '../core/config/app_config.ts';
import { authenticatedHttpClientProvider } from '../core/network/authenticated_http_client.ts';
import { messageOrError, replyObjectOrEmpty } from '../core/network/backend_reply.ts';
import type { ProviderContainer } from '../core/state/container.tsx';

export type PatrolDispatchDecision = 'ACCEPT' | 'DECLINE';

/**
 * Tests' answer to a dispatch offer until the SOS service sends it: the backend's respond
 * route through the session's client; a refusal raises the reply's message.
 */
export function patrolDispatchResponder(container: ProviderContainer) {
  const client = container.read(authenticatedHttpClientProvider);
  const config = container.read(appConfigProvider);
  return async (dispatchId: number, decision: PatrolDispatchDecision): Promise<void> => {
    const response = await client.patch(
      config.apiUri(`/sos/patrol-dispatches/${dispatchId}/respond`),
      JSON.stringify({ decision }),
    );
    if (response.status >= 200 && response.status < 300) return;
    throw new Error(messageOrError(replyObjectOrEmpty(response.body), `HTTP ${response.status}`));
  };
}
