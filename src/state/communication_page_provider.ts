import { sessionProvider } from '../core/state/container.tsx';
import {
  communicationServiceProvider,
  type CommunicationService,
} from '../services/communication_service.ts';
import { Communication, isUnread } from '../models/communication_model.ts';
import { authProvider, type AuthNotifier } from './auth_provider.ts';
import { PageLoadNotifier, type PageLoadState } from './page_load_notifier.ts';

export interface CommunicationPageState extends PageLoadState {
  /** As the backend listed them, in its order. */
  readonly communications: readonly Communication[];
}

export const COMMUNICATION_PAGE_OPENING: CommunicationPageState = Object.freeze({
  loading: true,
  error: null,
  communications: [],
});

/**
 * The agent's communications page: the list, the read marks of what is opened, and the
 * messages to HR. Of overlapping loads the one started last decides; once the page has
 * closed, nothing that comes back changes anything.
 */
export class CommunicationPageNotifier extends PageLoadNotifier<CommunicationPageState> {
  private opening = false;

  constructor(
    private readonly communications: CommunicationService,
    private readonly auth: AuthNotifier,
  ) {
    super(COMMUNICATION_PAGE_OPENING);
  }

  /** The signed-in user, whose communications count as incoming; none without a user. */
  get userId(): number | null {
    return this.auth.state.user?.id ?? null;
  }

  /** Whether the page shows it as unread, and marks it read when it is opened. */
  countsAsUnread(communication: Communication): boolean {
    return isUnread(communication, this.userId);
  }

  protected async fetch(): Promise<{ communications: CommunicationPageState['communications'] }> {
    const list = await this.communications.getMine();
    return { communications: list.map((json) => Communication.fromJson(json)) };
  }

  /**
   * Marks an unread incoming communication read (a failure changes nothing and is not
   * shown), then answers the version of it to show: the list's, else the one given. None
   * once the page has closed, and for a tap while another one is being opened.
   */
  async openCommunication(communication: Communication): Promise<Communication | null> {
    // A second tap while the first one is marking it read would mark it twice.
    if (this.opening) return null;
    this.opening = true;
    try {
      return await this.markAndFind(communication);
    } finally {
      this.opening = false;
    }
  }

  private async markAndFind(communication: Communication): Promise<Communication | null> {
    const id = communication.id;
    if (id !== null && this.countsAsUnread(communication)) {
      try {
        const reply = await this.communications.markRead(id);
        if (!this.shown) return null;
        this.state = {
          ...this.state,
          communications: this.state.communications.map((entry) =>
            entry.id === id ? entry.markedRead(reply) : entry,
          ),
        };
      } catch {
        // The communication stays unread; it opens all the same.
      }
    }
    if (!this.shown) return null;
    const current =
      id === null ? undefined : this.state.communications.find((entry) => entry.id === id);
    return current ?? communication;
  }

  /** Sends a message to HR; a failure reaches the caller with the text to show. */
  async contactHr(message: string, subject: string): Promise<void> {
    await this.communications.contactHr(message, subject);
  }
}

/**
 * Makes the holder of one communications page; of one session. Each page has its own: a
 * push can open a second page over the first, and closing it must leave the first alone.
 */
export const communicationPageFactoryProvider = sessionProvider(
  'communicationPageFactory',
  (container) => () =>
    new CommunicationPageNotifier(
      container.read(communicationServiceProvider),
      container.read(authProvider),
    ),
);
