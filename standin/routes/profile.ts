import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import { API_PREFIX, MESSAGES, idParam, refuse, requireSession } from '../http_support.ts';
import { userCompanyId, userRole, type JsonObject, type UserRecord } from '../store.ts';

export const PROFILE_MESSAGES = {
  invalidUser: 'Utilisateur invalide.',
  notFound: 'Profil agent introuvable.',
} as const;

/** What an agent file tells of its account; the file's own `user` member wins. */
function accountJson(user: UserRecord): JsonObject {
  const { id, fullName, email, phone, role, language } = user.json;
  return { id, fullName, email, phone, role, language };
}

/** Roles that may read the agent files of their own company. */
export const STAFF_READER_ROLES = ['SUPERVISOR', 'SITE_MANAGER'];

export function registerProfileRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.get<{ Params: { userId: string } }>(
    `${API_PREFIX}/staff/agent-profile/:userId`,
    async (request) => {
      const { user } = requireSession(ctx, request);
      const userId = idParam(request.params.userId, PROFILE_MESSAGES.invalidUser);
      const target = ctx.state.data.users.get(userId);
      const ownFile = user.id === userId;
      const staffReader =
        STAFF_READER_ROLES.includes(userRole(user)) &&
        target !== undefined &&
        userCompanyId(target) === userCompanyId(user);
      if (!ownFile && !staffReader) refuse(403, MESSAGES.accessDenied);
      const agentProfile = ctx.state.data.agentProfiles.get(userId);
      if (!agentProfile || !target) refuse(404, PROFILE_MESSAGES.notFound);
      // The account of the file rides along, as older clients read their identity from it.
      return { success: true, agentProfile: { user: accountJson(target), ...agentProfile } };
    },
  );
}
