import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import { API_PREFIX } from '../http_support.ts';

export const SINK_PREFIX = `${API_PREFIX}/__sink/`;

/**
 * A generic endpoint for tests of the offline outbox: it accepts JSON or multipart under
 * any name; recording, faults and idempotency apply as to every /api request.
 */
export function registerSinkRoutes(app: FastifyInstance, _ctx: StandinContext): void {
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: `${SINK_PREFIX}*`,
    handler: async (request, reply) => {
      const record = request.standinRecord;
      reply.code(request.method === 'POST' ? 201 : 200);
      return {
        success: true,
        message: 'Reçu.',
        id: record?.seq ?? null,
        name: record ? record.path.slice(SINK_PREFIX.length) : null,
      };
    },
  });
}
