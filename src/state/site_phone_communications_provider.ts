import { sessionProvider } from '../core/state/container.tsx';
import { communicationServiceProvider } from '../services/communication_service.ts';
import type { Communication } from '../models/communication_model.ts';
import { authProvider } from './auth_provider.ts';
import { CommunicationPageNotifier } from './communication_page_provider.ts';

/**
 * The site phone's communications: the agent's page's list and read marks, except that
 * every communication not marked read counts as unread whoever it is addressed to (the
 * device account reads what is sent to its site), and that the sheet shows a
 * communication as it was tapped.
 */
export class SitePhoneCommunicationsNotifier extends CommunicationPageNotifier {
  override countsAsUnread(communication: Communication): boolean {
    return !communication.isRead;
  }

  override async openCommunication(communication: Communication): Promise<Communication | null> {
    const shown = await super.openCommunication(communication);
    return shown === null ? null : communication;
  }
}

/** Makes the holder of one site phone communications page; of one session. */
export const sitePhoneCommunicationsFactoryProvider = sessionProvider(
  'sitePhoneCommunicationsFactory',
  (container) => () =>
    new SitePhoneCommunicationsNotifier(
      container.read(communicationServiceProvider),
      container.read(authProvider),
    ),
);
