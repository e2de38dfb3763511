import { valueText } from './field_labels.ts';
import { isJsonObject, type JsonMap } from './json_types.ts';

/**
 * What the pages read of the reply to an attendance record (the guard's or a site phone's).
 * A queued reply holds only `success`, `queuedOffline` and `message`: the maps are then
 * empty, it is no replacement, and its message is its queued text.
 */

/** The reply's `message` as text without surrounding blanks, else the fallback. */
export function resultMessage(reply: JsonMap, fallback: string): string {
  const text = valueText(reply.message)?.trim() ?? '';
  return text === '' ? fallback : text;
}

function objectMember(reply: JsonMap, key: string): JsonMap {
  const value = reply[key];
  return isJsonObject(value) ? { ...value } : {};
}

export function attendanceFromResult(reply: JsonMap): JsonMap {
  return objectMember(reply, 'attendance');
}

export function assignmentFromResult(reply: JsonMap): JsonMap {
  return objectMember(reply, 'assignment');
}

export function planningFromResult(reply: JsonMap): JsonMap {
  return objectMember(reply, 'planning');
}

const isReplacement = (value: unknown) =>
  (valueText(value) ?? '').trim().toUpperCase() === 'REPLACEMENT';

/** The planning's `type`, else the assignment's `staffingType`, reads "REPLACEMENT". */
export function resultIsReplacement(reply: JsonMap): boolean {
  return (
    isReplacement(planningFromResult(reply).type) ||
    isReplacement(assignmentFromResult(reply).staffingType)
  );
}

const trimmedText = (value: unknown) => (valueText(value) ?? '').trim();

function agentOf(reply: JsonMap): JsonMap {
  return objectMember(attendanceFromResult(reply), 'agent');
}

/** Who a site phone recorded: the agent's full name, else the matricule, else "Agent". */
export function agentNameFromResult(reply: JsonMap): string {
  const agent = agentOf(reply);
  const fullName = trimmedText(objectMember(agent, 'user').fullName);
  if (fullName !== '') return fullName;
  const matricule = trimmedText(agent.matricule);
  return matricule === '' ? 'Agent' : matricule;
}

/** The recorded agent's matricule; empty when the reply has none (a queued record). */
export function matriculeFromResult(reply: JsonMap): string {
  return trimmedText(agentOf(reply).matricule);
}

/** The assignment's site, else the phone's own site name (which may be empty), else "Site". */
export function siteNameFromResult(reply: JsonMap, deviceSiteName: string | null): string {
  const fromAssignment = trimmedText(assignmentFromResult(reply).siteName);
  if (fromAssignment !== '') return fromAssignment;
  return deviceSiteName ?? 'Site';
}
