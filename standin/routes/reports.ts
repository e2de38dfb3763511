/*
 * Registers the hourly report routes by handing the shared filed-records helper the paths, names
 * and success message, and a read function that turns the form's fields into the stored members or
 * refuses them.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import { registerFiledRecords } from '../field_support.ts';
import { API_PREFIX, optionalText, refuse, requiredText } from '../http_support.ts';

export const REPORT_MESSAGES = {
  contentRequired: 'Le contenu du rapport est obligatoire.',
  invalidSituation: 'Situation invalide.',
  invalidField: 'Champ de rapport invalide.',
  sent: 'Rapport envoyé.',
} as const;

/** The guard's situations, then those a site phone reports. */
export const REPORT_SITUATIONS = ['NORMAL', 'EVENT', 'INCIDENT', 'WATCH', 'CRITICAL'];
export const HOURLY_REPORT_TYPE = 'HOURLY_AGENT_REPORT';

/** Hourly service reports, sent as a form with an optional photo. */
export function registerReportRoutes(app: FastifyInstance, ctx: StandinContext): void {
  registerFiledRecords(app, ctx, {
    name: 'reports',
    path: `${API_PREFIX}/reports`,
    listPath: `${API_PREFIX}/reports`,
    one: 'report',
    many: 'reports',
    message: REPORT_MESSAGES.sent,
    read(fields, createdAt) {
      const content = requiredText(fields, 'content', REPORT_MESSAGES.contentRequired);
      const situationStatus = fields.situationStatus;
      // Matched exactly, without trimming or changing case, so "normal" is refused.
      if (typeof situationStatus !== 'string' || !REPORT_SITUATIONS.includes(situationStatus)) {
        refuse(400, REPORT_MESSAGES.invalidSituation);
      }
      const text = (key: string) => optionalText(fields, key, REPORT_MESSAGES.invalidField);
      // An empty type or source falls back like a missing one, to HOURLY_AGENT_REPORT and to null.
      // reportDateTime is the creation time handed in; one sent in the form is not read.
      return {
        content,
        situationStatus,
        type: text('type') || HOURLY_REPORT_TYPE,
        source: text('source') || null,
        reportDateTime: createdAt,
      };
    },
  });
}
