/*
 * Serves a company's branding to its own signed-in users, and its logo as a PNG to anyone. Both
 * routes read the same company record, so the logo follows the colours in the branding.
 */
import type { FastifyInstance } from 'fastify';
import { renderLogoPng } from '../company_logo.ts';
import type { StandinContext } from '../context.ts';
import { API_PREFIX, MESSAGES, idParam, refuse, requireSession } from '../http_support.ts';
import { userCompanyId } from '../store.ts';

export const BRANDING_MESSAGES = {
  invalidCompany: 'Entreprise invalide.',
  unknownCompany: 'Entreprise introuvable.',
} as const;

export function registerBrandingRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.get<{ Params: { companyId: string } }>(
    `${API_PREFIX}/companies/:companyId/branding`,
    async (request) => {
      const { user } = requireSession(ctx, request);
      const companyId = idParam(request.params.companyId, BRANDING_MESSAGES.invalidCompany);
      const company = ctx.state.data.companies.get(companyId);
      // Existence is tested before membership: an unknown company gets 404, an existing one that
      // is not the user's gets 403.
      if (!company) refuse(404, BRANDING_MESSAGES.unknownCompany);
      if (userCompanyId(user) !== companyId) refuse(403, MESSAGES.accessDenied);
      return { success: true, branding: company.branding };
    },
  );

  // Logos are loaded by <img>, which sends no bearer token: public, like a CDN path.
  app.get<{ Params: { companyId: string } }>(
    '/uploads/companies/:companyId/logo.png',
    async (request, reply) => {
      const companyId = idParam(request.params.companyId, BRANDING_MESSAGES.invalidCompany);
      const company = ctx.state.data.companies.get(companyId);
      if (!company) refuse(404, BRANDING_MESSAGES.unknownCompany);
      // Drawn from the current colours at each request, so a colour change shows at the next load.
      // `no-cache` lets a browser store the image but makes it revalidate before reuse.
      const png = renderLogoPng(company.branding.primaryColor, company.branding.accentColor);
      return reply.type('image/png').header('cache-control', 'no-cache').send(png);
    },
  );
}
