import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SITE_CONTROL_VISIT_MESSAGES } from '../../standin/routes/site_control_visits.ts';
import { DEMO_ACCOUNTS, DEMO_SITE_ID } from '../../standin/seed.ts';
import { seedSiteControlVisits } from '../../standin/site_control_visits_control.ts';
import { i18nProvider } from '../core/i18n/zentrova_i18n.ts';
import { startHostileServer, type HostileServer } from '../test_support/hostile_server.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import {
  DEFAULT_CONFIRM_VISIT_NOTE,
  DEFAULT_START_VISIT_NOTE,
  INVALID_CONFIRMED_VISIT_TEXT,
  isDotOnlyToken,
  siteControlVisitServiceProvider,
} from './site_control_visit_service.ts';

const START_PATH = '/api/site-control-visits/start';
const CONFIRM_PATHS = '/api/site-control-visits/*';

const harness = setUpStandinHarness();
const visits = () => harness.read(siteControlVisitServiceProvider);
const control = () => harness.standin.control;

// The French texts the user reads.
const TEXTS = {
  invalidPassage: 'QR de passage invalide.',
  invalidVisit: 'Visite de contrôle invalide.',
  generationError: 'Impossible de générer le QR de passage.',
  confirmError: 'Impossible de confirmer le passage.',
  invalidReply: 'Réponse du serveur invalide',
};

beforeEach(async () => {
  await harness.read(i18nProvider).load('fr', (path) => readFile(`public/${path}`, 'utf8'));
});

async function signInAs(account: 'sitePhone' | 'patrolCar'): Promise<void> {
  await harness.signIn(DEMO_ACCOUNTS[account].userId, 3600);
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: unknown) => (error as Error).message,
  );

describe('startVisit', () => {
  beforeEach(() => signInAs('sitePhone'));

  test('sends the position and the default note, and answers the visit of the reply', async () => {
    const visit = await visits().startVisit(45.7578, 4.8351);

    const [sent] = await control().requests({ path: START_PATH });
    expect(sent?.method).toBe('POST');
    expect(sent?.body).toEqual({
      latitude: 45.7578,
      longitude: 4.8351,
      note: DEFAULT_START_VISIT_NOTE,
    });
    const data = (sent?.reply?.json as { data: Record<string, unknown> }).data;
    expect(visit.qrToken).toBe(data.qrToken);
    expect(visit.qrToken).not.toBe('');
    expect(visit.expiresAt?.toISOString()).toBe(data.expiresAt);
    expect([visit.status, visit.siteId, visit.siteName]).toEqual([
      'PENDING',
      DEMO_SITE_ID,
      'Siège Atlas',
    ]);
  });

  test('leaves out absent coordinates and a blank note, and trims a note', async () => {
    await visits().startVisit(null, null, '   ');
    await visits().startVisit(null, null, '  Ronde  ');
    const sent = await control().requests({ path: START_PATH });
    expect(sent.map((request) => request.rawBody ?? request.body)).toEqual([{}, { note: 'Ronde' }]);
  });

  test.each([
    [
      'a refusal with its message',
      { status: 403, json: { message: 'Site fermé.' } },
      'Site fermé.',
    ],
    ['a refusal with an error only', { status: 500, json: { error: 'boom' } }, 'boom'],
    ['a refusal without text', { status: 503, text: '' }, TEXTS.generationError],
    ['success false on 200', { status: 200, json: { success: false, message: 'Non.' } }, 'Non.'],
    ['a success without visit', { status: 201, json: { success: true } }, TEXTS.invalidVisit],
    ['a list under data', { status: 201, json: { success: true, data: [] } }, TEXTS.invalidVisit],
    [
      'data that is no object beside a visit',
      { status: 201, json: { success: true, data: 'x', visit: { qrToken: 't' } } },
      TEXTS.invalidVisit,
    ],
    [
      'a body that is no JSON, on success',
      { status: 201, text: '<html>', contentType: 'text/html' },
      TEXTS.invalidReply,
    ],
    ['a JSON list', { status: 201, json: [1] }, TEXTS.invalidVisit],
  ])('%s fails with its text', async (_name, fault, expected) => {
    await control().addFault({ path: START_PATH, ...fault });
    expect(await failureOf(visits().startVisit())).toBe(expected);
  });

  test('a visit under `visit` when `data` is null', async () => {
    await control().addFault({
      path: START_PATH,
      status: 200,
      json: { data: null, visit: { qrToken: 'T-1', expiresAt: 'soon' } },
    });
    const visit = await visits().startVisit();
    expect([visit.qrToken, visit.status, visit.expiresAt]).toEqual(['T-1', 'PENDING', null]);
  });

  test('a translation missing shows its key', async () => {
    await harness.read(i18nProvider).load('fr', async () => '{}');
    await control().addFault({ path: START_PATH, status: 500, json: {} });
    expect(await failureOf(visits().startVisit())).toBe('passageQrGenerationError');
  });
});

describe('confirmVisit', () => {
  beforeEach(() => signInAs('patrolCar'));

  test('confirms by the trimmed token in one path segment, with the default note', async () => {
    await seedSiteControlVisits(control(), [{ qrToken: 'a/b?' }]);
    const visit = await visits().confirmVisit(45.758, 4.835, ' a/b? ');

    expect([visit.status, visit.qrToken, visit.siteName]).toEqual([
      'CONFIRMED',
      'a/b?',
      'Siège Atlas',
    ]);
    expect(visit.confirmedAt).not.toBeNull();
    const [sent] = await control().requests({ path: CONFIRM_PATHS });
    expect(sent?.method).toBe('PATCH');
    expect(sent?.body).toEqual({
      latitude: 45.758,
      longitude: 4.835,
      note: DEFAULT_CONFIRM_VISIT_NOTE,
    });
  });

  test('the backend’s own refusals reach the page in its words', async () => {
    const [seeded] = await seedSiteControlVisits(control(), [{ status: 'CONFIRMED' }]);
    expect(await failureOf(visits().confirmVisit(null, null, String(seeded?.qrToken)))).toBe(
      SITE_CONTROL_VISIT_MESSAGES.usedToken,
    );
    expect(await failureOf(visits().confirmVisit(null, null, 'ZENTROVA_PASSAGE:none'))).toBe(
      SITE_CONTROL_VISIT_MESSAGES.unknownToken,
    );
  });

  test.each([
    [
      'a success without visit',
      { status: 200, json: { success: true } },
      INVALID_CONFIRMED_VISIT_TEXT,
    ],
    ['a refusal without text', { status: 500, json: {} }, TEXTS.confirmError],
    ['success false on 200', { status: 200, json: { success: false, error: 'Non.' } }, 'Non.'],
    ['a body that is no JSON', { status: 200, text: 'oops' }, TEXTS.invalidReply],
  ])('%s fails with its text', async (_name, fault, expected) => {
    await control().addFault({ path: CONFIRM_PATHS, ...fault });
    expect(await failureOf(visits().confirmVisit(null, null, 'T-1'))).toBe(expected);
  });

  // "." and ".." would be dot segments of the address: the PATCH would reach another path.
  test.each(['', '   ', '.', '..', ' .. ', '...'])(
    '%j is refused before any request',
    async (token) => {
      expect(await failureOf(visits().confirmVisit(1, 2, token))).toBe(TEXTS.invalidPassage);
      expect(await control().requests({ path: '/api/*' })).toEqual([]);
    },
  );
});

describe('the confirmation address as it leaves', () => {
  let server: HostileServer;

  beforeEach(async () => {
    await signInAs('patrolCar');
    server = await startHostileServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ success: true, data: { qrToken: 'x', status: 'CONFIRMED' } }));
    });
    harness.useApiBase(`${server.origin}/api`);
    await harness.read(i18nProvider).load('fr', (path) => readFile(`public/${path}`, 'utf8'));
  });

  afterEach(() => server.close());

  test.each([
    [' a/b? ', '/api/site-control-visits/a%2Fb%3F/confirm'],
    ['ZENTROVA_PASSAGE:Ab-_9', '/api/site-control-visits/ZENTROVA_PASSAGE%3AAb-_9/confirm'],
    ['%2e%2e', '/api/site-control-visits/%252e%252e/confirm'],
    ['a..b', '/api/site-control-visits/a..b/confirm'],
    ['é #&', '/api/site-control-visits/%C3%A9%20%23%26/confirm'],
  ])('%j is sent as %s', async (token, url) => {
    await visits().confirmVisit(null, null, token);
    expect(server.requests.map((request) => [request.method, request.url])).toEqual([
      ['PATCH', url],
    ]);
  });

  test('dot-only tokens send nothing', async () => {
    await failureOf(visits().confirmVisit(null, null, '..'));
    await failureOf(visits().confirmVisit(null, null, '.'));
    expect(server.requests).toEqual([]);
  });
});

test.each([
  ['.', true],
  ['..', true],
  ['....', true],
  ['.a', false],
  ['a.', false],
  ['', false],
])('isDotOnlyToken(%j) is %s', (token, expected) => {
  expect(isDotOnlyToken(token)).toBe(expected);
});
