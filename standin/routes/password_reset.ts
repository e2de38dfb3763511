/*
 * Resets a forgotten password in two steps that are joined by a request reference. The first finds
 * the account, files a request and, if there is a phone number, makes a code and puts it in the
 * SMS log. The second checks reference, code and deadline, then changes the password, closes the
 * request and revokes the user's tokens. Requests and messages live together in one state slot,
 * and both steps use the state's clock, so moving that clock also moves the expiry.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { StandinContext } from '../context.ts';
import type { SmsMessage } from '../control_types.ts';
import {
  API_PREFIX,
  CONTROL_PREFIX,
  MESSAGES,
  bodyObject,
  optionalText,
  refuse,
  requiredText,
} from '../http_support.ts';
import { hashPassword, passwordMatches, type PasswordHash } from '../password_hash.ts';
import {
  findCompanyByCode,
  findUsersByIdentifier,
  userCompanyId,
  userIsActive,
  type StandinData,
  type UserRecord,
} from '../store.ts';

/**
 * The SMS text spells out "10 minutes" by hand, so change it together with this value.
 */
export const RESET_CODE_LIFETIME_MS = 10 * 60_000;
/**
 * Counts wrong codes per request: the first four are answered 400, and the fifth closes the
 * request with 429.
 */
export const RESET_MAX_ATTEMPTS = 5;
/**
 * Must stay above RESET_MESSAGES, which builds its text from this value when the module loads.
 */
export const MIN_PASSWORD_LENGTH = 4;

export const RESET_MESSAGES = {
  fieldsRequired: 'Saisissez un email ou le code entreprise et l’identifiant.',
  invalidField: 'Champ de récupération invalide.',
  unknownCompany: 'Code entreprise invalide.',
  unknownAccount: 'Aucun compte ne correspond à ces informations.',
  smsSent: 'Un code de vérification a été envoyé par SMS.',
  sentToAdmin: 'Votre demande a été transmise à un administrateur.',
  requestIdRequired: 'Référence de demande requise.',
  codeRequired: 'Le code SMS est requis.',
  passwordTooShort: `Le nouveau mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
  unknownRequest: 'Demande de réinitialisation introuvable.',
  adminOnly: 'Cette demande est traitée par un administrateur.',
  expired: 'Code expiré. Recommencez la récupération.',
  wrongCode: 'Code SMS invalide.',
  tooManyAttempts: 'Trop de tentatives. Recommencez la récupération.',
  done: 'Mot de passe réinitialisé avec succès.',
} as const;

interface ResetRequest {
  requestId: string;
  userId: number;
  deliveryMethod: 'SMS' | 'ADMIN';
  /**
   * The hash of the SMS code; it stays null for a request that goes to an administrator, which
   * therefore can't be confirmed here.
   */
  code: PasswordHash | null;
  expiresAtMs: number;
  attempts: number;
  /**
   * Set by a successful reset or by too many wrong codes, and not cleared again here, so a code
   * works once at most.
   */
  closed: boolean;
}

interface ResetBook {
  requests: Map<string, ResetRequest>;
  sms: SmsMessage[];
}

function book(ctx: StandinContext): ResetBook {
  return ctx.state.slot('password_reset', () => ({ requests: new Map(), sms: [] }));
}

/** "+33612345678" gives "+33*******78": enough to recognise one's own number. */
export function maskPhone(phone: string): string {
  const compact = phone.replace(/\s+/g, '');
  // With five characters or fewer, the three leading and two trailing ones would show the whole
  // number, and below five the repeat count would be negative and throw. Six characters give a
  // single star.
  if (compact.length <= 5) return '*'.repeat(compact.length);
  return compact.slice(0, 3) + '*'.repeat(compact.length - 5) + compact.slice(-2);
}

/**
 * An email decides alone when there is one: no match is a 404, even if a company code and
 * identifier were sent too. Otherwise both of those are needed.
 */
function findAccount(data: StandinData, body: Record<string, unknown>): UserRecord {
  const email = optionalText(body, 'email', RESET_MESSAGES.invalidField)?.toLowerCase();
  if (email) {
    const user = [...data.users.values()].find(
      (candidate) =>
        typeof candidate.json.email === 'string' && candidate.json.email.toLowerCase() === email,
    );
    if (!user) refuse(404, RESET_MESSAGES.unknownAccount);
    return user;
  }
  const companyCode = optionalText(body, 'companyCode', RESET_MESSAGES.invalidField);
  const identifier = optionalText(body, 'identifier', RESET_MESSAGES.invalidField);
  if (!companyCode || !identifier) refuse(400, RESET_MESSAGES.fieldsRequired);
  const company = findCompanyByCode(data, companyCode);
  if (!company) refuse(404, RESET_MESSAGES.unknownCompany);
  // Accounts of different companies may share an identifier, so the matches are narrowed to the
  // company found by its code.
  const user = findUsersByIdentifier(data, identifier).find(
    (candidate) => userCompanyId(candidate) === company.id,
  );
  if (!user) refuse(404, RESET_MESSAGES.unknownAccount);
  return user;
}

/**
 * Recovery by SMS code for accounts with a phone number, otherwise a reference for an
 * administrator. The code is kept hashed and burns after a few wrong tries; it is
 * "delivered" to the SMS log that the control API reads (and `onSms`, which the
 * interactive stand-in prints).
 */
export function registerPasswordResetRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const { state } = ctx;

  app.post(`${API_PREFIX}/auth/password-reset/request`, async (request) => {
    const user = findAccount(state.data, bodyObject(request));
    if (!userIsActive(user)) refuse(403, MESSAGES.accountDisabled);
    // A number made only of spaces is trimmed to nothing and counts as no phone, which sends the
    // request to an administrator.
    const phone = typeof user.json.phone === 'string' ? user.json.phone.trim() : '';
    const reset: ResetRequest = {
      requestId: `${phone ? 'PR' : 'ADM'}-${randomBytes(4).toString('hex').toUpperCase()}`,
      userId: user.id,
      deliveryMethod: phone ? 'SMS' : 'ADMIN',
      code: null,
      expiresAtMs: state.now() + RESET_CODE_LIFETIME_MS,
      attempts: 0,
      closed: false,
    };
    // Filed before the code exists; the code is set on this same object further down, so the map
    // sees it.
    book(ctx).requests.set(reset.requestId, reset);
    if (reset.deliveryMethod === 'ADMIN') {
      return {
        success: true,
        deliveryMethod: 'ADMIN',
        requestId: reset.requestId,
        maskedTarget: null,
        message: RESET_MESSAGES.sentToAdmin,
      };
    }
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    reset.code = hashPassword(code);
    const sms: SmsMessage = {
      requestId: reset.requestId,
      to: phone,
      code,
      text: `Zentrova : votre code de réinitialisation est ${code}. Il expire dans 10 minutes.`,
      time: state.isoNow(),
    };
    book(ctx).sms.push(sms);
    ctx.onSms?.(sms);
    return {
      success: true,
      deliveryMethod: 'SMS',
      requestId: reset.requestId,
      maskedTarget: maskPhone(phone),
      message: RESET_MESSAGES.smsSent,
    };
  });

  app.post(`${API_PREFIX}/auth/password-reset/confirm`, async (request) => {
    const body = bodyObject(request);
    const requestId = requiredText(body, 'requestId', RESET_MESSAGES.requestIdRequired);
    const code = requiredText(body, 'code', RESET_MESSAGES.codeRequired);
    const newPassword = body.newPassword;
    // Comes before the code is compared, so a password that is too short doesn't use up an
    // attempt.
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      refuse(400, RESET_MESSAGES.passwordTooShort);
    }
    const reset = book(ctx).requests.get(requestId);
    if (!reset) refuse(404, RESET_MESSAGES.unknownRequest);
    if (reset.deliveryMethod !== 'SMS' || !reset.code) refuse(400, RESET_MESSAGES.adminOnly);
    // A closed request is answered like an expired one, even when the code is right. The deadline
    // itself is already too late: a request made at 0 ms is refused from 600000 ms on.
    if (reset.closed || state.now() >= reset.expiresAtMs) refuse(410, RESET_MESSAGES.expired);
    if (!passwordMatches(code, reset.code)) {
      reset.attempts += 1;
      if (reset.attempts >= RESET_MAX_ATTEMPTS) {
        reset.closed = true;
        refuse(429, RESET_MESSAGES.tooManyAttempts);
      }
      refuse(400, RESET_MESSAGES.wrongCode);
    }
    const user = state.data.users.get(reset.userId);
    if (!user) refuse(404, RESET_MESSAGES.unknownRequest);
    user.password = hashPassword(newPassword);
    reset.closed = true;
    // A new password ends the sessions opened with the old one.
    state.tokens.revokeAll(user.id);
    return { success: true, message: RESET_MESSAGES.done };
  });

  app.get(`${CONTROL_PREFIX}/sms`, async () => book(ctx).sms);
}
