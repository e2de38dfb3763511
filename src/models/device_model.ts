import { parseIsoDateTime } from '../utils/iso_date_time.ts';
import { JsonFieldReader } from '../utils/json_field_reader.ts';
import type { JsonMap } from '../utils/json_types.ts';

export const SITE_DEVICE_TYPES: readonly string[] = ['SITE_PHONE', 'SITE_DEVICE'];
export const PATROL_DEVICE_TYPES: readonly string[] = ['PATROL_PHONE', 'PATROL_DEVICE'];

export interface DeviceModelInit {
  id: number;
  deviceName?: string;
  deviceCode?: string;
  deviceType?: string;
  companyId?: number | null;
  siteId?: number | null;
  siteName?: string | null;
  interventionPatrolId?: number | null;
  interventionPatrolName?: string | null;
  isActive?: boolean;
  lastSeen?: Date | null;
}

/** The company device bound to a device account. */
export class DeviceModel {
  readonly id: number;
  readonly deviceName: string;
  readonly deviceCode: string;
  readonly deviceType: string;
  readonly companyId: number | null;
  readonly siteId: number | null;
  readonly siteName: string | null;
  readonly interventionPatrolId: number | null;
  readonly interventionPatrolName: string | null;
  readonly isActive: boolean;
  // Kept as a number: a Date handed out could be changed by its receiver.
  private readonly lastSeenMs: number | null;

  constructor(init: DeviceModelInit) {
    this.id = init.id;
    this.deviceName = init.deviceName ?? '';
    this.deviceCode = init.deviceCode ?? '';
    this.deviceType = init.deviceType ?? '';
    this.companyId = init.companyId ?? null;
    this.siteId = init.siteId ?? null;
    this.siteName = init.siteName ?? null;
    this.interventionPatrolId = init.interventionPatrolId ?? null;
    this.interventionPatrolName = init.interventionPatrolName ?? null;
    this.isActive = init.isActive ?? true;
    const lastSeenMs = init.lastSeen?.getTime() ?? null;
    this.lastSeenMs = lastSeenMs === null || Number.isNaN(lastSeenMs) ? null : lastSeenMs;
    Object.freeze(this);
  }

  /**
   * Throws `RecordReadError` on a member of another JSON type or a missing `id`. A
   * `lastSeen` text that is no ISO-8601 time reads as none.
   */
  static fromJson(json: unknown): DeviceModel {
    const read = JsonFieldReader.of(json, 'DeviceModel');
    const lastSeen = read.string('lastSeen');
    return new DeviceModel({
      id: read.requiredInt('id'),
      deviceName: read.string('deviceName') ?? '',
      deviceCode: read.string('deviceCode') ?? '',
      deviceType: read.string('deviceType') ?? '',
      companyId: read.int('companyId'),
      siteId: read.int('siteId'),
      siteName: read.string('siteName'),
      interventionPatrolId: read.int('interventionPatrolId'),
      interventionPatrolName: read.string('interventionPatrolName'),
      isActive: read.bool('isActive') ?? true,
      lastSeen: lastSeen === null ? null : parseIsoDateTime(lastSeen),
    });
  }

  get lastSeen(): Date | null {
    return this.lastSeenMs === null ? null : new Date(this.lastSeenMs);
  }

  get normalizedDeviceType(): string {
    return this.deviceType.trim().toUpperCase();
  }

  get isSiteDevice(): boolean {
    return SITE_DEVICE_TYPES.includes(this.normalizedDeviceType);
  }

  get isPatrolDevice(): boolean {
    return PATROL_DEVICE_TYPES.includes(this.normalizedDeviceType);
  }

  /** The cached form: the eleven members in this order, null for what is absent. */
  toJson(): JsonMap {
    return {
      id: this.id,
      deviceName: this.deviceName,
      deviceCode: this.deviceCode,
      deviceType: this.deviceType,
      companyId: this.companyId,
      siteId: this.siteId,
      siteName: this.siteName,
      interventionPatrolId: this.interventionPatrolId,
      interventionPatrolName: this.interventionPatrolName,
      isActive: this.isActive,
      lastSeen: this.lastSeen?.toISOString() ?? null,
    };
  }
}
