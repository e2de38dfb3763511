/*
 * Records checkpoint scans and lists them per agent. A scan settles who is scanning, finds the
 * checkpoint by its QR code within the caller's company, and stores a log entry that goes back in
 * the reply as well. The entry belongs either to an agent or to a device, not to both. Tests can
 * add checkpoints to a site, and since scans search that same site list, a new code can be scanned
 * at once.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import {
  FIELD_MESSAGES,
  agentJson,
  created,
  findAgent,
  listedAgent,
  nextId,
  optionalId,
  recordsOf,
  requireCaller,
  siteRef,
  type AgentRef,
  type FieldCaller,
} from '../field_support.ts';
import { API_PREFIX, bodyObject, controlRoute, refuse, requiredText } from '../http_support.ts';
import { DEMO_SITE_ID } from '../seed.ts';
import type { CheckpointRecord, JsonObject, SiteRecord } from '../store.ts';
import type { AddCheckpointRequest } from '../field_control.ts';
import { plannedRequirementOf } from './site_phone_reminders.ts';

/** Above the seed's checkpoint ids. */
const FIRST_ADDED_CHECKPOINT_ID = 1901;

export const PATROL_LOG_MESSAGES = {
  codeRequired: 'Code QR du point de contrôle requis.',
  invalidDevice: 'Terminal invalide.',
  unknownCheckpoint: 'Point de contrôle inconnu.',
  noScanner: 'Ce compte ne peut pas scanner de point de contrôle.',
} as const;

export function validatedMessage(checkpoint: CheckpointRecord): string {
  return `Point de contrôle validé : ${checkpoint.name}.`;
}

/**
 * Sites of other companies are skipped, so their codes look unknown to the caller and end in the
 * same 404. If a code occurs twice in a company, the first match in site order, then checkpoint
 * order, wins.
 */
function findCheckpoint(
  ctx: StandinContext,
  companyId: number,
  qrCode: string,
): { site: SiteRecord; checkpoint: CheckpointRecord } | undefined {
  for (const site of ctx.state.data.sites.values()) {
    if (site.companyId !== companyId) continue;
    const checkpoint = site.checkpoints.find((candidate) => candidate.qrCode === qrCode);
    if (checkpoint) return { site, checkpoint };
  }
  return undefined;
}

/**
 * Who scans: the agent or the device the body names, which must be the caller; with
 * neither, the caller's own agent profile, else its device.
 */
function scanner(
  ctx: StandinContext,
  caller: FieldCaller,
  body: JsonObject,
): { agent: AgentRef | undefined; deviceId: number | null } {
  const agentId = optionalId(body.agentId, FIELD_MESSAGES.invalidAgent);
  const deviceId = optionalId(body.deviceId, PATROL_LOG_MESSAGES.invalidDevice);
  if (agentId !== undefined && agentId !== caller.agentId) refuse(403, FIELD_MESSAGES.notYourself);
  // A caller without a device has undefined here, so naming any device is refused.
  if (deviceId !== undefined && deviceId !== caller.device?.id) {
    refuse(403, FIELD_MESSAGES.notYourself);
  }
  // A named device takes precedence: with agent 7 and device 12 both named and both the caller's,
  // the scan is logged for device 12 alone. With neither named, the device is used only when the
  // caller has no agent profile.
  const byDevice = deviceId !== undefined || (agentId === undefined && caller.agentId === null);
  if (byDevice) {
    if (!caller.device) refuse(403, PATROL_LOG_MESSAGES.noScanner);
    return { agent: undefined, deviceId: caller.device.id };
  }
  // The cast holds because this point is reached only when the body named the caller's own agent
  // or the caller has an agent profile.
  return { agent: findAgent(ctx, caller.agentId as number), deviceId: null };
}

/** Checkpoint scans of rounds, by a guard's phone or a site phone. */
export function registerPatrolLogRoutes(app: FastifyInstance, ctx: StandinContext): void {
  // Wrapped in a function so that the list is fetched from the state on each use, not held from
  // the time of registration.
  const logs = () => ctx.state.slot('patrol_logs', () => [] as JsonObject[]);

  app.post(`${API_PREFIX}/patrol-logs/scan`, async (request, reply) => {
    const caller = requireCaller(ctx, request);
    const body = bodyObject(request);
    const { agent, deviceId } = scanner(ctx, caller, body);
    const qrCode = requiredText(body, 'qrCode', PATROL_LOG_MESSAGES.codeRequired);
    const found = findCheckpoint(ctx, caller.companyId, qrCode);
    if (!found) refuse(404, PATROL_LOG_MESSAGES.unknownCheckpoint);
    const { site, checkpoint } = found;
    // Read once, so scannedAt and createdAt are identical.
    const now = ctx.state.isoNow();
    // The checkpoint's name and sequence are copied in, so a later change to the checkpoint leaves
    // older logs as they were. The requirement is looked up only for device scans; a scan by an
    // agent has null there.
    const log = {
      id: nextId(ctx, 'patrol_logs', 1),
      agentId: agent?.agentId ?? null,
      agent: agent ? agentJson(ctx, agent) : null,
      deviceId,
      checkpointId: checkpoint.id,
      checkpointName: checkpoint.name,
      checkpoint: {
        id: checkpoint.id,
        name: checkpoint.name,
        sequence: checkpoint.sequence,
        site: siteRef(site),
      },
      site: siteRef(site),
      qrCode,
      requirementId:
        deviceId === null
          ? null
          : plannedRequirementOf(ctx, caller.companyId, deviceId, checkpoint.id),
      scannedAt: now,
      createdAt: now,
    };
    logs().push(log);
    return created(reply, validatedMessage(checkpoint), 'log', log);
  });

  app.get(`${API_PREFIX}/patrol-logs`, async (request) => {
    // The listing goes by agent id, and device scans are stored with a null agentId.
    const { agent } = listedAgent(ctx, request);
    return { success: true, logs: recordsOf(logs(), agent.agentId) };
  });

  // A checkpoint of a test's own, with the code its printed QR carries (a reset drops it).
  app.post(controlRoute('patrol-logs', '/checkpoints'), async (request) => {
    const body = bodyObject(request) as Partial<AddCheckpointRequest>;
    // Leaving out siteId means the demo site; an id that matches no site is a 404.
    const site = ctx.state.data.sites.get(body.siteId ?? DEMO_SITE_ID);
    if (!site) refuse(404, 'unknown site');
    if (typeof body.qrCode !== 'string' || body.qrCode === '') refuse(400, 'qrCode is required');
    if (typeof body.name !== 'string' || body.name === '') refuse(400, 'name is required');
    // The new checkpoint goes to the end of the round: on a site with three checkpoints it gets
    // sequence 4. The sequence must be worked out before the push below, which changes the length.
    const checkpoint: CheckpointRecord = {
      id: nextId(ctx, 'checkpoints', FIRST_ADDED_CHECKPOINT_ID),
      siteId: site.id,
      name: body.name,
      qrCode: body.qrCode,
      sequence: site.checkpoints.length + 1,
    };
    site.checkpoints.push(checkpoint);
    return { checkpoint };
  });
}
