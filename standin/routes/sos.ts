/*
 * Carries an SOS alert from the phone that raises it to the supervisor who resolves it, with
 * patrol dispatches in between. A supervisor acknowledges the alert or offers it to a patrol,
 * whose phone accepts or declines, reports arrival and closes its own part. Alerts, dispatches and
 * push tokens share one book, and the status of alert and dispatch decides which step is allowed
 * next. Handlers change the records first, then build JSON from them and send it as a realtime
 * event to the company. Control routes seed alerts and offers through the same helpers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context.ts';
import type {
  SeedDispatchOfferRequest,
  SeedSosAlert,
  SeedSosAlertsRequest,
} from '../control_types.ts';
import {
  FIELD_MESSAGES,
  companySite,
  created,
  deviceType,
  isPosition,
  nextId,
  optionalId,
  queryValue,
  readId,
  readPosition,
  requireCaller,
  requireStaff,
  type FieldCaller,
  type Position,
} from '../field_support.ts';
import {
  API_PREFIX,
  CONTROL_PREFIX,
  MESSAGES,
  bodyObject,
  idParam,
  isJsonObject,
  optionalText,
  refuse,
  requiredText,
} from '../http_support.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_AGENT_ID,
  DEMO_COMPANY_ID,
  DEMO_PATROL_ID,
  DEMO_SITE_ID,
} from '../seed.ts';
import { integerOrNull, userCompanyId, type JsonObject, type PatrolRecord } from '../store.ts';

export const SOS_MESSAGES = {
  raised: 'Alerte SOS envoyée.',
  alreadyRaised: 'Alerte SOS déjà reçue.',
  invalidSource: 'Source SOS invalide.',
  invalidUser: 'Utilisateur invalide.',
  invalidText: 'Texte SOS invalide.',
  invalidTimestamp: 'Horodatage invalide.',
  invalidMapUrl: 'Lien de carte invalide.',
  invalidPriority: 'Priorité invalide.',
  invalidFlag: 'Option de notification invalide.',
  invalidCompany: 'Entreprise invalide.',
  invalidStatus: 'Statut SOS invalide.',
  invalidSos: 'SOS invalide.',
  unknownSos: 'SOS introuvable.',
  notSitePhone: 'Ce compte n’est pas un téléphone de site.',
  notPatrolPhone: 'Ce compte n’est pas un terminal de patrouille.',
  acknowledged: 'SOS pris en charge.',
  alreadyAcknowledged: 'SOS déjà pris en charge.',
  resolved: 'SOS résolu.',
  alreadyResolved: 'SOS déjà résolu.',
  invalidPatrol: 'Patrouille invalide.',
  unknownPatrol: 'Patrouille introuvable.',
  alreadyDispatched: 'Cette patrouille a déjà reçu ce SOS.',
  offerSent: 'Proposition envoyée à la patrouille.',
  invalidDispatch: 'Intervention invalide.',
  unknownDispatch: 'Intervention introuvable.',
  invalidDecision: 'Décision invalide.',
  offerGone: 'Cette proposition n’est plus disponible.',
  accepted: 'Intervention acceptée.',
  declined: 'Indisponibilité transmise.',
  notEnRoute: 'L’intervention n’est pas en route.',
  arrived: 'Arrivée sur site enregistrée.',
  notActive: 'L’intervention n’est pas en cours.',
  resolutionRequired: 'Note de résolution requise.',
  interventionResolved: 'Intervention clôturée.',
  pushTokenRequired: 'Jeton de notification requis.',
  pushTokenSaved: 'Jeton de notification enregistré.',
  offerTitle: 'Intervention SOS',
} as const;

/** The nine realtime events of SOS alerts and their dispatch to patrols. */
export const SOS_EVENTS = {
  new: 'sos:new',
  statusUpdated: 'sos:status_updated',
  patrolAssigned: 'sos:patrol_assigned',
  resolved: 'sos:resolved',
  dispatchOffer: 'sos:dispatch_offer',
  dispatchUpdated: 'sos:dispatch_updated',
  dispatchClosed: 'sos:dispatch_closed',
  dispatchAccepted: 'sos:dispatch_accepted',
  dispatchResolved: 'sos:dispatch_resolved',
} as const;

/**
 * The union of the event texts themselves, so emitSos accepts no event name that is absent from
 * SOS_EVENTS.
 */
export type SosEvent = (typeof SOS_EVENTS)[keyof typeof SOS_EVENTS];

/**
 * A raised alert starts OPEN. It can be acknowledged from OPEN alone, a patrol's acceptance sets
 * PATROL_ASSIGNED, and RESOLVED can follow any of the others. The list also limits the status
 * filter of the alert listing.
 */
export const SOS_STATUSES = ['OPEN', 'ACKNOWLEDGED', 'PATROL_ASSIGNED', 'RESOLVED'];
export const SOS_PRIORITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'];
export const DISPATCH_OFFER_ACTION = 'SOS_DISPATCH_OFFER';
/**
 * The source decides which identity check raiser applies, so a new entry needs its own branch
 * there; without one it would be treated as a patrol phone.
 */
const SOURCES = ['AGENT_MOBILE_APP', 'SITE_DEVICE_APP', 'PATROL_DEVICE_APP'];
/**
 * These names are both the body keys and the SosAlert fields, which lets raiseFromBody spread the
 * flags it reads straight into the alert.
 */
const NOTIFICATION_FLAGS = [
  'notifySupervisors',
  'notifyGmSelectedRecipients',
  'includeClosestLivePatrol',
] as const;

/**
 * The patrol's path is OFFERED, EN_ROUTE, ARRIVED, RESOLVED. DECLINED ends an offer, and CLOSED is
 * set when the alert is resolved while the dispatch is still open. No step leads out of DECLINED,
 * RESOLVED or CLOSED.
 */
type DispatchStatus = 'OFFERED' | 'DECLINED' | 'EN_ROUTE' | 'ARRIVED' | 'RESOLVED' | 'CLOSED';
/** A dispatch still waiting for the patrol, or under way: what a resolution closes. */
const OPEN_DISPATCH: readonly DispatchStatus[] = ['OFFERED', 'EN_ROUTE', 'ARRIVED'];
/**
 * An offer not yet accepted does not make a patrol engaged, so OFFERED is left out. These are also
 * the two states from which a patrol may close its intervention.
 */
const ACTIVE_DISPATCH: readonly DispatchStatus[] = ['EN_ROUTE', 'ARRIVED'];

interface SosNote {
  action: string;
  userId: number;
  notes: string | null;
  at: string;
}

/**
 * One stored alert. The acknowledged, resolved and assigned members stay null until the matching
 * step fills them, and alertJson sends all fields but extra under their own names, so a renamed
 * field changes the answers and events.
 */
interface SosAlert {
  id: number;
  companyId: number;
  status: string;
  priority: string;
  source: string;
  /**
   * The phone's own id for the SOS, used to recognise a resend within the company. Null means the
   * alert is not compared with others.
   */
  sourceEventId: string | null;
  message: string;
  agentId: number | null;
  userId: number | null;
  deviceId: number | null;
  agentName: string;
  matricule: string;
  siteId: number | null;
  /**
   * Copied when the alert is made, so the alert keeps this name even if the site record changes.
   */
  siteName: string | null;
  latitude: number;
  longitude: number;
  mapUrl: string | null;
  timestamp: string;
  createdAt: string;
  updatedAt: string;
  acknowledgedAt: string | null;
  acknowledgedBy: number | null;
  resolvedAt: string | null;
  resolvedBy: number | null;
  /**
   * Filled when a patrol accepts, not when it is offered the alert. If a second patrol accepts
   * later, its id and name replace the first.
   */
  assignedPatrolId: number | null;
  assignedPatrolName: string | null;
  notifySupervisors: boolean;
  notifyGmSelectedRecipients: boolean;
  includeClosestLivePatrol: boolean;
  history: SosNote[];
  /** Members a test seeded as they stand, written over the rest. */
  extra: JsonObject;
}

/**
 * One offer of an alert to one patrol and what became of it. An alert can have several, one for
 * each patrol asked or for a new try after a refusal.
 */
interface Dispatch {
  id: number;
  sosId: number;
  patrolId: number;
  status: DispatchStatus;
  /**
   * Measured once, when the offer is made; it does not follow the patrol. Null means no distance
   * is known.
   */
  distanceMeters: number | null;
  /**
   * The patrol's state at the time of the offer. Accepting or closing other interventions later
   * does not change it.
   */
  alreadyEngaged: boolean;
  offeredAt: string;
  offeredBy: number;
  notes: string | null;
  respondedAt: string | null;
  declineReason: string | null;
  arrivedAt: string | null;
  resolvedAt: string | null;
  resolutionNote: string | null;
  /**
   * Set only when resolving the alert closes the dispatch; a patrol that finishes its own work
   * fills resolvedAt.
   */
  closedAt: string | null;
}

interface SosBook {
  alerts: Map<number, SosAlert>;
  dispatches: Map<number, Dispatch>;
  /** Push tokens of the patrol phones, by patrol. */
  pushTokens: Map<number, Set<string>>;
}

/**
 * The routes and the control calls must share this slot name, so that a seeded alert or offer is
 * the one the phones then act on.
 */
function book(ctx: StandinContext): SosBook {
  return ctx.state.slot('sos', () => ({
    alerts: new Map(),
    dispatches: new Map(),
    pushTokens: new Map(),
  }));
}

/** Every SOS event leaves through here, to the room of the alert's company. */
async function emitSos(
  ctx: StandinContext,
  companyId: number,
  event: SosEvent,
  payload: JsonObject,
): Promise<void> {
  ctx.realtime.emitToCompany(companyId, event, payload);
}

/**
 * Mean radius of the Earth, treating it as a sphere.
 */
const EARTH_RADIUS_METERS = 6_371_000;

/** Great-circle distance, in whole metres. */
export function distanceMeters(from: Position, to: Position): number {
  const rad = Math.PI / 180;
  const dLat = (to.latitude - from.latitude) * rad;
  const dLon = (to.longitude - from.longitude) * rad;
  // Haversine formula: h is the squared sine of half the central angle. For two points on one
  // meridian 1 degree apart, dLon is 0, the angle is about 0.01745 rad, and the result is 111195
  // metres.
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return Math.round(2 * EARTH_RADIUS_METERS * Math.asin(Math.sqrt(h)));
}

function patrolDistance(patrol: PatrolRecord, alert: SosAlert): number | null {
  // Without a position there is no distance. The nearest-patrol list drops such a patrol, yet it
  // can still be offered an alert, with a null distance.
  if (patrol.latitude === null || patrol.longitude === null) return null;
  return distanceMeters(
    { latitude: patrol.latitude, longitude: patrol.longitude },
    { latitude: alert.latitude, longitude: alert.longitude },
  );
}

function alertJson(alert: SosAlert): JsonObject {
  // extra is taken out of the fields and spread last, so its members replace the built ones in the
  // output only. With extra {status: 'ODD'} the JSON says ODD, while the routes go on checking
  // alert.status.
  const { extra, history, ...fields } = alert;
  return {
    ...fields,
    sosId: alert.id,
    site: alert.siteId === null ? null : { id: alert.siteId, name: alert.siteName },
    location: { latitude: alert.latitude, longitude: alert.longitude, mapUrl: alert.mapUrl },
    history: history.map((note) => ({ ...note })),
    ...extra,
  };
}

/**
 * Joins a dispatch with its alert, patrol and site as they stand at the moment of the call.
 * Callers must therefore finish their changes first, or the event would show the old status. A
 * record that cannot be found gives nulls instead of an error.
 */
function interventionJson(ctx: StandinContext, dispatch: Dispatch): JsonObject {
  const alert = book(ctx).alerts.get(dispatch.sosId);
  const patrol = ctx.state.data.patrols.get(dispatch.patrolId);
  // The site record is needed for the address alone; the site's name and the position come from
  // the alert.
  const site = alert && alert.siteId !== null ? ctx.state.data.sites.get(alert.siteId) : undefined;
  return {
    id: dispatch.id,
    dispatchId: dispatch.id,
    sosId: dispatch.sosId,
    status: dispatch.status,
    interventionPatrolId: dispatch.patrolId,
    patrol: patrol
      ? { id: patrol.id, name: patrol.name, code: patrol.code, plateNumber: patrol.plateNumber }
      : null,
    destination: {
      siteId: alert?.siteId ?? null,
      siteName: alert?.siteName ?? null,
      address: site?.address ?? null,
      latitude: alert?.latitude ?? null,
      longitude: alert?.longitude ?? null,
    },
    sos: alert
      ? {
          id: alert.id,
          sosId: alert.id,
          status: alert.status,
          message: alert.message,
          agentName: alert.agentName,
          mapUrl: alert.mapUrl,
        }
      : null,
    distanceMeters: dispatch.distanceMeters,
    alreadyEngaged: dispatch.alreadyEngaged,
    offeredAt: dispatch.offeredAt,
    respondedAt: dispatch.respondedAt,
    declineReason: dispatch.declineReason,
    arrivedAt: dispatch.arrivedAt,
    resolvedAt: dispatch.resolvedAt,
    resolutionNote: dispatch.resolutionNote,
    closedAt: dispatch.closedAt,
  };
}

/** The offer as the patrol phone receives it, by socket and (as texts) by push. */
function offerJson(intervention: JsonObject): JsonObject {
  // The casts hold for what interventionJson returns: destination is an object even when the alert
  // is not found, whereas sos may be null.
  const destination = intervention.destination as JsonObject;
  const sos = intervention.sos as JsonObject | null;
  return {
    dispatchId: intervention.dispatchId,
    sosId: intervention.sosId,
    interventionPatrolId: intervention.interventionPatrolId,
    title: SOS_MESSAGES.offerTitle,
    message: sos?.message ?? null,
    siteId: destination.siteId,
    siteName: destination.siteName,
    address: destination.address,
    latitude: destination.latitude,
    longitude: destination.longitude,
    distanceMeters: intervention.distanceMeters,
    alreadyEngaged: intervention.alreadyEngaged,
    offeredAt: intervention.offeredAt,
  };
}

/**
 * Keeps every key of the offer and writes null as an empty text, so the phone finds the same keys
 * each time. A distance of 340 becomes '340' and false becomes 'false'.
 */
function pushData(offer: JsonObject): Record<string, string> {
  const data: Record<string, string> = { action: DISPATCH_OFFER_ACTION };
  for (const [key, value] of Object.entries(offer)) {
    data[key] = value === null || value === undefined ? '' : String(value);
  }
  return data;
}

/**
 * Missing and null both read as false. A text such as 'true' or a number is refused and not
 * converted.
 */
function optionalFlag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') refuse(400, SOS_MESSAGES.invalidFlag);
  return value;
}

function optionalTimestamp(body: JsonObject, now: string): string {
  const value = optionalText(body, 'timestamp', SOS_MESSAGES.invalidTimestamp);
  if (value === undefined) return now;
  // The check only makes sure the text can be read as a date; the text itself is kept as the phone
  // sent it, not rewritten to another format.
  if (Number.isNaN(Date.parse(value))) refuse(400, SOS_MESSAGES.invalidTimestamp);
  return value;
}

/** The supervisor opens this link in another application: a web address only. */
function optionalMapUrl(body: JsonObject): string | null {
  const value = optionalText(body, 'mapUrl', SOS_MESSAGES.invalidMapUrl);
  if (value === undefined || value === '') return null;
  let url: URL;
  try {
    // The URL constructor throws on a text without a scheme, such as 'maps/12', which the catch
    // turns into a 400.
    url = new URL(value);
  } catch {
    refuse(400, SOS_MESSAGES.invalidMapUrl);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    refuse(400, SOS_MESSAGES.invalidMapUrl);
  }
  // The text is returned as received, not in the normalised form URL would give it.
  return value;
}

/** Checks that the raising account is the one the body names, by the source it gives. */
function raiser(caller: FieldCaller, body: JsonObject): { source: string; agentId: number | null } {
  const source = requiredText(body, 'source', SOS_MESSAGES.invalidSource);
  if (!SOURCES.includes(source)) refuse(400, SOS_MESSAGES.invalidSource);
  if (source === 'AGENT_MOBILE_APP') {
    const agentId = readId(body.agentId, FIELD_MESSAGES.invalidAgent);
    // The id in the body must be the signed-in agent's own, so one agent cannot raise an SOS in
    // another's name.
    if (agentId !== caller.agentId) refuse(403, FIELD_MESSAGES.notYourself);
    return { source, agentId };
  }
  if (source === 'SITE_DEVICE_APP') {
    if (deviceType(caller) !== 'SITE_PHONE') refuse(403, SOS_MESSAGES.notSitePhone);
    if (readId(body.userId, SOS_MESSAGES.invalidUser) !== caller.user.id) {
      refuse(403, FIELD_MESSAGES.notYourself);
    }
  } else if (deviceType(caller) !== 'PATROL_PHONE') {
    refuse(403, SOS_MESSAGES.notPatrolPhone);
  }
  // Alerts raised by a device account carry no agent id; userId and deviceId identify the sender.
  return { source, agentId: null };
}

/**
 * Fills in a whole alert around the given fields but does not store or announce it; callers do
 * both. That lets the raising route drop a resent alert without a trace in the book.
 */
function newAlert(
  ctx: StandinContext,
  companyId: number,
  fields: Partial<SosAlert> & Pick<SosAlert, 'agentName' | 'matricule' | 'latitude' | 'longitude'>,
): SosAlert {
  // Read once, so that timestamp, createdAt and updatedAt of a new alert are equal.
  const now = ctx.state.isoNow();
  // The given fields are spread last and win over the defaults. A key present with the value
  // undefined would wipe its default, so callers must leave out what they do not set.
  return {
    id: nextId(ctx, 'sos', 1),
    companyId,
    status: 'OPEN',
    priority: 'CRITICAL',
    source: 'AGENT_MOBILE_APP',
    sourceEventId: null,
    message: `SOS déclenché par ${fields.agentName}`,
    agentId: null,
    userId: null,
    deviceId: null,
    siteId: null,
    siteName: null,
    mapUrl: null,
    timestamp: now,
    createdAt: now,
    updatedAt: now,
    acknowledgedAt: null,
    acknowledgedBy: null,
    resolvedAt: null,
    resolvedBy: null,
    assignedPatrolId: null,
    assignedPatrolName: null,
    notifySupervisors: true,
    notifyGmSelectedRecipients: false,
    includeClosestLivePatrol: false,
    history: [],
    extra: {},
    ...fields,
  };
}

/**
 * Reads and checks the whole body before an alert exists, so a refused request leaves nothing
 * behind. Identity comes first, then site, position and the remaining texts.
 */
function raiseFromBody(ctx: StandinContext, caller: FieldCaller, body: JsonObject): SosAlert {
  const { source, agentId } = raiser(caller, body);
  const site = companySite(ctx, caller, optionalId(body.siteId, FIELD_MESSAGES.invalidSite));
  const position = readPosition(body);
  // An empty text is turned into undefined, so that the ?? fallbacks below apply to it as they do
  // to a missing one.
  const text = (key: string) => optionalText(body, key, SOS_MESSAGES.invalidText) || undefined;
  const agentName =
    text('agentName') ?? String(caller.user.json.fullName ?? caller.user.identifier);
  const priority = text('priority') ?? 'CRITICAL';
  if (!SOS_PRIORITIES.includes(priority)) refuse(400, SOS_MESSAGES.invalidPriority);
  // All three flags get a value here, so a flag missing from the body is stored as false, whatever
  // default newAlert has for it.
  const flags = Object.fromEntries(NOTIFICATION_FLAGS.map((key) => [key, optionalFlag(body, key)]));
  const fields: Partial<SosAlert> = {
    source,
    sourceEventId: text('sourceEventId') ?? null,
    agentId,
    userId: caller.user.id,
    deviceId: caller.device?.id ?? null,
    agentName,
    matricule: text('matricule') ?? caller.user.identifier,
    siteId: site?.id ?? null,
    siteName: site?.name ?? null,
    ...position,
    mapUrl: optionalMapUrl(body),
    timestamp: optionalTimestamp(body, ctx.state.isoNow()),
    priority,
    ...flags,
  };
  const message = text('message');
  // Set only when there is a text: a message key holding undefined would overwrite the default
  // sentence that newAlert builds from the agent's name.
  if (message !== undefined) fields.message = message;
  return newAlert(ctx, caller.companyId, fields as SosAlert);
}

/**
 * Adds a line to the alert's history and moves updatedAt to the same instant. It sends nothing, so
 * it must run before the alertJson call whose event should show the change.
 */
function note(
  ctx: StandinContext,
  alert: SosAlert,
  action: string,
  userId: number,
  notes?: string,
) {
  const at = ctx.state.isoNow();
  alert.updatedAt = at;
  alert.history.push({ action, userId, notes: notes || null, at });
}

/** Resolves the alert and closes every dispatch of it that is still open. */
async function resolveAlert(
  ctx: StandinContext,
  alert: SosAlert,
  userId: number,
  notes?: string,
): Promise<void> {
  // One instant for the alert and all the dispatches it closes. The alert is marked before the
  // loop, so each closing event already shows the SOS as RESOLVED.
  const now = ctx.state.isoNow();
  alert.status = 'RESOLVED';
  alert.resolvedAt = now;
  alert.resolvedBy = userId;
  note(ctx, alert, 'RESOLVED', userId, notes);
  for (const dispatch of book(ctx).dispatches.values()) {
    // With one dispatch DECLINED, one OFFERED and one EN_ROUTE, the last two are closed and
    // announced; the declined one keeps its own ending.
    if (dispatch.sosId !== alert.id || !OPEN_DISPATCH.includes(dispatch.status)) continue;
    dispatch.status = 'CLOSED';
    dispatch.closedAt = now;
    await emitSos(ctx, alert.companyId, SOS_EVENTS.dispatchClosed, interventionJson(ctx, dispatch));
  }
  // Sent after the closing events, so listeners hear of each ended dispatch before the alert
  // itself.
  await emitSos(ctx, alert.companyId, SOS_EVENTS.resolved, alertJson(alert));
}

/** A supervisor's action on an alert of the company, by the user the body names. */
function supervisorAction(
  ctx: StandinContext,
  request: FastifyRequest<{ Params: { sosId: string } }>,
  withBody: boolean,
): { caller: FieldCaller; alert: SosAlert; body: JsonObject; notes: string | undefined } {
  const caller = requireCaller(ctx, request);
  requireStaff(caller);
  const alert = book(ctx).alerts.get(idParam(request.params.sosId, SOS_MESSAGES.invalidSos));
  // An alert of another company gets the same 404 as an id that does not exist, so the answer does
  // not reveal it.
  if (!alert || alert.companyId !== caller.companyId) refuse(404, SOS_MESSAGES.unknownSos);
  // For reading routes, which carry no body: the check of the user id and the notes are skipped.
  if (!withBody) return { caller, alert, body: {}, notes: undefined };
  const body = bodyObject(request);
  if (readId(body.userId, SOS_MESSAGES.invalidUser) !== caller.user.id) {
    refuse(403, FIELD_MESSAGES.notYourself);
  }
  return { caller, alert, body, notes: optionalText(body, 'notes', SOS_MESSAGES.invalidText) };
}

/** The patrol of a patrol phone account. */
function patrolCaller(
  ctx: StandinContext,
  request: FastifyRequest,
): { caller: FieldCaller; patrolId: number } {
  const caller = requireCaller(ctx, request);
  // The patrol is read from the phone's device record and not from the request, so a phone cannot
  // act for another patrol by naming it.
  const patrolId = integerOrNull(caller.device?.json.interventionPatrolId);
  if (deviceType(caller) !== 'PATROL_PHONE' || patrolId === null) {
    refuse(403, SOS_MESSAGES.notPatrolPhone);
  }
  return { caller, patrolId };
}

/**
 * Common start of the respond, arrive and resolve steps. It finds the dispatch with its alert but
 * does not look at the status, which each step checks for itself.
 */
function patrolDispatch(
  ctx: StandinContext,
  request: FastifyRequest<{ Params: { id: string } }>,
): { caller: FieldCaller; dispatch: Dispatch; alert: SosAlert } {
  const { caller, patrolId } = patrolCaller(ctx, request);
  const { dispatches, alerts } = book(ctx);
  const dispatch = dispatches.get(idParam(request.params.id, SOS_MESSAGES.invalidDispatch));
  const alert = dispatch && alerts.get(dispatch.sosId);
  // Another patrol's dispatch is answered as unknown, like an id that does not exist.
  if (!dispatch || !alert || dispatch.patrolId !== patrolId) {
    refuse(404, SOS_MESSAGES.unknownDispatch);
  }
  return { caller, dispatch, alert };
}

/**
 * Keeps the order in which dispatches were made, oldest first, which the pending route relies on.
 */
function dispatchesOf(ctx: StandinContext, patrolId: number, statuses: readonly DispatchStatus[]) {
  return [...book(ctx).dispatches.values()].filter(
    (dispatch) => dispatch.patrolId === patrolId && statuses.includes(dispatch.status),
  );
}

interface OfferOptions {
  notes?: string | undefined;
  /** A test's distance in place of the computed one. */
  distanceMeters?: number | null;
  alreadyEngaged?: boolean;
}

/**
 * The offer is the short form sent to the phone, the intervention the full one for the answers.
 * Both are built from the same dispatch.
 */
interface MadeOffer {
  intervention: JsonObject;
  offer: JsonObject;
  /** Relay sockets its pushes reached. */
  pushed: number;
}

/** Offers the alert to the patrol's phone: "sos:dispatch_offer" and a push to each of its tokens. */
async function offerToPatrol(
  ctx: StandinContext,
  offeredBy: number,
  alert: SosAlert,
  patrol: PatrolRecord,
  options: OfferOptions = {},
): Promise<MadeOffer> {
  const { dispatches, pushTokens } = book(ctx);
  // Only an open dispatch blocks a new offer to the same patrol. After a refusal or a finished
  // intervention the patrol can be asked again, and other patrols can hold offers for the same
  // alert meanwhile.
  const again = [...dispatches.values()].some(
    (dispatch) =>
      dispatch.sosId === alert.id &&
      dispatch.patrolId === patrol.id &&
      OPEN_DISPATCH.includes(dispatch.status),
  );
  if (again) refuse(409, SOS_MESSAGES.alreadyDispatched);
  const notes = options.notes;
  // For the distance, undefined means compute it, while null is kept as "not known".
  // alreadyEngaged is worked out from the patrol's accepted dispatches unless the caller gives
  // true or false.
  const dispatch: Dispatch = {
    id: nextId(ctx, 'sos-dispatch', 1),
    sosId: alert.id,
    patrolId: patrol.id,
    status: 'OFFERED',
    distanceMeters:
      options.distanceMeters === undefined ? patrolDistance(patrol, alert) : options.distanceMeters,
    alreadyEngaged:
      options.alreadyEngaged ?? dispatchesOf(ctx, patrol.id, ACTIVE_DISPATCH).length > 0,
    offeredAt: ctx.state.isoNow(),
    offeredBy,
    notes: notes || null,
    respondedAt: null,
    declineReason: null,
    arrivedAt: null,
    resolvedAt: null,
    resolutionNote: null,
    closedAt: null,
  };
  dispatches.set(dispatch.id, dispatch);
  // The offer is written into the history, but the alert's status stays as it was until the patrol
  // accepts.
  note(ctx, alert, 'PATROL_OFFERED', offeredBy, notes);
  const intervention = interventionJson(ctx, dispatch);
  const offer = offerJson(intervention);
  await emitSos(ctx, alert.companyId, SOS_EVENTS.dispatchOffer, offer);
  // Data only: the patrol phone builds the alarm notification itself.
  let pushed = 0;
  // A patrol with no registered phone gets no push, and pushed stays 0; the offer still exists and
  // the phone can fetch it from the pending route.
  for (const token of pushTokens.get(patrol.id) ?? []) {
    pushed += (await ctx.realtime.push(token, { data: pushData(offer) })).delivered;
  }
  return { intervention, offer, pushed };
}

export function registerSosRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const S = `${API_PREFIX}/sos`;

  app.post(S, async (request, reply) => {
    const caller = requireCaller(ctx, request);
    // The alert is built before the search for an earlier one, so a resend must be as valid as the
    // first send.
    const alert = raiseFromBody(ctx, caller, bodyObject(request));
    const { alerts } = book(ctx);
    // A phone that resends its SOS (same event id) raises it once.
    const earlier = [...alerts.values()].find(
      (other) =>
        alert.sourceEventId !== null &&
        other.companyId === alert.companyId &&
        other.sourceEventId === alert.sourceEventId,
    );
    // The resend is answered with the stored alert in its present state, perhaps already
    // acknowledged, and no second event is sent.
    if (earlier)
      return { success: true, message: SOS_MESSAGES.alreadyRaised, sos: alertJson(earlier) };
    alerts.set(alert.id, alert);
    await emitSos(ctx, alert.companyId, SOS_EVENTS.new, alertJson(alert));
    return created(reply, SOS_MESSAGES.raised, 'sos', alertJson(alert));
  });

  app.get(S, async (request) => {
    const caller = requireCaller(ctx, request);
    requireStaff(caller);
    const companyId = readId(queryValue(request, 'companyId'), SOS_MESSAGES.invalidCompany);
    // The company in the query must be the caller's own; it is a check and not a way to choose
    // another company.
    if (companyId !== caller.companyId) refuse(403, MESSAGES.accessDenied);
    const status = queryValue(request, 'status') ?? 'ALL';
    // The value must be a single text before it is compared with the list; any other type ends in
    // the same 400 as an unknown status.
    if (typeof status !== 'string' || (status !== 'ALL' && !SOS_STATUSES.includes(status))) {
      refuse(400, SOS_MESSAGES.invalidStatus);
    }
    // Newest first. The spread makes a new array, so reversing it does not touch the order of the
    // book.
    const alerts = [...book(ctx).alerts.values()]
      .filter((alert) => alert.companyId === companyId)
      .filter((alert) => status === 'ALL' || alert.status === status)
      .reverse()
      .map(alertJson);
    return { success: true, alerts };
  });

  app.patch<{ Params: { sosId: string } }>(`${S}/:sosId/acknowledge`, async (request) => {
    const { caller, alert, notes } = supervisorAction(ctx, request, true);
    if (alert.status === 'RESOLVED') refuse(409, SOS_MESSAGES.alreadyResolved);
    // Both ACKNOWLEDGED and PATROL_ASSIGNED end here: an alert a patrol has accepted counts as
    // taken in charge, and acknowledging it would set its status back.
    if (alert.status !== 'OPEN') refuse(409, SOS_MESSAGES.alreadyAcknowledged);
    alert.status = 'ACKNOWLEDGED';
    alert.acknowledgedAt = ctx.state.isoNow();
    alert.acknowledgedBy = caller.user.id;
    note(ctx, alert, 'ACKNOWLEDGED', caller.user.id, notes);
    await emitSos(ctx, alert.companyId, SOS_EVENTS.statusUpdated, alertJson(alert));
    return { success: true, message: SOS_MESSAGES.acknowledged, sos: alertJson(alert) };
  });

  app.patch<{ Params: { sosId: string } }>(`${S}/:sosId/resolve`, async (request) => {
    const { caller, alert, notes } = supervisorAction(ctx, request, true);
    // Must come before resolveAlert, which does not check: a second run would replace the first
    // resolution time and user.
    if (alert.status === 'RESOLVED') refuse(409, SOS_MESSAGES.alreadyResolved);
    await resolveAlert(ctx, alert, caller.user.id, notes);
    return { success: true, message: SOS_MESSAGES.resolved, sos: alertJson(alert) };
  });

  app.get<{ Params: { sosId: string } }>(`${S}/:sosId/nearest-patrol-agents`, async (request) => {
    const { caller, alert } = supervisorAction(ctx, request, false);
    // The patrols that a phone of the company serves: only those can receive the offer.
    const served = new Set(
      [...ctx.state.data.devices.values()]
        .filter((device) => device.json.companyId === caller.companyId)
        .map((device) => device.json.interventionPatrolId),
    );
    // Patrols without a position are dropped because they cannot be ranked. Distances of 1200, 340
    // and null give a list of 340, then 1200. An engaged patrol stays in the list and is only
    // marked as such.
    const agents = [...ctx.state.data.patrols.values()]
      .filter((patrol) => patrol.companyId === caller.companyId && served.has(patrol.id))
      .map((patrol) => ({ patrol, distance: patrolDistance(patrol, alert) }))
      .filter(
        (entry): entry is { patrol: PatrolRecord; distance: number } => entry.distance !== null,
      )
      .sort((a, b) => a.distance - b.distance)
      .map(({ patrol, distance }) => ({
        id: patrol.id,
        interventionPatrolId: patrol.id,
        patrolName: patrol.name,
        patrolCode: patrol.code,
        plateNumber: patrol.plateNumber,
        latitude: patrol.latitude,
        longitude: patrol.longitude,
        distanceMeters: distance,
        alreadyEngaged: dispatchesOf(ctx, patrol.id, ACTIVE_DISPATCH).length > 0,
      }));
    return { success: true, agents };
  });

  app.patch<{ Params: { sosId: string } }>(`${S}/:sosId/assign-patrol`, async (request) => {
    const { caller, alert, body, notes } = supervisorAction(ctx, request, true);
    const patrol = ctx.state.data.patrols.get(
      readId(body.patrolAgentId, SOS_MESSAGES.invalidPatrol),
    );
    // Refusing another company's patrol matters here: its phone would otherwise be sent this
    // company's alert.
    if (!patrol || patrol.companyId !== caller.companyId) refuse(404, SOS_MESSAGES.unknownPatrol);
    // Checked before the offer is made, because offerToPatrol does not look at the alert's status.
    if (alert.status === 'RESOLVED') refuse(409, SOS_MESSAGES.alreadyResolved);
    const { intervention } = await offerToPatrol(ctx, caller.user.id, alert, patrol, { notes });
    return { success: true, message: SOS_MESSAGES.offerSent, intervention, sos: alertJson(alert) };
  });

  const D = `${S}/patrol-dispatches`;

  app.get(`${D}/active`, async (request) => {
    const { patrolId } = patrolCaller(ctx, request);
    const interventions = dispatchesOf(ctx, patrolId, ACTIVE_DISPATCH).map((dispatch) =>
      interventionJson(ctx, dispatch),
    );
    return { success: true, interventions };
  });

  app.get(`${D}/pending`, async (request) => {
    // Gives the oldest unanswered offer only; the next one shows once this one is accepted,
    // declined or closed.
    const [pending] = dispatchesOf(ctx, patrolCaller(ctx, request).patrolId, ['OFFERED']);
    return { success: true, intervention: pending ? interventionJson(ctx, pending) : null };
  });

  app.post(`${D}/push-token`, async (request) => {
    const { patrolId } = patrolCaller(ctx, request);
    const token = requiredText(bodyObject(request), 'fcmToken', SOS_MESSAGES.pushTokenRequired);
    const { pushTokens } = book(ctx);
    // One installation serves one patrol at a time.
    for (const tokens of pushTokens.values()) tokens.delete(token);
    // Tokens are kept by patrol and not by device, so several phones of one patrol each get the
    // push. The token was removed from every set just before, then goes into this one.
    const tokens = pushTokens.get(patrolId) ?? new Set<string>();
    tokens.add(token);
    pushTokens.set(patrolId, tokens);
    return { success: true, message: SOS_MESSAGES.pushTokenSaved };
  });

  app.patch<{ Params: { id: string } }>(`${D}/:id/respond`, async (request) => {
    const { dispatch, alert } = patrolDispatch(ctx, request);
    const body = bodyObject(request);
    const decision = body.decision;
    if (decision !== 'ACCEPT' && decision !== 'DECLINE') refuse(400, SOS_MESSAGES.invalidDecision);
    const reason = optionalText(body, 'reason', SOS_MESSAGES.invalidText);
    // The body is checked first, so a bad decision gives 400 even for an offer that is gone. An
    // offer closed by the alert's resolution stops here, which keeps a resolved alert from being
    // set back to PATROL_ASSIGNED.
    if (dispatch.status !== 'OFFERED') refuse(409, SOS_MESSAGES.offerGone);
    dispatch.respondedAt = ctx.state.isoNow();
    if (decision === 'DECLINE') {
      dispatch.status = 'DECLINED';
      // Declining touches the dispatch alone. The alert keeps its status, and the supervisor
      // learns of the refusal from the event.
      dispatch.declineReason = reason || null;
      const intervention = interventionJson(ctx, dispatch);
      await emitSos(ctx, alert.companyId, SOS_EVENTS.dispatchUpdated, intervention);
      return { success: true, message: SOS_MESSAGES.declined, intervention };
    }
    dispatch.status = 'EN_ROUTE';
    const patrol = ctx.state.data.patrols.get(dispatch.patrolId);
    alert.status = 'PATROL_ASSIGNED';
    alert.assignedPatrolId = dispatch.patrolId;
    alert.assignedPatrolName = patrol?.name ?? null;
    alert.updatedAt = dispatch.respondedAt;
    // Built after the alert is changed, so the sos part of the intervention already says
    // PATROL_ASSIGNED.
    const intervention = interventionJson(ctx, dispatch);
    await emitSos(ctx, alert.companyId, SOS_EVENTS.dispatchAccepted, intervention);
    // Second event for the same step: it adds the full alert, including the assigned patrol, to
    // the intervention sent just before.
    await emitSos(ctx, alert.companyId, SOS_EVENTS.patrolAssigned, {
      sos: alertJson(alert),
      intervention,
    });
    return { success: true, message: SOS_MESSAGES.accepted, intervention };
  });

  app.patch<{ Params: { id: string } }>(`${D}/:id/arrive`, async (request) => {
    const { dispatch, alert } = patrolDispatch(ctx, request);
    // Arrival is accepted once and only after an acceptance; a repeat finds ARRIVED and gets the
    // 409.
    if (dispatch.status !== 'EN_ROUTE') refuse(409, SOS_MESSAGES.notEnRoute);
    dispatch.status = 'ARRIVED';
    dispatch.arrivedAt = ctx.state.isoNow();
    const intervention = interventionJson(ctx, dispatch);
    await emitSos(ctx, alert.companyId, SOS_EVENTS.dispatchUpdated, intervention);
    return { success: true, message: SOS_MESSAGES.arrived, intervention };
  });

  app.patch<{ Params: { id: string } }>(`${D}/:id/resolve`, async (request) => {
    const { caller, dispatch, alert } = patrolDispatch(ctx, request);
    const resolutionNote = requiredText(
      bodyObject(request),
      'resolutionNote',
      SOS_MESSAGES.resolutionRequired,
    );
    // A patrol may close the intervention without having reported its arrival; arrivedAt then
    // stays null.
    if (!ACTIVE_DISPATCH.includes(dispatch.status)) refuse(409, SOS_MESSAGES.notActive);
    dispatch.status = 'RESOLVED';
    dispatch.resolvedAt = ctx.state.isoNow();
    dispatch.resolutionNote = resolutionNote;
    // Also moves the alert's updatedAt, though its status does not change.
    note(ctx, alert, 'PATROL_RESOLVED', caller.user.id, resolutionNote);
    const intervention = interventionJson(ctx, dispatch);
    // The alert stays with the supervisor, who marks it resolved once the patrol is done.
    await emitSos(ctx, alert.companyId, SOS_EVENTS.dispatchResolved, intervention);
    return { success: true, message: SOS_MESSAGES.interventionResolved, intervention };
  });

  registerSosControl(app, ctx);
}

/**
 * The only members copied from a seed as they are. The satisfies clause makes the compiler check
 * that each name exists in both the seed and the alert; anything else a test wants to show goes
 * through extra.
 */
const SEEDED_MEMBERS = [
  'status',
  'message',
  'priority',
  'source',
  'agentId',
  'userId',
  'agentName',
  'matricule',
  'siteId',
  'siteName',
  'latitude',
  'longitude',
  'mapUrl',
  'createdAt',
] as const satisfies readonly (keyof SeedSosAlert & keyof SosAlert)[];

/** One seeded alert, announced with "sos:new" as a raised SOS is. */
async function seedAlert(
  ctx: StandinContext,
  companyId: number,
  seed: SeedSosAlert,
): Promise<SosAlert> {
  const { extra } = seed;
  if (extra !== undefined && !isJsonObject(extra)) refuse(400, 'extra must be an object');
  const site = ctx.state.data.sites.get(DEMO_SITE_ID);
  // Only keys present in the seed are copied, so missing ones keep their defaults, while an
  // explicit null is taken over as null.
  const fields = Object.fromEntries(
    SEEDED_MEMBERS.filter((key) => key in seed).map((key) => [key, seed[key]]),
  ) as Partial<SosAlert>;
  // Falls back from the seed to the demo site and then to 0. These two values are written after
  // the spread of fields, so a null latitude in the seed does not reach the alert.
  const latitude = fields.latitude ?? site?.latitude ?? 0;
  const longitude = fields.longitude ?? site?.longitude ?? 0;
  if (!isPosition(latitude, longitude)) refuse(400, 'latitude and longitude must be a position');
  const alert = newAlert(ctx, companyId, {
    agentId: companyId === DEMO_COMPANY_ID ? DEMO_AGENT_ID : null,
    userId: companyId === DEMO_COMPANY_ID ? DEMO_ACCOUNTS.agent.userId : null,
    agentName: 'Yanis Morel',
    matricule: DEMO_ACCOUNTS.agent.identifier,
    siteId: site?.id ?? null,
    siteName: site?.name ?? null,
    ...fields,
    latitude,
    longitude,
    extra: extra ?? {},
  });
  book(ctx).alerts.set(alert.id, alert);
  await emitSos(ctx, companyId, SOS_EVENTS.new, alertJson(alert));
  return alert;
}

/** Alerts for tests, announced on the company's room as a raised SOS is. */
function registerSosControl(app: FastifyInstance, ctx: StandinContext): void {
  app.post(`${CONTROL_PREFIX}/sos/seed`, async (request) => {
    // The cast only informs the compiler; the values still come from the request and are checked
    // one by one below.
    const body = bodyObject(request) as unknown as SeedSosAlertsRequest;
    const companyId = body.companyId ?? DEMO_COMPANY_ID;
    if (!ctx.state.data.companies.has(companyId)) refuse(404, 'unknown company');
    if (!Array.isArray(body.alerts)) refuse(400, 'alerts must be a list');
    const seeded: JsonObject[] = [];
    for (const seed of body.alerts) {
      if (!isJsonObject(seed)) refuse(400, 'each alert must be an object');
      // Awaited in turn, so alerts are numbered and announced in the order of the list. Those
      // ahead of a refused entry are already stored.
      seeded.push(alertJson(await seedAlert(ctx, companyId, seed)));
    }
    return { alerts: seeded };
  });

  // An offer as the supervisor's "assign-patrol" makes it, by the company's first supervisor.
  app.post(`${CONTROL_PREFIX}/sos/dispatch-offers/seed`, async (request) => {
    const body = bodyObject(request) as unknown as SeedDispatchOfferRequest;
    const patrolId = body.patrolId ?? DEMO_PATROL_ID;
    const patrol = ctx.state.data.patrols.get(patrolId);
    if (!patrol) refuse(404, 'unknown patrol');
    // Null is let through on purpose of meaning: it makes an offer with no known distance, while a
    // missing value has it computed.
    if (body.distanceMeters !== undefined && body.distanceMeters !== null) {
      if (!Number.isInteger(body.distanceMeters)) refuse(400, 'distanceMeters must be an integer');
    }
    if (body.alreadyEngaged !== undefined && typeof body.alreadyEngaged !== 'boolean') {
      refuse(400, 'alreadyEngaged must be a boolean');
    }
    let alert: SosAlert | undefined;
    if (body.sosId !== undefined) {
      alert = book(ctx).alerts.get(body.sosId);
      // The alert must belong to the patrol's company, since the offer and its events go to the
      // alert's company.
      if (!alert || alert.companyId !== patrol.companyId) refuse(404, 'unknown SOS');
    } else {
      if (body.alert !== undefined && !isJsonObject(body.alert))
        refuse(400, 'alert must be an object');
      // Without a sosId a new alert is made for the patrol's company, so "sos:new" goes out before
      // the offer's own event.
      alert = await seedAlert(ctx, patrol.companyId, body.alert ?? {});
    }
    // Also catches an alert just seeded with the status RESOLVED.
    if (alert.status === 'RESOLVED') refuse(409, SOS_MESSAGES.alreadyResolved);
    const made = await offerToPatrol(
      ctx,
      offeringSupervisor(ctx, patrol.companyId),
      alert,
      patrol,
      {
        distanceMeters: body.distanceMeters,
        alreadyEngaged: body.alreadyEngaged,
      },
    );
    return {
      dispatchId: made.intervention.id,
      sosId: alert.id,
      intervention: made.intervention,
      offer: made.offer,
      pushed: made.pushed,
    };
  });
}

/** The user a seeded offer is made by: the company's first supervisor or site manager. */
function offeringSupervisor(ctx: StandinContext, companyId: number): number {
  for (const user of ctx.state.data.users.values()) {
    // Upper-cased before comparing, so a role stored as 'supervisor' counts.
    const role = String(user.json.role ?? '').toUpperCase();
    if (userCompanyId(user) === companyId && (role === 'SUPERVISOR' || role === 'SITE_MANAGER')) {
      return user.id;
    }
  }
  // A company without such a user still gets a seeded offer, recorded under the demo supervisor.
  return DEMO_ACCOUNTS.supervisor.userId;
}
