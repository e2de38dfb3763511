/*
 * Keeps QR scan reminders for site phones and lets the signed-in phone list its pending ones,
 * complete one, and register or drop a push token. The handlers share one book held in ctx.state:
 * control routes store reminders there, and the phone's routes find them by company and device. A
 * reminder goes from pending to completed once. Storing one announces it by realtime event unless
 * the test turns that off, while a push is a separate control call that reads the stored reminder
 * and its device's tokens. Other code can ask which planned requirement a checkpoint scan falls
 * in.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context.ts';
import { deviceType, nextId, readId, requireCaller, type FieldCaller } from '../field_support.ts';
import {
  API_PREFIX,
  bodyObject,
  controlRoute,
  idParam,
  isJsonObject,
  refuse,
  requiredText,
} from '../http_support.ts';
import type { PushMessage } from '../control_types.ts';
import { DEMO_SITE_DEVICE_ID } from '../seed.ts';
import { integerOrNull, type DeviceRecord, type JsonObject } from '../store.ts';

/**
 * QR reminders of the site phones: the pending reminders of the signed-in device, their
 * completion after a scan, the push token that reminders are pushed to. Tests seed
 * reminders (announced on the company room as the backend does) and push them.
 */

export const SITE_PHONE_REMINDER_MESSAGES = {
  notSitePhone: 'Ce compte n’est pas un téléphone de site.',
  invalidReminder: 'Rappel QR invalide.',
  unknownReminder: 'Rappel QR introuvable.',
  alreadyCompleted: 'Ce rappel QR est déjà traité.',
  invalidCheckpoint: 'Point de contrôle invalide.',
  invalidRequirement: 'Exigence de ronde invalide.',
  completed: 'Rappel QR validé.',
  pushTokenRequired: 'Jeton de notification requis.',
  pushTokenSaved: 'Jeton de notification enregistré.',
  pushTokenRemoved: 'Jeton de notification supprimé.',
} as const;

/** The realtime event of a new reminder, on the company room. */
export const QR_REMINDER_EVENT = 'site-phone:qr-reminder';
/** Ids of seeded reminders start here. */
export const FIRST_REMINDER_ID = 9001;

/**
 * Compared with a trimmed, upper-cased device type, so entries here must be in upper case.
 */
const SITE_DEVICE_TYPES = ['SITE_PHONE', 'SITE_DEVICE'];
/**
 * Used at seeding, and again at push time when a test has set the title to null.
 */
const DEFAULT_TITLE = 'Scan QR demandé';
const DEFAULT_MESSAGE = 'Scannez le point de contrôle indiqué.';

/** The sixteen members of a reminder as the backend writes it. */
export const REMINDER_MEMBERS = [
  'id',
  'title',
  'message',
  'createdAt',
  'action',
  'targetDeviceId',
  'targetUserId',
  'siteId',
  'siteName',
  'deviceCode',
  'deviceName',
  'checkpointId',
  'checkpointName',
  'patrolRequirementId',
  'expectedAt',
  'source',
] as const;

/**
 * Company and device are kept beside the json and come from the real device at seeding, so a test
 * may write an odd targetDeviceId without changing which phone owns the reminder.
 */
interface ReminderRecord {
  id: number;
  companyId: number;
  deviceId: number;
  /** The reminder as sent; tests may give odd values on purpose. */
  json: JsonObject;
  /**
   * Moves from PENDING to COMPLETED once; no route here moves it back.
   */
  status: 'PENDING' | 'COMPLETED';
  completedAt: string | null;
  /**
   * The ids the phone sent on completion, either of which may be null. The object itself stays
   * null while the reminder is pending.
   */
  completion: JsonObject | null;
}

/**
 * A Map keeps insertion order, so reminders are listed as seeded, and plannedRequirementOf relies
 * on that order for its first match.
 */
interface ReminderBook {
  reminders: Map<number, ReminderRecord>;
  /** Push tokens by device id. */
  pushTokens: Map<number, Set<string>>;
}

/**
 * Handlers must reach the book through this one slot name: that is how a reminder seeded by one
 * request is found by the next.
 */
function book(ctx: StandinContext): ReminderBook {
  return ctx.state.slot('site_phone_reminders', () => ({
    reminders: new Map(),
    pushTokens: new Map(),
  }));
}

/**
 * Gate of the phone routes. The device is returned apart from the caller, so that handlers get one
 * already known to be present.
 */
function sitePhoneCaller(
  ctx: StandinContext,
  request: FastifyRequest,
): { caller: FieldCaller; device: DeviceRecord } {
  const caller = requireCaller(ctx, request);
  // A type of ' site_phone ' becomes 'SITE_PHONE' and passes. A missing type matches neither entry
  // and ends in the 403.
  const type = deviceType(caller)?.trim().toUpperCase() ?? '';
  if (!caller.device || !SITE_DEVICE_TYPES.includes(type)) {
    refuse(403, SITE_PHONE_REMINDER_MESSAGES.notSitePhone);
  }
  return { caller, device: caller.device };
}

/**
 * Status and completion time are written after the spread, so they come from the record's current
 * state and not from the seeded members.
 */
function publicJson(record: ReminderRecord): JsonObject {
  return { ...record.json, status: record.status, completedAt: record.completedAt };
}

function pendingOf(ctx: StandinContext, companyId: number, deviceId: number): ReminderRecord[] {
  return [...book(ctx).reminders.values()].filter(
    (record) =>
      record.status === 'PENDING' && record.companyId === companyId && record.deviceId === deviceId,
  );
}

/**
 * The planned requirement a site phone's scan of a checkpoint falls in, as the backend
 * ties a scan to its round: that of the device's first pending reminder for the checkpoint
 * that has one, else none (the scan is off-plan).
 */
export function plannedRequirementOf(
  ctx: StandinContext,
  companyId: number,
  deviceId: number,
  checkpointId: number,
): number | null {
  for (const record of pendingOf(ctx, companyId, deviceId)) {
    // A checkpoint id that integerOrNull turns into null equals no checkpoint, so such a reminder
    // is passed over.
    if (integerOrNull(record.json.checkpointId) !== checkpointId) continue;
    const requirement = integerOrNull(record.json.patrolRequirementId);
    // A matching reminder without a requirement does not end the search: if 9001 has none and 9002
    // carries 40 for the same checkpoint, the result is 40.
    if (requirement !== null) return requirement;
  }
  return null;
}

/** An optional positive id of a JSON body: missing or null is none. */
function optionalPositive(value: unknown, message: string): number | null {
  if (value === undefined || value === null) return null;
  // An id sent as text is refused, as are 0, 1.5 and numbers past the safe integer range, where
  // two ids could round to the same value.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) refuse(400, message);
  return value;
}

function pushTokenOf(request: FastifyRequest): string {
  return requiredText(
    bodyObject(request),
    'fcmToken',
    SITE_PHONE_REMINDER_MESSAGES.pushTokenRequired,
  );
}

/** Push data are texts: every member of the reminder that has a value, as text. */
function pushData(json: JsonObject, withNotification: boolean): Record<string, string> {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(json)) {
    if (value === null || value === undefined) continue;
    // The notification part carries the title and body; the id travels as `reminderId`.
    if (withNotification && (key === 'title' || key === 'message')) continue;
    // Texts go without JSON quotes, the rest as JSON. With the notification part on, {id: 9001,
    // title: 'A', siteId: 12, expectedAt: null} gives {reminderId: '9001', siteId: '12'}.
    data[key === 'id' ? 'reminderId' : key] =
      typeof value === 'string' ? value : JSON.stringify(value);
  }
  return data;
}

export function registerSitePhoneReminderRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const R = `${API_PREFIX}/site-phone-reminders`;

  app.get(`${R}/pending`, async (request) => {
    const { caller, device } = sitePhoneCaller(ctx, request);
    return {
      success: true,
      reminders: pendingOf(ctx, caller.companyId, device.id).map(publicJson),
    };
  });

  app.patch<{ Params: { id: string } }>(`${R}/:id/complete`, async (request) => {
    const { caller, device } = sitePhoneCaller(ctx, request);
    const id = idParam(request.params.id, SITE_PHONE_REMINDER_MESSAGES.invalidReminder);
    // A completion may come without a body, which leaves both ids null.
    const body = request.body === undefined ? {} : bodyObject(request);
    const checkpointId = optionalPositive(
      body.checkpointId,
      SITE_PHONE_REMINDER_MESSAGES.invalidCheckpoint,
    );
    const patrolRequirementId = optionalPositive(
      body.patrolRequirementId,
      SITE_PHONE_REMINDER_MESSAGES.invalidRequirement,
    );
    const record = book(ctx).reminders.get(id);
    // Another company's or another device's reminder is not to be told apart from none.
    if (!record || record.companyId !== caller.companyId || record.deviceId !== device.id) {
      refuse(404, SITE_PHONE_REMINDER_MESSAGES.unknownReminder);
    }
    // A repeated completion stops here, before the writes, so the first completion time and ids
    // stay.
    if (record.status !== 'PENDING') refuse(409, SITE_PHONE_REMINDER_MESSAGES.alreadyCompleted);
    record.status = 'COMPLETED';
    record.completedAt = ctx.state.isoNow();
    record.completion = { checkpointId, patrolRequirementId };
    return {
      success: true,
      message: SITE_PHONE_REMINDER_MESSAGES.completed,
      reminder: publicJson(record),
    };
  });

  app.put(`${R}/push-token`, async (request) => {
    const { device } = sitePhoneCaller(ctx, request);
    const token = pushTokenOf(request);
    const { pushTokens } = book(ctx);
    // One installation serves one device at a time.
    for (const tokens of pushTokens.values()) tokens.delete(token);
    // The token has just been removed from every set, so a phone that signs in as another device
    // stops receiving the first one's pushes. Registering the same token again still leaves it in
    // the set once.
    const tokens = pushTokens.get(device.id) ?? new Set<string>();
    tokens.add(token);
    pushTokens.set(device.id, tokens);
    return { success: true, message: SITE_PHONE_REMINDER_MESSAGES.pushTokenSaved };
  });

  app.delete(`${R}/push-token`, async (request) => {
    const { device } = sitePhoneCaller(ctx, request);
    const body = request.body === undefined ? {} : bodyObject(request);
    const { pushTokens } = book(ctx);
    const raw = body.fcmToken;
    // Only missing, null or blank means "no token". A number or an object is refused, or a
    // malformed token would be taken for a request to remove them all.
    if (raw !== undefined && raw !== null && typeof raw !== 'string') {
      refuse(400, SITE_PHONE_REMINDER_MESSAGES.pushTokenRequired);
    }
    const token = typeof raw === 'string' ? raw.trim() : '';
    // Without a token the device's registrations all go.
    if (token === '') pushTokens.delete(device.id);
    else pushTokens.get(device.id)?.delete(token);
    return { success: true, message: SITE_PHONE_REMINDER_MESSAGES.pushTokenRemoved };
  });

  registerSitePhoneReminderControl(app, ctx);
}

/**
 * Only a missing value picks the demo device; null goes on to readId.
 */
function controlDevice(ctx: StandinContext, value: unknown): DeviceRecord {
  const deviceId = value === undefined ? DEMO_SITE_DEVICE_ID : readId(value, 'bad deviceId');
  const device = ctx.state.data.devices.get(deviceId);
  if (!device) refuse(404, 'unknown device');
  return device;
}

/** Seeding, pushing and reading reminders, for tests. */
function registerSitePhoneReminderControl(app: FastifyInstance, ctx: StandinContext): void {
  app.post(controlRoute('site-phone-reminders', '/seed'), async (request) => {
    const body = bodyObject(request);
    const device = controlDevice(ctx, body.deviceId);
    // The company comes from the device and not from the body, as pendingOf later compares this
    // pair with the signed-in caller.
    const companyId = integerOrNull(device.json.companyId);
    if (companyId === null) refuse(400, 'the device has no company');
    if (!Array.isArray(body.reminders)) refuse(400, 'reminders must be a list');
    // Only a literal false keeps the seeding silent; a missing value or null still announces.
    const emit = body.emit !== false;
    const seeded: JsonObject[] = [];
    // Seeds are handled in turn, so those ahead of a refused entry are already stored and, unless
    // silenced, announced.
    for (const seed of body.reminders) {
      if (!isJsonObject(seed)) refuse(400, 'each reminder must be an object');
      const id = nextId(ctx, 'site_phone_reminders', FIRST_REMINDER_ID);
      // Defaults for the whole reminder, so a seed of {} is enough. The id is the one member a
      // seed cannot replace, because it must stay equal to the map key.
      const json: JsonObject = {
        id,
        title: DEFAULT_TITLE,
        message: DEFAULT_MESSAGE,
        createdAt: ctx.state.isoNow(),
        action: 'SCAN_QR_NOW',
        targetDeviceId: device.id,
        targetUserId: device.userId,
        siteId: device.json.siteId ?? null,
        siteName: device.json.siteName ?? null,
        deviceCode: device.json.deviceCode ?? null,
        deviceName: device.json.deviceName ?? null,
        checkpointId: null,
        checkpointName: null,
        patrolRequirementId: null,
        expectedAt: null,
        source: 'MANUAL',
      };
      // Members given by the test win, whatever their type: the app must read odd ones.
      for (const key of REMINDER_MEMBERS) if (key !== 'id' && key in seed) json[key] = seed[key];
      const record: ReminderRecord = {
        id,
        companyId,
        deviceId: device.id,
        json,
        status: 'PENDING',
        completedAt: null,
        completion: null,
      };
      book(ctx).reminders.set(id, record);
      // The event carries a shallow copy, so a receiver that changes its top-level members does
      // not alter the stored reminder.
      if (emit) ctx.realtime.emitToCompany(companyId, QR_REMINDER_EVENT, { ...json });
      seeded.push(publicJson(record));
    }
    return { reminders: seeded };
  });

  app.post(controlRoute('site-phone-reminders', '/push'), async (request) => {
    const body = bodyObject(request);
    const id = readId(body.reminderId, 'reminderId is required');
    // The status is not looked at, so a completed reminder can be pushed too.
    const record = book(ctx).reminders.get(id);
    if (!record) refuse(404, 'unknown reminder');
    const notification = body.notification === true;
    if (body.sentTime !== undefined && typeof body.sentTime !== 'string') {
      refuse(400, 'sentTime must be a text');
    }
    // A token in the body replaces the registered ones for this push. Otherwise the set is copied
    // to an array, so a registration that changes while pushes are awaited does not disturb the
    // loop.
    const tokens =
      typeof body.token === 'string' && body.token.trim() !== ''
        ? [body.token.trim()]
        : [...(book(ctx).pushTokens.get(record.deviceId) ?? [])];
    const message: PushMessage = {
      data: pushData(record.json, notification),
      sentTime: typeof body.sentTime === 'string' ? body.sentTime : ctx.state.isoNow(),
    };
    if (notification) {
      // Only null or missing falls back to the default: an empty text stays, and an odd value such
      // as 42 is sent as '42'.
      message.notification = {
        title: String(record.json.title ?? DEFAULT_TITLE),
        body: String(record.json.message ?? DEFAULT_MESSAGE),
      };
    }
    const results = [];
    // Pushing one at a time keeps messageIds in token order. With no token the loop does nothing
    // and the answer counts 0 tokens and 0 delivered.
    for (const token of tokens) results.push(await ctx.realtime.push(token, message));
    return {
      tokens: tokens.length,
      delivered: results.reduce((sum, result) => sum + result.delivered, 0),
      messageIds: results.map((result) => result.messageId),
    };
  });

  // Covers the reminders of all companies and adds the completion that phones are not shown. Maps
  // and sets are unpacked because JSON would write them as {}; device ids become text keys.
  app.get(controlRoute('site-phone-reminders'), async () => ({
    reminders: [...book(ctx).reminders.values()].map((record) => ({
      ...publicJson(record),
      completion: record.completion,
    })),
    pushTokens: Object.fromEntries(
      [...book(ctx).pushTokens].map(([deviceId, tokens]) => [deviceId, [...tokens]]),
    ),
  }));
}
