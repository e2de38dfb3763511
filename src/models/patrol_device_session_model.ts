import { firstPresent, valueText } from '../utils/field_labels.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { parseStrictInteger } from '../utils/strict_integer.ts';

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

/** The crew form's version of the current opening page. */
export const CURRENT_CREW_VERSION = 2;

/** A value as text, trimmed; none when absent, null or blank. */
function cleanText(value: unknown): string | null {
  const text = valueText(value)?.trim();
  return text ? text : null;
}

/** One crew or vehicle value, read both ways the pages use it. */
interface SessionValue {
  /** From the first key that holds one, blanks kept: what the opening page prefills. */
  readonly recorded: string | null;
  /** From the first key that holds a non-blank one, trimmed: what the card shows. */
  readonly shown: string | null;
}

function sessionValueOf(json: JsonMap, keys: readonly string[]): SessionValue {
  let shown: string | null = null;
  for (const key of keys) {
    shown = cleanText(json[key]);
    if (shown !== null) break;
  }
  return { recorded: valueText(firstPresent(json, keys)), shown };
}

/**
 * A patrol vehicle's device session as the home, the session card and the opening and
 * closing pages read it.
 */
export class PatrolDeviceSession {
  private constructor(
    /** `id` taken as text and read as an integer; none when it is not one. */
    readonly id: number | null,
    /** Whether the record carries an `id` at all (a session without one cannot be closed). */
    readonly hasId: boolean,
    /** `status` trimmed, in upper case; none when missing. */
    readonly status: string | null,
    /** `crewVersion` as text, trimmed; none when missing. */
    readonly crewVersion: string | null,
    private readonly values: Readonly<Record<SessionValueName, SessionValue>>,
  ) {}

  static fromJson(json: JsonMap): PatrolDeviceSession {
    const idText = valueText(json.id);
    const values = Object.fromEntries(
      Object.entries(SESSION_VALUE_KEYS).map(([name, keys]) => [name, sessionValueOf(json, keys)]),
    ) as Record<SessionValueName, SessionValue>;
    return new PatrolDeviceSession(
      idText === null ? null : parseStrictInteger(idText.trim()),
      json.id !== undefined && json.id !== null,
      valueText(json.status)?.trim().toUpperCase() ?? null,
      valueText(json.crewVersion)?.trim() ?? null,
      values,
    );
  }

  /** Opened with the current crew form (its version says so). */
  get hasCurrentCrewVersion(): boolean {
    return (
      this.crewVersion !== null && parseStrictInteger(this.crewVersion) === CURRENT_CREW_VERSION
    );
  }

  /** The value as recorded, blanks kept; empty when the session has none. */
  recordedValue(name: SessionValueName): string {
    return this.values[name].recorded ?? '';
  }

  /** The value trimmed, from its first key holding a non-blank one; none without one. */
  shownValue(name: SessionValueName): string | null {
    return this.values[name].shown;
  }
}
