import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext } from './context.ts';
import { MESSAGES, bodyObject, refuse, requireSession } from './http_support.ts';
import { STAFF_READER_ROLES } from './routes/profile.ts';
import {
  deviceOfUser,
  integerOrNull,
  userCompanyId,
  userRole,
  type DeviceRecord,
  type JsonObject,
  type SiteRecord,
  type UserRecord,
} from './store.ts';
import type { UploadedFile } from './traffic_hooks.ts';

/**
 * What the field features (SOS, missions, attendance, rounds, incidents, reports) share:
 * who calls and for which company, whose records an agent id names, and the reading of
 * ids, positions and forms. Every check answers a French `message`.
 */

export const FIELD_MESSAGES = {
  noCompany: 'Aucune entreprise n’est associée à ce compte.',
  staffOnly: 'Action réservée aux superviseurs.',
  invalidAgent: 'Identifiant agent invalide.',
  unknownAgent: 'Agent introuvable.',
  notYourself: 'Vous ne pouvez agir que pour votre propre compte.',
  invalidSite: 'Site invalide.',
  unknownSite: 'Site introuvable.',
  invalidPosition: 'Position invalide.',
  unexpectedFile: 'Seule une photo dans le champ image est acceptée.',
  imageFormat: 'Format d’image non autorisé. Utilisez JPG, JPEG, PNG ou WebP.',
} as const;

export const IMAGE_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

export interface FieldCaller {
  user: UserRecord;
  companyId: number;
  role: string;
  /** The agent id of the caller's agent profile, when it has one. */
  agentId: number | null;
  device: DeviceRecord | undefined;
}

/** The signed-in caller, who must belong to a company: every field record is a company's. */
export function requireCaller(ctx: StandinContext, request: FastifyRequest): FieldCaller {
  const { user } = requireSession(ctx, request);
  const companyId = userCompanyId(user);
  if (companyId === null) refuse(403, FIELD_MESSAGES.noCompany);
  return {
    user,
    companyId,
    role: userRole(user),
    agentId: integerOrNull(ctx.state.data.agentProfiles.get(user.id)?.agentId),
    device: deviceOfUser(ctx.state.data, user),
  };
}

export function isStaff(caller: FieldCaller): boolean {
  return STAFF_READER_ROLES.includes(caller.role);
}

export function requireStaff(caller: FieldCaller): void {
  if (!isStaff(caller)) refuse(403, FIELD_MESSAGES.staffOnly);
}

/** The device type of a device account ("SITE_PHONE", "PATROL_PHONE"), else none. */
export function deviceType(caller: FieldCaller): string | undefined {
  const type = caller.device?.json.deviceType;
  return typeof type === 'string' ? type : undefined;
}

export interface AgentRef {
  agentId: number;
  user: UserRecord;
}

/**
 * Whom an agent id names: the agent of that profile, else a device account, whose
 * phone files its incidents and reports under its own user id.
 */
export function findAgent(ctx: StandinContext, agentId: number): AgentRef | undefined {
  const { agentProfiles, users } = ctx.state.data;
  for (const [userId, profile] of agentProfiles) {
    const user = users.get(userId);
    if (user && profile.agentId === agentId) return { agentId, user };
  }
  const device = users.get(agentId);
  return device && device.deviceId !== null ? { agentId, user: device } : undefined;
}

/** The agent as field records embed it. */
export function agentJson(ctx: StandinContext, agent: AgentRef): JsonObject {
  const matricule = ctx.state.data.agentProfiles.get(agent.user.id)?.matricule;
  return {
    id: agent.agentId,
    matricule: typeof matricule === 'string' ? matricule : agent.user.identifier,
    user: { id: agent.user.id, fullName: agent.user.json.fullName ?? null },
  };
}

function actsAs(caller: FieldCaller, agentId: number): boolean {
  return agentId === caller.agentId || (caller.device !== undefined && agentId === caller.user.id);
}

/** A record is filed by the caller for itself, never for somebody else. */
export function requireSelf(ctx: StandinContext, caller: FieldCaller, agentId: number): AgentRef {
  const agent = actsAs(caller, agentId) ? findAgent(ctx, agentId) : undefined;
  if (!agent) refuse(403, FIELD_MESSAGES.notYourself);
  return agent;
}

/** One's own records, or, for a supervisor, those of any agent of the company. */
export function requireReadableAgent(
  ctx: StandinContext,
  caller: FieldCaller,
  agentId: number,
): AgentRef {
  const agent = findAgent(ctx, agentId);
  if (!agent) refuse(404, FIELD_MESSAGES.unknownAgent);
  const colleague = isStaff(caller) && userCompanyId(agent.user) === caller.companyId;
  if (!actsAs(caller, agentId) && !colleague) refuse(403, MESSAGES.accessDenied);
  return agent;
}

/** A positive id: a JSON integer, or its decimal digits as a form field carries them. */
export function readId(value: unknown, message: string): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 1) return value;
  if (typeof value === 'string' && /^\d+$/.test(value) && Number(value) >= 1) return Number(value);
  refuse(400, message);
}

export function optionalId(value: unknown, message: string): number | undefined {
  return value === undefined || value === null ? undefined : readId(value, message);
}

export function queryValue(request: FastifyRequest, name: string): unknown {
  return (request.query as Record<string, unknown>)[name];
}

/** The `agentId` of a list request, whose records the caller must be allowed to read. */
export function listedAgent(
  ctx: StandinContext,
  request: FastifyRequest,
): { caller: FieldCaller; agent: AgentRef } {
  const caller = requireCaller(ctx, request);
  const agentId = readId(queryValue(request, 'agentId'), FIELD_MESSAGES.invalidAgent);
  return { caller, agent: requireReadableAgent(ctx, caller, agentId) };
}

/** A site of the caller's company, when an id is given. */
export function companySite(
  ctx: StandinContext,
  caller: FieldCaller,
  siteId: number | undefined,
): SiteRecord | undefined {
  if (siteId === undefined) return undefined;
  const site = ctx.state.data.sites.get(siteId);
  if (!site || site.companyId !== caller.companyId) refuse(404, FIELD_MESSAGES.unknownSite);
  return site;
}

export function siteRef(site: SiteRecord | undefined): JsonObject | null {
  return site ? { id: site.id, name: site.name } : null;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export function isPosition(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export function readPosition(body: JsonObject): Position {
  const { latitude, longitude } = body;
  if (!isPosition(latitude, longitude)) refuse(400, FIELD_MESSAGES.invalidPosition);
  return { latitude: latitude as number, longitude: longitude as number };
}

/** Ids of one feature's records, increasing and never reused until a reset. */
export function nextId(ctx: StandinContext, feature: string, first: number): number {
  const counter = ctx.state.slot(`${feature}:next-id`, () => ({ value: first }));
  return counter.value++;
}

export interface FieldForm {
  fields: JsonObject;
  image: UploadedFile | undefined;
}

/**
 * The fields of a JSON body or of a multipart form (then all texts), and the form's one
 * optional photo, in the field `image`.
 */
export function readForm(request: FastifyRequest): FieldForm {
  const form = request.multipartData;
  if (!form) return { fields: bodyObject(request), image: undefined };
  const [image, ...others] = form.files;
  if (others.length > 0 || (image && image.field !== 'image')) {
    refuse(400, FIELD_MESSAGES.unexpectedFile);
  }
  if (image && !IMAGE_CONTENT_TYPES.includes(image.contentType)) {
    refuse(400, FIELD_MESSAGES.imageFormat);
  }
  return { fields: { ...form.fields }, image };
}

/** What a record keeps of its photo. */
export function imageJson(image: UploadedFile | undefined): JsonObject | null {
  return image
    ? { fileName: image.filename, contentType: image.contentType, size: image.data.length }
    : null;
}

/** A record the backend made: 201 with the record under its name. */
export function created(
  reply: FastifyReply,
  message: string,
  name: string,
  record: unknown,
): JsonObject {
  reply.code(201);
  return { success: true, message, [name]: record };
}

/** One agent's records, newest first. */
export function recordsOf<T extends JsonObject>(records: readonly T[], agentId: number): T[] {
  return records.filter((record) => record.agentId === agentId).reverse();
}

interface FieldSubmission {
  caller: FieldCaller;
  fields: JsonObject;
  image: UploadedFile | undefined;
  agent: AgentRef;
  site: SiteRecord | undefined;
}

/**
 * A record filed by the caller for itself (`agentId`, or the caller when the form names
 * nobody), at an optional site of its company, with an optional photo.
 */
function readSubmission(ctx: StandinContext, request: FastifyRequest): FieldSubmission {
  const caller = requireCaller(ctx, request);
  const { fields, image } = readForm(request);
  const agentId =
    optionalId(fields.agentId, FIELD_MESSAGES.invalidAgent) ?? caller.agentId ?? caller.user.id;
  return {
    caller,
    fields,
    image,
    agent: requireSelf(ctx, caller, agentId),
    site: companySite(ctx, caller, optionalId(fields.siteId, FIELD_MESSAGES.invalidSite)),
  };
}

export interface FiledRecords {
  /** State slot and id sequence of the records. */
  name: string;
  /** POST path of a new record. */
  path: string;
  /** GET path of an agent's records (`?agentId=`). */
  listPath: string;
  /** Reply members holding one record, and the list. */
  one: string;
  many: string;
  /** The confirmation of a new record. */
  message: string;
  /** The feature's own members, read from the submitted fields (refusing bad ones). */
  read(fields: JsonObject, createdAt: string): JsonObject;
}

/**
 * A feature whose records an agent or a device files for itself (JSON or a form with a
 * photo) and reads back, newest first.
 */
export function registerFiledRecords(
  app: FastifyInstance,
  ctx: StandinContext,
  feature: FiledRecords,
): void {
  const records = () => ctx.state.slot(feature.name, () => [] as JsonObject[]);

  app.post(feature.path, async (request, reply) => {
    const submission = readSubmission(ctx, request);
    const createdAt = ctx.state.isoNow();
    const own = feature.read(submission.fields, createdAt);
    const record = {
      id: nextId(ctx, feature.name, 1),
      agentId: submission.agent.agentId,
      agent: agentJson(ctx, submission.agent),
      userId: submission.caller.user.id,
      deviceId: submission.caller.device?.id ?? null,
      siteId: submission.site?.id ?? null,
      site: siteRef(submission.site),
      image: imageJson(submission.image),
      createdAt,
      ...own,
    };
    records().push(record);
    return created(reply, feature.message, feature.one, record);
  });

  app.get(feature.listPath, async (request) => {
    const { agent } = listedAgent(ctx, request);
    return { success: true, [feature.many]: recordsOf(records(), agent.agentId) };
  });
}
