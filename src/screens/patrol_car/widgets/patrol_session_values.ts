import { valueText } from '../../../utils/field_labels.ts';
import type { JsonMap } from '../../../utils/json_types.ts';
import { parseStrictInteger } from '../../../utils/strict_integer.ts';

/**
 * Where a session record keeps each crew and vehicle value, the current key first and the
 * key older sessions used after it. The opening page prefills from them and the session
 * card shows them.
 */
export const SESSION_VALUE_KEYS = {
  chiefOfBoardName: ['chiefOfBoardName'],
  chiefOfBoardPhone: ['chiefOfBoardPhone', 'operationalPhone'],
  driverName: ['driverName'],
  driverPhone: ['driverPhone'],
  otherCrewMembers: ['otherCrewMembers', 'onboardNames'],
  startMileage: ['startMileage'],
  // Sessions are opened with the percentage; older ones carried a level.
  startFuel: ['startFuelPercent', 'startFuelLevel'],
  startVehicleCondition: ['startVehicleCondition', 'vehicleCondition'],
  startNotes: ['startNotes'],
} as const satisfies Record<string, readonly string[]>;

export type SessionValueName = keyof typeof SESSION_VALUE_KEYS;

/** A value as text, trimmed; none when absent, null or blank. */
export function cleanText(value: unknown): string | null {
  const text = valueText(value)?.trim();
  return text ? text : null;
}

/** The session's value under its first key that holds a non-blank one. */
export function sessionValue(session: JsonMap, name: SessionValueName): string | null {
  for (const key of SESSION_VALUE_KEYS[name]) {
    const text = cleanText(session[key]);
    if (text !== null) return text;
  }
  return null;
}

/** What the session card shows of a session. */
export interface SessionCardValues {
  /** The crew form of the current opening page (a chief of board), else the older one. */
  readonly currentCrew: boolean;
  readonly chiefOfBoardName: string | null;
  readonly chiefOfBoardPhone: string | null;
  readonly driverName: string | null;
  readonly driverPhone: string | null;
  readonly otherCrewMembers: string | null;
  readonly startMileage: string | null;
  readonly startFuel: string | null;
}

export function sessionCardValues(session: JsonMap): SessionCardValues {
  const version = cleanText(session.crewVersion);
  const chiefOfBoardName = sessionValue(session, 'chiefOfBoardName');
  return {
    currentCrew:
      (version !== null && parseStrictInteger(version) === 2) || chiefOfBoardName !== null,
    chiefOfBoardName,
    chiefOfBoardPhone: sessionValue(session, 'chiefOfBoardPhone'),
    driverName: sessionValue(session, 'driverName'),
    driverPhone: sessionValue(session, 'driverPhone'),
    otherCrewMembers: sessionValue(session, 'otherCrewMembers'),
    startMileage: sessionValue(session, 'startMileage'),
    startFuel: sessionValue(session, 'startFuel'),
  };
}
