import type { PasswordHash } from './password_hash.ts';

export type JsonObject = Record<string, unknown>;

/**
 * The stand-in's data. Each record keeps the JSON that the backend sends (`json`) beside
 * the few fields its own logic needs, so that tests can give a record odd values (a text
 * id, a null flag) and see how the app reads them.
 */
export interface CompanyRecord {
  id: number;
  code: string;
  /** The branding object as sent by GET /companies/<id>/branding. */
  branding: JsonObject;
  /** The mobile device settings sent back by the heartbeat under `device.company`. */
  deviceSettings: JsonObject;
}

export interface UserRecord {
  id: number;
  /** What the sign-in takes as `matricule`: an agent's matricule or a device code. */
  identifier: string;
  password: PasswordHash;
  json: JsonObject;
  deviceId: number | null;
}

export interface DeviceRecord {
  id: number;
  /** The account signed in on it; none for a device known to the company only. */
  userId: number | null;
  json: JsonObject;
}

export interface CheckpointRecord {
  id: number;
  siteId: number;
  name: string;
  qrCode: string;
  sequence: number;
}

export interface SiteRecord {
  id: number;
  companyId: number;
  name: string;
  address: string;
  /** The client company whose premises the site guards. */
  clientName: string;
  latitude: number;
  longitude: number;
  checkpoints: CheckpointRecord[];
}

/** A patrol crew with its vehicle; its phone is the device whose `interventionPatrolId` it is. */
export interface PatrolRecord {
  id: number;
  companyId: number;
  name: string;
  code: string;
  plateNumber: string;
  /** Last known position; a patrol without one is not offered for an SOS. */
  latitude: number | null;
  longitude: number | null;
}

export interface StandinData {
  companies: Map<number, CompanyRecord>;
  users: Map<number, UserRecord>;
  devices: Map<number, DeviceRecord>;
  /** Agent profiles by user id. */
  agentProfiles: Map<number, JsonObject>;
  sites: Map<number, SiteRecord>;
  missions: JsonObject[];
  patrols: Map<number, PatrolRecord>;
  /** Printed agent badge codes ("ZENTROVA_AGENT:…") and the agent id each names. */
  badgeCodes: Map<string, number>;
}

export function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

export function userCompanyId(user: UserRecord): number | null {
  return integerOrNull(user.json.companyId);
}

export function userRole(user: UserRecord): string {
  return typeof user.json.role === 'string' ? user.json.role.trim().toUpperCase() : '';
}

export function userIsActive(user: UserRecord): boolean {
  return user.json.isActive !== false;
}

export function findCompanyByCode(data: StandinData, code: string): CompanyRecord | undefined {
  const wanted = code.trim().toUpperCase();
  for (const company of data.companies.values()) {
    if (company.code.toUpperCase() === wanted) return company;
  }
  return undefined;
}

/** Identifiers are matched without regard to case, as typed on a phone keyboard. */
export function findUsersByIdentifier(data: StandinData, identifier: string): UserRecord[] {
  const wanted = identifier.trim().toUpperCase();
  return [...data.users.values()].filter((user) => user.identifier.toUpperCase() === wanted);
}

/** A site as the field records embed it. */
export function siteJson(site: SiteRecord): JsonObject {
  return {
    id: site.id,
    name: site.name,
    address: site.address,
    latitude: site.latitude,
    longitude: site.longitude,
    client: { companyName: site.clientName },
  };
}

export function deviceOfUser(data: StandinData, user: UserRecord): DeviceRecord | undefined {
  return user.deviceId === null ? undefined : data.devices.get(user.deviceId);
}
