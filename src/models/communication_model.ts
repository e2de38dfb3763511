import { formatLocalDateTime } from '../utils/iso_date_time.ts';
import { looseInteger, looseTime } from '../utils/json_loose_read.ts';
import { isJsonObject, jsonValueText, type JsonMap } from '../utils/json_types.ts';

/*
 * A communication as the agent's and the site phone's pages read it, read once from the
 * backend's map: every member may be missing or of another JSON type, and none of them
 * fails.
 */

/**
 * The text of a member as received; none when missing, null, or a list or an object (only
 * text is shown as text: `["m"]` is no message).
 */
function memberText(record: JsonMap, key: string): string | null {
  const value = record[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? jsonValueText(value) : null;
}

/** The sender's name, trimmed; none when there is no sender object or its name is blank. */
function senderNameOf(json: JsonMap): string | null {
  const sender = json.sender;
  if (!isJsonObject(sender)) return null;
  const name = memberText(sender, 'fullName')?.trim() ?? '';
  return name === '' ? null : name;
}

export class Communication {
  private constructor(
    /** The map it was read from: a read mark's reply is laid over it. */
    private readonly source: Readonly<JsonMap>,
    /** An integer, or a text holding one; none otherwise. */
    readonly id: number | null,
    /** The `receiver` object's `id`; none when there is no receiver object or no such id. */
    readonly receiverId: number | null,
    /** Only the boolean true marks it read. */
    readonly isRead: boolean,
    /** Texts as received, untrimmed (see `memberText`). */
    readonly subject: string | null,
    readonly message: string | null,
    readonly announcementType: string | null,
    readonly type: string | null,
    readonly senderName: string | null,
    /** `createdAt` read as an ISO-8601 time; none when unreadable. */
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: JsonMap): Communication {
    const receiver = json.receiver;
    return new Communication(
      Object.freeze({ ...json }),
      looseInteger(json.id),
      isJsonObject(receiver) ? looseInteger(receiver.id) : null,
      json.isRead === true,
      memberText(json, 'subject'),
      memberText(json, 'message'),
      memberText(json, 'announcementType'),
      memberText(json, 'type'),
      senderNameOf(json),
      looseTime(json.createdAt),
    );
  }

  /** The communication once marked read: the backend's reply laid over it, read. */
  markedRead(reply: JsonMap): Communication {
    return Communication.fromJson({ ...this.source, ...reply, isRead: true });
  }
}

/** Addressed to this user: its `receiver` is an object whose `id` is the user's. */
export function isIncoming(communication: Communication, userId: number | null): boolean {
  return userId !== null && communication.receiverId === userId;
}

/** Addressed to this user and not marked read. */
export function isUnread(communication: Communication, userId: number | null): boolean {
  return isIncoming(communication, userId) && !communication.isRead;
}

export function unreadCommunications(
  communications: readonly Communication[],
  userId: number | null,
): number {
  return communications.filter((communication) => isUnread(communication, userId)).length;
}

/** The kind that chooses the icon: `announcementType`, else `type`, upper-cased. */
export function communicationKind(communication: Communication): string {
  return (communication.announcementType ?? communication.type ?? '').toUpperCase();
}

/** A time in local time, "05/03/2026 08:07"; "-" when there is none. */
export function localDateTimeText(time: Date | null): string {
  return time ? formatLocalDateTime(time) : '-';
}
