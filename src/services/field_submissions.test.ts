import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, test } from 'vitest';
import type { FaultSpec } from '../../standin/control_types.ts';
import {
  DEMO_ACCOUNTS,
  DEMO_AGENT_ID,
  DEMO_BADGE_CODES,
  DEMO_SITE_ID,
} from '../../standin/seed.ts';
import {
  loadShippedTranslations,
  outboxCopies,
  partsOf,
  recorded,
  shippedText,
  storedQueue,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import type { JsonMap } from '../utils/json_types.ts';
import { ATTENDANCE_TEXTS, attendanceServiceProvider } from './attendance_service.ts';
import { INCIDENT_TEXTS, incidentServiceProvider } from './incident_service.ts';
import { offlineOutboxServiceProvider } from './offline_outbox_service.ts';
import { PATROL_SCAN_QUEUED_TEXT, patrolServiceProvider } from './patrol_service.ts';
import { REPORT_QUEUED_TEXT, reportServiceProvider } from './report_service.ts';

// The five queued kinds over real HTTP against the stand-in, with the real outbox.

const harness = setUpStandinHarness();
const { agent, sitePhone } = DEMO_ACCOUNTS;

const PHOTO_PATH = '/camera/ronde 1.jpg';
const PHOTO_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 9, 8, 7]);
const HTML_PAGE = '<!DOCTYPE html>\n<html><body><h1>502 Bad Gateway</h1></body></html>';

interface KindCase {
  name: string;
  kind: string;
  userId: number;
  path: string;
  form: 'json' | 'multipart';
  withPhoto: boolean;
  submit(): Promise<JsonMap>;
  queuedAfterRefusal: string;
  queuedAfterNetworkFailure: string;
  /** The invalid-response error of an HTML page (computed once the tables are loaded). */
  htmlError(): string;
  fallback(): string;
}

const CASES: KindCase[] = [
  {
    name: 'ATTENDANCE',
    kind: 'ATTENDANCE',
    userId: agent.userId,
    path: '/api/attendances',
    form: 'json',
    withPhoto: false,
    submit: () =>
      harness.read(attendanceServiceProvider).createAttendance({
        agentId: DEMO_AGENT_ID,
        siteId: DEMO_SITE_ID,
        type: 'CHECK_IN',
        latitude: 45.7578,
        longitude: 4.8351,
      }),
    queuedAfterRefusal: ATTENDANCE_TEXTS.queuedAfterRefusal,
    queuedAfterNetworkFailure: ATTENDANCE_TEXTS.queuedAfterNetworkFailure,
    htmlError: () => ATTENDANCE_TEXTS.notJson + HTML_PAGE.slice(0, 120),
    fallback: () => 'Erreur pointage',
  },
  {
    name: 'SITE_ATTENDANCE',
    kind: 'SITE_ATTENDANCE',
    userId: sitePhone.userId,
    path: '/api/attendances',
    form: 'json',
    withPhoto: false,
    submit: () =>
      harness.read(attendanceServiceProvider).createSitePhoneAttendance({
        qrToken: DEMO_BADGE_CODES[DEMO_AGENT_ID]!,
        type: 'CHECK_IN',
        latitude: 45.7578,
        longitude: 4.8351,
        accuracy: 12,
        checklist: {
          uniformOk: true,
          shoesOk: true,
          badgeOk: true,
          equipmentOk: false,
          generalConditionOk: true,
          notes: 'Lampe manquante',
        },
      }),
    queuedAfterRefusal: ATTENDANCE_TEXTS.queuedAfterRefusal,
    queuedAfterNetworkFailure: ATTENDANCE_TEXTS.queuedAfterNetworkFailure,
    htmlError: () => ATTENDANCE_TEXTS.notJson + HTML_PAGE.slice(0, 120),
    fallback: () => 'Impossible d’enregistrer l’arrivée.',
  },
  {
    name: 'PATROL_SCAN',
    kind: 'PATROL_SCAN',
    userId: agent.userId,
    path: '/api/patrol-logs/scan',
    form: 'json',
    withPhoto: false,
    submit: () =>
      harness
        .read(patrolServiceProvider)
        .scanCheckpoint(' ZEN-CP-ATLAS-01 ', { agentId: DEMO_AGENT_ID }),
    queuedAfterRefusal: PATROL_SCAN_QUEUED_TEXT,
    queuedAfterNetworkFailure: PATROL_SCAN_QUEUED_TEXT,
    htmlError: (): string => shippedText('core', 'invalidServerResponseNoDot'),
    fallback: (): string => shippedText('core', 'genericError'),
  },
  {
    name: 'INCIDENT without a photo',
    kind: 'INCIDENT',
    userId: agent.userId,
    path: '/api/incidents',
    form: 'json',
    withPhoto: false,
    submit: () =>
      harness.read(incidentServiceProvider).createIncident({
        agentId: DEMO_AGENT_ID,
        title: ' Porte forcée ',
        description: ' Issue de secours est ',
        severity: 'HIGH',
        siteId: DEMO_SITE_ID,
        imagePath: '   ',
      }),
    queuedAfterRefusal: INCIDENT_TEXTS.queued,
    queuedAfterNetworkFailure: INCIDENT_TEXTS.queued,
    htmlError: () => 'Réponse serveur invalide',
    fallback: () => 'Une erreur est survenue',
  },
  {
    name: 'INCIDENT with a photo',
    kind: 'INCIDENT',
    userId: agent.userId,
    path: '/api/incidents',
    form: 'multipart',
    withPhoto: true,
    submit: () =>
      harness.read(incidentServiceProvider).createIncident({
        agentId: DEMO_AGENT_ID,
        title: 'Vitre brisée',
        description: 'Hall d’accueil',
        severity: 'MEDIUM',
        siteId: DEMO_SITE_ID,
        imagePath: ` ${PHOTO_PATH} `,
      }),
    queuedAfterRefusal: INCIDENT_TEXTS.queued,
    queuedAfterNetworkFailure: INCIDENT_TEXTS.queued,
    htmlError: () => 'Réponse serveur invalide',
    fallback: () => 'Une erreur est survenue',
  },
  {
    name: 'REPORT',
    kind: 'REPORT',
    userId: agent.userId,
    path: '/api/reports',
    form: 'multipart',
    withPhoto: true,
    submit: () =>
      harness.read(reportServiceProvider).createHourlyReport({
        content: 'Vacation: JOUR\n\nRonde effectuée ',
        imagePath: PHOTO_PATH,
        siteId: DEMO_SITE_ID,
        situationStatus: 'NORMAL',
        agentId: DEMO_AGENT_ID,
      }),
    queuedAfterRefusal: REPORT_QUEUED_TEXT,
    queuedAfterNetworkFailure: REPORT_QUEUED_TEXT,
    htmlError: (): string => shippedText('core', 'backendRouteNotFound'),
    fallback: (): string => shippedText('core', 'genericError'),
  },
];

beforeEach(async () => {
  await loadShippedTranslations(harness);
  await harness.platform.files.writeBytes(PHOTO_PATH, PHOTO_BYTES);
});

async function prepare(c: KindCase, fault?: FaultSpec): Promise<void> {
  await harness.signIn(c.userId, 3600);
  if (fault) await harness.standin.control.addFault(fault);
}

async function failure(c: KindCase): Promise<string> {
  try {
    await c.submit();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('the submission did not fail');
}

/** The queue holds the very request that was tried: kind, address, key and body. */
async function expectQueuedAsSent(c: KindCase): Promise<void> {
  const [sent] = await recorded(harness, c.path);
  expect(sent?.idempotencyKey).toMatch(
    new RegExp(`^offline:${c.kind.toLowerCase()}:[0-9a-f]{36}$`),
  );
  const queue = await storedQueue(harness);
  expect(queue).toHaveLength(1);
  expect(queue[0]).toMatchObject({
    kind: c.kind,
    method: 'POST',
    url: harness.app.config.apiUri(c.path.replace(/^\/api/, '')),
    idempotencyKey: sent?.idempotencyKey,
    attempts: 0,
  });
  if (c.form === 'json') {
    expect(queue[0]?.jsonBody).toEqual(sent?.body);
    expect(Object.keys(queue[0]?.jsonBody as JsonMap)).toEqual(Object.keys(sent?.body as JsonMap));
  } else {
    // A form's line breaks travel as CRLF (as every browser form sends them); the queue
    // keeps the text as given and the replay's form sends it the same way.
    const fields = sent?.parts.filter((part) => part.kind === 'field');
    expect(Object.entries(queue[0]?.fields as JsonMap)).toEqual(
      fields?.map((part) => [part.field, part.value.replace(/\r\n/g, '\n')]),
    );
    expect((queue[0]?.files as unknown[]).length).toBe(c.withPhoto ? 1 : 0);
  }
}

describe.each(CASES)('$name', (c) => {
  test('201: the reply is answered as the backend sent it, nothing queued', async () => {
    await prepare(c);
    const reply = await c.submit();
    const [sent] = await recorded(harness, c.path);
    expect(sent?.status).toBe(201);
    expect(reply).toEqual(sent?.reply?.json);
    expect(reply.success).toBe(true);
    expect(await storedQueue(harness)).toEqual([]);
  });

  test('503: the same request is queued with its key; the secure-queue text', async () => {
    await prepare(c, { path: c.path, status: 503, json: { success: false, message: 'plus tard' } });
    expect(await c.submit()).toEqual({
      success: true,
      queuedOffline: true,
      message: c.queuedAfterRefusal,
    });
    await expectQueuedAsSent(c);
  });

  test('a dropped connection: the same request is queued with its key; the offline text', async () => {
    await prepare(c, { path: c.path, drop: true });
    expect(await c.submit()).toEqual({
      success: true,
      queuedOffline: true,
      message: c.queuedAfterNetworkFailure,
    });
    await expectQueuedAsSent(c);
  });

  test('502 with an HTML page: the invalid-response error, nothing queued', async () => {
    await prepare(c, { path: c.path, status: 502, text: HTML_PAGE, contentType: 'text/html' });
    expect(await failure(c)).toBe(c.htmlError());
    expect(await storedQueue(harness)).toEqual([]);
  });

  test.each([
    [
      'message',
      { success: false, message: 'Site fermé', error: 'closed' },
      (): string => 'Site fermé',
    ],
    ['error', { success: false, error: 'Base indisponible' }, (): string => 'Base indisponible'],
    ['fallback', { success: false }, (): string => c.fallback()],
  ])('500: %s', async (_name, json, expected) => {
    await prepare(c, { path: c.path, status: 500, json });
    expect(await failure(c)).toBe(expected());
    expect(await storedQueue(harness)).toEqual([]);
  });

  test('one replay with the stand-in healthy delivers the same request and empties the queue', async () => {
    await prepare(c, { path: c.path, status: 503, json: {} });
    await c.submit();
    // The original photo goes: the replay sends the outbox's copy.
    await harness.platform.files.delete(PHOTO_PATH);
    expect((await outboxCopies(harness)).length).toBe(c.withPhoto ? 2 : 0);

    await harness.read(offlineOutboxServiceProvider).flush();

    const [first, replayed] = await recorded(harness, c.path);
    expect(replayed?.status).toBe(201);
    expect(replayed?.idempotencyKey).toBe(first?.idempotencyKey);
    if (c.form === 'json') {
      expect(replayed?.body).toEqual(first?.body);
      expect(JSON.stringify(replayed?.body)).toBe(JSON.stringify(first?.body));
    } else {
      expect(partsOf(replayed)).toEqual(partsOf(first));
      const photoHash = createHash('sha256').update(PHOTO_BYTES).digest('hex');
      expect(replayed?.files.map((file) => file.sha256)).toEqual(c.withPhoto ? [photoHash] : []);
    }
    expect(await storedQueue(harness)).toEqual([]);
    expect(await outboxCopies(harness)).toEqual([]);
    const stats = await harness.standin.control.idempotency(first!.idempotencyKey!);
    expect(stats.accepted).toBe(1);
  });
});
