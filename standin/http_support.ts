import type { FastifyRequest } from 'fastify';
import { TokenError, type AccessClaims } from './jwt.ts';
import type { StandinContext } from './context.ts';
import { userIsActive, type JsonObject, type UserRecord } from './store.ts';

export const API_PREFIX = '/api';
export const CONTROL_PREFIX = '/__control';

const FEATURE_NAME = /^[a-z0-9][a-z0-9_-]*$/;

/**
 * The address of a route module's own control route, `/__control/<feature><path>`
 * (`controlRoute('sos', '/alerts')` is `/__control/sos/alerts`). Every route under
 * /__control is behind the control guard (control_guard.ts), however it is registered.
 */
export function controlRoute(feature: string, path = ''): string {
  if (!FEATURE_NAME.test(feature)) throw new Error(`bad control feature name: ${feature}`);
  if (path !== '' && !path.startsWith('/')) throw new Error(`control path must start with "/"`);
  return `${CONTROL_PREFIX}/${feature}${path}`;
}

/** A refusal answered as `{ success: false, message }` with its status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(status: number, message: string, extra: JsonObject = {}): never {
  throw new Refusal(status, message, extra);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const BODY_REQUIRED_MESSAGE = 'Corps de requête JSON attendu.';

export function bodyObject(request: FastifyRequest): JsonObject {
  if (!isJsonObject(request.body)) refuse(400, BODY_REQUIRED_MESSAGE);
  return request.body;
}

/** A member that must be a text that is not blank; answers it trimmed. */
export function requiredText(body: JsonObject, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') refuse(400, message);
  return value.trim();
}

/** A member that may be missing or null, else must be a text; answers it trimmed. */
export function optionalText(body: JsonObject, key: string, message: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') refuse(400, message);
  return value.trim();
}

export interface SessionPrincipal {
  user: UserRecord;
  claims: AccessClaims;
}

export const MESSAGES = {
  authenticationRequired: 'Authentification requise.',
  sessionExpired: 'Session expirée. Veuillez vous reconnecter.',
  invalidToken: 'Jeton d’accès invalide.',
  accountDisabled: 'Compte désactivé.',
  accessDenied: 'Accès refusé.',
} as const;

/** The bearer of a valid, unexpired access token whose account still exists and is active. */
export function requireSession(ctx: StandinContext, request: FastifyRequest): SessionPrincipal {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  if (!match?.[1]) refuse(401, MESSAGES.authenticationRequired);
  let claims: AccessClaims;
  try {
    claims = ctx.state.tokens.verifyAccess(match[1]);
  } catch (error) {
    if (error instanceof TokenError && error.failure === 'jwt expired') {
      refuse(401, MESSAGES.sessionExpired);
    }
    refuse(401, MESSAGES.invalidToken);
  }
  const user = /^\d+$/.test(claims.sub) ? ctx.state.data.users.get(Number(claims.sub)) : undefined;
  if (!user) refuse(401, MESSAGES.invalidToken);
  if (!userIsActive(user)) refuse(403, MESSAGES.accountDisabled);
  return { user, claims };
}

/** A path parameter read as a positive decimal integer. */
export function idParam(value: unknown, message: string): number {
  if (typeof value !== 'string' || !/^\d+$/.test(value) || Number(value) < 1) refuse(400, message);
  return Number(value);
}
