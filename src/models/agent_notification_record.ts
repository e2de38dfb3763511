import { formatIsoMicros, parseIsoMicros } from '../utils/micro_time.ts';
import { isJsonObject, jsonValueText, type JsonMap } from '../utils/json_types.ts';
import { looseInteger } from '../utils/json_loose_read.ts';

export interface AgentNotificationRecordInit {
  id: string;
  action: string;
  title: string;
  message: string;
  missionId?: number | null;
  communicationId?: number | null;
  /** When the phone recorded the entry, in microseconds since 1970-01-01 UTC. */
  receivedAtMicros: number;
  read?: boolean;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : jsonValueText(value);
}

/** One entry of the agent's notification inbox. */
export class AgentNotificationRecord {
  readonly id: string;
  readonly action: string;
  readonly title: string;
  readonly message: string;
  readonly missionId: number | null;
  readonly communicationId: number | null;
  readonly receivedAtMicros: number;
  readonly read: boolean;

  constructor(init: AgentNotificationRecordInit) {
    this.id = init.id;
    this.action = init.action;
    this.title = init.title;
    this.message = init.message;
    this.missionId = init.missionId ?? null;
    this.communicationId = init.communicationId ?? null;
    this.receivedAtMicros = init.receivedAtMicros;
    this.read = init.read ?? false;
    Object.freeze(this);
  }

  get receivedAt(): Date {
    return new Date(Math.floor(this.receivedAtMicros / 1000));
  }

  /** The same record, read. */
  copyWith(): AgentNotificationRecord {
    return new AgentNotificationRecord({ ...this, read: true });
  }

  /** The eight keys in order; the time in UTC, to the microsecond when it has some. */
  toJson(): JsonMap {
    return {
      id: this.id,
      action: this.action,
      title: this.title,
      message: this.message,
      missionId: this.missionId,
      communicationId: this.communicationId,
      receivedAt: formatIsoMicros(this.receivedAtMicros),
      read: this.read,
    };
  }

  /**
   * Never fails: texts are the values written as text (empty when missing or null), ids
   * integers or none, an unreadable time the start of the epoch, `read` only a JSON true.
   */
  static fromJson(json: unknown): AgentNotificationRecord {
    const value: JsonMap = isJsonObject(json) ? json : {};
    const received = value.receivedAt;
    return new AgentNotificationRecord({
      id: text(value.id),
      action: text(value.action),
      title: text(value.title),
      message: text(value.message),
      missionId: looseInteger(value.missionId),
      communicationId: looseInteger(value.communicationId),
      receivedAtMicros:
        received === undefined || received === null ? 0 : (parseIsoMicros(text(received)) ?? 0),
      read: value.read === true,
    });
  }
}
