/*
 * Signs users in by identifier and password, reports their session, renews it from a refresh token
 * and signs them out. Sign-in and refresh both end by issuing a token pair from the shared
 * `state.tokens`, and refresh first consumes the token it was given. Each refusal in the refresh
 * handler is counted before it is raised, so the counts cover its failures as well as its
 * successes.
 */
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import {
  API_PREFIX,
  MESSAGES,
  bodyObject,
  isJsonObject,
  optionalText,
  refuse,
  requireSession,
  requiredText,
} from '../http_support.ts';
import { passwordMatches } from '../password_hash.ts';
import {
  deviceOfUser,
  findCompanyByCode,
  findUsersByIdentifier,
  userCompanyId,
  userIsActive,
  type StandinData,
  type UserRecord,
} from '../store.ts';

export const AUTH_MESSAGES = {
  credentialsRequired: 'Identifiant et mot de passe requis.',
  // One text for an unknown identifier and a wrong password: no hint of which accounts exist.
  badCredentials: 'Identifiant ou mot de passe incorrect.',
  unknownCompany: 'Code entreprise invalide.',
  companyCodeRequired: 'Code entreprise requis pour cet identifiant.',
  refreshTokenRequired: 'Jeton de rafraîchissement requis.',
  signedIn: 'Connexion réussie.',
  signedOut: 'Déconnexion réussie.',
} as const;

/**
 * Shared by sign-in and session so that both describe the user alike; `device` is null for a user
 * without one. A refresh reply leaves both out.
 */
function sessionReply(data: StandinData, user: UserRecord) {
  return { user: user.json, device: deviceOfUser(data, user)?.json ?? null };
}

export function registerAuthRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const { state } = ctx;

  app.post(`${API_PREFIX}/auth/login-badge`, async (request) => {
    const body = bodyObject(request);
    const identifier = requiredText(body, 'matricule', AUTH_MESSAGES.credentialsRequired);
    const password = body.password;
    // Checked as sent, without trimming: spaces are part of a password.
    if (typeof password !== 'string' || password === '') {
      refuse(400, AUTH_MESSAGES.credentialsRequired);
    }
    const companyCode = optionalText(body, 'companyCode', AUTH_MESSAGES.unknownCompany);

    // One identifier can match users of several companies. With two matches, a company code
    // narrows the list to that company's users; without one the request is refused before any
    // password is compared.
    let candidates = findUsersByIdentifier(state.data, identifier);
    if (companyCode) {
      const company = findCompanyByCode(state.data, companyCode);
      if (!company) refuse(401, AUTH_MESSAGES.unknownCompany);
      candidates = candidates.filter((user) => userCompanyId(user) === company.id);
    } else if (candidates.length > 1) {
      refuse(400, AUTH_MESSAGES.companyCodeRequired);
    }
    const user = candidates[0];
    if (!user || !passwordMatches(password, user.password)) {
      refuse(401, AUTH_MESSAGES.badCredentials);
    }
    // Comes after the password check, so only a caller with the right password learns that the
    // account is disabled.
    if (!userIsActive(user)) refuse(403, MESSAGES.accountDisabled);

    const tokens = state.tokens.issue(user);
    return {
      success: true,
      message: AUTH_MESSAGES.signedIn,
      token: tokens.token,
      refreshToken: tokens.refreshToken,
      refreshTokenExpiresAt: tokens.refreshTokenExpiresAt,
      ...sessionReply(state.data, user),
    };
  });

  app.get(`${API_PREFIX}/auth/session`, async (request) => {
    const { user } = requireSession(ctx, request);
    return { success: true, ...sessionReply(state.data, user) };
  });

  app.post(`${API_PREFIX}/auth/refresh`, async (request) => {
    // A body that is not an object is read as an empty one, so it reaches the counted refusal
    // below.
    const body = isJsonObject(request.body) ? request.body : {};
    const refreshToken = body.refreshToken;
    if (typeof refreshToken !== 'string' || refreshToken.trim() === '') {
      state.tokens.countRefresh('refused');
      refuse(400, AUTH_MESSAGES.refreshTokenRequired);
    }
    const rotation = state.tokens.consumeRefresh(refreshToken.trim());
    const user = rotation.ok ? state.data.users.get(rotation.userId) : undefined;
    // A rejected token and a token whose user no longer exists get the same 401.
    if (!user) {
      state.tokens.countRefresh('refused');
      refuse(401, MESSAGES.sessionExpired);
    }
    if (!userIsActive(user)) {
      state.tokens.countRefresh('refused');
      refuse(403, MESSAGES.accountDisabled);
    }
    const tokens = state.tokens.issue(user);
    // Counted only once the new pair exists.
    state.tokens.countRefresh('succeeded');
    return {
      success: true,
      token: tokens.token,
      refreshToken: tokens.refreshToken,
      refreshTokenExpiresAt: tokens.refreshTokenExpiresAt,
    };
  });

  app.post(`${API_PREFIX}/auth/logout`, async (request) => {
    const body = bodyObject(request);
    const refreshToken = requiredText(body, 'refreshToken', AUTH_MESSAGES.refreshTokenRequired);
    // The result is not looked at, so the reply is the same whatever the call returns.
    state.tokens.revokeRefresh(refreshToken);
    return { success: true, message: AUTH_MESSAGES.signedOut };
  });
}
