/*
 * Turns a loosely typed visit object from the backend into a frozen record with predictable types.
 * `fromJson` passes each member through a tolerant reader, lifts a few names out of nested objects
 * and hands the result to the constructor, which fills in the defaults. Times are stored as epoch
 * milliseconds, and the getters build a new Date on each read. No method changes a visit after
 * construction, so a new state of the visit means a new instance.
 */
import { member, valueText } from '../utils/field_labels.ts';
import { looseInteger, looseReal, looseTime } from '../utils/json_loose_read.ts';
import type { JsonMap } from '../utils/json_types.ts';

/**
 * Shared by the constructor and `fromJson`, so a visit built in code and one read from a reply
 * start from the same status.
 */
export const DEFAULT_SITE_CONTROL_VISIT_STATUS = 'PENDING';

/**
 * Only `arrivedAt` is required. For the nullable members, leaving one out and passing null mean
 * the same; `qrToken` and `status` take their default when left out, while an empty string is kept
 * as given.
 */
export interface SiteControlVisitModelInit {
  id?: number | null;
  companyId?: number | null;
  siteId?: number | null;
  interventionPatrolId?: number | null;
  controllerAgentId?: number | null;
  validatedByAgentId?: number | null;
  deviceId?: number | null;
  patrolDeviceSessionId?: number | null;
  qrToken?: string;
  status?: string;
  latitude?: number | null;
  longitude?: number | null;
  note?: string | null;
  arrivedAt: Date;
  expiresAt?: Date | null;
  confirmedAt?: Date | null;
  createdAt?: Date | null;
  updatedAt?: Date | null;
  siteName?: string | null;
  interventionPatrolName?: string | null;
  controllerAgentName?: string | null;
  validatedByAgentName?: string | null;
  deviceName?: string | null;
  driverName?: string | null;
}

// Times are kept as numbers: a Date handed out could be changed by its receiver.
function timeMs(date: Date | null | undefined): number | null {
  const ms = date?.getTime() ?? null;
  // An invalid Date answers NaN, which `??` lets through, so it is tested separately; stored as it
  // is, it would make a later `toISOString` throw. The test is against null and not falsiness, so
  // 0, the epoch itself, remains a valid time.
  return ms === null || Number.isNaN(ms) ? null : ms;
}

function dateOf(ms: number | null): Date | null {
  // The explicit null test matters because `new Date(null)` is 1 January 1970, not an absent time.
  return ms === null ? null : new Date(ms);
}

/** The text of `key` inside `container`, read only when the container is a JSON object. */
function nestedText(container: unknown, key: string): string | null {
  return valueText(member(container, key));
}

/** `fullName` of the `user` inside an agent object. */
function agentName(agent: unknown): string | null {
  // Two steps down: the inner `member` call may find no user, and the outer one must then give no
  // name either. {"user": "Yanis"} therefore reads as null.
  return valueText(member(member(agent, 'user'), 'fullName'));
}

/**
 * The backend's record of a patrol's passage at a site: started by the site phone, whose
 * passage QR code shows `qrToken`, and confirmed by the patrol car that scans it.
 */
export class SiteControlVisitModel {
  readonly id: number | null;
  readonly companyId: number | null;
  readonly siteId: number | null;
  readonly interventionPatrolId: number | null;
  readonly controllerAgentId: number | null;
  readonly validatedByAgentId: number | null;
  readonly deviceId: number | null;
  readonly patrolDeviceSessionId: number | null;
  readonly qrToken: string;
  readonly status: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly note: string | null;
  /**
   * Never null, unlike the four times below, because the constructor always finds a value for it.
   * Spreading a visit or passing it to `JSON.stringify` yields these millisecond fields and not
   * the Date getters, which live on the prototype.
   */
  private readonly arrivedAtMs: number;
  private readonly expiresAtMs: number | null;
  private readonly confirmedAtMs: number | null;
  private readonly createdAtMs: number | null;
  private readonly updatedAtMs: number | null;
  /**
   * Names come from nested objects and ids from flat members, read independently: a visit can have
   * a `siteId` with no `siteName`, or the reverse.
   */
  readonly siteName: string | null;
  readonly interventionPatrolName: string | null;
  readonly controllerAgentName: string | null;
  readonly validatedByAgentName: string | null;
  readonly deviceName: string | null;
  readonly driverName: string | null;

  constructor(init: SiteControlVisitModelInit) {
    this.id = init.id ?? null;
    this.companyId = init.companyId ?? null;
    this.siteId = init.siteId ?? null;
    this.interventionPatrolId = init.interventionPatrolId ?? null;
    this.controllerAgentId = init.controllerAgentId ?? null;
    this.validatedByAgentId = init.validatedByAgentId ?? null;
    this.deviceId = init.deviceId ?? null;
    this.patrolDeviceSessionId = init.patrolDeviceSessionId ?? null;
    this.qrToken = init.qrToken ?? '';
    this.status = init.status ?? DEFAULT_SITE_CONTROL_VISIT_STATUS;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.note = init.note ?? null;
    // The clock is read only when the given Date is invalid. `fromJson` has already replaced an
    // unreadable arrival with its `now` argument by this point.
    this.arrivedAtMs = timeMs(init.arrivedAt) ?? Date.now();
    this.expiresAtMs = timeMs(init.expiresAt);
    this.confirmedAtMs = timeMs(init.confirmedAt);
    this.createdAtMs = timeMs(init.createdAt);
    this.updatedAtMs = timeMs(init.updatedAt);
    this.siteName = init.siteName ?? null;
    this.interventionPatrolName = init.interventionPatrolName ?? null;
    this.controllerAgentName = init.controllerAgentName ?? null;
    this.validatedByAgentName = init.validatedByAgentName ?? null;
    this.deviceName = init.deviceName ?? null;
    this.driverName = init.driverName ?? null;
    // Must stay the last statement: class code runs in strict mode, so an assignment after the
    // freeze would throw. A shallow freeze is enough because the fields hold only numbers, strings
    // and null.
    Object.freeze(this);
  }

  /**
   * Reads a visit object of a reply; never fails. A member that is missing or cannot be
   * read is absent (`qrToken` "", `status` "PENDING", `arrivedAt` the time `now` of reading).
   */
  static fromJson(json: Readonly<JsonMap>, now: Date = new Date()): SiteControlVisitModel {
    // Ids are taken from the flat members alone: {"site": {"id": 11}} without a `siteId` leaves
    // `siteId` null. Latitude and longitude are also read separately, so one may be null while the
    // other is set.
    return new SiteControlVisitModel({
      id: looseInteger(json.id),
      companyId: looseInteger(json.companyId),
      siteId: looseInteger(json.siteId),
      interventionPatrolId: looseInteger(json.interventionPatrolId),
      controllerAgentId: looseInteger(json.controllerAgentId),
      validatedByAgentId: looseInteger(json.validatedByAgentId),
      deviceId: looseInteger(json.deviceId),
      patrolDeviceSessionId: looseInteger(json.patrolDeviceSessionId),
      qrToken: valueText(json.qrToken) ?? '',
      status: valueText(json.status) ?? DEFAULT_SITE_CONTROL_VISIT_STATUS,
      latitude: looseReal(json.latitude),
      longitude: looseReal(json.longitude),
      note: valueText(json.note),
      arrivedAt: looseTime(json.arrivedAt) ?? now,
      expiresAt: looseTime(json.expiresAt),
      confirmedAt: looseTime(json.confirmedAt),
      createdAt: looseTime(json.createdAt),
      updatedAt: looseTime(json.updatedAt),
      siteName: nestedText(json.site, 'name'),
      interventionPatrolName: nestedText(json.interventionPatrol, 'name'),
      controllerAgentName: agentName(json.controllerAgent),
      validatedByAgentName: agentName(json.validatedByAgent),
      deviceName: nestedText(json.device, 'deviceName'),
      driverName: nestedText(json.patrolDeviceSession, 'driverName'),
    });
  }

  /**
   * Builds a Date without a null check, which the constructor's fallback makes possible.
   */
  get arrivedAt(): Date {
    return new Date(this.arrivedAtMs);
  }

  /**
   * The expiry is only reported: nothing in this class compares it with the clock, and `status`
   * does not change once it has passed.
   */
  get expiresAt(): Date | null {
    return dateOf(this.expiresAtMs);
  }

  get confirmedAt(): Date | null {
    return dateOf(this.confirmedAtMs);
  }

  get createdAt(): Date | null {
    return dateOf(this.createdAtMs);
  }

  get updatedAt(): Date | null {
    return dateOf(this.updatedAtMs);
  }
}
