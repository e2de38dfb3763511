import type { PushMessage } from '../platform/push_messaging.ts';
import { looseInteger } from '../utils/json_loose_read.ts';
import { DEFAULT_COMPANY_NAME } from './company_branding_model.ts';

/** The two push actions an agent's phone opens a page for. */
export const AGENT_APP_EVENT_ACTIONS = ['OPEN_MISSION', 'OPEN_COMMUNICATION'] as const;
export type AgentAppEventAction = (typeof AGENT_APP_EVENT_ACTIONS)[number];

function notBlank(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A mission or a communication that the backend pushed to the signed-in agent. */
export class AgentAppEvent {
  private constructor(
    readonly action: AgentAppEventAction,
    readonly title: string,
    readonly message: string,
    readonly missionId: number | null,
    readonly communicationId: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * The event of a push whose data `action`, trimmed and upper-cased, is one of the two
   * agent actions; none for any other push.
   */
  static fromRemoteMessage(message: PushMessage): AgentAppEvent | null {
    const data = message.data;
    const action = data.action === undefined ? null : String(data.action).trim().toUpperCase();
    if (!(AGENT_APP_EVENT_ACTIONS as readonly (string | null)[]).includes(action)) return null;
    const notification = message.notification;
    const title =
      notBlank(data.title) ??
      (typeof notification?.title === 'string' ? notification.title.trim() : DEFAULT_COMPANY_NAME);
    const text =
      notBlank(data.message) ??
      (typeof notification?.body === 'string' ? notification.body.trim() : '');
    return new AgentAppEvent(
      action as AgentAppEventAction,
      title,
      text,
      looseInteger(data.missionId),
      looseInteger(data.communicationId),
    );
  }
}
