import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';

/**
 * One feature's endpoints. A module registers its `/api` routes (full paths, see
 * API_PREFIX) and, when tests need to steer or read it, its own `/__control` routes;
 * it keeps its state in `ctx.state.slot(...)` so that a reset drops it.
 */
export type RouteModule = (app: FastifyInstance, ctx: StandinContext) => void;
