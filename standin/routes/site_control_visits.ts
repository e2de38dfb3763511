/*
 * Serves the start and confirm routes of a visit, plus control routes that seed and list visits.
 * Visits sit in one map in the context's state, keyed by token: start builds a visit and stores
 * it, and confirm finds it by the token in the path and changes the same object. Both phone routes
 * first settle who is calling and from which kind of device, then read position and note, and
 * touch the map's content after the last refusal. Answers are built by visitJson from the stored
 * visit, with seeded extra members laid on top.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context.ts';
import {
  FIELD_MESSAGES,
  companySite,
  deviceType,
  isPosition,
  nextId,
  requireCaller,
  siteRef,
  type FieldCaller,
} from '../field_support.ts';
import {
  API_PREFIX,
  bodyObject,
  controlRoute,
  isJsonObject,
  optionalText,
  refuse,
} from '../http_support.ts';
import { DEMO_COMPANY_ID, DEMO_SITE_DEVICE_ID } from '../seed.ts';
import { integerOrNull, type DeviceRecord, type JsonObject, type SiteRecord } from '../store.ts';
import type {
  SeedSiteControlVisit,
  SeedSiteControlVisitsRequest,
} from '../site_control_visits_control.ts';

/**
 * Site control visits: a site phone starts one and shows its token as a passage QR code;
 * a patrol phone of the same company scans it and confirms the visit, once, before it
 * expires.
 */

export const SITE_CONTROL_VISIT_MESSAGES = {
  notSitePhone: 'Ce compte n’est pas un téléphone de site.',
  noSite: 'Ce téléphone n’est rattaché à aucun site.',
  notPatrolPhone: 'Ce compte n’est pas un terminal de patrouille.',
  noPatrol: 'Ce terminal n’est rattaché à aucune patrouille.',
  invalidNote: 'Note invalide.',
  noteTooLong: 'La note ne doit pas dépasser 500 caractères.',
  invalidToken: 'QR de passage invalide.',
  unknownToken: 'QR de passage inconnu.',
  usedToken: 'QR de passage déjà utilisé.',
  expiredToken: 'QR de passage expiré. Demandez au site d’en générer un nouveau.',
  started: 'QR de passage généré.',
  confirmed: 'Passage confirmé.',
} as const;

/** How long a passage code can be confirmed after it was made. */
export const SITE_CONTROL_VISIT_LIFETIME_SECONDS = 300;
/**
 * Counted by the string's length: 500 passes, 501 is refused.
 */
export const SITE_CONTROL_VISIT_NOTE_MAX_LENGTH = 500;
export const PASSAGE_TOKEN_PREFIX = 'ZENTROVA_PASSAGE:';

export const VISIT_STATUSES = ['PENDING', 'CONFIRMED'] as const;
export type VisitStatus = (typeof VISIT_STATUSES)[number];

/**
 * The stored form of a visit; visitJson flattens its site, device and confirmation into the
 * answer's members.
 */
interface Visit {
  id: number;
  companyId: number;
  /**
   * Also the key in the book, so it must stay the same once the visit is stored.
   */
  token: string;
  status: VisitStatus;
  site: SiteRecord | undefined;
  device: DeviceRecord | undefined;
  latitude: number | null;
  longitude: number | null;
  note: string | null;
  arrivedAt: string;
  /**
   * Milliseconds since the epoch; null makes a code that counts as expired from the start.
   */
  expiresAtMs: number | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Null until confirmed; a visit seeded as CONFIRMED gets one too.
   */
  confirmation: {
    at: string;
    patrolId: number | null;
    patrolName: string | null;
    deviceId: number | null;
    latitude: number | null;
    longitude: number | null;
    note: string | null;
  } | null;
  /** Members a test seeded, written over the record. */
  extra: JsonObject;
}

function book(ctx: StandinContext): Map<string, Visit> {
  return ctx.state.slot('site-control-visits', () => new Map<string, Visit>());
}

/**
 * 24 random bytes become 32 base64url characters after the prefix. That alphabet has no slash,
 * which would split the path of the confirm route.
 */
function newToken(): string {
  return `${PASSAGE_TOKEN_PREFIX}${randomBytes(24).toString('base64url')}`;
}

function visitJson(visit: Visit): JsonObject {
  const confirmation = visit.confirmation;
  const deviceName = visit.device?.json.deviceName;
  // extra comes last, so a seeded member replaces the computed one, but in the answer alone: an
  // extra status of CONFIRMED is shown, yet confirm still tests visit.status.
  return {
    id: visit.id,
    companyId: visit.companyId,
    siteId: visit.site?.id ?? null,
    site: siteRef(visit.site),
    interventionPatrolId: confirmation?.patrolId ?? null,
    interventionPatrol:
      confirmation?.patrolId == null
        ? null
        : { id: confirmation.patrolId, name: confirmation.patrolName },
    controllerAgentId: null,
    controllerAgent: null,
    validatedByAgentId: null,
    validatedByAgent: null,
    deviceId: visit.device?.id ?? null,
    device: visit.device
      ? { id: visit.device.id, deviceName: typeof deviceName === 'string' ? deviceName : null }
      : null,
    confirmedByDeviceId: confirmation?.deviceId ?? null,
    patrolDeviceSessionId: null,
    patrolDeviceSession: null,
    qrToken: visit.token,
    status: visit.status,
    latitude: visit.latitude,
    longitude: visit.longitude,
    note: visit.note,
    confirmationLatitude: confirmation?.latitude ?? null,
    confirmationLongitude: confirmation?.longitude ?? null,
    confirmationNote: confirmation?.note ?? null,
    arrivedAt: visit.arrivedAt,
    expiresAt: visit.expiresAtMs === null ? null : new Date(visit.expiresAtMs).toISOString(),
    confirmedAt: confirmation?.at ?? null,
    createdAt: visit.createdAt,
    updatedAt: visit.updatedAt,
    ...visit.extra,
  };
}

/** Both coordinates or neither; a single one, or one that is no position, is refused. */
function optionalPosition(body: JsonObject): { latitude: number | null; longitude: number | null } {
  // Uses ?? and not ||, so that a coordinate of 0 stays a value and just a missing or null one
  // counts as absent.
  const latitude = body.latitude ?? null;
  const longitude = body.longitude ?? null;
  if (latitude === null && longitude === null) return { latitude: null, longitude: null };
  if (!isPosition(latitude, longitude)) refuse(400, FIELD_MESSAGES.invalidPosition);
  return { latitude: latitude as number, longitude: longitude as number };
}

function optionalNote(body: JsonObject): string | null {
  const note = optionalText(body, 'note', SITE_CONTROL_VISIT_MESSAGES.invalidNote);
  if (note !== undefined && note.length > SITE_CONTROL_VISIT_NOTE_MAX_LENGTH) {
    refuse(400, SITE_CONTROL_VISIT_MESSAGES.noteTooLong);
  }
  // An empty note is stored as null, like a missing one.
  return note ? note : null;
}

/** The site phone calling, and the site of its company it is installed at. */
function sitePhoneCaller(
  ctx: StandinContext,
  request: FastifyRequest,
): { caller: FieldCaller; site: SiteRecord } {
  const caller = requireCaller(ctx, request);
  if (deviceType(caller) !== 'SITE_PHONE') refuse(403, SITE_CONTROL_VISIT_MESSAGES.notSitePhone);
  // A phone without a site number and one whose site companySite does not find end in the same
  // 403.
  const siteId = integerOrNull(caller.device?.json.siteId);
  const site = siteId === null ? undefined : companySite(ctx, caller, siteId);
  if (!site) refuse(403, SITE_CONTROL_VISIT_MESSAGES.noSite);
  return { caller, site };
}

/** The patrol phone calling, and the patrol it rides with. */
function patrolPhoneCaller(
  ctx: StandinContext,
  request: FastifyRequest,
): { caller: FieldCaller; patrolId: number; patrolName: string | null } {
  const caller = requireCaller(ctx, request);
  if (deviceType(caller) !== 'PATROL_PHONE') {
    refuse(403, SITE_CONTROL_VISIT_MESSAGES.notPatrolPhone);
  }
  const patrolId = integerOrNull(caller.device?.json.interventionPatrolId);
  const patrol = patrolId === null ? undefined : ctx.state.data.patrols.get(patrolId);
  // A patrol id with no record behind it is accepted and gives a null name; a missing id or a
  // patrol of another company is refused.
  if (patrolId === null || (patrol && patrol.companyId !== caller.companyId)) {
    refuse(403, SITE_CONTROL_VISIT_MESSAGES.noPatrol);
  }
  return { caller, patrolId, patrolName: patrol?.name ?? null };
}

/**
 * Builds a visit without storing it; the caller puts it in the book. fields is spread last and so
 * wins over the defaults, which also means a key present with the value undefined would wipe its
 * default: leave such keys out.
 */
function newVisit(
  ctx: StandinContext,
  fields: Pick<Visit, 'companyId' | 'site' | 'device' | 'latitude' | 'longitude' | 'note'> &
    Partial<Pick<Visit, 'token' | 'status' | 'expiresAtMs' | 'extra'>>,
): Visit {
  const now = ctx.state.isoNow();
  // By default the code runs out 300 × 1000 = 300,000 ms after the clock reading.
  return {
    id: nextId(ctx, 'site-control-visits', 1),
    token: newToken(),
    status: 'PENDING',
    expiresAtMs: ctx.state.now() + SITE_CONTROL_VISIT_LIFETIME_SECONDS * 1000,
    arrivedAt: now,
    createdAt: now,
    updatedAt: now,
    confirmation: null,
    extra: {},
    ...fields,
  };
}

export function registerSiteControlVisitRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const V = `${API_PREFIX}/site-control-visits`;

  app.post(`${V}/start`, async (request, reply) => {
    const { caller, site } = sitePhoneCaller(ctx, request);
    const body = bodyObject(request);
    const position = optionalPosition(body);
    const note = optionalNote(body);
    const visit = newVisit(ctx, {
      companyId: caller.companyId,
      site,
      device: caller.device,
      ...position,
      note,
    });
    book(ctx).set(visit.token, visit);
    reply.code(201);
    return {
      success: true,
      message: SITE_CONTROL_VISIT_MESSAGES.started,
      data: visitJson(visit),
    };
  });

  app.patch<{ Params: { token: string } }>(`${V}/:token/confirm`, async (request) => {
    const { caller, patrolId, patrolName } = patrolPhoneCaller(ctx, request);
    const token = request.params.token.trim();
    if (token === '') refuse(400, SITE_CONTROL_VISIT_MESSAGES.invalidToken);
    const body = bodyObject(request);
    const position = optionalPosition(body);
    const note = optionalNote(body);
    // Another company's code reads as unknown: its existence is none of this caller's business.
    const visit = book(ctx).get(token);
    if (!visit || visit.companyId !== caller.companyId) {
      refuse(404, SITE_CONTROL_VISIT_MESSAGES.unknownToken);
    }
    // Tested before the expiry, so a code that was used and has since run out answers 409, not
    // 410.
    if (visit.status !== 'PENDING') refuse(409, SITE_CONTROL_VISIT_MESSAGES.usedToken);
    // The limit itself is already too late: a code made at 0 ms can be confirmed at 299,999 ms and
    // not at 300,000.
    if (visit.expiresAtMs === null || visit.expiresAtMs <= ctx.state.now()) {
      refuse(410, SITE_CONTROL_VISIT_MESSAGES.expiredToken);
    }
    const now = ctx.state.isoNow();
    // No await lies between the PENDING test and this line, so of two simultaneous scans just one
    // confirms.
    visit.status = 'CONFIRMED';
    visit.updatedAt = now;
    visit.confirmation = {
      at: now,
      patrolId,
      patrolName,
      deviceId: caller.device?.id ?? null,
      ...position,
      note,
    };
    return {
      success: true,
      message: SITE_CONTROL_VISIT_MESSAGES.confirmed,
      data: visitJson(visit),
    };
  });

  registerSiteControlVisitControl(app, ctx);
}

/** Visits for tests (a known token, a code already used or expired) and what is stored. */
function registerSiteControlVisitControl(app: FastifyInstance, ctx: StandinContext): void {
  app.post(controlRoute('site-control-visits', '/seed'), async (request) => {
    const body = bodyObject(request) as unknown as SeedSiteControlVisitsRequest;
    if (!Array.isArray(body.visits)) refuse(400, 'visits must be a list');
    const seeded: JsonObject[] = [];
    // Visits are stored one by one, so when an entry is refused the ones before it stay in the
    // book.
    for (const given of body.visits as unknown[]) {
      if (!isJsonObject(given)) refuse(400, 'each visit must be an object');
      const seed = given as SeedSiteControlVisit;
      const companyId = seed.companyId ?? DEMO_COMPANY_ID;
      if (!ctx.state.data.companies.has(companyId)) refuse(404, 'unknown company');
      // An unknown device id is not refused: the visit then has no device, and no site unless
      // siteId is given.
      const device = ctx.state.data.devices.get(seed.deviceId ?? DEMO_SITE_DEVICE_ID);
      const siteId = seed.siteId ?? integerOrNull(device?.json.siteId);
      const site = siteId === null ? undefined : ctx.state.data.sites.get(siteId);
      if (seed.qrToken !== undefined && (typeof seed.qrToken !== 'string' || seed.qrToken === '')) {
        refuse(400, 'qrToken must be a text that is not empty');
      }
      // Map.set would silently replace the visit already under this token. The test also catches a
      // token repeated within the same list, since earlier entries are stored by then.
      if (seed.qrToken !== undefined && book(ctx).has(seed.qrToken)) {
        refuse(409, 'qrToken already used by a visit');
      }
      // undefined here means that no time was parsed; the null case is handled apart when the
      // visit is built.
      let expiresAtMs: number | undefined;
      if (seed.expiresAt === null) expiresAtMs = undefined;
      else if (seed.expiresAt !== undefined) {
        expiresAtMs = Date.parse(seed.expiresAt);
        if (Number.isNaN(expiresAtMs)) refuse(400, 'expiresAt must be an ISO time');
      }
      if (
        seed.status !== undefined &&
        !(VISIT_STATUSES as readonly string[]).includes(seed.status)
      ) {
        refuse(400, `status must be one of ${VISIT_STATUSES.join(', ')}`);
      }
      if (seed.extra !== undefined && !isJsonObject(seed.extra)) {
        refuse(400, 'extra must be an object');
      }
      // Optional keys are spread in just when given, so newVisit's defaults survive. For expiresAt
      // that makes three cases: left out gives the usual 300 seconds, null gives no expiry time,
      // which confirm refuses, and an ISO time gives its milliseconds.
      const visit = newVisit(ctx, {
        companyId,
        site,
        device,
        latitude: site?.latitude ?? null,
        longitude: site?.longitude ?? null,
        note: null,
        ...(seed.qrToken === undefined ? {} : { token: seed.qrToken }),
        ...(seed.status === undefined ? {} : { status: seed.status }),
        ...(seed.expiresAt === null ? { expiresAtMs: null } : {}),
        ...(expiresAtMs === undefined ? {} : { expiresAtMs }),
        extra: (seed.extra as JsonObject | undefined) ?? {},
      });
      // A seeded CONFIRMED visit needs a confirmation for confirmedAt to be set; who confirmed it
      // stays null.
      if (visit.status === 'CONFIRMED') {
        visit.confirmation = {
          at: visit.createdAt,
          patrolId: null,
          patrolName: null,
          deviceId: null,
          latitude: null,
          longitude: null,
          note: null,
        };
      }
      book(ctx).set(visit.token, visit);
      seeded.push(visitJson(visit));
    }
    return { visits: seeded };
  });

  // A Map yields its values in insertion order, so visits come out in the order they were stored.
  app.get(controlRoute('site-control-visits'), async () => ({
    visits: [...book(ctx).values()].map(visitJson),
  }));
}
