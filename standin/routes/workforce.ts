/*
 * Serves an agent's planning: open shifts to apply for, own assignments, and swaps to request,
 * claim or cancel, plus a control route that seeds the data. The handlers share one WorkforceData
 * object held in a state slot and change it in place, so an action shows up in the next listing.
 * Agent routes first resolve the caller, then pick records by company or by agent, and the actions
 * test the status before changing anything. A swap's state is held both in its own JSON and in the
 * activeSwap of the requester's assignment, and the actions update the two together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StandinContext } from '../context.ts';
import { nextId, requireCaller, type FieldCaller } from '../field_support.ts';
import {
  API_PREFIX,
  bodyObject,
  controlRoute,
  idParam,
  isJsonObject,
  refuse,
} from '../http_support.ts';
import { DEMO_AGENT_ID, DEMO_COMPANY_ID, DEMO_SITE_MANAGER_AGENT_ID } from '../seed.ts';
import type { JsonObject } from '../store.ts';

export const WORKFORCE_MESSAGES = {
  agentsOnly: 'Planning réservé aux agents.',
  invalidId: 'Identifiant invalide.',
  unknownOpenShift: 'Poste ouvert introuvable.',
  alreadyApplied: 'Vous avez déjà candidaté à ce poste.',
  noPendingApplication: 'Aucune candidature en attente pour ce poste.',
  unknownAssignment: 'Affectation introuvable.',
  swapInProgress: 'Un échange est déjà en cours pour cette affectation.',
  invalidReason: 'Motif invalide (500 caractères au plus).',
  unknownSwap: 'Échange introuvable.',
  ownSwap: 'Vous ne pouvez pas reprendre votre propre échange.',
  swapUnavailable: 'Cet échange n’est plus disponible.',
  swapClosed: 'Cet échange ne peut plus être annulé.',
  applicationSent: 'Candidature envoyée.',
  applicationWithdrawn: 'Candidature retirée.',
  swapRequested: 'Demande d’échange envoyée.',
  swapClaimed: 'Échange repris, en attente de validation.',
  swapCancelled: 'Demande d’échange annulée.',
} as const;

export const MAX_SWAP_REASON_LENGTH = 500;

/*
 * Each record keeps the JSON the backend sends (`json`) beside what the stand-in's own
 * rules need, so that tests can seed odd values (a text id, a status in lower case).
 */

interface OpenShiftRecord {
  /**
   * Null when the JSON id could not be read as an integer. Such a shift is still listed, but no
   * path id can match it.
   */
  id: number | null;
  companyId: number;
  json: JsonObject;
}

interface ApplicationRecord {
  openShiftId: number | null;
  agentId: number;
  json: JsonObject;
}

/**
 * Carries no company: an assignment belongs to its agent alone, and lookups compare agentId.
 */
interface AssignmentRecord {
  id: number | null;
  agentId: number;
  json: JsonObject;
}

interface SwapRecord {
  id: number | null;
  companyId: number;
  /**
   * Stays the agent who asked, even after a claim. The claimer is recorded only by name, in the
   * JSON.
   */
  requesterAgentId: number;
  assignmentId: number | null;
  json: JsonObject;
}

/**
 * Handlers either push to these lists or assign a filtered copy back to the property. Keep the
 * containing object and reassign its properties, since a filtered list held only in a local
 * variable would be lost.
 */
interface WorkforceData {
  openShifts: OpenShiftRecord[];
  applications: ApplicationRecord[];
  assignments: AssignmentRecord[];
  swaps: SwapRecord[];
}

/** A record's id as the rules read it: a JSON integer or its digits as text. */
function recordId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // Text must be digits only: '0042' gives 42, while '42a' and '-1' give null.
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

function statusOf(json: JsonObject): string {
  // Puts seeded spellings on one footing: ' pending ' reads as 'PENDING'. A missing or non-text
  // status gives '', which matches no status in the lists below.
  return typeof json.status === 'string' ? json.status.trim().toUpperCase() : '';
}

/** A swap that says nothing of its status is still open. */
function swapStatus(swap: SwapRecord): string {
  return statusOf(swap.json) || 'OPEN';
}

/**
 * An application in one of these states blocks a second one for the same shift. Any other status,
 * or none, lets the agent apply again.
 */
const ACTIVE_APPLICATION = ['PENDING', 'APPROVED'];
/**
 * A swap in one of these states blocks a new request for the assignment and can still be cancelled
 * by its requester.
 */
const ACTIVE_SWAP = ['OPEN', 'CLAIMED'];

/**
 * The end is counted from the same midnight as the start, so night shifts roll over by themselves:
 * startHour 19 with 12 hours ends at hour 31, which is 07:00 UTC the next day.
 */
function shift(
  dayMs: number,
  startHour: number,
  hours: number,
  siteName: string,
  shiftName: string,
): JsonObject {
  return {
    siteName,
    shiftName,
    startDateTime: new Date(dayMs + startHour * 3_600_000).toISOString(),
    endDateTime: new Date(dayMs + (startHour + hours) * 3_600_000).toISOString(),
  };
}

/** The demo company's planning around the stand-in's today. */
function demoWorkforce(nowMs: number): WorkforceData {
  const today = new Date(nowMs);
  // Cut back to midnight UTC so that the start hours passed to shift are hours of the day and not
  // offsets from the current time.
  today.setUTCHours(0, 0, 0, 0);
  const dayMs = (days: number) => today.getTime() + days * 86_400_000;
  // Returns an object with a cost member, so it can be spread beside qualified or used alone as a
  // score.
  const cost = (overtimeMinutes: number, estimatedCost: number) => ({
    cost: { overtimeMinutes, estimatedCost, currency: 'EUR' },
  });
  // The agent's own open swap. Its id, assignment and hours must agree with assignment 7102 below,
  // whose activeSwap names 9202.
  const ownSwap: JsonObject = {
    id: 9202,
    assignmentId: 7102,
    status: 'OPEN',
    reason: 'Rendez-vous médical',
    claimedByName: null,
    ...shift(dayMs(5), 19, 12, 'Entrepôt Nord', 'Nuit'),
  };
  // Ids stand twice, on the record and in its JSON; the rules compare the record's and clients
  // receive the JSON's, so change both together. The set covers both outcomes: shift 8101 is free
  // to apply for, while 8102 already has a pending application and answers 409 until that is
  // withdrawn.
  return {
    openShifts: [
      {
        id: 8101,
        companyId: DEMO_COMPANY_ID,
        json: {
          id: 8101,
          status: 'OPEN',
          ...shift(dayMs(1), 19, 12, 'Entrepôt Nord', 'Nuit'),
          score: { qualified: true, ...cost(90, 142.5) },
        },
      },
      {
        id: 8102,
        companyId: DEMO_COMPANY_ID,
        json: {
          id: 8102,
          status: 'OPEN',
          ...shift(dayMs(3), 7, 12, 'Siège Atlas', 'Week-end jour'),
          score: { qualified: true, ...cost(0, 0) },
        },
      },
    ],
    applications: [
      {
        openShiftId: 8102,
        agentId: DEMO_AGENT_ID,
        json: { id: 8501, openShiftId: 8102, status: 'PENDING' },
      },
    ],
    assignments: [
      {
        id: 7101,
        agentId: DEMO_AGENT_ID,
        json: { id: 7101, ...shift(dayMs(2), 7, 12, 'Siège Atlas', 'Jour'), activeSwap: null },
      },
      {
        id: 7102,
        agentId: DEMO_AGENT_ID,
        json: {
          id: 7102,
          ...shift(dayMs(5), 19, 12, 'Entrepôt Nord', 'Nuit'),
          activeSwap: { id: 9202, status: 'OPEN' },
        },
      },
    ],
    swaps: [
      {
        id: 9201,
        companyId: DEMO_COMPANY_ID,
        requesterAgentId: DEMO_SITE_MANAGER_AGENT_ID,
        assignmentId: 7201,
        json: {
          id: 9201,
          assignmentId: 7201,
          status: 'OPEN',
          requesterName: 'Hugo Lemaire',
          ...shift(dayMs(4), 15, 8, 'Entrepôt Nord', 'Soir'),
          score: cost(60, 31),
        },
      },
      {
        id: 9202,
        companyId: DEMO_COMPANY_ID,
        requesterAgentId: DEMO_AGENT_ID,
        assignmentId: 7102,
        json: ownSwap,
      },
    ],
  };
}

function workforce(ctx: StandinContext): WorkforceData {
  return ctx.state.slot('workforce', () => demoWorkforce(ctx.state.now()));
}

type AgentCaller = FieldCaller & { agentId: number };

function requireAgent(ctx: StandinContext, request: FastifyRequest): AgentCaller {
  const caller = requireCaller(ctx, request);
  // A caller without an agent id gets 403 here, which is what makes the cast below hold: testing
  // the property does not narrow the type of the whole object.
  if (caller.agentId === null) refuse(403, WORKFORCE_MESSAGES.agentsOnly);
  return caller as AgentCaller;
}

function pathId(request: FastifyRequest): number {
  return idParam((request.params as { id?: unknown }).id, WORKFORCE_MESSAGES.invalidId);
}

/** The JSON object body the actions take; `reason` is the only member read. */
function actionBody(request: FastifyRequest): JsonObject {
  // Only the swap request uses the returned object. The other actions call this for the check on
  // the body and drop the result.
  return bodyObject(request);
}

function setAssignmentSwap(data: WorkforceData, swap: SwapRecord, active: JsonObject | null) {
  // Matches the requester's id, not the caller's, because on a claim the caller is a colleague and
  // the assignment to update is the requester's. With no matching assignment nothing happens: demo
  // swap 9201 points at 7201, which is not in the demo list.
  const assignment = data.assignments.find(
    (record) => record.id === swap.assignmentId && record.agentId === swap.requesterAgentId,
  );
  if (assignment) assignment.json.activeSwap = active;
}

/** Open shifts, applications, own assignments and swaps of the caller's company. */
export function registerWorkforceRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const base = `${API_PREFIX}/scheduling/workforce/self`;

  app.get(`${base}/open-shifts`, async (request) => {
    const caller = requireAgent(ctx, request);
    // Filters by company only, so a shift is listed whatever its status.
    const openShifts = workforce(ctx)
      .openShifts.filter((record) => record.companyId === caller.companyId)
      .map((record) => record.json);
    return { success: true, openShifts };
  });

  app.get(`${base}/open-shift-applications`, async (request) => {
    const caller = requireAgent(ctx, request);
    const applications = workforce(ctx)
      .applications.filter((record) => record.agentId === caller.agentId)
      .map((record) => record.json);
    return { success: true, applications };
  });

  app.get(`${base}/assignments`, async (request) => {
    const caller = requireAgent(ctx, request);
    const assignments = workforce(ctx)
      .assignments.filter((record) => record.agentId === caller.agentId)
      .map((record) => record.json);
    return { success: true, assignments };
  });

  app.get(`${base}/swaps`, async (request) => {
    const caller = requireAgent(ctx, request);
    // Lists what the caller could claim: swaps of the same company, still open, and not the
    // caller's own, which the claim route refuses with 403. A claimed swap therefore leaves this
    // list.
    const swaps = workforce(ctx)
      .swaps.filter(
        (record) =>
          record.companyId === caller.companyId &&
          record.requesterAgentId !== caller.agentId &&
          swapStatus(record) === 'OPEN',
      )
      .map((record) => record.json);
    return { success: true, swaps };
  });

  app.get(`${base}/swap-requests`, async (request) => {
    const caller = requireAgent(ctx, request);
    // The requester keeps seeing a swap after it is claimed; only cancelled ones are hidden.
    const swaps = workforce(ctx)
      .swaps.filter(
        (record) =>
          record.requesterAgentId === caller.agentId && swapStatus(record) !== 'CANCELLED',
      )
      .map((record) => record.json);
    return { success: true, swaps };
  });

  app.post(`${base}/open-shifts/:id/apply`, async (request, reply: FastifyReply) => {
    const caller = requireAgent(ctx, request);
    const id = pathId(request);
    actionBody(request);
    const data = workforce(ctx);
    // A shift of another company answers 404, exactly like an unknown id.
    const shiftRecord = data.openShifts.find(
      (record) => record.id === id && record.companyId === caller.companyId,
    );
    if (!shiftRecord) refuse(404, WORKFORCE_MESSAGES.unknownOpenShift);
    const mine = data.applications.filter(
      (record) => record.openShiftId === id && record.agentId === caller.agentId,
    );
    if (mine.some((record) => ACTIVE_APPLICATION.includes(statusOf(record.json)))) {
      refuse(409, WORKFORCE_MESSAGES.alreadyApplied);
    }
    const application: JsonObject = {
      id: nextId(ctx, 'workforce:applications', 8601),
      openShiftId: id,
      status: 'PENDING',
      appliedAt: ctx.state.isoNow(),
    };
    // What is left in mine at this point is inactive, for example a seeded 'rejected' entry.
    // Removing it before the push leaves the agent with a single application for the shift.
    data.applications = data.applications.filter((record) => !mine.includes(record));
    data.applications.push({ openShiftId: id, agentId: caller.agentId, json: application });
    reply.code(201);
    return { success: true, message: WORKFORCE_MESSAGES.applicationSent, application };
  });

  app.post(`${base}/open-shifts/:id/withdraw`, async (request) => {
    const caller = requireAgent(ctx, request);
    const id = pathId(request);
    actionBody(request);
    const data = workforce(ctx);
    // Narrower than the test in apply: an APPROVED application blocks a new one but cannot be
    // withdrawn, so it answers 409 here.
    const pending = data.applications.find(
      (record) =>
        record.openShiftId === id &&
        record.agentId === caller.agentId &&
        statusOf(record.json) === 'PENDING',
    );
    if (!pending) refuse(409, WORKFORCE_MESSAGES.noPendingApplication);
    // The record is removed rather than marked, so it leaves the agent's listing and the agent may
    // apply for the shift again.
    data.applications = data.applications.filter((record) => record !== pending);
    return { success: true, message: WORKFORCE_MESSAGES.applicationWithdrawn };
  });

  app.post(`${base}/assignments/:id/swap-request`, async (request, reply: FastifyReply) => {
    const caller = requireAgent(ctx, request);
    const id = pathId(request);
    const { reason } = actionBody(request);
    // The reason may be absent or null. Its length is measured before trimming, so 500 characters
    // pass and 501 fail even if some are spaces at the ends.
    if (
      reason !== undefined &&
      reason !== null &&
      (typeof reason !== 'string' || reason.length > MAX_SWAP_REASON_LENGTH)
    ) {
      refuse(400, WORKFORCE_MESSAGES.invalidReason);
    }
    const data = workforce(ctx);
    const assignment = data.assignments.find(
      (record) => record.id === id && record.agentId === caller.agentId,
    );
    if (!assignment) refuse(404, WORKFORCE_MESSAGES.unknownAssignment);
    // A claimed swap blocks as well as an open one. After a cancellation neither matches, and a
    // new request for the same assignment goes through.
    const active = data.swaps.some(
      (record) =>
        record.assignmentId === id &&
        record.requesterAgentId === caller.agentId &&
        ACTIVE_SWAP.includes(swapStatus(record)),
    );
    if (active) refuse(409, WORKFORCE_MESSAGES.swapInProgress);
    const swapId = nextId(ctx, 'workforce:swaps', 9301);
    // The swap takes its own copy of the site and hours, so the colleagues' list can show them
    // without looking up the assignment.
    const { siteName, shiftName, startDateTime, endDateTime } = assignment.json;
    const swap: JsonObject = {
      id: swapId,
      assignmentId: id,
      status: 'OPEN',
      reason: typeof reason === 'string' ? reason.trim() || null : null,
      requesterName: caller.user.json.fullName ?? null,
      claimedByName: null,
      siteName,
      shiftName,
      startDateTime,
      endDateTime,
      requestedAt: ctx.state.isoNow(),
    };
    const record: SwapRecord = {
      id: swapId,
      companyId: caller.companyId,
      requesterAgentId: caller.agentId,
      assignmentId: id,
      json: swap,
    };
    data.swaps.push(record);
    // Done after the push with the same id, so the assignment listing and the swap listings name
    // the same swap.
    setAssignmentSwap(data, record, { id: swapId, status: 'OPEN' });
    reply.code(201);
    return { success: true, message: WORKFORCE_MESSAGES.swapRequested, swap };
  });

  app.post(`${base}/swaps/:id/claim`, async (request) => {
    const caller = requireAgent(ctx, request);
    const id = pathId(request);
    actionBody(request);
    const data = workforce(ctx);
    const swap = data.swaps.find(
      (record) => record.id === id && record.companyId === caller.companyId,
    );
    if (!swap) refuse(404, WORKFORCE_MESSAGES.unknownSwap);
    // Ownership is tested before status, so requesters get 403 on their own swap even when it is
    // already claimed or cancelled.
    if (swap.requesterAgentId === caller.agentId) refuse(403, WORKFORCE_MESSAGES.ownSwap);
    // Only one claim can succeed: the first sets CLAIMED below, and the next one answers 409.
    if (swapStatus(swap) !== 'OPEN') refuse(409, WORKFORCE_MESSAGES.swapUnavailable);
    swap.json.status = 'CLAIMED';
    swap.json.claimedByName = caller.user.json.fullName ?? null;
    swap.json.claimedAt = ctx.state.isoNow();
    setAssignmentSwap(data, swap, { id: swap.id, status: 'CLAIMED' });
    return { success: true, message: WORKFORCE_MESSAGES.swapClaimed, swap: swap.json };
  });

  app.post(`${base}/swaps/:id/cancel`, async (request) => {
    const caller = requireAgent(ctx, request);
    const id = pathId(request);
    actionBody(request);
    const data = workforce(ctx);
    // Searches among the caller's own requests, so a colleague's swap answers 404 here rather than
    // 403.
    const swap = data.swaps.find(
      (record) => record.id === id && record.requesterAgentId === caller.agentId,
    );
    if (!swap) refuse(404, WORKFORCE_MESSAGES.unknownSwap);
    // An open or claimed swap can be cancelled; a second cancellation answers 409.
    if (!ACTIVE_SWAP.includes(swapStatus(swap))) refuse(409, WORKFORCE_MESSAGES.swapClosed);
    swap.json.status = 'CANCELLED';
    // Clears the assignment's mark. The swap record itself stays, with status CANCELLED, and the
    // requester's listing leaves it out.
    setAssignmentSwap(data, swap, null);
    return { success: true, message: WORKFORCE_MESSAGES.swapCancelled };
  });

  // Tests give the planning as the backend would send it (odd values allowed): the demo
  // agent's own records and, for the available swaps, a colleague's.
  app.post(controlRoute('workforce', '/seed'), async (request) => {
    const body = bodyObject(request);
    const lists = ['openShifts', 'applications', 'assignments', 'availableSwaps', 'swapRequests'];
    // Every list is checked before any data changes, so a malformed last list leaves the planning
    // as it was. A list that is left out counts as empty.
    for (const name of lists) {
      const list = body[name];
      if (list !== undefined && (!Array.isArray(list) || !list.every(isJsonObject))) {
        refuse(400, `${name} must be a list of objects`);
      }
    }
    const agentId = typeof body.agentId === 'number' ? body.agentId : DEMO_AGENT_ID;
    const colleagueId =
      typeof body.colleagueAgentId === 'number'
        ? body.colleagueAgentId
        : DEMO_SITE_MANAGER_AGENT_ID;
    const companyId = typeof body.companyId === 'number' ? body.companyId : DEMO_COMPANY_ID;
    const data = workforce(ctx);
    // Clears shifts and swaps for the whole company but applications and assignments for the one
    // agent, so a colleague's applications survive. Without replace: true the given records are
    // added to those already there.
    if (body.replace === true) {
      data.openShifts = data.openShifts.filter((record) => record.companyId !== companyId);
      data.applications = data.applications.filter((record) => record.agentId !== agentId);
      data.assignments = data.assignments.filter((record) => record.agentId !== agentId);
      data.swaps = data.swaps.filter((record) => record.companyId !== companyId);
    }
    const items = (name: string) => (body[name] as JsonObject[] | undefined) ?? [];
    for (const json of items('openShifts')) {
      // The owner comes from the request, not from the JSON, which is stored untouched. An id of
      // '8101' is matched as 8101 yet still sent back as text.
      data.openShifts.push({ id: recordId(json.id), companyId, json });
    }
    for (const json of items('applications')) {
      data.applications.push({ openShiftId: recordId(json.openShiftId), agentId, json });
    }
    for (const json of items('assignments')) {
      data.assignments.push({ id: recordId(json.id), agentId, json });
    }
    const swap = (json: JsonObject, requesterAgentId: number): SwapRecord => ({
      id: recordId(json.id),
      companyId,
      requesterAgentId,
      assignmentId: recordId(json.assignmentId),
      json,
    });
    // The requester decides which listing shows a swap: under the colleague's id it is offered to
    // the agent, under the agent's own id it appears among their requests. Assignments are not
    // updated here, so a matching activeSwap has to be part of the seeded assignment.
    for (const json of items('availableSwaps')) data.swaps.push(swap(json, colleagueId));
    for (const json of items('swapRequests')) data.swaps.push(swap(json, agentId));
    return { success: true };
  });
}
