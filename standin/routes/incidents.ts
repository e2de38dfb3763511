/*
 * Describes incidents to the shared filed-records helper, which is handed the paths, the names for
 * one and many, the message and a function that reads the submitted fields. That function either
 * refuses the submission or returns the incident's own part of the record.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import { registerFiledRecords } from '../field_support.ts';
import { API_PREFIX, refuse, requiredText } from '../http_support.ts';

export const INCIDENT_MESSAGES = {
  titleRequired: 'Le titre de l’incident est obligatoire.',
  descriptionRequired: 'La description de l’incident est obligatoire.',
  invalidSeverity: 'Gravité invalide.',
  declared: 'Incident déclaré.',
} as const;

/**
 * Compared exactly, so "high" in lower case is refused.
 */
export const INCIDENT_SEVERITIES = ['LOW', 'MEDIUM', 'HIGH', 'CRITICAL'];

/** Incidents declared by a guard or a device, as JSON or as a form with a photo. */
export function registerIncidentRoutes(app: FastifyInstance, ctx: StandinContext): void {
  registerFiledRecords(app, ctx, {
    name: 'incidents',
    path: `${API_PREFIX}/incidents`,
    listPath: `${API_PREFIX}/incidents`,
    one: 'incident',
    many: 'incidents',
    message: INCIDENT_MESSAGES.declared,
    // Checks run in order, so a submission with several faults is answered for the first: title,
    // then description, then severity. A new incident starts as OPEN whatever status was sent, and
    // its timestamp is the creation time passed in.
    read(fields, createdAt) {
      const title = requiredText(fields, 'title', INCIDENT_MESSAGES.titleRequired);
      const description = requiredText(
        fields,
        'description',
        INCIDENT_MESSAGES.descriptionRequired,
      );
      const severity = fields.severity;
      if (typeof severity !== 'string' || !INCIDENT_SEVERITIES.includes(severity)) {
        refuse(400, INCIDENT_MESSAGES.invalidSeverity);
      }
      return { title, description, severity, status: 'OPEN', timestamp: createdAt };
    },
  });
}
