import { io as connect, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, test } from 'vitest';
import { waitUntil } from './control_client.ts';
import { PUSH_RELAY_NAMESPACE } from './realtime_hub.ts';
import { DEMO_ACCOUNTS, DEMO_SECOND_PATROL_DEVICE_ID } from './seed.ts';
import { jsonRequest, setUpStandin, signIn } from './test_support.ts';

const backend = setUpStandin();
const api = (path: string) => `${backend.standin.apiBase}${path}`;
/**
 * Filled by `companySocket` and by the tests that open a relay socket themselves; a socket left
 * out of it would outlive its test.
 */
const sockets: Socket[] = [];

afterEach(() => {
  // Taking the sockets out of the list as it is walked leaves it empty for the next test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});

/**
 * One event as it arrived: its name, then its payload. Lists of these keep the order of arrival.
 */
type Received = [event: string, payload: Record<string, unknown>];

/** A socket of `userId` in its company's room, keeping every "sos:" event it receives. */
async function companySocket(userId: number, companyId = 1) {
  // The token is issued for the user id through the control client, so any user can be given a
  // socket without signing in.
  const { token } = await backend.standin.control.issueTokens(userId);
  const socket = connect(backend.standin.origin, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
  });
  sockets.push(socket);
  const received: Received[] = [];
  socket.onAny((event: string, payload: Record<string, unknown>) => {
    // "marker" is an event the tests emit themselves to prove that nothing came before it. Other
    // events are dropped, so they cannot upset the exact lists of names the tests compare.
    if (event.startsWith('sos:') || event === 'marker') received.push([event, payload]);
  });
  // Waiting for the acknowledgement means the socket is in the room when this function returns, so
  // a test can raise an SOS at once. The listener is already attached by then.
  expect(await socket.emitWithAck('join-company', companyId)).toMatchObject({ success: true });
  return {
    received,
    /** Waits for `count` events in all and answers their names in order. */
    async names(count: number): Promise<string[]> {
      // `count` is the total since the socket connected, not the number still to come: after
      // `names(7)`, one more event is awaited with `names(8)`. The wait ends at `count` or more
      // and the whole list is returned, so a surplus event that has already arrived makes an exact
      // comparison fail.
      await waitUntil(
        async () => received.length,
        (length) => length >= count,
        { what: `${count} socket event(s)` },
      );
      return received.map(([event]) => event);
    },
    // Answers the newest payload of that name and does not wait for one; call `names` first, or
    // this throws when the event is still on its way.
    last(event: string): Record<string, unknown> {
      const found = received.filter(([name]) => name === event).at(-1);
      if (!found) throw new Error(`no ${event} received`);
      return found[1];
    },
  };
}

/**
 * A complete body that is accepted from the demo agent. `change` is spread last and so wins over
 * the defaults; a member set to undefined, such as `siteId: undefined`, replaces the default and
 * is then left out of the JSON.
 */
function agentSos(change: Record<string, unknown> = {}) {
  return {
    agentId: 501,
    siteId: 11,
    agentName: 'Yanis Morel',
    matricule: 'AG-1001',
    message: 'SOS déclenché par Yanis Morel (AG-1001)',
    latitude: 45.7579,
    longitude: 4.8352,
    timestamp: '2025-03-05T08:07:00.000Z',
    mapUrl: 'https://maps.example.test/maps/search/?api=1&query=45.7579,4.8352',
    priority: 'CRITICAL',
    source: 'AGENT_MOBILE_APP',
    notifySupervisors: true,
    notifyGmSelectedRecipients: true,
    includeClosestLivePatrol: true,
    ...change,
  };
}

/**
 * Raises as the demo agent whatever `change` holds. The status is asserted here so that a refused
 * SOS fails at this point, and not later through a missing id.
 */
async function raise(change: Record<string, unknown> = {}) {
  const { token } = await signIn(backend.standin.apiBase, 'agent');
  const reply = await jsonRequest(api('/sos'), { token, body: agentSos(change) });
  expect(reply.status).toBe(201);
  return (reply.body.sos as { sosId: number }).sosId;
}

describe('raising and listing', () => {
  test('an agent’s SOS reaches the supervisor’s socket and the company’s list', async () => {
    // The supervisor joins before the SOS is raised, so that the announcement finds the socket in
    // the room.
    const supervisor = await companySocket(DEMO_ACCOUNTS.supervisor.userId);
    const sosId = await raise();

    expect(await supervisor.names(1)).toEqual(['sos:new']);
    expect(supervisor.last('sos:new')).toMatchObject({
      sosId,
      id: sosId,
      status: 'OPEN',
      companyId: 1,
      agentId: 501,
      agentName: 'Yanis Morel',
      siteName: 'Siège Atlas',
      site: { id: 11, name: 'Siège Atlas' },
      mapUrl: agentSos().mapUrl,
      location: { latitude: 45.7579, longitude: 4.8352 },
    });

    const { token } = await signIn(backend.standin.apiBase, 'supervisor');
    const list = await jsonRequest(api('/sos?companyId=1&status=ALL'), { token });
    expect(list.status).toBe(200);
    // Full equality with a list of one: the list returns the very members that were announced, and
    // no other alert.
    expect(list.body.alerts).toEqual([supervisor.last('sos:new')]);
    // The alert is still open, so filtering on another status has to leave it out.
    const open = await jsonRequest(api('/sos?companyId=1&status=RESOLVED'), { token });
    expect(open.body.alerts).toEqual([]);
  });

  test('a site phone and a patrol phone raise theirs; a resent patrol SOS counts once', async () => {
    const site = await signIn(backend.standin.apiBase, 'sitePhone');
    const fromSite = await jsonRequest(api('/sos'), {
      token: site.token,
      body: agentSos({
        agentId: undefined,
        userId: DEMO_ACCOUNTS.sitePhone.userId,
        agentName: 'Poste Siège Atlas - Siège Atlas',
        matricule: 'TEL-SITE-01',
        source: 'SITE_DEVICE_APP',
      }),
    });
    expect(fromSite.status).toBe(201);
    expect(fromSite.body.sos).toMatchObject({ source: 'SITE_DEVICE_APP', deviceId: 201 });

    const patrol = await signIn(backend.standin.apiBase, 'patrolCar');
    // The same body is sent twice, and `sourceEventId` is what marks the second as a repeat. The
    // first answers 201 and the second 200, both with the same `sosId`.
    const body = agentSos({
      agentId: undefined,
      siteId: undefined,
      sourceEventId: 'patrol-202-1741162020000123',
      source: 'PATROL_DEVICE_APP',
    });
    const first = await jsonRequest(api('/sos'), { token: patrol.token, body });
    const again = await jsonRequest(api('/sos'), { token: patrol.token, body });
    expect([first.status, again.status]).toEqual([201, 200]);
    expect((again.body.sos as { sosId: number }).sosId).toBe(
      (first.body.sos as { sosId: number }).sosId,
    );

    const { token } = await signIn(backend.standin.apiBase, 'supervisor');
    const list = await jsonRequest(api('/sos?companyId=1&status=OPEN'), { token });
    // Two entries for three requests: the repeat added nothing. The patrol's SOS was raised last
    // and comes first, so the list runs from newest to oldest.
    expect((list.body.alerts as { source: string }[]).map((alert) => alert.source)).toEqual([
      'PATROL_DEVICE_APP',
      'SITE_DEVICE_APP',
    ]);
  });

  // Each row spoils a body that is otherwise accepted, so its status and message belong to that
  // change alone. The site phone row has to change two members, since that source goes with a
  // `userId`.
  test.each([
    [
      'another agent’s id',
      { agentId: 502 },
      403,
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
    [
      'a site phone SOS from a guard’s phone',
      { source: 'SITE_DEVICE_APP', userId: 101 },
      403,
      'Ce compte n’est pas un téléphone de site.',
    ],
    [
      'a patrol SOS from a guard’s phone',
      { source: 'PATROL_DEVICE_APP' },
      403,
      'Ce compte n’est pas un terminal de patrouille.',
    ],
    ['an unknown source', { source: 'WEB' }, 400, 'Source SOS invalide.'],
    ['a latitude as text', { latitude: '45.75' }, 400, 'Position invalide.'],
    ['no position', { latitude: undefined, longitude: undefined }, 400, 'Position invalide.'],
    ['an unknown site', { siteId: 99 }, 404, 'Site introuvable.'],
    [
      'a map link that is no web address',
      { mapUrl: 'javascript:alert(1)' },
      400,
      'Lien de carte invalide.',
    ],
    ['an unreadable time', { timestamp: 'hier' }, 400, 'Horodatage invalide.'],
    ['a flag as text', { notifySupervisors: 'true' }, 400, 'Option de notification invalide.'],
  ])('refuses an SOS with %s', async (_case, change, status, message) => {
    // Joined before the request, so that an announcement made in spite of the refusal would be
    // recorded ahead of the marker.
    const supervisor = await companySocket(DEMO_ACCOUNTS.supervisor.userId);
    const { token } = await signIn(backend.standin.apiBase, 'agent');
    const reply = await jsonRequest(api('/sos'), { token, body: agentSos(change) });
    // The whole body is compared, so a refusal holds nothing besides `success` and the message.
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
    // Nothing was raised: the marker is the first event the supervisor sees.
    await backend.standin.control.emit('marker', {}, { companyId: 1 });
    expect(await supervisor.names(1)).toEqual(['marker']);
  });

  test('the list is the caller’s company’s, for supervisors only', async () => {
    const agent = await signIn(backend.standin.apiBase, 'agent');
    const supervisor = await signIn(backend.standin.apiBase, 'supervisor');
    // Each row is a path, a token (undefined for none) and the expected status. A company that is
    // not the caller's gives 403, one that is no number 400. Status names are case-sensitive:
    // "open" is refused where "OPEN" is accepted.
    const cases: [string, string | undefined, number][] = [
      ['/sos?companyId=1&status=ALL', undefined, 401],
      ['/sos?companyId=1&status=ALL', agent.token, 403],
      ['/sos?companyId=2&status=ALL', supervisor.token, 403],
      ['/sos?companyId=abc&status=ALL', supervisor.token, 400],
      ['/sos?companyId=1&status=open', supervisor.token, 400],
    ];
    for (const [path, token, status] of cases) {
      // The path is passed as the assertion's message, so a failure in this loop tells which row
      // it was.
      expect((await jsonRequest(api(path), { token })).status, path).toBe(status);
    }
  });

  test('an SOS of one company never reaches another company’s room', async () => {
    // The site manager moves to the other company for this test.
    await backend.standin.control.updateUser(DEMO_ACCOUNTS.siteManager.userId, {
      patch: { companyId: 2 },
    });
    // The user's company is changed before this socket joins, and `companySocket` itself asserts
    // that joining room 2 succeeded.
    const other = await companySocket(DEMO_ACCOUNTS.siteManager.userId, 2);
    const supervisor = await companySocket(DEMO_ACCOUNTS.supervisor.userId);
    await raise();
    expect(await supervisor.names(1)).toEqual(['sos:new']);
    // The supervisor has already received the alert by now. Had it gone to company 2 as well, it
    // would stand before the marker in the other socket's list.
    await backend.standin.control.emit('marker', {}, { companyId: 2 });
    expect(await other.names(1)).toEqual(['marker']);
  });
});

describe('supervisor actions and patrol dispatch', () => {
  // Resolves with the reply whatever its status, so it serves for expected refusals too. It signs
  // in again on each call and needs no token from the caller.
  async function supervisorCall(method: string, path: string, body?: unknown) {
    const { token } = await signIn(backend.standin.apiBase, 'supervisor');
    return jsonRequest(api(path), { method, token, body });
  }
  // The `userId` in the body must be the caller's own: 102 is the supervisor's, and the refusal
  // test below gets 403 when the supervisor sends 101.
  const as102 = (extra: Record<string, unknown> = {}) => ({ userId: 102, notes: 'Vu', ...extra });

  test('from the offer to the resolution, each change is announced in order', async () => {
    const supervisor = await companySocket(DEMO_ACCOUNTS.supervisor.userId);
    const patrol = await signIn(backend.standin.apiBase, 'patrolCar');
    const relay = connect(`${backend.standin.origin}${PUSH_RELAY_NAMESPACE}`, {
      transports: ['websocket'],
      auth: { token: 'patrol-install-1' },
      reconnection: false,
    });
    sockets.push(relay);
    // The token is sent with spaces, while the relay socket above uses it without them; the push
    // arriving below shows that it is stored trimmed.
    const registered = await jsonRequest(api('/sos/patrol-dispatches/push-token'), {
      token: patrol.token,
      body: { fcmToken: ' patrol-install-1 ' },
    });
    expect(registered.status).toBe(200);
    await backend.standin.control.waitForPushListeners('patrol-install-1');
    // The promise is made before the offer exists, so the push is caught even if it comes before
    // the assignment's reply. It is awaited further down, once the dispatch id is known.
    const pushed = new Promise((resolve) => relay.once('push', resolve));

    const sosId = await raise();
    const ack = await supervisorCall('PATCH', `/sos/${sosId}/acknowledge`, as102());
    expect(ack.body).toMatchObject({ success: true, sos: { status: 'ACKNOWLEDGED' } });
    // An alert can be acknowledged once; repeating the call is a conflict and, as the event list
    // below shows, announces nothing.
    expect((await supervisorCall('PATCH', `/sos/${sosId}/acknowledge`, as102())).status).toBe(409);

    const nearest = await supervisorCall('GET', `/sos/${sosId}/nearest-patrol-agents`);
    const agents = nearest.body.agents as Record<string, unknown>[];
    // The other company's patrol stands closer, and is not offered.
    expect(agents.map((entry) => entry.interventionPatrolId)).toEqual([301, 302]);
    expect(agents[0]).toMatchObject({ patrolName: 'Patrouille Alpha', patrolCode: 'PAT-ALPHA' });
    // The nearest patrol comes first, so the list is ordered by distance and not just by id.
    expect(agents[0]!.distanceMeters as number).toBeLessThan(agents[1]!.distanceMeters as number);
    // A patrol that no phone of the company serves could not receive the offer: not listed.
    await backend.standin.control.updateDevice(DEMO_SECOND_PATROL_DEVICE_ID, {
      patch: { interventionPatrolId: null },
    });
    const withoutBravo = await supervisorCall('GET', `/sos/${sosId}/nearest-patrol-agents`);
    expect(
      (withoutBravo.body.agents as Record<string, unknown>[]).map((entry) => entry.patrolName),
    ).toEqual(['Patrouille Alpha']);

    // `patrolAgentId` takes the number that the nearest-patrol list gives as
    // `interventionPatrolId`, here 301.
    const assigned = await supervisorCall(
      'PATCH',
      `/sos/${sosId}/assign-patrol`,
      as102({ patrolAgentId: 301 }),
    );
    expect(assigned.status).toBe(200);
    // Offering does not assign: the alert stays acknowledged until the patrol accepts, which is
    // when "sos:patrol_assigned" is announced.
    expect(assigned.body.sos).toMatchObject({ status: 'ACKNOWLEDGED' });
    // The same patrol cannot be offered the same alert again while its first offer is waiting.
    const again = await supervisorCall(
      'PATCH',
      `/sos/${sosId}/assign-patrol`,
      as102({ patrolAgentId: 301 }),
    );
    expect(again.status).toBe(409);

    const dispatchId = (assigned.body.intervention as { id: number }).id;
    // Push data is text throughout, so the ids are compared as strings and the flag as "false".
    expect(await pushed).toMatchObject({
      data: {
        action: 'SOS_DISPATCH_OFFER',
        dispatchId: String(dispatchId),
        sosId: String(sosId),
        siteName: 'Siège Atlas',
        alreadyEngaged: 'false',
      },
    });
    const pending = await jsonRequest(api('/sos/patrol-dispatches/pending'), {
      token: patrol.token,
    });
    expect(pending.body.intervention).toMatchObject({
      id: dispatchId,
      status: 'OFFERED',
      destination: { siteName: 'Siège Atlas', address: '12 rue des Tanneurs, 69002 Lyon' },
      patrol: { plateNumber: 'GH-417-KT' },
      sos: { message: agentSos().message },
    });

    // The dispatch id is already in the path, so callers pass the last segment alone, such as
    // "/respond".
    const patrolCall = (path: string, body: unknown) =>
      jsonRequest(api(`/sos/patrol-dispatches/${dispatchId}${path}`), {
        method: 'PATCH',
        token: patrol.token,
        body,
      });
    // Decisions are case-sensitive. The refused "accept" leaves the offer open, since the correct
    // "ACCEPT" right after it succeeds.
    expect((await patrolCall('/respond', { decision: 'accept' })).status).toBe(400);
    const accepted = await patrolCall('/respond', { decision: 'ACCEPT' });
    expect(accepted.body).toMatchObject({ success: true, intervention: { status: 'EN_ROUTE' } });
    // Once answered, an offer takes no second answer, not even the same one.
    expect((await patrolCall('/respond', { decision: 'ACCEPT' })).status).toBe(409);
    const active = await jsonRequest(api('/sos/patrol-dispatches/active'), {
      token: patrol.token,
    });
    expect((active.body.interventions as { id: number }[]).map((entry) => entry.id)).toEqual([
      dispatchId,
    ]);
    expect((await patrolCall('/arrive', {})).body.intervention).toMatchObject({
      status: 'ARRIVED',
    });
    // A note of nothing but spaces counts as missing. The refusal leaves the dispatch as it was,
    // so the next call can still resolve it.
    expect((await patrolCall('/resolve', { resolutionNote: '   ' })).status).toBe(400);
    const resolved = await patrolCall('/resolve', { resolutionNote: 'Agent pris en charge.' });
    expect(resolved.body.intervention).toMatchObject({
      status: 'RESOLVED',
      resolutionNote: 'Agent pris en charge.',
    });

    // Raising, acknowledging and offering give one event each, accepting gives two
    // ("sos:dispatch_accepted", then "sos:patrol_assigned"), and arriving and resolving one each:
    // seven in all. The refused calls in between added none.
    expect(await supervisor.names(7)).toEqual([
      'sos:new',
      'sos:status_updated',
      'sos:dispatch_offer',
      'sos:dispatch_accepted',
      'sos:patrol_assigned',
      'sos:dispatch_updated',
      'sos:dispatch_resolved',
    ]);
    // The patrol's resolution leaves the alert to the supervisor, who marks it resolved.
    const open = await supervisorCall('GET', '/sos?companyId=1&status=PATROL_ASSIGNED');
    expect((open.body.alerts as { sosId: number }[]).map((alert) => alert.sosId)).toEqual([sosId]);
    await supervisorCall('PATCH', `/sos/${sosId}/resolve`, as102());
    // The supervisor's own resolution is the eighth event, so it must be last once eight have
    // arrived.
    expect((await supervisor.names(8)).at(-1)).toBe('sos:resolved');
    expect(supervisor.last('sos:dispatch_offer')).toMatchObject({
      dispatchId,
      sosId,
      interventionPatrolId: 301,
      title: 'Intervention SOS',
    });
    // The payload is a snapshot from the moment of acceptance: it still says "EN_ROUTE" although
    // the dispatch has since been resolved.
    expect(supervisor.last('sos:patrol_assigned')).toMatchObject({
      sos: { sosId, status: 'PATROL_ASSIGNED', assignedPatrolId: 301 },
      intervention: { id: dispatchId, status: 'EN_ROUTE' },
    });
    expect(supervisor.last('sos:resolved')).toMatchObject({ sosId, status: 'RESOLVED' });
    const after = await jsonRequest(api('/sos/patrol-dispatches/active'), { token: patrol.token });
    expect(after.body.interventions).toEqual([]);
  });

  test('resolving an SOS closes its pending offer; a declined offer changes nothing else', async () => {
    const supervisor = await companySocket(DEMO_ACCOUNTS.supervisor.userId);
    const patrol = await signIn(backend.standin.apiBase, 'patrolCar');
    // Two separate alerts, so the same patrol can hold an offer for each; just a second offer for
    // one alert is refused.
    const declinedSos = await raise();
    const closedSos = await raise();
    // Offers the alert to patrol 301 and answers the id of the dispatch, which the patrol's routes
    // use, not the id of the alert.
    const offer = async (sosId: number) =>
      (
        (
          await supervisorCall(
            'PATCH',
            `/sos/${sosId}/assign-patrol`,
            as102({ patrolAgentId: 301 }),
          )
        ).body.intervention as { id: number }
      ).id;
    const declined = await offer(declinedSos);
    const closed = await offer(closedSos);

    const respond = await jsonRequest(api(`/sos/patrol-dispatches/${declined}/respond`), {
      method: 'PATCH',
      token: patrol.token,
      body: { decision: 'DECLINE', reason: 'Déjà en intervention' },
    });
    expect(respond.body.intervention).toMatchObject({
      status: 'DECLINED',
      declineReason: 'Déjà en intervention',
    });
    const resolved = await supervisorCall('PATCH', `/sos/${closedSos}/resolve`, as102());
    // The alert goes straight from open to resolved, without an acknowledgement, and `resolvedBy`
    // is the `userId` from the body.
    expect(resolved.body.sos).toMatchObject({ status: 'RESOLVED', resolvedBy: 102 });
    expect((await supervisorCall('PATCH', `/sos/${closedSos}/resolve`, as102())).status).toBe(409);

    // The first four events are the two alerts and the two offers, which `slice(4)` skips. What
    // remains is the decline, then the resolution, which closes the waiting offer before it
    // announces the alert as resolved.
    expect((await supervisor.names(7)).slice(4)).toEqual([
      'sos:dispatch_updated',
      'sos:dispatch_closed',
      'sos:resolved',
    ]);
    expect(supervisor.last('sos:dispatch_closed')).toMatchObject({
      dispatchId: closed,
      status: 'CLOSED',
    });
    // A closed offer is still found, so a late answer gets 409 with a message and not 404.
    const late = await jsonRequest(api(`/sos/patrol-dispatches/${closed}/respond`), {
      method: 'PATCH',
      token: patrol.token,
      body: { decision: 'ACCEPT' },
    });
    expect([late.status, late.body.message]).toEqual([
      409,
      'Cette proposition n’est plus disponible.',
    ]);
    const pending = await jsonRequest(api('/sos/patrol-dispatches/pending'), {
      token: patrol.token,
    });
    // One offer was declined and the other closed, so none is pending. That is a success with a
    // null intervention, not an error.
    expect(pending.body).toEqual({ success: true, intervention: null });
    const list = await supervisorCall('GET', '/sos?companyId=1&status=OPEN');
    // Declining ended the offer alone: its alert is still open and can be offered again or
    // resolved.
    expect((list.body.alerts as { sosId: number }[]).map((alert) => alert.sosId)).toEqual([
      declinedSos,
    ]);
  });

  test('refuses actions of the wrong account, on unknown alerts, with bad bodies', async () => {
    const sosId = await raise();
    const agent = await signIn(backend.standin.apiBase, 'agent');
    const patrol = await signIn(backend.standin.apiBase, 'patrolCar');
    const supervisor = await signIn(backend.standin.apiBase, 'supervisor');
    const offered = await supervisorCall(
      'PATCH',
      `/sos/${sosId}/assign-patrol`,
      as102({ patrolAgentId: 302 }),
    );
    // Patrol Bravo has no phone: its offer is not the Alpha phone's to answer.
    const bravoOffer = (offered.body.intervention as { id: number }).id;
    // Each row is a method, a path, a token (undefined for none), a body and the expected status.
    // The first four share one path, so the account or the body decides between 403, 400 and 401.
    // The rows run in turn against the same alert, which works because a refused call is not meant
    // to change it.
    const cases: [string, string, string | undefined, unknown, number][] = [
      ['PATCH', `/sos/${sosId}/acknowledge`, agent.token, { userId: 101 }, 403],
      ['PATCH', `/sos/${sosId}/acknowledge`, supervisor.token, { userId: 101 }, 403],
      ['PATCH', `/sos/${sosId}/acknowledge`, supervisor.token, { userId: '102x' }, 400],
      ['PATCH', `/sos/${sosId}/acknowledge`, undefined, { userId: 102 }, 401],
      ['PATCH', '/sos/999/acknowledge', supervisor.token, { userId: 102 }, 404],
      ['PATCH', '/sos/abc/resolve', supervisor.token, { userId: 102 }, 400],
      [
        'PATCH',
        `/sos/${sosId}/assign-patrol`,
        supervisor.token,
        as102({ patrolAgentId: 303 }),
        404,
      ],
      ['GET', `/sos/${sosId}/nearest-patrol-agents`, agent.token, undefined, 403],
      ['GET', '/sos/patrol-dispatches/pending', agent.token, undefined, 403],
      ['POST', '/sos/patrol-dispatches/push-token', patrol.token, { fcmToken: '  ' }, 400],
      [
        'PATCH',
        `/sos/patrol-dispatches/${bravoOffer}/respond`,
        patrol.token,
        { decision: 'ACCEPT' },
        404,
      ],
      ['PATCH', '/sos/patrol-dispatches/77/arrive', patrol.token, {}, 404],
    ];
    for (const [method, path, token, body, status] of cases) {
      const reply = await jsonRequest(api(path), { method, token, body });
      // Method, path and body together name the failing row, as several rows share a path.
      expect(reply.status, `${method} ${path} ${JSON.stringify(body)}`).toBe(status);
      expect(reply.body.success).toBe(false);
    }
  });

  test('seeded alerts are announced and listed with the members a test gave', async () => {
    const supervisor = await companySocket(DEMO_ACCOUNTS.supervisor.userId);
    const [seeded] = await backend.standin.control.seedSosAlerts([
      { status: 'ACKNOWLEDGED', message: 'Malaise', extra: { sosId: '7' } },
    ]);
    expect(seeded).toMatchObject({ status: 'ACKNOWLEDGED', message: 'Malaise', sosId: '7' });
    expect(await supervisor.names(1)).toEqual(['sos:new']);
    // The seeding reply, the announced payload and the listed entry are one and the same alert,
    // member for member, the odd id included.
    expect(supervisor.last('sos:new')).toEqual(seeded);
    const list = await supervisorCall('GET', '/sos?companyId=1&status=ACKNOWLEDGED');
    expect(list.body.alerts).toEqual([seeded]);
  });

  test('a seeded dispatch offer goes out as the supervisor’s offer does, and is answered as one', async () => {
    const { control } = backend.standin;
    const patrol = await signIn(backend.standin.apiBase, 'patrolCar');
    // Registering the token first is what gives the seeded offer somewhere to go, hence `pushed:
    // 1` below.
    await jsonRequest(api('/sos/patrol-dispatches/push-token'), {
      token: patrol.token,
      body: { fcmToken: 'patrol-install-2' },
    });
    const relay = connect(`${backend.standin.origin}${PUSH_RELAY_NAMESPACE}`, {
      transports: ['websocket'],
      auth: { token: 'patrol-install-2' },
      reconnection: false,
    });
    sockets.push(relay);
    await control.waitForPushListeners('patrol-install-2');
    const pushed = new Promise((resolve) => relay.once('push', resolve));
    // Clears the record of emitted events so that the list read below starts with the seeding.
    await control.clearEmittedEvents();

    // No alert id is given, so a new alert is made with the site name from `alert`, and no patrol
    // is named either: the default is the one served by the demo patrol phone, which receives the
    // push.
    const seeded = await control.seedDispatchOffer({
      alert: { siteName: 'Dépôt Nord' },
      distanceMeters: 1200,
    });
    expect(seeded).toMatchObject({
      pushed: 1,
      intervention: { id: seeded.dispatchId, status: 'OFFERED', distanceMeters: 1200 },
      offer: { dispatchId: seeded.dispatchId, sosId: seeded.sosId, siteName: 'Dépôt Nord' },
    });
    expect(await pushed).toMatchObject({
      data: { action: 'SOS_DISPATCH_OFFER', dispatchId: String(seeded.dispatchId) },
    });
    // The event name takes a trailing wildcard. The new alert is announced before the offer that
    // refers to it.
    const events = await control.emittedEvents({ event: 'sos:*', companyId: 1 });
    expect(events.map((event) => event.event)).toEqual(['sos:new', 'sos:dispatch_offer']);
    // The seeding reply returns the announced payload itself, so a test can compare against it
    // without opening a socket.
    expect(events[1]!.payload).toEqual(seeded.offer);

    const pending = await jsonRequest(api('/sos/patrol-dispatches/pending'), {
      token: patrol.token,
    });
    expect(pending.body.intervention).toMatchObject({ id: seeded.dispatchId, status: 'OFFERED' });
    const accepted = await jsonRequest(api(`/sos/patrol-dispatches/${seeded.dispatchId}/respond`), {
      method: 'PATCH',
      token: patrol.token,
      body: { decision: 'ACCEPT' },
    });
    expect(accepted.body.intervention).toMatchObject({ status: 'EN_ROUTE' });

    // An existing alert offered again to the same patrol is refused, as by the supervisor.
    await expect(control.seedDispatchOffer({ sosId: seeded.sosId })).rejects.toThrow(/409/);
    // The patrol accepted the first offer and is under way, so an offer for another alert still
    // goes out but is flagged. In the supervisor's flow above, the same flag was "false" for a
    // free patrol.
    const engaged = await control.seedDispatchOffer({});
    expect(engaged.intervention).toMatchObject({ alreadyEngaged: true });
    // An unknown patrol, a distance that is not a whole number and an unknown alert: each makes
    // the control call reject. The assertion does not look at the message.
    for (const bad of [{ patrolId: 999 }, { distanceMeters: 1.5 }, { sosId: 999 }]) {
      await expect(control.seedDispatchOffer(bad)).rejects.toThrow();
    }
  });
});
