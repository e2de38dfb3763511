/**
 * What the control API and its client exchange. Types only: the Playwright side imports
 * them without pulling the server in.
 */

export interface RecordedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
  /** SHA-256 of the whole file, in hex. */
  sha256: string;
  /** The file's bytes as kept: all of them unless `truncated`. */
  base64: string;
  /** Only the first bytes are in `base64` (the request's MAX_RECORDED_BODY_BYTES ran out). */
  truncated: boolean;
}

/** The reply the stand-in gave to a recorded request. */
export interface RecordedReply {
  status: number;
  contentType: string | null;
  /** Bytes of the whole reply body, when it was sent at once (not streamed). */
  size: number | null;
  /** The body as UTF-8 text, cut at MAX_RECORDED_REPLY_BYTES; null when it was streamed. */
  body: string | null;
  /** The decoded JSON body, when the reply was JSON and kept whole. */
  json?: unknown;
  /** `body` holds only the start of the reply. */
  truncated: boolean;
}

/** One part of a multipart request, as it arrived. */
export type RecordedPart =
  { kind: 'field'; field: string; value: string } | ({ kind: 'file' } & RecordedFile);

/** How a recorded request ended. */
export type RequestOutcome = 'pending' | 'answered' | 'dropped' | 'hung';

export interface RecordedRequest {
  seq: number;
  /** ISO-8601 time of arrival on the stand-in's clock. */
  time: string;
  method: string;
  /**
   * The path without its query, `/api` included, decoded as the router reads it
   * (`/%61pi/auth/refresh` is recorded as `/api/auth/refresh`).
   */
  path: string;
  query: Record<string, string | string[]>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  idempotencyKey: string | null;
  contentType: string | null;
  /** The decoded JSON body; undefined when there was none, it was not JSON, or it was cut. */
  body?: unknown;
  /** The body as text when it was not JSON (or its JSON could not be read, or was cut). */
  rawBody: string | null;
  /** Some body, field or file bytes were not kept (past MAX_RECORDED_BODY_BYTES). */
  truncated: boolean;
  /** Text parts of a multipart request, in arrival order. */
  fields: Record<string, string> | null;
  files: RecordedFile[];
  /** Every part of a multipart request, text and file, in arrival order; empty otherwise. */
  parts: RecordedPart[];
  status: number | null;
  outcome: RequestOutcome;
  /** The reply sent (a fault's or a replay's included); null while pending, dropped or hung. */
  reply: RecordedReply | null;
  /** Id of the fault that met this request. */
  faultId: number | null;
  /** Answered with the stored reply of an accepted request with the same key. */
  idempotentReplay: boolean;
}

export interface RequestFilter {
  /** Exact, or a prefix when it ends with "*". */
  path?: string;
  method?: string;
  idempotencyKey?: string;
  /** Only requests recorded after this sequence number. */
  sinceSeq?: number;
}

export interface FaultSpec {
  /** "*" (the default) matches every method. */
  method?: string;
  /** The full path, `/api` included; exact, or a prefix when it ends with "*". */
  path: string;
  /** How many matching requests it meets; 1 by default. */
  times?: number;
  /** Answer with this status instead of the real reply. */
  status?: number;
  /** JSON body of that answer. */
  json?: unknown;
  /**
   * Raw text body of that answer (for a reply that is not JSON), written in UTF-8, or byte
   * for byte when `contentType` names ISO-8859-1 (then every character is below U+0100).
   */
  text?: string;
  /** Raw bytes of that answer in base64, for a body no text gives (bytes its charset refuses). */
  bodyBase64?: string;
  contentType?: string;
  /** Wait before answering (or before the real handler runs, when no status is given). */
  delayMs?: number;
  /** Never answer: the request waits until the client gives up. */
  hang?: boolean;
  /** Destroy the connection without a reply. */
  drop?: boolean;
  /**
   * Meets every matching request until it is removed (`removeFault`, `clearFaults`, reset),
   * instead of the next `times` ones; `times` is not given with it. A counted fault that
   * matches is met first.
   */
  standing?: boolean;
}

export interface PendingFault {
  id: number;
  method: string;
  path: string;
  /** Uses left of a counted fault; null for a standing one. */
  remaining: number | null;
  standing: boolean;
  /** Requests it has met so far. */
  met: number;
  status: number | undefined;
  json: unknown;
  text: string | undefined;
  bodyBase64: string | undefined;
  contentType: string | undefined;
  delayMs: number | undefined;
  hang: boolean;
  drop: boolean;
}

export interface IdempotencyStats {
  key: string;
  /** Requests that arrived with the key, faulted ones included. */
  received: number;
  /** Requests the backend itself accepted (2xx, not a replay, not a fault). */
  accepted: number;
  /** Repeats answered with the stored reply. */
  duplicates: number;
  /** The status of each answer in order; null for a dropped or hung request. */
  statuses: (number | null)[];
  /** "METHOD /path" of each arrival. */
  requests: string[];
}

export interface IssueTokensRequest {
  userId: number;
  /** Access-token lifetime for this pair; the current setting when absent. Negative = expired. */
  expiresInSeconds?: number;
}

export interface IssuedTokens {
  token: string;
  refreshToken: string;
  /** ISO-8601 time of the access token's `exp`. */
  expiresAt: string;
  refreshTokenExpiresAt: string;
}

export interface RefreshStats {
  /** Requests to the refresh endpoint that reached its handler. */
  requests: number;
  succeeded: number;
  refused: number;
}

export interface HandshakeRecord {
  namespace: string;
  socketId: string;
  /** `auth.token` as received (non-text values as their JSON). */
  token: string | null;
  accepted: boolean;
  error: string | null;
  userId: number | null;
  time: string;
}

export interface JoinRecord {
  socketId: string;
  userId: number | null;
  /** The payload of "join-company" exactly as received. */
  companyId: unknown;
  accepted: boolean;
  time: string;
}

export interface SocketClientInfo {
  namespace: string;
  socketId: string;
  userId: number | null;
  rooms: string[];
}

export interface EmitRequest {
  event: string;
  payload?: unknown;
  /** Only the sockets that joined this company's room; every socket when absent. */
  companyId?: number;
  /** Only this client of the company channel (a "session-expired" for one socket). */
  socketId?: string;
}

/** One event the stand-in sent on a socket (through RealtimeHub, the only place that emits). */
export interface EmittedEvent {
  seq: number;
  /** "/" (the company channel) or "/push-relay". */
  namespace: string;
  event: string;
  /** The room it was sent to (`company:1`, `push:<token>`); null for one client or for all. */
  room: string | null;
  /** The one client (socket id) it was sent to; null for a room or for all. */
  socketId: string | null;
  /** The company whose room it was sent to; null otherwise. */
  companyId: number | null;
  /** The payload as it was when sent; absent for an event without one. */
  payload?: unknown;
  /** How many sockets it reached. */
  reached: number;
  /** ISO-8601 time on the stand-in's clock. */
  time: string;
}

export interface EmittedEventFilter {
  /** Exact, or a prefix when it ends with "*" (`sos:*`). */
  event?: string;
  companyId?: number;
  namespace?: string;
  /** Only events logged after this sequence number. */
  sinceSeq?: number;
}

export interface PushMessage {
  /** Made by the stand-in when absent. */
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /** When the backend sent it (ISO-8601); handed on only when given. */
  sentTime?: string;
}

export interface PushResult {
  messageId: string;
  /** How many relay sockets of that token received it. */
  delivered: number;
}

export interface HeartbeatRecord {
  deviceId: number;
  userId: number;
  body: unknown;
  time: string;
}

export interface SmsMessage {
  requestId: string;
  to: string;
  code: string;
  text: string;
  time: string;
}

/** An SOS alert to seed; members left out take the demo agent's values at the demo site. */
export interface SeedSosAlert {
  status?: string;
  message?: string;
  priority?: string;
  source?: string;
  agentId?: number | null;
  userId?: number | null;
  agentName?: string;
  matricule?: string;
  siteId?: number | null;
  siteName?: string | null;
  latitude?: number;
  longitude?: number;
  mapUrl?: string | null;
  createdAt?: string;
  /** Members written as they stand over the alert's JSON (odd values included). */
  extra?: Record<string, unknown>;
}

export interface SeedSosAlertsRequest {
  alerts: SeedSosAlert[];
  /** The demo company when absent. */
  companyId?: number;
}

/**
 * A dispatch offer to seed: an SOS (the one named, else a new seeded alert announced with
 * "sos:new") offered to a patrol as a supervisor's "assign-patrol" does: "sos:dispatch_offer"
 * on the company room and a data-only push ("SOS_DISPATCH_OFFER") to the patrol's tokens.
 */
export interface SeedDispatchOfferRequest {
  /** An existing alert of the patrol's company; a new one (`alert`) when absent. */
  sosId?: number;
  /** The alert seeded when no `sosId` is given. */
  alert?: SeedSosAlert;
  /** The demo patrol when absent. */
  patrolId?: number;
  /** The offer's distance in metres in place of the one computed (null for none). */
  distanceMeters?: number | null;
  /** In place of the computed flag (the patrol holds an intervention under way). */
  alreadyEngaged?: boolean;
}

export interface SeededDispatchOffer {
  dispatchId: number;
  sosId: number;
  /** The intervention as the dispatch endpoints send it ("OFFERED"). */
  intervention: Record<string, unknown>;
  /** The offer as the socket event carried it. */
  offer: Record<string, unknown>;
  /** How many relay sockets received its push. */
  pushed: number;
}

export interface SeedMissionsRequest {
  /** Mission objects as the backend sends them; `id` is made when absent. */
  missions: Record<string, unknown>[];
  /** The demo agent when absent. */
  agentId?: number;
  /** Drops the agent's missions first. */
  replace?: boolean;
}

/** An attendance record to seed; left-out members are the agent's current site and now. */
export interface SeedAttendance {
  type: string;
  siteId?: number | null;
  timestamp?: string;
  extra?: Record<string, unknown>;
}

export interface SeedAttendancesRequest {
  records: SeedAttendance[];
  /** The demo agent when absent. */
  agentId?: number;
  /** Drops the agent's history first. */
  replace?: boolean;
}
