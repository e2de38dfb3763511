import type { FastifyInstance } from 'fastify';
import type { StandinContext } from './context.ts';
import type {
  EmitRequest,
  EmittedEventFilter,
  FaultSpec,
  PushMessage,
  RequestFilter,
} from './control_types.ts';
import { FaultSpecError } from './fault_queue.ts';
import { CONTROL_PREFIX, bodyObject, idParam, isJsonObject, refuse } from './http_support.ts';
import type { JsonObject } from './store.ts';

const C = CONTROL_PREFIX;

/**
 * Absent and null both give undefined, which leaves the default to the caller. Texts such as "3"
 * and fractions such as 1.5 are refused, not converted.
 */
function optionalInteger(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    refuse(400, `${name} must be an integer`);
  return value;
}

/** `{ patch, remove? }`: members written over the record, then members taken away. */
function applyPatch(target: JsonObject, body: JsonObject): JsonObject {
  // Both members are checked before the record is touched, so a refused patch leaves it as it was.
  if (!isJsonObject(body.patch)) refuse(400, 'patch must be an object');
  const remove = body.remove ?? [];
  if (!Array.isArray(remove) || !remove.every((key) => typeof key === 'string')) {
    refuse(400, 'remove must be a list of member names');
  }
  // The merge is shallow: a nested object in the patch replaces the old one whole. Removal comes
  // second, so a name found in both `patch` and `remove` ends up removed.
  Object.assign(target, body.patch);
  for (const key of remove as string[]) delete target[key];
  return target;
}

/**
 * A parameter given twice is parsed into an array and so counts as absent here.
 */
function queryText(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The test-only API under /__control: recordings, faults, idempotency counts, tokens,
 * sockets (emitted events included), push relay and the data of the seed. Feature modules
 * add their own routes under the same prefix (`controlRoute(feature, path)`); the control
 * guard (control_guard.ts) stands in front of all of them.
 */
export function registerControlRoutes(app: FastifyInstance, ctx: StandinContext): void {
  // Only `state` itself is kept. StandinState.reset puts a new object in `state.data`, so handlers
  // must read it through `state` on each request; a copy taken here would go stale.
  const { state } = ctx;

  app.post(`${C}/reset`, async () => {
    // The context's reset is called, not the one of `state`, because it also takes care of the
    // sockets.
    ctx.reset();
    return { success: true };
  });

  app.get(`${C}/requests`, async (request) => {
    // Only the parameters that were given are set, so an absent one does not narrow the list.
    const filter: RequestFilter = {};
    const path = queryText(request.query, 'path');
    const method = queryText(request.query, 'method');
    const key = queryText(request.query, 'idempotencyKey');
    const since = queryText(request.query, 'sinceSeq');
    if (path !== undefined) filter.path = path;
    if (method !== undefined) filter.method = method;
    if (key !== undefined) filter.idempotencyKey = key;
    // A value that is not all digits, such as "-1", is ignored and the list is not cut by sequence
    // number.
    if (since !== undefined && /^\d+$/.test(since)) filter.sinceSeq = Number(since);
    return state.recorder.list(filter);
  });
  app.delete(`${C}/requests`, async () => {
    state.recorder.clear();
    return { success: true };
  });

  app.post(`${C}/faults`, async (request) => {
    try {
      return state.faults.add(request.body as FaultSpec);
    } catch (error) {
      // Only a fault description that was rejected becomes a 400 with its own text; other errors
      // are passed on unchanged.
      if (error instanceof FaultSpecError) refuse(400, error.message);
      throw error;
    }
  });
  app.get(`${C}/faults`, async () => state.faults.list());
  app.delete(`${C}/faults`, async () => {
    state.faults.clear();
    return { success: true };
  });
  app.delete<{ Params: { id: string } }>(`${C}/faults/:id`, async (request) => {
    return { removed: state.faults.remove(idParam(request.params.id, 'bad id')) };
  });

  app.get(`${C}/idempotency`, async (request) => {
    const key = queryText(request.query, 'key');
    // Without a key the answer is a list for all keys; with one it is the single record of that
    // key.
    return key === undefined ? state.idempotency.all() : state.idempotency.stats(key);
  });

  app.put(`${C}/tokens/access-lifetime`, async (request) => {
    const seconds = bodyObject(request).seconds;
    // Zero and negative numbers pass, since only the type and finiteness are checked.
    if (typeof seconds !== 'number' || !Number.isFinite(seconds))
      refuse(400, 'seconds must be a number');
    state.tokens.accessLifetimeSeconds = seconds;
    return { success: true, seconds };
  });
  app.post(`${C}/tokens/issue`, async (request) => {
    const body = bodyObject(request);
    const userId = optionalInteger(body.userId, 'userId');
    const user = userId === undefined ? undefined : state.data.users.get(userId);
    // A missing userId and one that matches nobody both end here with a 404; a userId of the wrong
    // type was already refused with a 400.
    if (!user) refuse(404, 'unknown user');
    const lifetime = body.expiresInSeconds;
    // Undefined is passed on to `issue`, but null is refused, unlike a null userId, which counts
    // as absent.
    if (lifetime !== undefined && (typeof lifetime !== 'number' || !Number.isFinite(lifetime))) {
      refuse(400, 'expiresInSeconds must be a number');
    }
    return state.tokens.issue(user, lifetime);
  });
  app.post(`${C}/tokens/revoke`, async (request) => {
    // The body is optional here: without one, no userId is passed on and the tokens of all users
    // are revoked.
    const body = isJsonObject(request.body) ? request.body : {};
    // A refresh token takes precedence: when it is given, userId is not looked at.
    if (typeof body.refreshToken === 'string') {
      return { revoked: state.tokens.revokeRefresh(body.refreshToken) ? 1 : 0 };
    }
    return { revoked: state.tokens.revokeAll(optionalInteger(body.userId, 'userId')) };
  });
  app.get(`${C}/tokens/refresh-stats`, async () => state.tokens.refreshStats());

  app.post(`${C}/socket/refuse`, async (request) => {
    const body = bodyObject(request);
    // The count defaults to 1, so a body with just a message refuses a single handshake. A count
    // of 0 is an error, not a way to cancel; the DELETE route does that.
    const count = optionalInteger(body.count, 'count') ?? 1;
    if (count < 1 || typeof body.message !== 'string' || body.message === '') {
      refuse(400, 'count >= 1 and a message are required');
    }
    state.realtime.refuseNext(count, body.message);
    return { success: true };
  });
  app.delete(`${C}/socket/refuse`, async () => {
    state.realtime.clearRefusals();
    return { success: true };
  });
  app.get(`${C}/socket/handshakes`, async (request) => {
    const namespace = queryText(request.query, 'namespace');
    // An empty namespace filters nothing, just like an absent one.
    return state.realtime.handshakes.filter((entry) => !namespace || entry.namespace === namespace);
  });
  app.get(`${C}/socket/joins`, async () => state.realtime.joins);
  app.get(`${C}/socket/clients`, async () => ctx.realtime.clients());
  app.post(`${C}/socket/emit`, async (request) => {
    // The cast checks nothing; it only gives the members their names. Each one is tested below
    // before use.
    const body = bodyObject(request) as unknown as EmitRequest;
    if (typeof body.event !== 'string' || body.event === '') refuse(400, 'event is required');
    const companyId = optionalInteger(body.companyId, 'companyId');
    // The request is rebuilt from known members, so that others in the body never reach the hub. A
    // target is added only if given; with neither a company nor a socket, the event goes to every
    // socket.
    const emit: EmitRequest = { event: body.event, payload: body.payload };
    if (companyId !== undefined) emit.companyId = companyId;
    if (body.socketId !== undefined) {
      if (typeof body.socketId !== 'string' || body.socketId === '') {
        refuse(400, 'socketId must be a text');
      }
      // The two targets exclude each other. A null companyId was read as absent, so it may stand
      // beside a socketId, whereas a null socketId is refused above.
      if (companyId !== undefined) refuse(400, 'companyId or socketId, not both');
      emit.socketId = body.socketId;
    }
    return { reached: ctx.realtime.emit(emit) };
  });
  app.get(`${C}/socket/emitted`, async (request) => {
    const filter: EmittedEventFilter = {};
    const event = queryText(request.query, 'event');
    const namespace = queryText(request.query, 'namespace');
    const companyId = queryText(request.query, 'companyId');
    const since = queryText(request.query, 'sinceSeq');
    if (event !== undefined) filter.event = event;
    if (namespace !== undefined) filter.namespace = namespace;
    if (companyId !== undefined) {
      // Stricter than `sinceSeq` below: a malformed company is refused, because ignoring it would
      // answer with the events of all companies.
      if (!/^\d+$/.test(companyId)) refuse(400, 'companyId must be an integer');
      filter.companyId = Number(companyId);
    }
    if (since !== undefined && /^\d+$/.test(since)) filter.sinceSeq = Number(since);
    return state.realtime.emitted(filter);
  });
  app.delete(`${C}/socket/emitted`, async () => {
    state.realtime.clearEmitted();
    return { success: true };
  });
  app.post(`${C}/socket/disconnect`, async (request) => {
    const body = isJsonObject(request.body) ? request.body : {};
    // Without a namespace in the body, the sockets of all namespaces are disconnected.
    ctx.realtime.disconnectAll(typeof body.namespace === 'string' ? body.namespace : undefined);
    return { success: true };
  });

  app.post(`${C}/push`, async (request) => {
    const body = bodyObject(request);
    if (typeof body.token !== 'string' || body.token.trim() === '')
      refuse(400, 'token is required');
    const message = body.message;
    // `data` must be present but may be empty: {} passes this check and the next one.
    if (!isJsonObject(message) || !isJsonObject(message.data))
      refuse(400, 'message.data is required');
    // Push data is a map of texts, as the push service carries it.
    if (!Object.values(message.data).every((value) => typeof value === 'string')) {
      refuse(400, 'message.data values must be texts');
    }
    if (message.notification !== undefined && !isJsonObject(message.notification)) {
      refuse(400, 'message.notification must be an object');
    }
    if (message.sentTime !== undefined && typeof message.sentTime !== 'string') {
      refuse(400, 'message.sentTime must be a text');
    }
    // The token is trimmed, so " phone-a " reaches those who listen for "phone-a". The cast rests
    // on the checks above, which must stay ahead of it.
    return ctx.realtime.push(body.token.trim(), message as unknown as PushMessage);
  });
  app.get(`${C}/push`, async () => state.realtime.pushes);

  app.patch<{ Params: { id: string } }>(`${C}/users/:id`, async (request) => {
    const user = state.data.users.get(idParam(request.params.id, 'bad id'));
    if (!user) refuse(404, 'unknown user');
    // The patch goes to the `json` member of the live record, so the members held beside it can't
    // be changed this way. The reply is the patched object itself.
    return applyPatch(user.json, bodyObject(request));
  });
  app.patch<{ Params: { id: string } }>(`${C}/devices/:id`, async (request) => {
    const device = state.data.devices.get(idParam(request.params.id, 'bad id'));
    if (!device) refuse(404, 'unknown device');
    return applyPatch(device.json, bodyObject(request));
  });
  app.patch<{ Params: { id: string } }>(`${C}/companies/:id/branding`, async (request) => {
    const company = state.data.companies.get(idParam(request.params.id, 'bad id'));
    if (!company) refuse(404, 'unknown company');
    return applyPatch(company.branding, bodyObject(request));
  });
  app.patch<{ Params: { id: string } }>(`${C}/agent-profiles/:id`, async (request) => {
    const userId = idParam(request.params.id, 'bad id');
    // A missing profile starts out empty, so this route can create one as well as change it.
    const profile = state.data.agentProfiles.get(userId) ?? {};
    // The patch is applied before the profile is stored: if it is refused, no empty profile is
    // left behind. `applyPatch` returns the object it was given, so `profile` below is the patched
    // one.
    state.data.agentProfiles.set(userId, applyPatch(profile, bodyObject(request)));
    return profile;
  });
  app.delete<{ Params: { id: string } }>(`${C}/agent-profiles/:id`, async (request) => {
    // Deleting a profile that is not there is no error; the answer is then `removed: false`.
    return { removed: state.data.agentProfiles.delete(idParam(request.params.id, 'bad id')) };
  });
}
