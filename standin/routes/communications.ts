import type { FastifyInstance, FastifyReply } from 'fastify';
import type { StandinContext } from '../context.ts';
import type { StandinControl } from '../control_client.ts';
import { created, nextId, queryValue, requireCaller, type FieldCaller } from '../field_support.ts';
import {
  API_PREFIX,
  bodyObject,
  controlRoute,
  idParam,
  isJsonObject,
  optionalText,
  refuse,
  requiredText,
} from '../http_support.ts';
import { DEMO_COMPANY_ID } from '../seed.ts';
import { userCompanyId, type JsonObject } from '../store.ts';

export const COMMUNICATION_MESSAGES = {
  invalidLimit: 'Limite invalide.',
  invalidCommunication: 'Identifiant de communication invalide.',
  unknownCommunication: 'Communication introuvable.',
  markedRead: 'Message marqué comme lu.',
  messageRequired: 'Message requis.',
  invalidSubject: 'Objet invalide.',
  sentToHr: 'Message transmis aux RH.',
  pushTokenRequired: 'Jeton de notification requis.',
  invalidPushToken: 'Jeton de notification invalide.',
  pushTokenSaved: 'Notifications activées.',
  pushTokenRemoved: 'Notifications désactivées.',
} as const;

/** The push action of a new communication, which opens the communications page. */
export const OPEN_COMMUNICATION_ACTION = 'OPEN_COMMUNICATION';
/** Longest list a caller may ask for. */
export const COMMUNICATIONS_MAX_LIMIT = 500;
/** Longest push token accepted. */
const PUSH_TOKEN_MAX_LENGTH = 4096;
const HR_SENDER = { id: null, fullName: 'Ressources humaines' } as const;

interface Communication {
  id: number;
  companyId: number;
  subject: string;
  message: string;
  type: string;
  announcementType: string;
  sender: { id: number | null; fullName: string };
  /** One user, or none for the whole company. */
  receiverId: number | null;
  createdAt: string;
  readBy: Set<number>;
  /** Members laid over the reply as given, whatever their type (tests of odd records). */
  fields: JsonObject;
}

interface CommunicationBook {
  communications: Communication[];
  /** Push tokens of the agents' phones, each with the user it reaches. */
  pushTokens: Map<string, number>;
}

function book(ctx: StandinContext): CommunicationBook {
  return ctx.state.slot('communications', () => ({ communications: [], pushTokens: new Map() }));
}

function visibleTo(communication: Communication, caller: FieldCaller): boolean {
  return (
    communication.companyId === caller.companyId &&
    (communication.receiverId === null ||
      communication.receiverId === caller.user.id ||
      communication.sender.id === caller.user.id)
  );
}

/** A user as the backend names one in a communication; only the id when it is unknown. */
function person(ctx: StandinContext, userId: number): JsonObject {
  const user = ctx.state.data.users.get(userId);
  return user ? { id: userId, fullName: String(user.json.fullName ?? '') } : { id: userId };
}

/** One communication as the reader sees it: their own read mark, sender and receiver named. */
function communicationJson(
  ctx: StandinContext,
  communication: Communication,
  readerId: number,
): JsonObject {
  const { readBy, receiverId, fields, ...members } = communication;
  return {
    ...members,
    sender: { ...communication.sender },
    receiver: receiverId === null ? null : person(ctx, receiverId),
    isRead: readBy.has(readerId),
    ...fields,
  };
}

function readLimit(value: unknown): number {
  if (value === undefined) return COMMUNICATIONS_MAX_LIMIT;
  if (typeof value !== 'string' || !/^\d+$/.test(value)) {
    refuse(400, COMMUNICATION_MESSAGES.invalidLimit);
  }
  const limit = Number(value);
  if (limit < 1 || limit > COMMUNICATIONS_MAX_LIMIT) {
    refuse(400, COMMUNICATION_MESSAGES.invalidLimit);
  }
  return limit;
}

function readPushToken(body: JsonObject): string {
  const token = requiredText(body, 'fcmToken', COMMUNICATION_MESSAGES.pushTokenRequired);
  if (token.length > PUSH_TOKEN_MAX_LENGTH) refuse(400, COMMUNICATION_MESSAGES.invalidPushToken);
  return token;
}

/** Pushes a communication to the phones of those it is for (data and a notification). */
async function pushCommunication(ctx: StandinContext, communication: Communication) {
  const { pushTokens } = book(ctx);
  for (const [token, userId] of pushTokens) {
    const user = ctx.state.data.users.get(userId);
    if (!user || userCompanyId(user) !== communication.companyId) continue;
    if (communication.receiverId !== null && communication.receiverId !== userId) continue;
    await ctx.realtime.push(token, {
      data: {
        action: OPEN_COMMUNICATION_ACTION,
        communicationId: String(communication.id),
        title: communication.subject,
        message: communication.message,
      },
      notification: { title: communication.subject, body: communication.message },
    });
  }
}

/**
 * The company's internal messaging for the signed-in user: communications addressed to
 * them (or to the whole company), read marks, messages to HR, and the push token of the
 * phone that receives the communication and mission pushes.
 */
export function registerCommunicationRoutes(app: FastifyInstance, ctx: StandinContext): void {
  const C = `${API_PREFIX}/communications`;

  app.get(`${C}/mine`, async (request) => {
    const caller = requireCaller(ctx, request);
    const limit = readLimit(queryValue(request, 'limit'));
    const communications = book(ctx)
      .communications.filter((communication) => visibleTo(communication, caller))
      .reverse()
      .slice(0, limit)
      .map((communication) => communicationJson(ctx, communication, caller.user.id));
    return { success: true, communications };
  });

  app.patch<{ Params: { id: string } }>(`${C}/:id/read`, async (request) => {
    const caller = requireCaller(ctx, request);
    const id = idParam(request.params.id, COMMUNICATION_MESSAGES.invalidCommunication);
    const communication = book(ctx).communications.find((entry) => entry.id === id);
    if (!communication || !visibleTo(communication, caller)) {
      refuse(404, COMMUNICATION_MESSAGES.unknownCommunication);
    }
    communication.readBy.add(caller.user.id);
    return {
      success: true,
      message: COMMUNICATION_MESSAGES.markedRead,
      communication: communicationJson(ctx, communication, caller.user.id),
    };
  });

  app.post(`${C}/contact-hr`, async (request, reply: FastifyReply) => {
    const caller = requireCaller(ctx, request);
    const body = bodyObject(request);
    const message = requiredText(body, 'message', COMMUNICATION_MESSAGES.messageRequired);
    const subject = optionalText(body, 'subject', COMMUNICATION_MESSAGES.invalidSubject) || '';
    const communication: Communication = {
      id: nextId(ctx, 'communications', 1),
      companyId: caller.companyId,
      subject: subject === '' ? 'Message aux RH' : subject,
      message,
      type: 'HR',
      announcementType: 'HR',
      sender: { id: caller.user.id, fullName: String(caller.user.json.fullName ?? '') },
      receiverId: null,
      createdAt: ctx.state.isoNow(),
      readBy: new Set([caller.user.id]),
      fields: {},
    };
    book(ctx).communications.push(communication);
    return created(
      reply,
      COMMUNICATION_MESSAGES.sentToHr,
      'communication',
      communicationJson(ctx, communication, caller.user.id),
    );
  });

  app.put(`${C}/push-token`, async (request) => {
    const caller = requireCaller(ctx, request);
    // One installation serves one user at a time: the token moves to the caller.
    book(ctx).pushTokens.set(readPushToken(bodyObject(request)), caller.user.id);
    return { success: true, message: COMMUNICATION_MESSAGES.pushTokenSaved };
  });

  app.delete(`${C}/push-token`, async (request) => {
    const caller = requireCaller(ctx, request);
    const body = bodyObject(request);
    const { pushTokens } = book(ctx);
    if (body.fcmToken === undefined) {
      // No token named: this user's phones all stop receiving.
      for (const [token, userId] of pushTokens)
        if (userId === caller.user.id) pushTokens.delete(token);
    } else {
      const token = readPushToken(body);
      if (pushTokens.get(token) === caller.user.id) pushTokens.delete(token);
    }
    return { success: true, message: COMMUNICATION_MESSAGES.pushTokenRemoved };
  });

  registerCommunicationControl(app, ctx);
}

/** A communication for tests; every member but `message` has a default. */
export interface SeedCommunication {
  subject?: string;
  message: string;
  type?: string;
  announcementType?: string;
  senderName?: string;
  /** A user of the company who sent it (their name unless `senderName`); HR by default. */
  senderId?: number;
  /** The user it is for; none for the whole company. */
  receiverId?: number | null;
  /** Members laid over every reply as given (`{ receiver: '101' }`, `{ id: null }`). */
  fields?: Record<string, unknown>;
  createdAt?: string;
  read?: boolean;
}

export interface SeedCommunicationsRequest {
  communications: SeedCommunication[];
  companyId?: number;
  /** Push each one to the phones that registered a token for it. */
  push?: boolean;
}

function registerCommunicationControl(app: FastifyInstance, ctx: StandinContext): void {
  app.post(controlRoute('communications', '/seed'), async (request) => {
    const body = bodyObject(request) as unknown as SeedCommunicationsRequest;
    const companyId = body.companyId ?? DEMO_COMPANY_ID;
    if (!ctx.state.data.companies.has(companyId)) refuse(404, 'unknown company');
    if (!Array.isArray(body.communications) || !body.communications.every(isJsonObject)) {
      refuse(400, 'communications must be a list of objects');
    }
    const seeded: Communication[] = body.communications.map((seed) => {
      if (typeof seed.message !== 'string') refuse(400, 'each communication needs a message');
      const receiverId = seed.receiverId ?? null;
      const sender =
        seed.senderId === undefined
          ? { ...HR_SENDER, fullName: seed.senderName ?? HR_SENDER.fullName }
          : {
              id: seed.senderId,
              fullName:
                seed.senderName ??
                String(ctx.state.data.users.get(seed.senderId)?.json.fullName ?? ''),
            };
      if (seed.fields !== undefined && !isJsonObject(seed.fields)) {
        refuse(400, 'fields must be an object');
      }
      return {
        id: nextId(ctx, 'communications', 1),
        companyId,
        subject: seed.subject ?? 'Note de service',
        message: seed.message,
        type: seed.type ?? 'NOTE_DE_SERVICE',
        announcementType: seed.announcementType ?? seed.type ?? 'NOTE_DE_SERVICE',
        sender,
        receiverId,
        createdAt: seed.createdAt ?? ctx.state.isoNow(),
        readBy: new Set(seed.read && receiverId !== null ? [receiverId] : []),
        fields: (seed.fields ?? {}) as JsonObject,
      };
    });
    book(ctx).communications.push(...seeded);
    if (body.push === true)
      for (const communication of seeded) await pushCommunication(ctx, communication);
    return {
      communications: seeded.map((communication) => communicationJson(ctx, communication, 0)),
    };
  });

  app.get(controlRoute('communications', '/push-tokens'), async () =>
    [...book(ctx).pushTokens].map(([token, userId]) => ({ token, userId })),
  );
}

// Typed helpers of the control routes, for Vitest and Playwright.

/** Adds communications to a company (the demo one by default), pushed when asked. */
export async function seedCommunications(
  control: StandinControl,
  communications: SeedCommunication[],
  options: Omit<SeedCommunicationsRequest, 'communications'> = {},
): Promise<Record<string, unknown>[]> {
  const reply = await control.call<{ communications: Record<string, unknown>[] }>(
    'POST',
    '/communications/seed',
    { communications, ...options },
  );
  return reply.communications;
}

/** The push tokens the agents' phones registered, with the user each reaches. */
export function agentPushTokens(
  control: StandinControl,
): Promise<{ token: string; userId: number }[]> {
  return control.call('GET', '/communications/push-tokens');
}
