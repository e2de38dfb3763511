/*
 * Lists an agent's missions and lets tests plant their own. Both routes work on the mission list
 * in the shared state, so seeded missions show up in the agent's next listing.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import type { SeedMissionsRequest } from '../control_types.ts';
import { findAgent, listedAgent, nextId } from '../field_support.ts';
import { API_PREFIX, CONTROL_PREFIX, bodyObject, isJsonObject, refuse } from '../http_support.ts';
import { DEMO_AGENT_ID } from '../seed.ts';

/** Above the seed's mission ids. */
const FIRST_SEEDED_MISSION_ID = 9101;

/** The missions of one agent, read only: planning is made in the back office. */
export function registerMissionRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.get(`${API_PREFIX}/missions`, async (request) => {
    const { agent } = listedAgent(ctx, request);
    const missions = ctx.state.data.missions.filter((mission) => mission.agentId === agent.agentId);
    return { success: true, missions };
  });

  app.post(`${CONTROL_PREFIX}/missions/seed`, async (request) => {
    const body = bodyObject(request) as unknown as SeedMissionsRequest;
    const agentId = body.agentId ?? DEMO_AGENT_ID;
    if (!findAgent(ctx, agentId)) refuse(404, 'unknown agent');
    // Checked before anything is removed, so a bad list leaves the existing missions alone. An
    // empty list passes, and with replace it simply clears the agent's missions.
    if (!Array.isArray(body.missions) || !body.missions.every(isJsonObject)) {
      refuse(400, 'missions must be a list of objects');
    }
    const { data } = ctx.state;
    if (body.replace === true) {
      data.missions = data.missions.filter((mission) => mission.agentId !== agentId);
    }
    // The order of the spread matters: a mission's own id wins over the generated one, but its
    // agentId is overridden. With agentId 3 in the request, a mission { id: 42, agentId: 7 } is
    // stored with id 42 for agent 3.
    const seeded = body.missions.map((mission) => ({
      id: nextId(ctx, 'missions', FIRST_SEEDED_MISSION_ID),
      ...mission,
      agentId,
    }));
    data.missions.push(...seeded);
    return { missions: seeded };
  });
}
