import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_ID } from '../../standin/seed.ts';
import { partsOf, recorded, settled, storedQueue } from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { INCIDENT_TEXTS, incidentServiceProvider, type NewIncident } from './incident_service.ts';

const PATH = '/api/incidents';
const harness = setUpStandinHarness({ signedIn: { userId: DEMO_ACCOUNTS.agent.userId } });
/**
 * The same bytes stand behind every file name, so the differing content types expected below can
 * only come from the extension.
 */
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);

beforeEach(async () => {
  for (const name of ['a.JPG', 'b.jpeg', 'c.png', 'd.webp', 'e.heic', 'f.jpg.txt']) {
    await harness.platform.files.writeBytes(`/camera/${name}`, BYTES);
  }
});

/**
 * The overrides are spread last, so they win over the defaults; `siteId: null` therefore replaces
 * the demo site instead of falling back to it.
 */
const declare = (change: Partial<NewIncident> = {}) =>
  harness.read(incidentServiceProvider).createIncident({
    agentId: DEMO_AGENT_ID,
    title: 'Alarme',
    description: 'Déclenchée au sous-sol',
    severity: 'LOW',
    siteId: DEMO_SITE_ID,
    ...change,
  });

test('a site id of 0 is sent (only a missing one is left out); the backend refuses it', async () => {
  expect(await settled(declare({ siteId: 0 }))).toBe('Site invalide.');
  await declare({ siteId: null });
  // Both declarations hit the same path, so the refused one with site 0 comes first and the one
  // without a site second.
  const [zero, none] = await recorded(harness, PATH);
  expect(zero?.body).toEqual({
    agentId: DEMO_AGENT_ID,
    siteId: 0,
    title: 'Alarme',
    description: 'Déclenchée au sous-sol',
    severity: 'LOW',
  });
  expect(none?.status).toBe(201);
  expect(none?.body).not.toHaveProperty('siteId');
});

test.each([
  ['a.JPG', 'image/jpeg'],
  ['b.jpeg', 'image/jpeg'],
  ['c.png', 'image/png'],
  ['d.webp', 'image/webp'],
])('a photo %s is sent as %s, its fields as text in order', async (name, contentType) => {
  // The blanks around the path and the title are deliberate: the file is only found, and 'Vol'
  // only matches, if both are trimmed.
  const reply = await declare({ imagePath: ` /camera/${name} `, title: ' Vol ', severity: 'HIGH' });
  const [sent] = await recorded(harness, PATH);
  expect(partsOf(sent).slice(0, 5)).toEqual([
    { field: 'agentId', value: String(DEMO_AGENT_ID) },
    { field: 'siteId', value: String(DEMO_SITE_ID) },
    { field: 'title', value: 'Vol' },
    { field: 'description', value: 'Déclenchée au sous-sol' },
    { field: 'severity', value: 'HIGH' },
  ]);
  expect(sent?.files).toMatchObject([{ field: 'image', filename: name, contentType }]);
  expect(reply).toMatchObject({ success: true, incident: { image: { contentType } } });
});

test.each([
  ['of another type', '/camera/e.heic', INCIDENT_TEXTS.imageFormat],
  ['named like a JPEG inside', '/camera/f.jpg.txt', INCIDENT_TEXTS.imageFormat],
  ['that is gone', '/camera/gone.jpg', INCIDENT_TEXTS.photoMissing],
])('a photo %s: an error, nothing sent or queued', async (_name, imagePath, expected) => {
  // These errors are thrown while the request is still being built, before the sender is involved,
  // which is why both the request log and the queue stay empty.
  expect(await settled(declare({ imagePath }))).toBe(expected);
  expect(await recorded(harness, PATH)).toEqual([]);
  expect(await storedQueue(harness)).toEqual([]);
});

test.each([
  ['a body of blanks on 200', { status: 200, text: '  ' }, 'Réponse serveur invalide'],
  ['an empty body on 201', { status: 201, text: '' }, {}],
  [
    '200 with success false and no text',
    { status: 200, json: { success: false } },
    'Une erreur est survenue',
  ],
])('%s', async (_name, fault, expected) => {
  await harness.standin.control.addFault({ path: PATH, ...fault });
  // `settled` gives the value or the error's text, so one table can expect `{}` for the accepted
  // empty 201 and a string for the failures.
  expect(await settled(declare())).toEqual(expected);
  expect(await storedQueue(harness)).toEqual([]);
});

test('the list of the stand-in holds a declared incident; incidents that is no list gives []', async () => {
  await declare({ title: 'Fuite' });
  const service = harness.read(incidentServiceProvider);
  expect(await service.getIncidents(DEMO_AGENT_ID)).toMatchObject([
    { title: 'Fuite', status: 'OPEN' },
  ]);
  // `incidents` is present but a string, so the answer is [] and the list under `data` is not used
  // as a substitute.
  await harness.standin.control.addFault({
    path: PATH,
    status: 200,
    json: { incidents: 'x', data: [1] },
  });
  expect(await service.getIncidents(DEMO_AGENT_ID)).toEqual([]);
});
