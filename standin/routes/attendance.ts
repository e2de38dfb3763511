/*
 * Records the arrivals and departures of agents and lists them back, all from one attendance book
 * held in the context's state. A post without `qrToken` is an agent's own GPS record; one with it
 * comes from a site phone and names the agent by a badge or a one-time dynamic code. Both ways
 * check the body, build the record with the same function and push it to the book. Dynamic codes
 * are issued by a GET route, spent by a site phone's post and purged after expiry when the next
 * one is issued. Two control routes let tests shorten that lifetime and seed records.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import type { SeedAttendancesRequest } from '../control_types.ts';
import {
  FIELD_MESSAGES,
  agentJson,
  companySite,
  deviceType,
  findAgent,
  listedAgent,
  nextId,
  optionalId,
  readId,
  readPosition,
  recordsOf,
  requireCaller,
  siteRef,
  type AgentRef,
  type FieldCaller,
  type Position,
} from '../field_support.ts';
import {
  API_PREFIX,
  CONTROL_PREFIX,
  bodyObject,
  controlRoute,
  isJsonObject,
  optionalText,
  refuse,
  requiredText,
} from '../http_support.ts';
import { DEMO_AGENT_ID } from '../seed.ts';
import { integerOrNull, userCompanyId, type JsonObject, type SiteRecord } from '../store.ts';

/**
 * `invalidBadge` answers both a missing `qrToken` and a code that starts with neither known
 * prefix.
 */
export const ATTENDANCE_MESSAGES = {
  invalidType: 'Type de pointage invalide.',
  invalidBadge: 'Badge QR agent invalide.',
  unknownBadge: 'Badge agent inconnu.',
  badgeNotAccepted: 'Le badge agent n’est pas accepté par votre entreprise.',
  dynamicNotAccepted: 'Le QR de présence n’est pas activé pour votre entreprise.',
  unknownQr: 'QR de présence inconnu.',
  usedQr: 'QR de présence déjà utilisé.',
  expiredQr: 'QR de présence expiré. Demandez à l’agent d’afficher le nouveau code.',
  notSitePhone: 'Ce compte n’est pas un téléphone de site.',
  noSite: 'Ce téléphone n’est rattaché à aucun site.',
  invalidAccuracy: 'Précision de position invalide.',
  invalidChecklist: 'Liste de contrôle invalide.',
  checklistOnArrival: 'La liste de contrôle ne concerne que l’arrivée.',
  noProfile: 'Profil agent introuvable.',
  checkedIn: 'Arrivée enregistrée.',
  checkedOut: 'Départ enregistré.',
} as const;

/**
 * The prefix alone decides how `identify` treats a code. The lookups then use the whole string,
 * prefix included, as the key.
 */
export const BADGE_CODE_PREFIX = 'ZENTROVA_AGENT:';
export const DYNAMIC_CODE_PREFIX = 'ZENTROVA_ATTENDANCE:';
/** How long an agent's dynamic code can be scanned; the phone fetches the next one before. */
export const DYNAMIC_QR_LIFETIME_SECONDS = 60;
/** Bounds of the lifetime a test may set (`PUT /__control/attendance/dynamic-qr-lifetime`). */
export const DYNAMIC_QR_LIFETIME_RANGE = { min: 1, max: 3600 } as const;
/**
 * An arrival checklist must give every one of these as a boolean. `false` is a valid answer; a
 * missing flag is refused.
 */
export const CHECKLIST_FLAGS = [
  'uniformOk',
  'shoesOk',
  'badgeOk',
  'equipmentOk',
  'generalConditionOk',
] as const;
export const CHECKLIST_NOTES_MAX_LENGTH = 1000;
const TYPES = ['CHECK_IN', 'CHECK_OUT'];

/**
 * The expiry is fixed at issue, so a later change of lifetime leaves this code alone. `companyId`
 * must match the company of the phone that scans it.
 */
interface DynamicCode {
  agentId: number;
  companyId: number;
  expiresAtMs: number;
  used: boolean;
}

interface AttendanceBook {
  /**
   * A seed with `replace` assigns a new array here, so reach it through `book(ctx)` rather than
   * keeping a reference.
   */
  records: JsonObject[];
  /**
   * Keyed by the full `qrValue` handed to the agent.
   */
  codes: Map<string, DynamicCode>;
  /** Of the next codes issued; back to the default at a reset. */
  lifetimeSeconds: number;
}

/**
 * Callers change the returned object in place, so they rely on the slot giving the same one back
 * each time.
 */
function book(ctx: StandinContext): AttendanceBook {
  return ctx.state.slot('attendance', () => ({
    records: [],
    codes: new Map(),
    lifetimeSeconds: DYNAMIC_QR_LIFETIME_SECONDS,
  }));
}

/**
 * An unknown company or an unset mode counts as `BADGE_ONLY`, and ` both ` reads as `BOTH`. A
 * value outside the three known modes passes neither check in `identify`, so both kinds of code
 * are then refused.
 */
function identityMode(ctx: StandinContext, companyId: number): string {
  const mode = ctx.state.data.companies.get(companyId)?.branding.attendanceIdentityMode;
  return String(mode ?? 'BADGE_ONLY')
    .trim()
    .toUpperCase();
}

/**
 * The match is exact: `check_in` is refused, with no trimming or change of case.
 */
function readType(body: JsonObject): string {
  const type = body.type;
  if (typeof type !== 'string' || !TYPES.includes(type))
    refuse(400, ATTENDANCE_MESSAGES.invalidType);
  return type;
}

interface AttendanceFields {
  type: string;
  site: SiteRecord | undefined;
  /**
   * Partial because a record seeded without a site has no coordinates; they become null in the
   * record.
   */
  position: Partial<Position>;
  accuracy?: number;
  method: 'GPS' | 'BADGE_QR' | 'DYNAMIC_QR';
  source: 'AGENT_MOBILE_APP' | 'SITE_DEVICE_APP';
  deviceId?: number;
  checklist?: JsonObject | null;
  /**
   * Given only by seeds; live records take the current time.
   */
  timestamp?: string;
}

/**
 * Builds the record without storing it; the caller pushes it to the book. The clock is read once,
 * so `timestamp` and `createdAt` are equal unless a timestamp was given. `date` is the first ten
 * characters of the timestamp as written, with no time zone conversion.
 */
function attendanceRecord(ctx: StandinContext, agent: AgentRef, fields: AttendanceFields) {
  const now = ctx.state.isoNow();
  const timestamp = fields.timestamp ?? now;
  return {
    id: nextId(ctx, 'attendances', 1),
    agentId: agent.agentId,
    agent: agentJson(ctx, agent),
    type: fields.type,
    siteId: fields.site?.id ?? null,
    site: siteRef(fields.site),
    latitude: fields.position.latitude ?? null,
    longitude: fields.position.longitude ?? null,
    accuracy: fields.accuracy ?? null,
    method: fields.method,
    source: fields.source,
    deviceId: fields.deviceId ?? null,
    checklist: fields.checklist ?? null,
    timestamp,
    createdAt: now,
    date: timestamp.slice(0, 10),
  };
}

/**
 * Anything but `CHECK_IN` gets the departure text, which relies on `readType` having run first.
 */
function savedMessage(type: string): string {
  return type === 'CHECK_IN' ? ATTENDANCE_MESSAGES.checkedIn : ATTENDANCE_MESSAGES.checkedOut;
}

/** A guard's own arrival or departure, with the phone's position. */
function guardAttendance(ctx: StandinContext, caller: FieldCaller, body: JsonObject): JsonObject {
  const agentId = readId(body.agentId, FIELD_MESSAGES.invalidAgent);
  // Attendance is the agent's own: a device account records agents by their codes.
  const agent = agentId === caller.agentId ? findAgent(ctx, agentId) : undefined;
  // Another agent's id and an own id that finds no agent get the same 403.
  if (!agent) refuse(403, FIELD_MESSAGES.notYourself);
  const type = readType(body);
  const site = companySite(ctx, caller, optionalId(body.siteId, FIELD_MESSAGES.invalidSite));
  const position = readPosition(body);
  // `accuracy` and `checklist` are not read on this path, so both are null in the record even when
  // the body has them.
  const attendance = attendanceRecord(ctx, agent, {
    type,
    site,
    position,
    method: 'GPS',
    source: 'AGENT_MOBILE_APP',
  });
  book(ctx).records.push(attendance);
  return { message: savedMessage(type), attendance };
}

/**
 * Missing and null both mean no accuracy. Zero is accepted; a numeric string such as `"12"` is
 * refused.
 */
function readAccuracy(body: JsonObject): number | undefined {
  const accuracy = body.accuracy;
  if (accuracy === undefined || accuracy === null) return undefined;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) {
    refuse(400, ATTENDANCE_MESSAGES.invalidAccuracy);
  }
  return accuracy;
}

function readChecklist(body: JsonObject, type: string): JsonObject | null {
  const given = body.checklist;
  if (given === undefined || given === null) return null;
  // Checked before the shape, so a departure with any non-null checklist gets this message, even
  // when the checklist is also malformed.
  if (type !== 'CHECK_IN') refuse(400, ATTENDANCE_MESSAGES.checklistOnArrival);
  if (!isJsonObject(given)) refuse(400, ATTENDANCE_MESSAGES.invalidChecklist);
  // A fresh object takes only the known flags and the notes, so other members sent by the phone
  // are dropped.
  const checklist: JsonObject = {};
  for (const flag of CHECKLIST_FLAGS) {
    if (typeof given[flag] !== 'boolean') refuse(400, ATTENDANCE_MESSAGES.invalidChecklist);
    checklist[flag] = given[flag];
  }
  const notes = optionalText(given, 'notes', ATTENDANCE_MESSAGES.invalidChecklist);
  if (notes !== undefined && notes.length > CHECKLIST_NOTES_MAX_LENGTH) {
    refuse(400, ATTENDANCE_MESSAGES.invalidChecklist);
  }
  // Empty notes are left out rather than stored as an empty string.
  if (notes) checklist.notes = notes;
  return checklist;
}

interface Identified {
  agent: AgentRef;
  method: 'BADGE_QR' | 'DYNAMIC_QR';
  /** Marks a dynamic code used, once the record is accepted. */
  consume(): void;
}

/** The agent a badge or dynamic code names, if the company accepts that kind of code. */
function identify(ctx: StandinContext, caller: FieldCaller, code: string): Identified {
  // The mode is that of the scanning phone's company. It is checked before the lookup, so a kind
  // of code that is not accepted gets 403 whether or not the code exists.
  const mode = identityMode(ctx, caller.companyId);
  if (code.startsWith(BADGE_CODE_PREFIX)) {
    if (mode !== 'BADGE_ONLY' && mode !== 'BOTH') refuse(403, ATTENDANCE_MESSAGES.badgeNotAccepted);
    const agentId = ctx.state.data.badgeCodes.get(code);
    const agent = agentId === undefined ? undefined : findAgent(ctx, agentId);
    // An unknown badge and the badge of another company's agent get the same 404.
    if (!agent || userCompanyId(agent.user) !== caller.companyId) {
      refuse(404, ATTENDANCE_MESSAGES.unknownBadge);
    }
    // A badge can be scanned again and again, so there is nothing to mark.
    return { agent, method: 'BADGE_QR', consume: () => undefined };
  }
  if (code.startsWith(DYNAMIC_CODE_PREFIX)) {
    if (mode !== 'DYNAMIC_QR_ONLY' && mode !== 'BOTH') {
      refuse(403, ATTENDANCE_MESSAGES.dynamicNotAccepted);
    }
    // An expired code may already have been purged by a later issue; it then gets 404 here instead
    // of 410 below.
    const issued = book(ctx).codes.get(code);
    const agent = issued && findAgent(ctx, issued.agentId);
    if (!issued || !agent || issued.companyId !== caller.companyId) {
      refuse(404, ATTENDANCE_MESSAGES.unknownQr);
    }
    // Tested before expiry, so a code that is both used and expired answers 409.
    if (issued.used) refuse(409, ATTENDANCE_MESSAGES.usedQr);
    // The expiry instant itself is too late: a code issued at 1,000 ms for 60 s expires at 61,000,
    // so a scan at 60,999 passes and one at 61,000 is refused.
    if (issued.expiresAtMs <= ctx.state.now()) refuse(410, ATTENDANCE_MESSAGES.expiredQr);
    return { agent, method: 'DYNAMIC_QR', consume: () => (issued.used = true) };
  }
  refuse(400, ATTENDANCE_MESSAGES.invalidBadge);
}

/** The planning the agent was on: its current assignment at this site, else a replacement. */
function planningAt(ctx: StandinContext, agent: AgentRef, site: SiteRecord): JsonObject {
  const current = ctx.state.data.agentProfiles.get(agent.user.id)?.currentAssignment;
  // With a current assignment at site 7, a scan at site 7 is `PLANNED` and keeps the assignment's
  // other members. A scan at site 8 is `REPLACEMENT` and carries only the site and the staffing
  // type.
  const planned = isJsonObject(current) && current.siteId === site.id;
  const staffingType = planned ? 'PLANNED' : 'REPLACEMENT';
  return {
    assignment: { ...(planned ? current : {}), siteId: site.id, siteName: site.name, staffingType },
    planning: { type: staffingType, siteId: site.id },
  };
}

/** A site phone records the agent whose badge or dynamic code it read. */
function siteAttendance(ctx: StandinContext, caller: FieldCaller, body: JsonObject): JsonObject {
  if (deviceType(caller) !== 'SITE_PHONE') refuse(403, ATTENDANCE_MESSAGES.notSitePhone);
  // The site comes from the device's own record; a `siteId` in the body is not read.
  const siteId = integerOrNull(caller.device?.json.siteId);
  const site = siteId === null ? undefined : companySite(ctx, caller, siteId);
  if (!site) refuse(403, ATTENDANCE_MESSAGES.noSite);
  const code = requiredText(body, 'qrToken', ATTENDANCE_MESSAGES.invalidBadge);
  const type = readType(body);
  const position = readPosition(body);
  const accuracy = readAccuracy(body);
  const checklist = readChecklist(body, type);
  // Last, so that a refused request leaves a dynamic code usable.
  const { agent, method, consume } = identify(ctx, caller, code);
  // No await separates this from the check in `identify`, so a second request with the same code
  // finds it used.
  consume();
  const attendance = attendanceRecord(ctx, agent, {
    type,
    site,
    position,
    method,
    source: 'SITE_DEVICE_APP',
    checklist,
    ...(accuracy === undefined ? {} : { accuracy }),
    ...(caller.device ? { deviceId: caller.device.id } : {}),
  });
  book(ctx).records.push(attendance);
  // The assignment and planning go into the reply only; the stored record does not have them.
  return { message: savedMessage(type), attendance, ...planningAt(ctx, agent, site) };
}

export function registerAttendanceRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const A = `${API_PREFIX}/attendances`;

  app.post(A, async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const body = bodyObject(request);
    // Only an absent `qrToken` selects the agent's own path; a null one goes to the site phone
    // path and its checks.
    const { message, ...result } =
      body.qrToken === undefined
        ? guardAttendance(ctx, caller, body)
        : siteAttendance(ctx, caller, body);
    reply.code(201);
    return { success: true, message, ...result };
  });

  app.get(A, async (request) => {
    const { agent } = listedAgent(ctx, request);
    return { success: true, attendances: recordsOf(book(ctx).records, agent.agentId) };
  });

  app.get(`${A}/dynamic-qr`, async (request) => {
    const caller = requireCaller(ctx, request);
    if (caller.agentId === null) refuse(404, ATTENDANCE_MESSAGES.noProfile);
    const mode = identityMode(ctx, caller.companyId);
    // The same test as in `identify`, so no code is issued that the company's current mode would
    // refuse.
    if (mode !== 'DYNAMIC_QR_ONLY' && mode !== 'BOTH') {
      refuse(403, ATTENDANCE_MESSAGES.dynamicNotAccepted);
    }
    const { codes } = book(ctx);
    const nowMs = ctx.state.now();
    // Used codes stay until they expire, so scanning one again meanwhile answers 409 rather than
    // 404. Deleting from a Map while iterating over it is allowed.
    for (const [code, issued] of codes) if (issued.expiresAtMs <= nowMs) codes.delete(code);
    // 18 random bytes make 24 base64url characters, with no padding.
    const qrValue = `${DYNAMIC_CODE_PREFIX}${randomBytes(18).toString('base64url')}`;
    const { lifetimeSeconds } = book(ctx);
    const expiresAtMs = nowMs + lifetimeSeconds * 1000;
    // Earlier codes of the same agent are kept; each remains valid until it is used or expires.
    codes.set(qrValue, {
      agentId: caller.agentId,
      companyId: caller.companyId,
      expiresAtMs,
      used: false,
    });
    return {
      success: true,
      qrValue,
      expiresAt: new Date(expiresAtMs).toISOString(),
      validitySeconds: lifetimeSeconds,
    };
  });

  // The lifetime of the codes issued from now on, so that a test sees one expire soon.
  app.put(controlRoute('attendance', '/dynamic-qr-lifetime'), async (request) => {
    const { seconds } = bodyObject(request);
    const { min, max } = DYNAMIC_QR_LIFETIME_RANGE;
    if (
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds < min ||
      seconds > max
    ) {
      refuse(400, `seconds must be an integer from ${min} to ${max}`);
    }
    book(ctx).lifetimeSeconds = seconds;
    return { seconds };
  });

  app.post(`${CONTROL_PREFIX}/attendance/seed`, async (request) => {
    // The cast checks nothing at run time; the agent and the shape of the list are checked below.
    const body = bodyObject(request) as unknown as SeedAttendancesRequest;
    const agent = findAgent(ctx, body.agentId ?? DEMO_AGENT_ID);
    if (!agent) refuse(404, 'unknown agent');
    if (!Array.isArray(body.records) || !body.records.every(isJsonObject)) {
      refuse(400, 'records must be a list of objects');
    }
    const { records } = book(ctx);
    if (body.replace === true) {
      // Drops this agent's records only. `records` still names the old array afterwards, which is
      // why the push below asks for the book again.
      book(ctx).records = records.filter((record) => record.agentId !== agent.agentId);
    }
    const profileSite = integerOrNull(
      ctx.state.data.agentProfiles.get(agent.user.id)?.currentSiteId,
    );
    const seeded = body.records.map(({ type, siteId, timestamp, extra }) => {
      // A missing `siteId` means the agent's current site, while null means no site at all.
      const chosen = siteId === undefined ? profileSite : siteId;
      const site = chosen === null ? undefined : ctx.state.data.sites.get(chosen);
      const fields: AttendanceFields = {
        type,
        site,
        position: site ? { latitude: site.latitude, longitude: site.longitude } : {},
        method: 'GPS',
        source: 'AGENT_MOBILE_APP',
        ...(timestamp === undefined ? {} : { timestamp }),
      };
      // `extra` is spread last, so it can override any member, even `id` or `date`.
      return { ...attendanceRecord(ctx, agent, fields), ...extra };
    });
    book(ctx).records.push(...seeded);
    return { attendances: seeded };
  });
}
