/*
 * Checks how the HR record is obtained: from `/hr/me` first and, on a 404 only, from the older
 * agent-profile endpoint, whose reply is reshaped. The second request takes its id from the
 * locally cached user, not from the session, so tests write that user themselves before setting
 * faults. Faults decide what each endpoint answers, and the recorded requests prove whether the
 * older one was asked. When both fail, the error must come from the first reply.
 */
import { expect, test } from 'vitest';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import { removeHrProfile } from '../../standin/self_service_control.ts';
import { localStorageProvider } from '../core/storage/local_storage.ts';
import { settled } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  HR_LOAD_ERROR_TEXT,
  LEGACY_HR_RECORD_KEYS,
  agentHrServiceProvider,
} from './agent_hr_service.ts';

const AGENT = DEMO_ACCOUNTS.agent;
const HR_PATH = '/api/hr/me';
/**
 * Also takes a text, so that it can build a pattern or an id written as digits.
 */
const LEGACY_PATH = (id: number | string) => `/api/staff/agent-profile/${id}`;
const harness = setUpStandinHarness({ signedIn: { userId: AGENT.userId, lifetimeSeconds: 3600 } });
const hr = () => harness.read(agentHrServiceProvider);
const control = () => harness.standin.control;

/**
 * Writes the user the fallback reads its id from. `id` is unknown on purpose, to allow texts and
 * fractions.
 */
function cacheUser(id: unknown) {
  return harness.read(localStorageProvider).saveUser({ id, fullName: 'Cache', role: 'AGENT' });
}

test('the demo agent’s record as /hr/me holds it', async () => {
  const record = await hr().getMyHr();
  expect(record).toMatchObject({ matricule: AGENT.identifier, hireDate: '2021-09-01' });
  expect((record.competences as unknown[]).length).toBe(3);
});

// A missing `success` does not refuse a 200, and a profile that is not an object gives an empty
// record.
test.each([
  ['no profile', { success: true }, {}],
  ['a profile that is a list', { success: true, profile: [1] }, {}],
  ['no success member', { profile: { matricule: 'M1' } }, { matricule: 'M1' }],
])('200 with %s', async (_name, json, expected) => {
  await control().addFault({ path: HR_PATH, status: 200, json });
  expect(await hr().getMyHr()).toEqual(expected);
});

test('404 with cached user 17: the older agent profile 17, reshaped', async () => {
  await cacheUser(17);
  await control().addFault({ path: HR_PATH, status: 404, json: { message: 'Absent' } });
  await control().addFault({
    path: LEGACY_PATH(17),
    status: 200,
    json: {
      success: false, // not looked at
      agentProfile: {
        agentId: 9,
        matricule: 'M-17',
        status: 'ON_DUTY',
        extra: 'dropped',
        user: { fullName: 'Jean Dupont', email: 'j@d.test', phone: null, role: 'AGENT' },
      },
    },
  });

  const record = await hr().getMyHr();

  // Compares the order of the keys too, which `toEqual` below ignores; it also shows that `extra`
  // is gone.
  expect(Object.keys(record)).toEqual([...LEGACY_HR_RECORD_KEYS]);
  // `agentId` is the profile's own 9, but the profile has no `userId`, so the cached 17 fills it.
  // Name, email, phone and role are lifted out of the nested `user`; members absent from the reply
  // become null, and the lists and payroll are always empty.
  expect(record).toEqual({
    agentId: 9,
    userId: 17,
    matricule: 'M-17',
    cin: null,
    photo: null,
    status: 'ON_DUTY',
    currentSiteId: null,
    fullName: 'Jean Dupont',
    email: 'j@d.test',
    phone: null,
    role: 'AGENT',
    language: null,
    currentAssignment: null,
    competences: [],
    documents: [],
    payroll: {},
    legacyCompatibility: true,
  });
  const [legacy] = await control().requests({ path: LEGACY_PATH(17) });
  expect(legacy?.method).toBe('GET');
});

test('the real older endpoint of the demo agent, when the HR file is missing', async () => {
  await cacheUser(AGENT.userId);
  await removeHrProfile(control(), AGENT.userId);
  const record = await hr().getMyHr();
  expect(record).toMatchObject({
    agentId: 501,
    userId: AGENT.userId,
    fullName: 'Yanis Morel',
    legacyCompatibility: true,
  });
});

// In each row the fallback yields no record, so the text of the first reply is raised; "Panne"
// from the second is never shown.
test.each([
  ['the fallback answers 500', { status: 500, json: { message: 'Panne' } }],
  ['the fallback has no agentProfile', { status: 200, json: { success: true } }],
  ['the fallback’s agentProfile is a text', { status: 200, json: { agentProfile: 'x' } }],
])('404 {message: "Absent"} and %s: "Absent"', async (_name, fallback) => {
  await cacheUser(17);
  await control().addFault({ path: HR_PATH, status: 404, json: { message: 'Absent' } });
  await control().addFault({ path: LEGACY_PATH(17), ...fallback });
  expect(await settled(hr().getMyHr())).toBe('Absent');
});

// An HTML page is read as an empty map here, so it ends in the loading text rather than in a
// parsing error.
test.each([
  ['500 with an empty body', { status: 500, text: '' }, HR_LOAD_ERROR_TEXT],
  [
    '500 with an HTML page',
    { status: 500, text: '<html></html>', contentType: 'text/html' },
    HR_LOAD_ERROR_TEXT,
  ],
  ['403 with a blank message', { status: 403, json: { message: '  ', error: ' Refus ' } }, 'Refus'],
  ['200 with success false', { status: 200, json: { success: false, message: 'Non' } }, 'Non'],
])('%s fails without trying the older endpoint', async (_name, fault, expected) => {
  // A usable id is cached, so the absence of a second request can only come from the status not
  // being 404.
  await cacheUser(17);
  await control().addFault({ path: HR_PATH, ...fault });
  expect(await settled(hr().getMyHr())).toBe(expected);
  expect(await control().requests({ path: '/api/staff/*' })).toEqual([]);
});

// An id must be a whole number of at least 1: 0 is too small, while 'abc' and 17.5 do not parse as
// integers. Without one the fallback stops before sending, and the empty 404 body leaves only the
// loading text.
test.each([
  ['no cached user', null],
  ['a cached id of 0', 0],
  ['a cached id written as text', 'abc'],
  ['a cached id with a fraction', 17.5],
])('404 with %s: no second request', async (_name, id) => {
  if (id !== null) await cacheUser(id);
  await control().addFault({ path: HR_PATH, status: 404, text: '' });
  expect(await settled(hr().getMyHr())).toBe(HR_LOAD_ERROR_TEXT);
  expect(await control().requests({ path: '/api/staff/*' })).toEqual([]);
});

test('a cached id written as digits asks for that profile', async () => {
  await cacheUser('17');
  await control().addFault({ path: HR_PATH, status: 404, text: '' });
  await control().addFault({
    path: LEGACY_PATH(17),
    status: 200,
    json: { agentProfile: { userId: 3 } },
  });
  // The profile's own `userId` of 3 wins over the cached 17, which served only to build the path.
  expect(await hr().getMyHr()).toMatchObject({ userId: 3, legacyCompatibility: true });
});

test('a dropped connection reaches the caller as the client raised it', async () => {
  // No reply exists to read, so the client's error passes through untouched and the fallback is
  // not reached.
  await control().addFault({ path: HR_PATH, drop: true });
  await expect(hr().getMyHr()).rejects.toThrow('Connexion au serveur impossible');
});
