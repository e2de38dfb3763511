import type { GeoPosition } from '../platform/geolocation.ts';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../core/config/app_config.ts';
import type { AuthenticatedHttpClient } from '../core/network/authenticated_http_client.ts';
import { HttpResponse } from '../core/network/http.ts';
import {
  PATROL_ACTIVE_SESSION_MAX_BODY_BYTES,
  PatrolDeviceSessionService,
} from '../services/patrol_device_session_service.ts';
import { DeviceModel } from '../models/device_model.ts';
import { PatrolDeviceSession } from '../models/patrol_device_session_model.ts';
import { SosAlert } from '../models/sos_alert_model.ts';
import { UserModel } from '../models/user_model.ts';
import { MemoryAppLifecycle } from '../platform/app_lifecycle.ts';
import { MemoryConnectivity } from '../platform/connectivity.ts';
import { MemoryHaptics } from '../platform/haptics.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { loggedTexts } from '../test_support/logging.tsx';
import { deferred, flushPromises } from '../test_support/deferred.ts';
import type { JsonMap } from '../utils/json_types.ts';
import {
  insertOrUpdateSosAlert,
  PatrolCarHomeController,
  SOCKET_NO_COMPANY_TEXT,
  SOCKET_NO_TOKEN_TEXT,
  type PatrolCarDispatch,
  type PatrolCarHomeHost,
  type PatrolCarHomeServices,
  type PatrolHomeMessageTone,
  type PatrolSosSocketCallbacks,
} from './patrol_car_home_provider.ts';

const PATROL_DEVICE = new DeviceModel({
  id: 202,
  deviceName: 'Téléphone véhicule Alpha',
  deviceCode: 'TEL-PATROL-01',
  deviceType: 'PATROL_PHONE',
  interventionPatrolId: 301,
  interventionPatrolName: 'Patrouille Alpha',
});
const UNASSIGNED_DEVICE = new DeviceModel({ id: 203, deviceName: 'Sans patrouille' });
const USER = new UserModel({ id: 105, fullName: 'Véhicule Alpha', companyId: 1 });

/** The home's surroundings, each recording what it was asked. */
function surroundings() {
  const calls: string[] = [];
  let sessionReplies: (() => Promise<JsonMap | null>)[] = [];
  let socketConnected = false;
  const socket = {
    callbacks: null as PatrolSosSocketCallbacks | null,
    connect: vi.fn(
      async (companyId: number, callbacks: PatrolSosSocketCallbacks, token: string) => {
        calls.push(`socket connect ${companyId} ${token}`);
        socket.callbacks = callbacks;
      },
    ),
    disconnect: vi.fn(() => {
      calls.push('socket disconnect');
      socketConnected = false;
    }),
    get isConnected() {
      return socketConnected;
    },
    linkState: 'closed' as const,
    watchLink: () => () => undefined,
  };
  const messages: [string, PatrolHomeMessageTone][] = [];
  const host = {
    openStartSession: vi.fn(async (_opening: PatrolDeviceSession | null): Promise<unknown> => true),
    openCloseSession: vi.fn(async (_session: PatrolDeviceSession): Promise<unknown> => true),
    confirmPatrolSos: vi.fn(async () => true),
    showMessage: (text: string, tone: PatrolHomeMessageTone) => messages.push([text, tone]),
  } satisfies PatrolCarHomeHost;
  const lifecycle = new MemoryAppLifecycle('foreground');
  const haptics = new MemoryHaptics();
  const services = {
    sessions: {
      getActiveSession: vi.fn(async (deviceId: number) => {
        calls.push(`session check ${deviceId}`);
        const next = sessionReplies.shift();
        return next ? next() : null;
      }),
    },
    heartbeat: {
      start: vi.fn(() => void calls.push('heartbeat start')),
      stop: vi.fn(() => void calls.push('heartbeat stop')),
      sendNow: vi.fn(async () => void calls.push('heartbeat now')),
    },
    tracking: {
      start: vi.fn(async () => void calls.push('tracking start')),
      stop: vi.fn(async () => void calls.push('tracking stop')),
      lastPosition: null as GeoPosition | null,
    },
    trackedSession: {
      heartbeat: { setLocationProvider: () => undefined, sendNow: async () => undefined },
      ended: new AbortController().signal,
    },
    sosSocket: socket,
    sos: {
      sendPatrolDeviceSos: vi.fn(async (..._args: unknown[]) => {
        calls.push('sos sent');
        return {};
      }),
    },
    location: {
      getFreshPatrolPosition: vi.fn(async () => ({
        latitude: 45.76,
        longitude: 4.83,
        accuracy: 8,
        timestamp: new Date(),
      })),
    },
    storage: { getToken: vi.fn(async (): Promise<string | null> => ' access-1 ') },
    auth: { logout: vi.fn(async () => void calls.push('auth logout')) },
    alarm: { dismiss: vi.fn(async () => void calls.push('alarm dismiss')) },
    lifecycle,
    connectivity: new MemoryConnectivity(),
    haptics,
    i18n: { tr: (namespace: string, key: string) => `${namespace}.${key}` },
    dispatchFactory: null as PatrolCarHomeServices['dispatchFactory'],
  };
  return {
    calls,
    messages,
    host,
    services,
    socket,
    lifecycle,
    haptics,
    setConnected(connected: boolean) {
      socketConnected = connected;
    },
    replies(...replies: (JsonMap | null | Error)[]) {
      sessionReplies = replies.map(
        (reply) => () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
      );
    },
    home(device: DeviceModel | null = PATROL_DEVICE, user: UserModel = USER) {
      return new PatrolCarHomeController(services as PatrolCarHomeServices, user, device, log);
    },
  };
}

type Surroundings = ReturnType<typeof surroundings>;

let world: Surroundings;
let log: MemoryLogger;
const logs = () => loggedTexts(log);

beforeEach(() => {
  world = surroundings();
  log = new MemoryLogger();
});

async function startedHome(device: DeviceModel | null = PATROL_DEVICE) {
  const home = world.home(device);
  home.start(world.host);
  await flushPromises();
  return home;
}

describe('the session check', () => {
  it.each([
    { reply: { id: 4, status: ' active ' }, active: true, tracking: 'tracking start' },
    { reply: { id: 4, status: 'Active' }, active: true, tracking: 'tracking start' },
    { reply: { id: 4, status: 'CLOSED' }, active: false, tracking: 'tracking stop' },
    { reply: { id: 4 }, active: false, tracking: 'tracking stop' },
    { reply: null, active: false, tracking: 'tracking stop' },
  ])('$reply gives an active session: $active', async ({ reply, active, tracking }) => {
    world.replies(reply);
    const home = world.home();
    world.host.openStartSession.mockResolvedValue(undefined);
    home.start(world.host);
    await flushPromises();

    expect(home.state.activeSession).toEqual(
      active && reply ? PatrolDeviceSession.fromJson(reply) : null,
    );
    expect(home.state.checkingSession).toBe(false);
    expect(world.calls).toContain(tracking);
    // Without a session the opening page comes at once, with nothing to resume.
    expect(world.host.openStartSession.mock.calls).toEqual(active ? [] : [[null]]);
  });

  it('hands a session still opening to the opening page, then checks once without a page', async () => {
    world.replies({ status: 'OPENING', id: 9 }, { status: 'OPENING', id: 9 });
    await startedHome();

    expect(world.host.openStartSession.mock.calls).toEqual([
      [PatrolDeviceSession.fromJson({ status: 'OPENING', id: 9 })],
    ]);
    expect(world.services.sessions.getActiveSession).toHaveBeenCalledTimes(2);
    expect(world.calls.filter((call) => call.startsWith('socket'))).toEqual([
      'socket connect 1 access-1',
    ]);
  });

  it('starts the socket only once the opening page and the check after it are done', async () => {
    world.replies(null, { status: 'ACTIVE', id: 5 });
    const page = deferred<unknown>();
    world.host.openStartSession.mockReturnValue(page.promise);
    const home = await startedHome();
    expect(world.calls).toEqual(['heartbeat start', 'session check 202', 'tracking stop']);

    page.resolve(true);
    await flushPromises();
    expect(world.calls.slice(3)).toEqual([
      'session check 202',
      'tracking start',
      'socket connect 1 access-1',
    ]);
    expect(home.state.activeSession).toEqual(
      PatrolDeviceSession.fromJson({ status: 'ACTIVE', id: 5 }),
    );
  });

  it('an opening page left without a session says one is required', async () => {
    world.replies(null);
    world.host.openStartSession.mockResolvedValue(undefined);
    await startedHome();
    expect(world.messages).toEqual([['patrols.openPatrolSessionRequired', 'info']]);
  });

  it('a failed check on pull-to-refresh shows its text in red and keeps the session and tracking', async () => {
    world.replies({ id: 4, status: 'ACTIVE' }, new Error('Exception: Réponse du serveur invalide'));
    const home = await startedHome();
    world.calls.length = 0;

    await home.refresh();

    expect(world.calls.slice(0, 2)).toEqual(['heartbeat now', 'session check 202']);
    expect(world.calls).not.toContain('tracking stop');
    expect(home.state.activeSession).toEqual(
      PatrolDeviceSession.fromJson({ id: 4, status: 'ACTIVE' }),
    );
    expect(world.messages).toEqual([['Réponse du serveur invalide', 'error']]);
  });

  it.each([
    ['the JSON null', 'null'],
    ['a list', '[{"id":4,"status":"ACTIVE"}]'],
    ['a session that is a text', '{"session":"ACTIVE"}'],
    ['an id that is an object', '{"session":{"id":{},"status":"ACTIVE"}}'],
    ['a status that is a number', '{"session":{"id":4,"status":1}}'],
    [
      'a huge body',
      JSON.stringify({
        session: {
          id: 4,
          status: 'ACTIVE',
          notes: 'x'.repeat(PATROL_ACTIVE_SESSION_MAX_BODY_BYTES),
        },
      }),
    ],
  ])(
    'an unreadable check (%s) keeps the home as a network error does: no opening page, the text in red, the next check retried',
    async (_case, body) => {
      const replies = [
        new HttpResponse(
          200,
          new Headers({ 'content-type': 'application/json' }),
          new TextEncoder().encode(body),
        ),
        new HttpResponse(
          200,
          new Headers({ 'content-type': 'application/json' }),
          new TextEncoder().encode('{"session":{"id":4,"status":"ACTIVE"}}'),
        ),
      ];
      const client = { get: vi.fn(async () => replies.shift()!) };
      const sessions = new PatrolDeviceSessionService(
        client as unknown as AuthenticatedHttpClient,
        new AppConfig('https://backend.test/api'),
        world.services.i18n,
      );
      world.services.sessions.getActiveSession.mockImplementation((id) =>
        sessions.getActiveSession(id),
      );
      const home = await startedHome();

      expect(world.host.openStartSession).not.toHaveBeenCalled();
      expect(world.messages).toEqual([['core.invalidServerResponseNoDot', 'error']]);
      expect(home.state.checkingSession).toBe(false);
      expect(world.calls).not.toContain('tracking stop');

      await home.refresh();
      expect(home.state.activeSession).toEqual(
        PatrolDeviceSession.fromJson({ id: 4, status: 'ACTIVE' }),
      );
      expect(world.host.openStartSession).not.toHaveBeenCalled();
    },
  );

  it('without a device: the message, no check, no tracking; the socket still starts', async () => {
    const home = await startedHome(null);
    expect(home.state.checkingSession).toBe(false);
    expect(world.messages).toEqual([['patrols.noPatrolPhone', 'info']]);
    expect(world.services.sessions.getActiveSession).not.toHaveBeenCalled();
    expect(world.services.tracking.start).not.toHaveBeenCalled();
    expect(world.socket.connect).toHaveBeenCalledTimes(1);
  });

  it('a failed tracking start is logged and shown in red, not left unhandled', async () => {
    world.services.tracking.start.mockRejectedValue(new Error('Exception: Localisation refusée'));
    world.replies({ id: 4, status: 'ACTIVE' });
    await startedHome();
    expect(world.messages).toEqual([['Localisation refusée', 'error']]);
    expect(logs().some((line) => line.startsWith('PATROL_LIVE_GPS activation failed: '))).toBe(
      true,
    );
  });
});

describe('the guard of the patrol actions', () => {
  it.each([
    { name: 'no patrol', device: UNASSIGNED_DEVICE, session: { id: 1, status: 'ACTIVE' } },
    { name: 'no device', device: null, session: null },
  ])('$name: a light haptic and the message, nothing run', async ({ device, session }) => {
    world.replies(session);
    const home = await startedHome(device);
    world.messages.length = 0;
    const action = vi.fn();

    home.requirePatrol(action);

    expect(action).not.toHaveBeenCalled();
    expect(world.messages).toEqual([['patrols.phoneNotAssignedPatrol', 'info']]);
    expect(world.haptics.events).toContainEqual({ kind: 'impact', strength: 'light' });
  });

  it('no session: the message and the opening page, which finds none again', async () => {
    world.replies(null, { status: 'OPENING', id: 9 }, { status: 'OPENING', id: 9 });
    world.host.openStartSession.mockResolvedValue(undefined);
    const home = await startedHome();
    world.messages.length = 0;
    world.host.openStartSession.mockResolvedValue(true);
    const action = vi.fn();

    home.requirePatrol(action);
    await flushPromises();

    expect(action).not.toHaveBeenCalled();
    expect(world.messages).toEqual([['patrols.openPatrolSessionRequired', 'info']]);
    expect(world.host.openStartSession).toHaveBeenLastCalledWith(
      PatrolDeviceSession.fromJson({ status: 'OPENING', id: 9 }),
    );
  });

  it('a patrol with an active session runs the action', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const home = await startedHome();
    const action = vi.fn();
    home.requirePatrol(action);
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the SOS socket', () => {
  it.each([
    {
      name: 'no company',
      user: new UserModel({ id: 105, companyId: null }),
      token: 'access-1',
      error: SOCKET_NO_COMPANY_TEXT,
    },
    { name: 'no token', user: USER, token: null, error: SOCKET_NO_TOKEN_TEXT },
    { name: 'a blank token', user: USER, token: '   ', error: SOCKET_NO_TOKEN_TEXT },
  ])('$name: the feed says why, no connection', async ({ user, token, error }) => {
    world.replies({ id: 1, status: 'ACTIVE' });
    world.services.storage.getToken.mockResolvedValue(token);
    const home = world.home(PATROL_DEVICE, user);
    home.start(world.host);
    await flushPromises();
    expect(home.state.socketError).toBe(error);
    expect(world.socket.connect).not.toHaveBeenCalled();
  });

  it('a token that cannot be read is a socket error, logged, and the start-up goes on', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    world.services.storage.getToken.mockRejectedValue(
      new Error('Exception: Clé de stockage perdue'),
    );
    const initialize = vi.fn(async () => undefined);
    world.services.dispatchFactory = () => dispatchSide({ initialize });
    const home = await startedHome();

    expect(home.state.socketError).toBe('Clé de stockage perdue');
    expect(home.state.connectingSocket).toBe(false);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(logs().some((line) => line.startsWith('PATROL SOS socket token unreadable'))).toBe(true);
  });

  it('a failed connection start is kept for the sheet; the next attempt clears it', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    world.socket.connect.mockRejectedValueOnce(new Error('Exception: Entreprise invalide.'));
    const home = await startedHome();
    expect(home.state.socketError).toBe('Entreprise invalide.');

    await home.reconnectSosSocket();
    expect(home.state.socketError).toBeNull();
    expect(world.socket.disconnect).toHaveBeenCalledTimes(1);
    expect(world.socket.connect).toHaveBeenCalledTimes(2);
  });

  it('one connection at a time, none while connected', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const connecting = deferred<void>();
    world.socket.connect.mockReturnValueOnce(connecting.promise);
    const home = await startedHome();
    expect(home.state.connectingSocket).toBe(true);

    await home.connectSosSocket();
    expect(world.socket.connect).toHaveBeenCalledTimes(1);
    connecting.resolve();
    await flushPromises();
    expect(home.state.connectingSocket).toBe(false);

    world.setConnected(true);
    await home.connectSosSocket();
    expect(world.socket.connect).toHaveBeenCalledTimes(1);
  });

  it('a return to the foreground reconnects a socket that is down, and leaves one that is up', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const recoverPending = vi.fn(async () => undefined);
    world.services.dispatchFactory = () => dispatchSide({ recoverPending });
    const home = await startedHome();
    world.socket.connect.mockClear();

    world.setConnected(true);
    world.lifecycle.moveTo('background');
    world.lifecycle.moveTo('foreground');
    await flushPromises();
    expect(world.socket.connect).not.toHaveBeenCalled();
    expect(recoverPending).toHaveBeenCalledTimes(1);

    world.setConnected(false);
    world.services.storage.getToken.mockRejectedValueOnce(new Error('storage gone'));
    world.lifecycle.moveTo('background');
    world.lifecycle.moveTo('foreground');
    await flushPromises();
    // The token read failed: nothing escapes, the sheet says it.
    expect(home.state.socketError).toBe('storage gone');
    expect(world.services.sessions.getActiveSession).toHaveBeenCalledTimes(1);
  });

  it('new alerts ring and go first; updates replace in place', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const home = await startedHome();
    const events = world.socket.callbacks!;

    events.onNewSos({ id: 1, status: 'OPEN' });
    events.onSosUpdated({ id: 1, status: 'RESOLVED' });
    events.onSosUpdated({ id: '1', status: 'ACKNOWLEDGED' });
    events.onNewSos({ id: 1, status: 'OPEN', message: 'again' });

    expect(home.state.sosAlerts).toEqual([
      SosAlert.fromJson({ id: '1', status: 'ACKNOWLEDGED' }),
      SosAlert.fromJson({ id: 1, status: 'OPEN', message: 'again' }),
    ]);
    expect(world.messages).toEqual([
      ['sos.newAlertReceived', 'error'],
      ['sos.newAlertReceived', 'error'],
    ]);
    expect(world.haptics.events.filter((event) => event.kind === 'impact')).toEqual([
      { kind: 'impact', strength: 'heavy' },
      { kind: 'impact', strength: 'heavy' },
    ]);
  });

  it('dispatch events reach the dispatch side, and nothing once the home has ended', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const onDispatchClosed = vi.fn();
    world.services.dispatchFactory = () => dispatchSide({ onDispatchClosed });
    const home = await startedHome();
    const events = world.socket.callbacks!;

    events.onDispatchClosed({ dispatchId: 7 });
    home.dispose();
    events.onDispatchClosed({ dispatchId: 8 });
    events.onNewSos({ id: 3 });

    expect(onDispatchClosed.mock.calls).toEqual([[{ dispatchId: 7 }]]);
    expect(world.messages).toEqual([]);
  });
});

describe('insertOrUpdateSosAlert', () => {
  it.each([
    { name: 'a new id goes first', list: [{ id: 1 }], alert: { id: 2 }, ids: [2, 1] },
    {
      name: 'a known id stays in place',
      list: [{ id: 2 }, { id: 1 }],
      alert: { id: 1 },
      ids: [2, 1],
    },
    {
      name: 'the same digits as text are another alert',
      list: [{ id: 1 }],
      alert: { id: '1' },
      ids: ['1', 1],
    },
    {
      name: 'two alerts without id are one',
      list: [{}, { id: 1 }],
      alert: {},
      ids: [undefined, 1],
    },
    {
      name: 'an id sent as null is no id',
      list: [{ id: 1 }, {}],
      alert: { id: null },
      ids: [1, null],
    },
  ])('$name', ({ list, alert, ids }) => {
    const read = (json: JsonMap) => SosAlert.fromJson(json);
    expect(insertOrUpdateSosAlert(list.map(read), read(alert)).map((item) => item.id)).toEqual(ids);
  });
});

describe('the patrol SOS', () => {
  it('refused: no position, nothing sent', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const home = await startedHome();
    world.host.confirmPatrolSos.mockResolvedValue(false);
    await home.launchPatrolSos();
    expect(world.services.location.getFreshPatrolPosition).not.toHaveBeenCalled();
    expect(world.services.sos.sendPatrolDeviceSos).not.toHaveBeenCalled();
  });

  it('confirmed: the fresh position sent with the device, then the red confirmation', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const home = await startedHome();
    await Promise.all([home.launchPatrolSos(), home.launchPatrolSos()]);
    expect(world.services.sos.sendPatrolDeviceSos.mock.calls).toEqual([
      ['TEL-PATROL-01', 202, 'Téléphone véhicule Alpha', 45.76, 4.83],
      ['TEL-PATROL-01', 202, 'Téléphone véhicule Alpha', 45.76, 4.83],
    ]);
    expect(world.messages).toEqual([
      ['sos.patrolSosSent', 'error'],
      ['sos.patrolSosSent', 'error'],
    ]);
  });

  it('the tracking’s last position is handed to the fix, which may answer with it', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const home = await startedHome();
    const tracked = { latitude: 45.77, longitude: 4.84, accuracy: 6, timestamp: new Date() };
    world.services.tracking.lastPosition = tracked;
    await home.launchPatrolSos();
    expect(world.services.location.getFreshPatrolPosition).toHaveBeenCalledWith(tracked);
  });

  it('without a usable fix: the position error in red, no SOS', async () => {
    world.replies({ id: 1, status: 'ACTIVE' });
    const home = await startedHome();
    world.services.location.getFreshPatrolPosition.mockRejectedValue(
      new Error('Exception: Position de la patrouille indisponible.'),
    );
    await home.launchPatrolSos();
    expect(world.services.sos.sendPatrolDeviceSos).not.toHaveBeenCalled();
    expect(world.messages).toEqual([['Position de la patrouille indisponible.', 'error']]);
  });
});

describe('closing the session and the logout', () => {
  it('the close: the closing page, then tracking off, a heartbeat and a check without a page', async () => {
    world.replies({ id: 4, status: 'ACTIVE' }, null);
    const home = await startedHome();
    world.calls.length = 0;

    await home.closeSessionOnly();

    expect(world.host.openCloseSession).toHaveBeenCalledWith(
      PatrolDeviceSession.fromJson({ id: 4, status: 'ACTIVE' }),
    );
    expect(world.calls).toEqual([
      'tracking stop',
      'heartbeat now',
      'session check 202',
      'tracking stop',
    ]);
    expect(world.host.openStartSession).not.toHaveBeenCalled();
    expect(home.state.activeSession).toBeNull();
  });

  it('a logout left on the closing page keeps everything running', async () => {
    world.replies({ id: 4, status: 'ACTIVE' });
    const home = await startedHome();
    world.host.openCloseSession.mockResolvedValue(undefined);
    world.calls.length = 0;

    expect(await home.logout()).toBe(false);
    expect(world.calls).toEqual([]);
    expect(world.services.auth.logout).not.toHaveBeenCalled();
  });

  it('a logout after the close stops socket, tracking and heartbeat, then signs out', async () => {
    world.replies({ id: 4, status: 'ACTIVE' });
    const home = await startedHome();
    world.calls.length = 0;

    expect(await home.logout()).toBe(true);
    expect(world.calls).toEqual([
      'socket disconnect',
      'tracking stop',
      'heartbeat stop',
      'auth logout',
    ]);
  });

  it('without a session the logout goes straight on, without the closing page', async () => {
    world.replies(null);
    world.host.openStartSession.mockResolvedValue(undefined);
    const home = await startedHome();
    expect(await home.logout()).toBe(true);
    expect(world.host.openCloseSession).not.toHaveBeenCalled();
    expect(world.services.auth.logout).toHaveBeenCalledTimes(1);
  });

  it('an intervention under way refuses close and logout in red', async () => {
    world.replies({ id: 4, status: 'ACTIVE' });
    world.services.dispatchFactory = () => dispatchSide({ hasBlockingIntervention: () => true });
    const home = await startedHome();

    await home.closeSessionOnly();
    expect(await home.logout()).toBe(false);

    expect(world.host.openCloseSession).not.toHaveBeenCalled();
    expect(world.messages).toEqual([
      ['patrols.activeSosBlocksClose', 'error'],
      ['patrols.activeSosBlocksClose', 'error'],
    ]);
  });

  it('the end of the page stops everything and closes a dispatch alarm', async () => {
    world.replies({ id: 4, status: 'ACTIVE' });
    const dispose = vi.fn();
    world.services.dispatchFactory = () => dispatchSide({ dispose });
    const home = await startedHome();
    world.calls.length = 0;

    home.dispose();
    world.lifecycle.moveTo('background');
    world.lifecycle.moveTo('foreground');
    await flushPromises();

    expect(world.calls).toEqual([
      'tracking stop',
      'heartbeat stop',
      'socket disconnect',
      'alarm dismiss',
    ]);
    expect(dispose).toHaveBeenCalledTimes(1);
  });
});

function dispatchSide(parts: Partial<PatrolCarDispatch>): PatrolCarDispatch {
  return {
    initialize: async () => undefined,
    recoverPending: async () => undefined,
    hasBlockingIntervention: () => false,
    dispose: () => undefined,
    ...parts,
  };
}
