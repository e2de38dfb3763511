import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from './seed.ts';
import { startStandin, type Standin } from './server.ts';
import { jsonRequest, signIn } from './test_support.ts';

describe('restart', () => {
  test('starts again on the same port, with or without the state of the first run', async () => {
    const first = await startStandin();
    const { token, refreshToken } = await signIn(first.apiBase, 'agent');
    // The first start asks for no port and gets a free one, so the number has to be read back.
    // `state` carries the signing key and the records over to the next start.
    const { port, state } = first;
    await first.close();
    // A closed port gives no HTTP status at all: `fetch` itself rejects.
    await expect(fetch(`${first.apiBase}/auth/session`)).rejects.toThrow();

    const resumed = await startStandin({ port, state });
    expect(resumed.origin).toBe(first.origin);
    expect((await jsonRequest(`${resumed.apiBase}/auth/session`, { token })).status).toBe(200);
    // The request log lives in the state too. Its one entry is the sign-in made against the first
    // instance.
    expect((await resumed.control.requests({ path: '/api/auth/login-badge' })).length).toBe(1);
    await resumed.close();

    // A new backend has a new random key and forgets the refresh tokens.
    const fresh = await startStandin({ port });
    // The key differs only while STANDIN_JWT_SECRET is unset, because `startStandin` prefers that
    // variable to a random key.
    expect((await jsonRequest(`${fresh.apiBase}/auth/session`, { token })).status).toBe(401);
    expect(
      (await jsonRequest(`${fresh.apiBase}/auth/refresh`, { body: { refreshToken } })).status,
    ).toBe(401);
    await fresh.close();
  });

  test('a socket sees the stop as a lost connection and reconnects to the restarted stand-in', async () => {
    const first = await startStandin();
    const { token } = await first.control.issueTokens(DEMO_ACCOUNTS.supervisor.userId);
    // The server accepts the websocket transport alone, whereas the client would start with
    // polling by default. The delay and its upper limit are both 50 ms, so repeated attempts do
    // not back off to the usual seconds and the test stays quick.
    const socket = connect(first.origin, {
      transports: ['websocket'],
      auth: { token },
      reconnectionDelay: 50,
      reconnectionDelayMax: 50,
    });
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // The listener is set before closing, because the event can fire while `close` is still
      // being awaited.
      const lost = new Promise((resolve) => socket.once('disconnect', resolve));
      const { port, state } = first;
      await first.close();
      // The reason matters: after a lost transport the client reconnects by itself, but after a
      // disconnect sent by the server it would stay away and the wait below would never end.
      expect(await lost).toBe('transport close');

      const resumed = await startStandin({ port, state });
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      // Two accepted handshakes, one per run: the log came along with the state, and the token of
      // the first run is still valid under the same key.
      expect((await resumed.control.handshakes('/')).map((entry) => entry.accepted)).toEqual([
        true,
        true,
      ]);
      // The client leaves before the server stops; otherwise the close would set it reconnecting
      // again.
      socket.disconnect();
      await resumed.close();
    } finally {
      // Also reached when an expectation fails, so that no client is left trying to reconnect
      // after the test.
      socket.disconnect();
    }
  });
});

describe('records', () => {
  let standin: Standin;
  // The shell is served only if the folder exists at start, so it is written before
  // `startStandin`. The title in it is the text the last test looks for.
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'standin-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>shell</title>');
    standin = await startStandin({ staticDir: dist });
  });
  afterAll(async () => {
    await standin.close();
  });
  // The tests below remove a profile, change settings and add a fault on the shared instance;
  // without the reset these would leak into the next test.
  beforeEach(async () => {
    await standin.control.reset();
  });
  const api = (suffix: string) => `${standin.apiBase}${suffix}`;

  test('branding: of the caller’s company only, with a logo that loads', async () => {
    const { token } = await signIn(standin.apiBase, 'agent');
    const own = await jsonRequest(api('/companies/1/branding'), { token });
    expect(own.body).toMatchObject({
      success: true,
      branding: { id: 1, primaryColor: '#0F2A5F', secondaryColor: '#2563EB', themeMode: 'light' },
    });
    expect((await jsonRequest(api('/companies/2/branding'), { token })).status).toBe(403);
    expect((await jsonRequest(api('/companies/1/branding'))).status).toBe(401);

    // `logoUrl` is a path from the origin, so it is joined to `origin` and not to `apiBase`, which
    // already ends in the API prefix.
    const logo = await fetch(
      `${standin.origin}${String((own.body.branding as { logoUrl: string }).logoUrl)}`,
    );
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters P, N, G; `subarray(1, 4)`
    // takes bytes 1 to 3.
    expect(
      Buffer.from(await logo.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  test('agent profile: one’s own, or any of the company for a supervisor', async () => {
    const agent = await signIn(standin.apiBase, 'agent');
    const supervisor = await signIn(standin.apiBase, 'supervisor');
    const own = await jsonRequest(api('/staff/agent-profile/101'), { token: agent.token });
    expect(own.body).toMatchObject({
      success: true,
      agentProfile: { agentId: 501, userId: 101, matricule: 'AG-1001', currentSiteId: 11 },
    });
    expect((own.body.agentProfile as Record<string, unknown>).currentAssignment).toMatchObject({
      siteId: 11,
    });
    expect(
      (await jsonRequest(api('/staff/agent-profile/101'), { token: supervisor.token })).status,
    ).toBe(200);
    expect(
      (await jsonRequest(api('/staff/agent-profile/102'), { token: agent.token })).status,
    ).toBe(403);

    // Only the agent profile goes; the account and its token remain, so the answer is 404 and not
    // 401.
    await standin.control.removeAgentProfile(101);
    const missing = await jsonRequest(api('/staff/agent-profile/101'), { token: agent.token });
    expect([missing.status, missing.body]).toEqual([
      404,
      { success: false, message: 'Profil agent introuvable.' },
    ]);
  });

  test('heartbeat: records the body and answers the settings a test set', async () => {
    const device = await signIn(standin.apiBase, 'patrolCar');
    const body = {
      networkStatus: 'ONLINE',
      batteryLevel: 77,
      lastLatitude: 45.75,
      lastLongitude: 4.83,
    };
    const first = await jsonRequest(api('/company-devices/heartbeat'), {
      token: device.token,
      body,
    });
    expect(first.body).toMatchObject({
      success: true,
      device: {
        id: 202,
        company: { id: 1, mobileSyncIntervalSeconds: 60, mobileGpsEnabled: true },
      },
    });

    // The interval is given as text on purpose of the check: `toEqual` below tells '300' from 300,
    // so the setting must come back with its type untouched.
    await standin.control.setDeviceSettings({
      mobileSyncIntervalSeconds: '300',
      mobileGpsEnabled: false,
    });
    const second = await jsonRequest(api('/company-devices/heartbeat'), {
      token: device.token,
      body: { networkStatus: 'ONLINE' },
    });
    expect((second.body.device as { company: unknown }).company).toEqual({
      id: 1,
      name: 'Zentrova Démo Sécurité',
      mobileSyncIntervalSeconds: '300',
      mobileGpsEnabled: false,
    });
    // Heartbeats are listed in the order sent, with bodies as received: the second has no battery
    // or position filled in from the first. The list is read before the refused requests below, so
    // it says nothing about those.
    expect((await standin.control.heartbeats()).map((beat) => beat.body)).toEqual([
      body,
      { networkStatus: 'ONLINE' },
    ]);

    const agent = await signIn(standin.apiBase, 'agent');
    expect(
      (await jsonRequest(api('/company-devices/heartbeat'), { token: agent.token, body })).status,
    ).toBe(403);
    // 104 lies above a full battery's 100 percent, and the network status is one accepted earlier,
    // so the level alone causes the refusal.
    const badBattery = { networkStatus: 'ONLINE', batteryLevel: 104 };
    expect(
      (
        await jsonRequest(api('/company-devices/heartbeat'), {
          token: device.token,
          body: badBattery,
        })
      ).status,
    ).toBe(400);
  });

  test('reset puts the seed back and the shell answers unknown pages', async () => {
    await standin.control.updateUser(DEMO_ACCOUNTS.agent.userId, {
      patch: { fullName: 'Changé' },
      remove: ['phone'],
    });
    // This fault would make the sign-in below fail with 500, so its success shows that the reset
    // clears faults as well as the changed name and the removed phone.
    await standin.control.addFault({ path: '/api/*', status: 500 });
    await standin.control.reset();
    const { reply } = await signIn(standin.apiBase, 'agent');
    expect(reply.body.user).toMatchObject({ fullName: 'Yanis Morel', phone: '+33612345678' });

    // An unknown path outside the API gets `index.html`, whereas one under the API prefix gets the
    // JSON 404 even though a shell is being served.
    const page = await fetch(`${standin.origin}/some/deep/page`);
    expect(await page.text()).toContain('<title>shell</title>');
    expect((await jsonRequest(api('/no/such/endpoint'))).body).toEqual({
      success: false,
      message: 'Ressource introuvable.',
    });
  });
});
