import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_ID } from '../../standin/seed.ts';
import {
  loadShippedTranslations,
  partsOf,
  recorded,
  settled,
  shippedText,
  storedQueue,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { reportServiceProvider, type NewHourlyReport } from './report_service.ts';

const PATH = '/api/reports';
const { agent, sitePhone } = DEMO_ACCOUNTS;
const harness = setUpStandinHarness();

beforeEach(async () => {
  await loadShippedTranslations(harness);
  await harness.signIn(agent.userId, 3600);
});

const report = (change: Partial<NewHourlyReport> = {}) =>
  harness.read(reportServiceProvider).createHourlyReport({
    content: '  RAS sur le site  ',
    situationStatus: 'EVENT',
    agentId: DEMO_AGENT_ID,
    siteId: DEMO_SITE_ID,
    ...change,
  });

const fieldNames = async () =>
  (await recorded(harness, PATH)).map((sent) => sent.parts.map((part) => part.field));

test.each([
  ['a current site', DEMO_SITE_ID, true],
  ['site 0', 0, false],
  ['a negative site', -3, false],
  ['no site', null, false],
])('with %s the site id is sent: %s', async (_name, siteId, sent) => {
  await report({ siteId });
  const expected = ['agentId', 'siteId', 'content', 'situationStatus', 'type', 'source'];
  expect(await fieldNames()).toEqual([sent ? expected : expected.filter((f) => f !== 'siteId')]);
});

test('always a form, its fields as the backend reads them; a site phone sends no agent id', async () => {
  await report();
  await harness.signIn(sitePhone.userId, 3600);
  const reply = await report({ agentId: null, siteId: null, situationStatus: 'WATCH' });
  const [byAgent, bySitePhone] = await recorded(harness, PATH);
  expect(byAgent?.contentType).toMatch(/^multipart\/form-data/);
  expect(partsOf(byAgent)).toEqual([
    { field: 'agentId', value: String(DEMO_AGENT_ID) },
    { field: 'siteId', value: String(DEMO_SITE_ID) },
    { field: 'content', value: 'RAS sur le site' },
    { field: 'situationStatus', value: 'EVENT' },
    { field: 'type', value: 'HOURLY_AGENT_REPORT' },
    { field: 'source', value: 'AGENT_MOBILE_APP' },
  ]);
  expect(bySitePhone?.parts.map((part) => part.field)).toEqual([
    'content',
    'situationStatus',
    'type',
    'source',
  ]);
  expect(reply).toMatchObject({ success: true, report: { situationStatus: 'WATCH' } });
});

test('a photo whose file has gone: the report goes without it, and a line is logged', async () => {
  await report({ imagePath: '/camera/gone.jpg' });
  await report({ imagePath: '   ' });
  const sent = await recorded(harness, PATH);
  expect(sent.map((request) => [request.status, request.files.length])).toEqual([
    [201, 0],
    [201, 0],
  ]);
  expect(harness.platform.log.messages).toEqual([
    'REPORT photo not found, sent without it: /camera/gone.jpg',
  ]);
});

test('a photo of another type: the unsupported-format text, nothing sent or queued', async () => {
  await harness.platform.files.writeBytes('/camera/scan.HEIC', new Uint8Array([1]));
  expect(await settled(report({ imagePath: '/camera/scan.HEIC' }))).toBe(
    shippedText('core', 'imageFormatUnsupported'),
  );
  expect(await recorded(harness, PATH)).toEqual([]);
  expect(await storedQueue(harness)).toEqual([]);
});

test.each([
  ['a body of blanks on 200 is a success', { status: 200, text: ' \n ' }, (): unknown => ({})],
  [
    'an HTML page after blanks',
    { status: 404, text: '  <html><body/></html>' },
    (): string => shippedText('core', 'backendRouteNotFound'),
  ],
  [
    'html in lower case is not a page',
    { status: 404, text: '<!doctype html>' },
    (): string => shippedText('core', 'invalidServerResponseNoDot'),
  ],
  [
    '200 with success false',
    { status: 200, json: { success: false, error: 'Refusé' } },
    (): string => 'Refusé',
  ],
])('%s', async (_name, fault, expected) => {
  await harness.standin.control.addFault({ path: PATH, ...fault });
  expect(await settled(report())).toEqual(expected());
});

test('the list of the stand-in holds a sent report', async () => {
  await report({ content: 'Relève effectuée' });
  expect(await harness.read(reportServiceProvider).getAgentReports(DEMO_AGENT_ID)).toMatchObject([
    { content: 'Relève effectuée', situationStatus: 'EVENT' },
  ]);
});
