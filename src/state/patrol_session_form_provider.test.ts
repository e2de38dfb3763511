import { beforeEach, describe, expect, test } from 'vitest';
import { PatrolDeviceSession } from '../models/patrol_device_session_model.ts';
import {
  PATROL_SESSION_MESSAGES,
  patrolDeviceSessions,
  seedPatrolDeviceSession,
} from '../../standin/routes/patrol_sessions.ts';
import { DEMO_ACCOUNTS, DEMO_PATROL_DEVICE_ID } from '../../standin/seed.ts';
import { DeviceModel } from '../models/device_model.ts';
import type { PatrolEvidenceSelection } from '../models/patrol_evidence_selection.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  patrolSessionClosingFactoryProvider,
  patrolSessionOpeningFactoryProvider,
  type PatrolCrewValues,
  type PatrolVehicleStateValues,
} from './patrol_session_form_provider.ts';

const SESSIONS_PATH = '/api/patrol-device-sessions';
const harness = setUpStandinHarness({
  signedIn: { userId: DEMO_ACCOUNTS.patrolCar.userId, lifetimeSeconds: 3600 },
});
const control = () => harness.standin.control;
const DEVICE = new DeviceModel({ id: DEMO_PATROL_DEVICE_ID, deviceType: 'PATROL_PHONE' });
const CREW: PatrolCrewValues = {
  chiefOfBoardName: ' Karim Haddad ',
  chiefOfBoardPhone: '0612345678',
  driverName: 'Lina Roche',
  otherCrewMembers: '  ',
};
const VEHICLE: PatrolVehicleStateValues = {
  mileage: ' 48210 ',
  fuel: '75',
  condition: 'Bon état',
  notes: '',
};
const SELECTION: PatrolEvidenceSelection = {
  vehiclePhoto: '/photos/vehicle.jpg',
  damagePhotos: ['/photos/damage.jpg'],
  fuelPhoto: '/photos/fuel.jpg',
};

beforeEach(async () => {
  for (const path of [SELECTION.vehiclePhoto!, ...SELECTION.damagePhotos, SELECTION.fuelPhoto!]) {
    await harness.platform.files.writeBytes(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
  }
});

/** What reached the session routes, the id written as :id; the home's reads left out. */
async function sent(): Promise<string[]> {
  const requests = await control().requests({ path: `${SESSIONS_PATH}*` });
  return requests
    .filter((request) => request.method !== 'GET')
    .map((request) => {
      const path = request.path.replace(/\/\d+\//, '/:id/');
      const type = request.fields?.type;
      return type ? `${request.method} ${path} ${type}` : `${request.method} ${path}`;
    });
}

describe('opening', () => {
  test('the second of three uploads fails: the third is not sent; the retry completes the same session without sending the first again', async () => {
    const holder = harness.read(patrolSessionOpeningFactoryProvider)(DEVICE, null);
    await control().addFault({ method: 'POST', path: `${SESSIONS_PATH}/*`, status: 200 });
    await control().addFault({
      method: 'POST',
      path: `${SESSIONS_PATH}/*`,
      status: 503,
      json: { message: 'Stockage indisponible.' },
    });

    expect(await holder.open(CREW, VEHICLE, SELECTION)).toBe(false);
    expect(holder.state).toEqual({
      busy: false,
      errorMessage: 'Stockage indisponible.',
      sessionElsewhere: false,
    });
    expect(await sent()).toEqual([
      `POST ${SESSIONS_PATH}`,
      `POST ${SESSIONS_PATH}/:id/photos VEHICLE`,
      `POST ${SESSIONS_PATH}/:id/photos DAMAGE`,
    ]);

    expect(await holder.open(CREW, VEHICLE, SELECTION)).toBe(true);
    expect(holder.state).toEqual({ busy: false, errorMessage: null, sessionElsewhere: false });
    expect((await sent()).slice(3)).toEqual([
      `POST ${SESSIONS_PATH}/:id/photos DAMAGE`,
      `POST ${SESSIONS_PATH}/:id/photos FUEL`,
    ]);
    const sessions = await patrolDeviceSessions(control());
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({
      status: 'ACTIVE',
      chiefOfBoardName: 'Karim Haddad',
      startMileage: 48210,
      startFuelPercent: 75,
    });
    expect(harness.platform.haptics.events).toContainEqual({ kind: 'impact', strength: 'light' });
  });

  test.each([
    ['its id as decimal text', (id: number) => String(id), false],
    ['its id as a number', (id: number) => id, false],
    ['an id of 0', () => 0, true],
    ['an id that is no number', () => 'abc', true],
  ])('an opening session with %s', async (_what, idOf, creates) => {
    const seeded = await seedPatrolDeviceSession(control(), { status: 'OPENING' });
    if (creates) {
      // The one seeded would refuse a second creation: this is the home's stale record.
      await control().addFault({
        method: 'POST',
        path: SESSIONS_PATH,
        status: 201,
        json: { session: { id: seeded.id, status: 'OPENING' } },
      });
    }
    const holder = harness.read(patrolSessionOpeningFactoryProvider)(
      DEVICE,
      PatrolDeviceSession.fromJson({ id: idOf(seeded.id), status: 'OPENING' }),
    );
    expect(
      await holder.open(CREW, VEHICLE, { ...SELECTION, vehiclePhoto: null, damagePhotos: [] }),
    ).toBe(true);
    expect(await sent()).toEqual([
      ...(creates ? [`POST ${SESSIONS_PATH}`] : []),
      `POST ${SESSIONS_PATH}/:id/photos FUEL`,
    ]);
    expect((await patrolDeviceSessions(control()))[0]).toMatchObject({ status: 'ACTIVE' });
  });
});

describe('a creation refused because the vehicle has a session', () => {
  const OWN_CREW = {
    chiefOfBoardName: 'Karim Haddad',
    chiefOfBoardPhone: '0612345678',
    driverName: 'Lina Roche',
  };

  test('this crew’s session still opening (a reply lost): completed, each photo once, no second session', async () => {
    const earlier = await seedPatrolDeviceSession(control(), {
      status: 'OPENING',
      fields: OWN_CREW,
    });
    const holder = harness.read(patrolSessionOpeningFactoryProvider)(DEVICE, null);

    expect(await holder.open(CREW, VEHICLE, SELECTION)).toBe(true);
    expect(await sent()).toEqual([
      `POST ${SESSIONS_PATH}`,
      `POST ${SESSIONS_PATH}/:id/photos VEHICLE`,
      `POST ${SESSIONS_PATH}/:id/photos DAMAGE`,
      `POST ${SESSIONS_PATH}/:id/photos FUEL`,
    ]);
    const sessions = await patrolDeviceSessions(control());
    expect(sessions.map((session) => [session.id, session.status])).toEqual([
      [earlier.id, 'ACTIVE'],
    ]);
  });

  test.each([
    ['active', { status: 'ACTIVE' as const, fields: OWN_CREW }],
    [
      'opening for another crew',
      { status: 'OPENING' as const, fields: { ...OWN_CREW, driverName: 'Noé Martin' } },
    ],
  ])(
    'a session %s: the refusal, the way back to the home, nothing uploaded',
    async (_what, seed) => {
      await seedPatrolDeviceSession(control(), seed);
      const holder = harness.read(patrolSessionOpeningFactoryProvider)(DEVICE, null);

      expect(await holder.open(CREW, VEHICLE, SELECTION)).toBe(false);
      expect(holder.state).toEqual({
        busy: false,
        errorMessage: PATROL_SESSION_MESSAGES.alreadyOpen,
        sessionElsewhere: true,
      });
      expect(await sent()).toEqual([`POST ${SESSIONS_PATH}`]);
    },
  );

  test('the session cannot be looked up: the refusal and the way back; a retry may still complete it', async () => {
    await seedPatrolDeviceSession(control(), { status: 'OPENING', fields: OWN_CREW });
    await control().addFault({ method: 'GET', path: `${SESSIONS_PATH}/active/*`, drop: true });
    const holder = harness.read(patrolSessionOpeningFactoryProvider)(DEVICE, null);

    expect(await holder.open(CREW, VEHICLE, SELECTION)).toBe(false);
    expect(holder.state).toMatchObject({ sessionElsewhere: true });
    expect(await holder.open(CREW, VEHICLE, SELECTION)).toBe(true);
    expect(holder.state.sessionElsewhere).toBe(false);
  });
});

describe('closing', () => {
  test('a session without id: "Session invalide." and no request', async () => {
    const holder = harness.read(patrolSessionClosingFactoryProvider)(
      PatrolDeviceSession.fromJson({ status: 'ACTIVE' }),
    );
    expect(await holder.close(VEHICLE, SELECTION)).toBe(false);
    expect(holder.state.errorMessage).toBe('Session invalide.');
    expect(await sent()).toEqual([]);
  });

  test('photos in order then the close, to the path of an id given as text; a refused close is retried without sending the photos again', async () => {
    const seeded = await seedPatrolDeviceSession(control());
    const holder = harness.read(patrolSessionClosingFactoryProvider)(
      PatrolDeviceSession.fromJson({ id: String(seeded.id), startMileage: '48210' }),
    );
    await control().addFault({
      method: 'PATCH',
      path: `${SESSIONS_PATH}/${seeded.id}/close`,
      status: 500,
      json: { message: 'Clôture impossible.' },
    });
    const closing = { ...VEHICLE, mileage: '48350', notes: ' RAS ' };

    expect(await holder.close(closing, SELECTION)).toBe(false);
    expect(holder.state.errorMessage).toBe('Clôture impossible.');
    expect(await holder.close(closing, SELECTION)).toBe(true);

    expect(await sent()).toEqual([
      `POST ${SESSIONS_PATH}/:id/photos VEHICLE`,
      `POST ${SESSIONS_PATH}/:id/photos DAMAGE`,
      `POST ${SESSIONS_PATH}/:id/photos FUEL`,
      `PATCH ${SESSIONS_PATH}/:id/close`,
      `PATCH ${SESSIONS_PATH}/:id/close`,
    ]);
    const [closed] = await patrolDeviceSessions(control());
    expect(closed).toMatchObject({ id: seeded.id, status: 'CLOSED', endMileage: 48350 });
  });
});
