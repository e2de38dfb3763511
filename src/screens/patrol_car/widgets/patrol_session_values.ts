import type { PatrolDeviceSession } from '../../../models/patrol_device_session_model.ts';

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

export function sessionCardValues(session: PatrolDeviceSession): SessionCardValues {
  const chiefOfBoardName = session.shownValue('chiefOfBoardName');
  return {
    currentCrew: session.hasCurrentCrewVersion || chiefOfBoardName !== null,
    chiefOfBoardName,
    chiefOfBoardPhone: session.shownValue('chiefOfBoardPhone'),
    driverName: session.shownValue('driverName'),
    driverPhone: session.shownValue('driverPhone'),
    otherCrewMembers: session.shownValue('otherCrewMembers'),
    startMileage: session.shownValue('startMileage'),
    startFuel: session.shownValue('startFuel'),
  };
}
