import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import { requireCaller } from '../field_support.ts';
import {
  API_PREFIX,
  bodyObject,
  controlRoute,
  idParam,
  isJsonObject,
  refuse,
} from '../http_support.ts';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID } from '../seed.ts';
import type { JsonObject } from '../store.ts';

export const HR_MESSAGES = {
  notFound: 'Dossier RH introuvable.',
} as const;

/** The HR file of the demo agent: identity, post, hire date and certificates. */
export function demoHrProfile(): JsonObject {
  const agent = DEMO_ACCOUNTS.agent;
  return {
    agentId: DEMO_AGENT_ID,
    userId: agent.userId,
    matricule: agent.identifier,
    jobTitle: 'Agent de sécurité confirmé',
    department: 'Sites tertiaires Lyon',
    hireDate: '2021-09-01',
    contractType: 'CDI',
    competences: [
      {
        id: 1,
        title: 'SSIAP 1',
        status: 'VALID',
        issueDate: '2024-05-12',
        expiryDate: '2027-05-12',
      },
      {
        id: 2,
        title: 'Carte professionnelle',
        status: 'EXPIRING_SOON',
        issueDate: '2021-04-02',
        expiryDate: '2026-04-02',
      },
      {
        id: 3,
        title: 'Sauveteur secouriste du travail',
        status: 'EXPIRED',
        issueDate: '2022-01-10',
        expiryDate: '2024-01-10',
      },
    ],
    documents: [],
    payroll: { paymentMethod: 'VIREMENT' },
  };
}

/** HR files by user id; an account without one is answered 404 (older backends' case). */
function hrProfiles(ctx: StandinContext): Map<number, JsonObject> {
  return ctx.state.slot(
    'hr:profiles',
    () => new Map<number, JsonObject>([[DEMO_ACCOUNTS.agent.userId, demoHrProfile()]]),
  );
}

/** The caller's own HR file; nobody reads another's here. */
export function registerHrRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.get(`${API_PREFIX}/hr/me`, async (request) => {
    const { user } = requireCaller(ctx, request);
    const profile = hrProfiles(ctx).get(user.id);
    if (!profile) refuse(404, HR_MESSAGES.notFound);
    return { success: true, profile };
  });

  // Tests set a file as the backend would send it (odd values allowed), or take it away.
  app.put<{ Params: { userId: string } }>(
    controlRoute('hr', '/profiles/:userId'),
    async (request) => {
      const userId = idParam(request.params.userId, 'bad user id');
      const { profile } = bodyObject(request);
      if (!isJsonObject(profile)) refuse(400, 'profile must be an object');
      hrProfiles(ctx).set(userId, profile);
      return { profile };
    },
  );
  app.delete<{ Params: { userId: string } }>(
    controlRoute('hr', '/profiles/:userId'),
    async (request) => ({
      removed: hrProfiles(ctx).delete(idParam(request.params.userId, 'bad user id')),
    }),
  );
}
