/*
 * Takes heartbeats from company devices, and lets tests read them back and shape what the reply
 * says. A heartbeat passes the session check, the lookup of the account's device and the field
 * checks in turn. Only then is it added to the shared list and the device's last-seen time moved,
 * so a refused one changes neither. The settings route writes to the company record that the next
 * heartbeat reply reads, which is how a test's values reach the device.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import type { HeartbeatRecord } from '../control_types.ts';
import {
  API_PREFIX,
  CONTROL_PREFIX,
  bodyObject,
  isJsonObject,
  refuse,
  requireSession,
  requiredText,
} from '../http_support.ts';
import { DEMO_COMPANY_ID } from '../seed.ts';
import { deviceOfUser, integerOrNull } from '../store.ts';

export const HEARTBEAT_MESSAGES = {
  notADevice: 'Ce compte n’est pas un terminal.',
  deviceDisabled: 'Ce terminal est désactivé.',
  networkStatusRequired: 'Statut réseau requis.',
  invalidBattery: 'Niveau de batterie invalide.',
  invalidPosition: 'Position invalide.',
  recorded: 'Heartbeat enregistré.',
} as const;

function heartbeats(ctx: StandinContext): HeartbeatRecord[] {
  return ctx.state.slot('heartbeats', () => [] as HeartbeatRecord[]);
}

/**
 * Both coordinates may be left out, but one without the other is refused, since the missing one
 * fails the number test. The limits themselves are allowed: latitude 90 with longitude -180
 * passes, latitude 90.1 does not.
 */
function checkPosition(body: Record<string, unknown>): void {
  const latitude = body.lastLatitude;
  const longitude = body.lastLongitude;
  if (latitude === undefined && longitude === undefined) return;
  const valid =
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180;
  if (!valid) refuse(400, HEARTBEAT_MESSAGES.invalidPosition);
}

/**
 * The device heartbeat: the device account's device gets its last-seen time, and the reply
 * carries the company's mobile settings (`device.company`), which tests set through
 * PUT /__control/device-settings.
 */
export function registerDeviceRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const { state } = ctx;

  app.post(`${API_PREFIX}/company-devices/heartbeat`, async (request) => {
    const { user } = requireSession(ctx, request);
    const device = deviceOfUser(state.data, user);
    if (!device) refuse(403, HEARTBEAT_MESSAGES.notADevice);
    // Only an explicit false disables a device; a record without isActive counts as active.
    if (device.json.isActive === false) refuse(403, HEARTBEAT_MESSAGES.deviceDisabled);
    const body = bodyObject(request);
    requiredText(body, 'networkStatus', HEARTBEAT_MESSAGES.networkStatusRequired);
    const battery = body.batteryLevel;
    // A heartbeat may omit the battery level, and 0 and 100 are both in range.
    if (
      battery !== undefined &&
      (integerOrNull(battery) === null || (battery as number) < 0 || (battery as number) > 100)
    ) {
      refuse(400, HEARTBEAT_MESSAGES.invalidBattery);
    }
    checkPosition(body);

    const time = state.isoNow();
    heartbeats(ctx).push({ deviceId: device.id, userId: user.id, body, time });
    // Set before the reply is built, so the spread of device.json below already carries the new
    // time, the same one as in the recorded heartbeat.
    device.json.lastSeen = time;
    const companyId = integerOrNull(device.json.companyId);
    const company = companyId === null ? undefined : state.data.companies.get(companyId);
    // The settings are spread last, so an id or name key among them replaces the company's own in
    // the reply.
    return {
      success: true,
      message: HEARTBEAT_MESSAGES.recorded,
      device: {
        ...device.json,
        company: company
          ? { id: company.id, name: company.branding.name ?? null, ...company.deviceSettings }
          : null,
      },
    };
  });

  app.get(`${CONTROL_PREFIX}/heartbeats`, async () => heartbeats(ctx));

  /** Replaces the company's mobile settings as a whole, odd values included. */
  app.put(`${CONTROL_PREFIX}/device-settings`, async (request) => {
    const body = bodyObject(request);
    const companyId =
      body.companyId === undefined ? DEMO_COMPANY_ID : integerOrNull(body.companyId);
    const company = companyId === null ? undefined : state.data.companies.get(companyId);
    if (!company) refuse(404, 'unknown company');
    if (!isJsonObject(body.settings)) refuse(400, 'settings must be an object');
    company.deviceSettings = { ...body.settings };
    return { success: true, settings: company.deviceSettings };
  });
}
