import { formatLocalDateTime } from './iso_date_time.ts';
import { looseInteger, looseTime } from './json_loose_read.ts';
import { isJsonObject, jsonValueText, type JsonMap } from './json_types.ts';

/*
 * How the agent's pages read a communication as the backend sends it: every member may be
 * missing or of another JSON type, and none of them fails.
 */

/** The communication's id: an integer, or a text holding one; none otherwise. */
export function communicationId(communication: JsonMap): number | null {
  return looseInteger(communication.id);
}

/** Addressed to this user: its `receiver` is an object whose `id` is the user's. */
export function isIncoming(communication: JsonMap, userId: number | null): boolean {
  const receiver = communication.receiver;
  return userId !== null && isJsonObject(receiver) && looseInteger(receiver.id) === userId;
}

/** Addressed to this user and not marked read (only the boolean true marks it). */
export function isUnread(communication: JsonMap, userId: number | null): boolean {
  return isIncoming(communication, userId) && communication.isRead !== true;
}

export function unreadCommunications(
  communications: readonly JsonMap[],
  userId: number | null,
): number {
  return communications.filter((communication) => isUnread(communication, userId)).length;
}

/**
 * The text of a member as received; none when missing, null, or a list or an object (only
 * text is shown as text: `["m"]` is no message).
 */
export function memberText(communication: JsonMap, key: string): string | null {
  const value = communication[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? jsonValueText(value) : null;
}

/** The sender's name, trimmed; none when there is no sender object or its name is blank. */
export function senderName(communication: JsonMap): string | null {
  const sender = communication.sender;
  if (!isJsonObject(sender)) return null;
  const name = memberText(sender, 'fullName')?.trim() ?? '';
  return name === '' ? null : name;
}

/** The kind that chooses the icon: `announcementType`, else `type`, upper-cased. */
export function communicationKind(communication: JsonMap): string {
  return (
    memberText(communication, 'announcementType') ??
    memberText(communication, 'type') ??
    ''
  ).toUpperCase();
}

/** A time member in local time, "05/03/2026 08:07"; "-" when missing or unreadable. */
export function localDateTimeText(value: unknown): string {
  const time = looseTime(value);
  return time ? formatLocalDateTime(time) : '-';
}
