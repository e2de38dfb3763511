import type {
  SocketLinkSource,
  SocketLinkState,
} from '../core/network/authenticated_socket_connection.ts';
import { StateNotifier } from '../core/state/state_notifier.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { Logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';

/** Where a home's live feed stands, as measured: its socket and the device's network. */
export interface LiveFeedState {
  readonly link: SocketLinkState;
  /** The browser's connectivity. */
  readonly network: boolean;
}

/** Down for longer than its first reconnection attempt: the page says so. */
export function liveFeedIsDown(state: LiveFeedState): boolean {
  return state.link === 'down';
}

/**
 * Online as the device's connection box says it: a network, and the live socket connected
 * (a home whose socket is not in use, as a phone without a site, has only its network).
 */
export function liveFeedIsOnline(state: LiveFeedState): boolean {
  return state.network && (state.link === 'connected' || state.link === 'closed');
}

/**
 * Follows one home's live socket and the device's network, for the page to show, and runs
 * `onReconnected` at each connection of the socket that follows a drop: what was raised
 * while it was down is fetched again. Listens from its making to its `dispose`.
 */
export class LiveFeedNotifier extends StateNotifier<LiveFeedState> {
  private readonly stopLink: () => void;
  private readonly networkSubscription: Subscription;

  constructor(
    source: SocketLinkSource,
    connectivity: Connectivity,
    private readonly log: Logger,
    onReconnected: (() => void) | null = null,
  ) {
    super({ link: source.linkState, network: connectivity.online });
    this.stopLink = source.watchLink((change) => {
      if (change.state !== this.state.link) this.state = { ...this.state, link: change.state };
      if (!change.isReconnection || !onReconnected) return;
      try {
        onReconnected();
      } catch (error) {
        this.log.warn('Live feed recovery failed: ', error);
      }
    });
    this.networkSubscription = connectivity.changes.listen((network) => {
      if (network !== this.state.network) this.state = { ...this.state, network };
    });
  }

  override dispose(): void {
    this.stopLink();
    this.networkSubscription.cancel();
    super.dispose();
  }
}
