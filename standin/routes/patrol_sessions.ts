/*
 * Serves the routes through which a patrol phone opens a session, adds photos and closes it, plus
 * control routes that seed and list sessions. Sessions live in one list in a slot of the context's
 * state, and the routes append to it and change its objects in place. A phone's request passes the
 * device check, then the readers that turn sent values into stored members, then the status
 * checks. A refusal ends the handler at once, so changes come after the last check. The functions
 * at the end call the control routes for tests.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context.ts';
import type { StandinControl } from '../control_client.ts';
import {
  FIELD_MESSAGES,
  IMAGE_CONTENT_TYPES,
  isStaff,
  nextId,
  readId,
  requireCaller,
  type FieldCaller,
} from '../field_support.ts';
import {
  API_PREFIX,
  MESSAGES,
  bodyObject,
  controlRoute,
  idParam,
  isJsonObject,
  optionalText,
  refuse,
} from '../http_support.ts';
import { DEMO_PATROL_DEVICE_ID } from '../seed.ts';
import { integerOrNull, type DeviceRecord, type JsonObject } from '../store.ts';

/**
 * Patrol device sessions: one shift of a patrol vehicle, opened by its phone with the crew,
 * the start mileage, fuel and condition, and closed with the end ones. The backend's own
 * rules: a created session is "OPENING" and turns "ACTIVE" when its opening fuel photo
 * arrives; a device holds at most one session that is not closed (a second creation is
 * refused with 409); photos of the close are taken only while the session is active, and
 * the close needs its fuel photo and an end mileage not below the start one.
 */

export const PATROL_SESSION_MESSAGES = {
  notPatrolDevice: 'Ce compte n’est pas un terminal de patrouille.',
  invalidDevice: 'Identifiant de terminal invalide.',
  unknownDevice: 'Terminal introuvable.',
  otherDevice: 'Ce terminal ne peut agir que sur ses propres sessions.',
  noActiveSession: 'Aucune session de patrouille en cours pour ce terminal.',
  alreadyOpen: 'Une session de patrouille est déjà ouverte pour ce véhicule.',
  chiefRequired: 'Le nom du chef de bord est obligatoire.',
  chiefPhoneRequired: 'Le téléphone du chef de bord est obligatoire.',
  driverRequired: 'Le nom du chauffeur est obligatoire.',
  invalidField: 'Champ de session invalide.',
  invalidMileage: 'Kilométrage invalide.',
  invalidFuel: 'Niveau de carburant invalide (0 à 100 %).',
  invalidSession: 'Identifiant de session invalide.',
  unknownSession: 'Session de patrouille introuvable.',
  invalidPhase: 'Phase de photo invalide (OPEN ou CLOSE).',
  invalidType: 'Type de photo invalide (FUEL, VEHICLE ou DAMAGE).',
  photoRequired: 'Une seule photo est attendue, dans le champ photo.',
  sessionClosed: 'Cette session de patrouille est clôturée.',
  notActiveYet: 'La session de patrouille n’est pas encore active.',
  closeFuelPhotoRequired: 'La photo du niveau de carburant à la clôture est obligatoire.',
  endMileageBelowStart:
    'Le kilométrage de fin ne peut pas être inférieur au kilométrage de départ.',
  opened: 'Session de patrouille créée. Ajoutez les photos d’ouverture.',
  photoSaved: 'Photo enregistrée.',
  closed: 'Session de patrouille clôturée.',
} as const;

export const PATROL_SESSION_STATUSES = ['OPENING', 'ACTIVE', 'CLOSED'] as const;
export type PatrolSessionStatus = (typeof PATROL_SESSION_STATUSES)[number];
export const PATROL_PHOTO_PHASES = ['OPEN', 'CLOSE'] as const;
export const PATROL_PHOTO_TYPES = ['FUEL', 'VEHICLE', 'DAMAGE'] as const;
/** Photo types a phase holds once: a new one replaces the earlier (a crew's new attempt). */
const SINGLE_PHOTO_TYPES = new Set(['FUEL', 'VEHICLE']);
const PATROL_DEVICE_TYPES = new Set(['PATROL_PHONE', 'PATROL_DEVICE']);

/**
 * What is kept of an uploaded photo: its description, size and digest, not its bytes.
 */
export interface PatrolSessionPhoto {
  id: number;
  sessionId: number;
  phase: string;
  type: string;
  fileName: string;
  contentType: string;
  size: number;
  sha256: string;
  uploadedAt: string;
}

/** A session as the backend keeps it and answers it. */
export interface PatrolSessionRecord extends JsonObject {
  id: number;
  deviceId: number;
  companyId: number;
  /**
   * The phone's routes move it forward, from OPENING to ACTIVE to CLOSED; a seeded session may
   * start at any of the three.
   */
  status: PatrolSessionStatus;
  /**
   * Replacing a fuel or vehicle photo assigns a new array here, so don't hold on to an earlier
   * reference.
   */
  photos: PatrolSessionPhoto[];
}

/**
 * Returns the stored list itself, created empty on first use, so a push is kept for later
 * requests. Ask for it anew in each request, since a reset drops the slot.
 */
function sessions(ctx: StandinContext): PatrolSessionRecord[] {
  return ctx.state.slot('patrol_device_sessions', () => [] as PatrolSessionRecord[]);
}

/**
 * Copies the session and its photos, so a later upload or close does not alter an answer already
 * built.
 */
function sessionJson(session: PatrolSessionRecord): JsonObject {
  return { ...session, photos: session.photos.map((photo) => ({ ...photo })) };
}

/** The session of the device that is not closed yet, if any. */
function currentSession(ctx: StandinContext, deviceId: number): PatrolSessionRecord | undefined {
  return sessions(ctx).find(
    (session) => session.deviceId === deviceId && session.status !== 'CLOSED',
  );
}

/**
 * A caller without a device gives an undefined type and so false. A type such as " patrol_phone "
 * passes, as it is trimmed and upper-cased before the lookup.
 */
function isPatrolDevice(device: DeviceRecord | undefined): device is DeviceRecord {
  const type = device?.json.deviceType;
  return typeof type === 'string' && PATROL_DEVICE_TYPES.has(type.trim().toUpperCase());
}

/** The caller's own patrol device: only a patrol phone opens, photographs and closes. */
function requirePatrolPhone(
  ctx: StandinContext,
  request: FastifyRequest,
): { caller: FieldCaller; device: DeviceRecord } {
  const caller = requireCaller(ctx, request);
  if (!isPatrolDevice(caller.device)) refuse(403, PATROL_SESSION_MESSAGES.notPatrolDevice);
  return { caller, device: caller.device };
}

/** A session of the caller's own device, named by the path. */
function ownSession(
  ctx: StandinContext,
  request: FastifyRequest<{ Params: { sessionId: string } }>,
): PatrolSessionRecord {
  const { device } = requirePatrolPhone(ctx, request);
  const id = idParam(request.params.sessionId, PATROL_SESSION_MESSAGES.invalidSession);
  const session = sessions(ctx).find((candidate) => candidate.id === id);
  if (!session) refuse(404, PATROL_SESSION_MESSAGES.unknownSession);
  if (session.deviceId !== device.id) refuse(403, PATROL_SESSION_MESSAGES.otherDevice);
  return session;
}

/**
 * Two refusals are possible: optionalText is handed the general field message, while a value that
 * comes back missing or empty is refused with the caller's own message.
 */
function requiredName(body: JsonObject, key: string, message: string): string {
  const value = optionalText(body, key, PATROL_SESSION_MESSAGES.invalidField);
  if (!value) refuse(400, message);
  return value;
}

function optionalNote(body: JsonObject, key: string): string | null {
  return optionalText(body, key, PATROL_SESSION_MESSAGES.invalidField) || null;
}

/**
 * Accepts whole numbers from 0 up to the largest safe integer, above which neighbouring values
 * could no longer be told apart. A numeric text such as "48210" is refused, not converted.
 */
function readMileage(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    refuse(400, PATROL_SESSION_MESSAGES.invalidMileage);
  }
  return value;
}

function readFuel(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100) {
    refuse(400, PATROL_SESSION_MESSAGES.invalidFuel);
  }
  return value;
}

/**
 * A value that is not text becomes the empty word, which neither list contains, so it is refused
 * like an unknown word. " fuel " is read as FUEL, which is why the allowed lists must be upper
 * case.
 */
function readWord(value: unknown, allowed: readonly string[], message: string): string {
  const word = typeof value === 'string' ? value.trim().toUpperCase() : '';
  if (!allowed.includes(word)) refuse(400, message);
  return word;
}

/** The crew and start of a new session, as the opening form sends them. */
function readOpening(body: JsonObject): JsonObject {
  // Evaluation order decides which message a form with several faults gets: the chief's phone,
  // then fuel, then the remaining members in the order written below. An empty body is thus
  // answered with chiefPhoneRequired.
  const chiefOfBoardPhone = requiredName(
    body,
    'chiefOfBoardPhone',
    PATROL_SESSION_MESSAGES.chiefPhoneRequired,
  );
  const startFuelPercent = readFuel(body.startFuelPercent);
  // Builds a fixed set of members, so other keys in the body do not reach the record. Phone and
  // fuel are each stored under two names: 75 gives startFuelPercent 75 and startFuelLevel 75.
  return {
    crewVersion: 2,
    chiefOfBoardName: requiredName(body, 'chiefOfBoardName', PATROL_SESSION_MESSAGES.chiefRequired),
    chiefOfBoardPhone,
    operationalPhone: chiefOfBoardPhone,
    driverName: requiredName(body, 'driverName', PATROL_SESSION_MESSAGES.driverRequired),
    driverPhone: null,
    otherCrewMembers: optionalNote(body, 'otherCrewMembers'),
    startMileage: readMileage(body.startMileage),
    startFuelPercent,
    startFuelLevel: startFuelPercent,
    startVehicleCondition: optionalNote(body, 'startVehicleCondition'),
    startNotes: optionalNote(body, 'startNotes'),
  };
}

/**
 * Makes the record and stores it without looking for an open session, so the caller must have
 * checked currentSession first.
 */
function newSession(
  ctx: StandinContext,
  device: DeviceRecord,
  opening: JsonObject,
  status: PatrolSessionStatus,
): PatrolSessionRecord {
  // Read once, so a session seeded as CLOSED carries exactly the same time in openedAt,
  // activatedAt and closedAt.
  const now = ctx.state.isoNow();
  const session: PatrolSessionRecord = {
    id: nextId(ctx, 'patrol_device_sessions', 1),
    deviceId: device.id,
    companyId: integerOrNull(device.json.companyId) ?? 0,
    patrolId: integerOrNull(device.json.interventionPatrolId),
    patrolName: device.json.interventionPatrolName ?? null,
    status,
    ...opening,
    endMileage: null,
    endFuelPercent: null,
    endVehicleCondition: null,
    endNotes: null,
    openedAt: now,
    activatedAt: status === 'OPENING' ? null : now,
    closedAt: status === 'CLOSED' ? now : null,
    photos: [],
  };
  sessions(ctx).push(session);
  return session;
}

export function registerPatrolDeviceSessionRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const P = `${API_PREFIX}/patrol-device-sessions`;

  // The device's own phone, or a supervisor of its company, reads its current session.
  app.get<{ Params: { deviceId: string } }>(`${P}/active/:deviceId`, async (request) => {
    const caller = requireCaller(ctx, request);
    const deviceId = idParam(request.params.deviceId, PATROL_SESSION_MESSAGES.invalidDevice);
    const device = ctx.state.data.devices.get(deviceId);
    // A device of another company is answered like one that does not exist, so the answer does not
    // reveal it.
    if (!device || integerOrNull(device.json.companyId) !== caller.companyId) {
      refuse(404, PATROL_SESSION_MESSAGES.unknownDevice);
    }
    if (caller.device?.id !== deviceId && !isStaff(caller)) refuse(403, MESSAGES.accessDenied);
    const session = currentSession(ctx, deviceId);
    if (!session) refuse(404, PATROL_SESSION_MESSAGES.noActiveSession);
    return { success: true, session: sessionJson(session) };
  });

  app.post(P, async (request, reply) => {
    const { device } = requirePatrolPhone(ctx, request);
    const body = bodyObject(request);
    const deviceId = readId(body.deviceId, PATROL_SESSION_MESSAGES.invalidDevice);
    if (deviceId !== device.id) refuse(403, PATROL_SESSION_MESSAGES.otherDevice);
    const opening = readOpening(body);
    // No await lies between this check and the push in newSession, so two simultaneous requests
    // cannot both pass it.
    if (currentSession(ctx, device.id)) refuse(409, PATROL_SESSION_MESSAGES.alreadyOpen);
    const session = newSession(ctx, device, opening, 'OPENING');
    reply.code(201);
    return {
      success: true,
      message: PATROL_SESSION_MESSAGES.opened,
      session: sessionJson(session),
    };
  });

  app.post<{ Params: { sessionId: string } }>(`${P}/:sessionId/photos`, async (request, reply) => {
    const session = ownSession(ctx, request);
    const form = request.multipartData;
    // A request without a multipart form gives an empty list, hence no file. Splitting off the
    // rest makes "exactly one" testable: two files leave one in others and are refused.
    const [file, ...others] = form?.files ?? [];
    if (!form || !file || others.length > 0 || file.field !== 'photo') {
      refuse(400, PATROL_SESSION_MESSAGES.photoRequired);
    }
    if (!IMAGE_CONTENT_TYPES.includes(file.contentType)) refuse(400, FIELD_MESSAGES.imageFormat);
    const phase = readWord(
      form.fields.phase,
      PATROL_PHOTO_PHASES,
      PATROL_SESSION_MESSAGES.invalidPhase,
    );
    const type = readWord(
      form.fields.type,
      PATROL_PHOTO_TYPES,
      PATROL_SESSION_MESSAGES.invalidType,
    );
    // After this line the status is OPENING or ACTIVE. Opening photos are accepted in both, so a
    // crew can still add them once the session is active.
    if (session.status === 'CLOSED') refuse(409, PATROL_SESSION_MESSAGES.sessionClosed);
    if (phase === 'CLOSE' && session.status !== 'ACTIVE') {
      refuse(409, PATROL_SESSION_MESSAGES.notActiveYet);
    }
    const photo: PatrolSessionPhoto = {
      id: nextId(ctx, 'patrol_session_photos', 1),
      sessionId: session.id,
      phase,
      type,
      fileName: file.filename,
      contentType: file.contentType,
      size: file.data.length,
      sha256: createHash('sha256').update(file.data).digest('hex'),
      uploadedAt: ctx.state.isoNow(),
    };
    // A new photo drops the earlier one of the same phase and type: a second CLOSE FUEL removes
    // the first but leaves OPEN FUEL alone. DAMAGE is not in the set, so those photos pile up.
    if (SINGLE_PHOTO_TYPES.has(type)) {
      session.photos = session.photos.filter(
        (other) => other.phase !== phase || other.type !== type,
      );
    }
    // Added after the filter, which would otherwise remove the new photo too.
    session.photos.push(photo);
    // The OPENING test keeps the first activation time when an active session's opening fuel photo
    // is replaced.
    if (phase === 'OPEN' && type === 'FUEL' && session.status === 'OPENING') {
      session.status = 'ACTIVE';
      session.activatedAt = photo.uploadedAt;
    }
    reply.code(201);
    return {
      success: true,
      message: PATROL_SESSION_MESSAGES.photoSaved,
      photo: { ...photo },
      session: sessionJson(session),
    };
  });

  app.patch<{ Params: { sessionId: string } }>(`${P}/:sessionId/close`, async (request) => {
    const session = ownSession(ctx, request);
    const body = bodyObject(request);
    const endMileage = readMileage(body.endMileage);
    const endFuelPercent = readFuel(body.endFuelPercent);
    const endVehicleCondition = optionalNote(body, 'endVehicleCondition');
    const endNotes = optionalNote(body, 'endNotes');
    if (session.status === 'CLOSED') refuse(409, PATROL_SESSION_MESSAGES.sessionClosed);
    if (session.status !== 'ACTIVE') refuse(409, PATROL_SESSION_MESSAGES.notActiveYet);
    // A seeded record may hold a start mileage that is no integer; null then skips the comparison.
    // With a start of 48210, an end of 48210 is accepted and 48209 refused.
    const start = integerOrNull(session.startMileage);
    if (start !== null && endMileage < start) {
      refuse(400, PATROL_SESSION_MESSAGES.endMileageBelowStart);
    }
    const closeFuel = session.photos.some(
      (photo) => photo.phase === 'CLOSE' && photo.type === 'FUEL',
    );
    if (!closeFuel) refuse(400, PATROL_SESSION_MESSAGES.closeFuelPhotoRequired);
    // Changes the stored object in one go after the last refusal, so a refused close leaves the
    // session as it was. Once CLOSED it is skipped by currentSession, and the device can open
    // another.
    Object.assign(session, {
      status: 'CLOSED',
      endMileage,
      endFuelPercent,
      endVehicleCondition,
      endNotes,
      closedAt: ctx.state.isoNow(),
    });
    return {
      success: true,
      message: PATROL_SESSION_MESSAGES.closed,
      session: sessionJson(session),
    };
  });

  // Seeding and reading for tests.
  app.post(controlRoute('patrol-device-sessions', '/seed'), async (request) => {
    const body = bodyObject(request) as SeedPatrolDeviceSession;
    const deviceId = body.deviceId ?? DEMO_PATROL_DEVICE_ID;
    const device = ctx.state.data.devices.get(deviceId);
    if (!isPatrolDevice(device)) refuse(404, PATROL_SESSION_MESSAGES.unknownDevice);
    const status = body.status ?? 'ACTIVE';
    if (!PATROL_SESSION_STATUSES.includes(status)) refuse(400, 'unknown status');
    // Closed sessions are exempt, so a test can build a history of several for one device.
    if (status !== 'CLOSED' && currentSession(ctx, deviceId)) {
      refuse(409, PATROL_SESSION_MESSAGES.alreadyOpen);
    }
    // The defaults go through the same reader as a phone's form, so seeded fields are validated
    // too; fields given by the test win because they are spread last.
    const opening = readOpening({
      chiefOfBoardName: 'Karim Haddad',
      chiefOfBoardPhone: '+33 6 12 34 56 78',
      driverName: 'Lina Roche',
      startMileage: 48210,
      startFuelPercent: 75,
      ...(isJsonObject(body.fields) ? body.fields : {}),
    });
    const session = newSession(ctx, device, opening, status);
    // Members of a record as an older or odd backend would keep it, taken unchecked.
    if (isJsonObject(body.record)) {
      // These four are taken out because lookups, ownership and the status rules rest on them; the
      // remaining members are copied as they are, even over companyId or startMileage.
      const {
        id: _id,
        deviceId: _device,
        status: _status,
        photos: _photos,
        ...record
      } = body.record;
      Object.assign(session, record);
    }
    return { success: true, session: sessionJson(session) };
  });

  app.get(controlRoute('patrol-device-sessions'), async () => ({
    sessions: sessions(ctx).map(sessionJson),
  }));
}

// ---------------------------------------------------------------------------------------
// Typed helpers of the control routes, for Vitest and Playwright

export interface SeedPatrolDeviceSession {
  /** The demo patrol phone's device by default. */
  deviceId?: number;
  /** "ACTIVE" by default. */
  status?: PatrolSessionStatus;
  /** Opening fields written over the seed's crew, mileage and fuel. */
  fields?: Record<string, unknown>;
  /**
   * Members laid over the stored record once made, unchecked (blank or missing crew, other
   * value types), as an older backend may send them; its id, device, status and photos stay.
   */
  record?: Record<string, unknown>;
}

/**
 * Sends the seed as given and leaves the defaults to the route: an empty seed makes an ACTIVE
 * session on the demo device. A second such call meets the 409 refusal until the first session is
 * closed.
 */
export async function seedPatrolDeviceSession(
  control: StandinControl,
  seed: SeedPatrolDeviceSession = {},
): Promise<PatrolSessionRecord> {
  const reply = await control.call<{ session: PatrolSessionRecord }>(
    'POST',
    '/patrol-device-sessions/seed',
    seed,
  );
  return reply.session;
}

/** Every session the stand-in holds, oldest first, with its photos. */
export async function patrolDeviceSessions(
  control: StandinControl,
): Promise<PatrolSessionRecord[]> {
  const reply = await control.call<{ sessions: PatrolSessionRecord[] }>(
    'GET',
    '/patrol-device-sessions',
  );
  return reply.sessions;
}
