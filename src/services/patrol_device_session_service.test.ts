import { beforeEach, describe, expect, test } from 'vitest';
import type { FaultSpec } from '../../standin/control_types.ts';
import {
  PATROL_SESSION_MESSAGES,
  patrolDeviceSessions,
  seedPatrolDeviceSession,
} from '../../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS, DEMO_PATROL_DEVICE_ID } from '../../standin/seed.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { ReplyCharsetError } from '../core/network/backend_reply.ts';
import { FileNotFoundError } from '../platform/files.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  PatrolDeviceSessionError,
  PATROL_ACTIVE_SESSION_MAX_BODY_BYTES,
  patrolDeviceSessionServiceProvider,
  type PatrolDeviceSessionService,
  type PatrolSessionOpening,
} from './patrol_device_session_service.ts';

// Texts of our own, so each assertion shows which key was looked up.
const TABLES: Record<string, Record<string, string>> = {
  core: { invalidServerResponseNoDot: 'unreadable reply' },
  patrols: {
    sessionLoadError: 'load refused',
    sessionOpenError: 'open refused',
    sessionPhotoUploadError: 'photo refused',
    sessionCloseError: 'close refused',
  },
};

const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.patrolCar.userId } });
const ACTIVE_PATH = `/api/patrol-device-sessions/active/${DEMO_PATROL_DEVICE_ID}`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let sessions: PatrolDeviceSessionService;

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', async (path) => {
    const namespace = /assets\/i18n\/(\w+)_fr\.arb$/.exec(path)?.[1] ?? '';
    return JSON.stringify(TABLES[namespace] ?? {});
  });
  sessions = harness.read(patrolDeviceSessionServiceProvider);
});

/** What a call gave: its value, or its error's name and text. */
async function outcome(call: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await call };
  } catch (error) {
    return { error: (error as Error).name, message: (error as Error).message };
  }
}

const refused = (name: string, message: string) => ({ error: name, message });
const invalid = refused('InvalidReplyError', 'unreadable reply');

function opening(change: Partial<PatrolSessionOpening> = {}): PatrolSessionOpening {
  return {
    deviceId: DEMO_PATROL_DEVICE_ID,
    chiefOfBoardName: ' Karim Haddad ',
    chiefOfBoardPhone: ' +33 6 12 34 56 78',
    driverName: 'Lina Roche ',
    otherCrewMembers: ' Paul, Inès ',
    startMileage: 48210,
    startFuelPercent: 75,
    startVehicleCondition: ' Rayure portière avant ',
    startNotes: ' RAS ',
    ...change,
  };
}

async function photoFile(name = 'fuel.jpg', bytes: Uint8Array = JPEG): Promise<string> {
  const path = `/photos/${name}`;
  await harness.platform.files.writeBytes(path, bytes);
  return path;
}

async function lastRequest(path: string) {
  const recorded = await harness.standin.control.requests({ path });
  const last = recorded.at(-1);
  if (!last) throw new Error(`nothing reached ${path}`);
  return last;
}

describe('getActiveSession', () => {
  const latin1Message = '{"message":"\u0080"}';
  const malformedUtf8 = Buffer.from([0x7b, 0x22, 0x69, 0x64, 0x22, 0x3a, 0xc3, 0x28, 0x7d]);

  test.each<[string, Omit<FaultSpec, 'path'>, unknown]>([
    [
      '404 with an HTML page',
      { status: 404, text: '<!DOCTYPE html><h1>Not found</h1>', contentType: 'text/html' },
      { value: null },
    ],
    [
      'an inner session',
      { status: 200, json: { success: true, session: { id: 5, status: 'ACTIVE' } } },
      { value: { id: 5, status: 'ACTIVE' } },
    ],
    [
      'a record at the top',
      { status: 200, json: { id: 7, status: 'OPENING' } },
      { value: { id: 7, status: 'OPENING' } },
    ],
    ['a null session without id', { status: 200, json: { session: null } }, { value: null }],
    ['an empty body', { status: 200, text: '', contentType: 'application/json' }, { value: null }],
    // What cannot be a session record is an error, not "no session": the home would
    // otherwise open the opening page over a session that runs.
    ['the JSON literal null', { status: 200, json: null }, invalid],
    ['a JSON list', { status: 200, json: [{ id: 5, status: 'ACTIVE' }] }, invalid],
    ['a JSON number', { status: 200, json: 5 }, invalid],
    ['a session that is a text', { status: 200, json: { session: 'ACTIVE' } }, invalid],
    ['a session that is a list', { status: 200, json: { session: [] } }, invalid],
    [
      'a session id that is an object',
      { status: 200, json: { session: { id: {}, status: 'ACTIVE' } } },
      invalid,
    ],
    [
      'a session id that is a word',
      { status: 200, json: { session: { id: 'x', status: 'ACTIVE' } } },
      invalid,
    ],
    [
      'a session status that is a number',
      { status: 200, json: { session: { id: 5, status: 1 } } },
      invalid,
    ],
    ['a session without status', { status: 200, json: { session: { id: 5 } } }, invalid],
    ['a top record whose status is null', { status: 200, json: { id: 7, status: null } }, invalid],
    [
      'a session id given as digits',
      { status: 200, json: { session: { id: '5', status: 'ACTIVE' } } },
      { value: { id: '5', status: 'ACTIVE' } },
    ],
    [
      'a body past the bound',
      {
        status: 200,
        json: {
          session: {
            id: 5,
            status: 'ACTIVE',
            notes: 'x'.repeat(PATROL_ACTIVE_SESSION_MAX_BODY_BYTES),
          },
        },
      },
      invalid,
    ],
    [
      'an HTML page with status 200',
      { status: 200, text: '<!DOCTYPE html><html>Portail</html>', contentType: 'text/html' },
      invalid,
    ],
    ['blanks', { status: 200, text: '  \n', contentType: 'application/json' }, invalid],
    ['500 plain text', { status: 500, text: 'Internal Server Error' }, invalid],
    [
      '400 with an error alone',
      { status: 400, json: { error: 'x' } },
      refused('PatrolDeviceSessionError', 'load refused'),
    ],
    [
      '400 with an empty message',
      { status: 400, json: { message: '' } },
      refused('PatrolDeviceSessionError', ''),
    ],
    [
      '201 whose success is false',
      { status: 201, json: { success: false, session: { id: 5, status: 'OPENING' } } },
      { value: { id: 5, status: 'OPENING' } },
    ],
    [
      'ISO-8859-1 bytes',
      { status: 400, text: latin1Message, contentType: 'application/json; charset=iso-8859-1' },
      refused('PatrolDeviceSessionError', '\u0080'),
    ],
    [
      'JSON bytes that are not UTF-8',
      {
        status: 200,
        bodyBase64: malformedUtf8.toString('base64'),
        contentType: 'application/json',
      },
      refused('ReplyCharsetError', 'unreadable reply'),
    ],
  ])('%s', async (_case, fault, expected) => {
    await harness.standin.control.addFault({ path: ACTIVE_PATH, ...fault });
    expect(await outcome(sessions.getActiveSession(DEMO_PATROL_DEVICE_ID))).toEqual(expected);
  });

  test('reads the device’s session with the session headers; none once it is closed', async () => {
    expect(await sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).toBeNull();
    const seeded = await seedPatrolDeviceSession(harness.standin.control, { status: 'ACTIVE' });

    expect(await sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).toMatchObject({
      id: seeded.id,
      status: 'ACTIVE',
      deviceId: DEMO_PATROL_DEVICE_ID,
      crewVersion: 2,
    });
    const request = await lastRequest(ACTIVE_PATH);
    expect([request.method, request.headers.authorization]).toEqual([
      'GET',
      `Bearer ${harness.tokens.token}`,
    ]);
  });

  test('a charset error is the decoding error, not a refusal', async () => {
    await harness.standin.control.addFault({
      path: ACTIVE_PATH,
      status: 400,
      bodyBase64: Buffer.from([0xc3]).toString('base64'),
      contentType: 'application/json; charset=utf-8',
    });
    await expect(sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).rejects.toBeInstanceOf(
      ReplyCharsetError,
    );
  });
});

describe('createSession', () => {
  test('posts the trimmed crew in order and answers the new session, still opening', async () => {
    const session = await sessions.createSession(opening());

    const request = await lastRequest('/api/patrol-device-sessions');
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(Object.entries(request.body as object)).toEqual([
      ['deviceId', DEMO_PATROL_DEVICE_ID],
      ['chiefOfBoardName', 'Karim Haddad'],
      ['chiefOfBoardPhone', '+33 6 12 34 56 78'],
      ['driverName', 'Lina Roche'],
      ['otherCrewMembers', 'Paul, Inès'],
      ['startMileage', 48210],
      ['startFuelPercent', 75],
      ['startVehicleCondition', 'Rayure portière avant'],
      ['startNotes', 'RAS'],
    ]);
    expect(session).toMatchObject({ status: 'OPENING', driverName: 'Lina Roche' });
    expect(session).not.toHaveProperty('success');
    expect(await sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).toMatchObject({
      id: session.id,
      status: 'OPENING',
    });
  });

  test('leaves out blank optional texts but always sends the crew names', async () => {
    const attempt = sessions.createSession(
      opening({
        chiefOfBoardName: '',
        otherCrewMembers: '   ',
        startNotes: undefined,
        startVehicleCondition: ' ',
      }),
    );

    // The backend wants a chief of board: its message is the error's text.
    expect(await outcome(attempt)).toEqual(
      refused('PatrolDeviceSessionError', PATROL_SESSION_MESSAGES.chiefRequired),
    );
    const request = await lastRequest('/api/patrol-device-sessions');
    expect(Object.keys(request.body as object)).toEqual([
      'deviceId',
      'chiefOfBoardName',
      'chiefOfBoardPhone',
      'driverName',
      'startMileage',
      'startFuelPercent',
    ]);
    expect(request.body).toMatchObject({ chiefOfBoardName: '' });
  });

  test('a second creation while the device holds a session is refused with 409', async () => {
    await sessions.createSession(opening());
    let failure: unknown = null;
    await sessions.createSession(opening()).catch((error: unknown) => (failure = error));

    expect(failure).toBeInstanceOf(PatrolDeviceSessionError);
    expect(failure).toMatchObject({ status: 409, message: PATROL_SESSION_MESSAGES.alreadyOpen });
    expect(await patrolDeviceSessions(harness.standin.control)).toHaveLength(1);
  });
});

describe('uploadSessionPhoto', () => {
  test('sends the upper-cased phase and type, then the photo; the opening fuel photo makes the session active', async () => {
    const { id } = await sessions.createSession(opening());
    const sessionId = id as number;
    const vehicle = await sessions.uploadSessionPhoto(
      sessionId,
      'open',
      'Vehicle',
      await photoFile('car.png'),
    );
    expect(await sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).toMatchObject({
      status: 'OPENING',
    });

    const fuel = await sessions.uploadSessionPhoto(sessionId, ' open ', 'fuel', await photoFile());

    const request = await lastRequest(`/api/patrol-device-sessions/${sessionId}/photos`);
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(
      request.parts.map((part) =>
        part.kind === 'field'
          ? [part.field, part.value]
          : [part.field, part.filename, part.contentType, part.base64],
      ),
    ).toEqual([
      ['phase', 'OPEN'],
      ['type', 'FUEL'],
      ['photo', 'fuel.jpg', 'image/jpeg', Buffer.from(JPEG).toString('base64')],
    ]);
    expect(vehicle).toMatchObject({ phase: 'OPEN', type: 'VEHICLE', contentType: 'image/png' });
    expect(fuel).toMatchObject({ sessionId, phase: 'OPEN', type: 'FUEL', size: JPEG.length });
    expect(await sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).toMatchObject({
      status: 'ACTIVE',
    });
  });

  test('a photo of the close before the session is active is refused', async () => {
    const { id } = await sessions.createSession(opening());
    const attempt = sessions.uploadSessionPhoto(id as number, 'CLOSE', 'FUEL', await photoFile());
    expect(await outcome(attempt)).toEqual(
      refused('PatrolDeviceSessionError', PATROL_SESSION_MESSAGES.notActiveYet),
    );
  });

  test('a missing file reaches the caller unchanged and sends nothing', async () => {
    const seeded = await seedPatrolDeviceSession(harness.standin.control);
    await expect(
      sessions.uploadSessionPhoto(seeded.id, 'OPEN', 'FUEL', '/photos/gone.jpg'),
    ).rejects.toBeInstanceOf(FileNotFoundError);
    expect(
      await harness.standin.control.requests({ path: `/api/patrol-device-sessions/*` }),
    ).toEqual([]);
  });
});

describe('closeSession', () => {
  test('patches the end state, blanks left out; the device then has no session', async () => {
    const seeded = await seedPatrolDeviceSession(harness.standin.control);
    await sessions.uploadSessionPhoto(seeded.id, 'CLOSE', 'FUEL', await photoFile());

    const closed = await sessions.closeSession(seeded.id, {
      endMileage: 48390,
      endFuelPercent: 40,
      endVehicleCondition: '  ',
      endNotes: '',
    });

    const request = await lastRequest(`/api/patrol-device-sessions/${seeded.id}/close`);
    expect([request.method, request.body]).toEqual([
      'PATCH',
      { endMileage: 48390, endFuelPercent: 40 },
    ]);
    expect(closed).toMatchObject({ id: seeded.id, status: 'CLOSED', endMileage: 48390 });
    expect(await sessions.getActiveSession(DEMO_PATROL_DEVICE_ID)).toBeNull();
  });

  test('the backend wants the closing fuel photo and an end mileage not below the start', async () => {
    const seeded = await seedPatrolDeviceSession(harness.standin.control, {
      fields: { startMileage: 1000 },
    });
    const close = (endMileage: number) =>
      outcome(
        sessions.closeSession(seeded.id, {
          endMileage,
          endFuelPercent: 10,
          endVehicleCondition: 'OK',
          endNotes: 'Fin de service',
        }),
      );

    expect(await close(1200)).toEqual(
      refused('PatrolDeviceSessionError', PATROL_SESSION_MESSAGES.closeFuelPhotoRequired),
    );
    await sessions.uploadSessionPhoto(seeded.id, 'CLOSE', 'FUEL', await photoFile());
    expect(await close(999)).toEqual(
      refused('PatrolDeviceSessionError', PATROL_SESSION_MESSAGES.endMileageBelowStart),
    );
    expect(await close(1200)).toMatchObject({ value: { status: 'CLOSED' } });
    expect((await lastRequest(`/api/patrol-device-sessions/${seeded.id}/close`)).body).toEqual({
      endMileage: 1200,
      endFuelPercent: 10,
      endVehicleCondition: 'OK',
      endNotes: 'Fin de service',
    });
  });
});

describe('replies of every operation', () => {
  const SESSION_ID = 41;
  const operations: [
    string,
    string,
    (service: PatrolDeviceSessionService) => Promise<unknown>,
    string,
  ][] = [
    [
      'createSession',
      '/api/patrol-device-sessions',
      (s) => s.createSession(opening()),
      'open refused',
    ],
    [
      'uploadSessionPhoto',
      `/api/patrol-device-sessions/${SESSION_ID}/photos`,
      async (s) => s.uploadSessionPhoto(SESSION_ID, 'OPEN', 'FUEL', await photoFile()),
      'photo refused',
    ],
    [
      'closeSession',
      `/api/patrol-device-sessions/${SESSION_ID}/close`,
      (s) =>
        s.closeSession(SESSION_ID, {
          endMileage: 1,
          endFuelPercent: 1,
          endVehicleCondition: '',
          endNotes: '',
        }),
      'close refused',
    ],
  ];

  test.each(operations)('%s', async (_name, path, call, fallback) => {
    const answers: [Omit<FaultSpec, 'path'>, unknown][] = [
      [{ status: 400, json: { error: 'x' } }, refused('PatrolDeviceSessionError', fallback)],
      [{ status: 503, json: { message: 42 } }, refused('PatrolDeviceSessionError', '42')],
      [{ status: 502, text: '<html>Bad gateway</html>', contentType: 'text/html' }, invalid],
      [{ status: 200, json: { success: false, session: { id: 9 }, photo: { id: 3 } } }, 'value'],
      [{ status: 201, json: [1, 2] }, { value: {} }],
    ];
    for (const [fault, expected] of answers) {
      await harness.standin.control.addFault({ path, ...fault });
      const got = await outcome(call(sessions));
      if (expected === 'value') {
        // The inner record each operation answers: `photo` for an upload, else `session`.
        expect(got).toEqual({ value: path.endsWith('/photos') ? { id: 3 } : { id: 9 } });
      } else {
        expect(got).toEqual(expected);
      }
    }
  });
});
