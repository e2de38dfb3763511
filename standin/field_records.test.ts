import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { addCheckpoint } from './field_control.ts';
import type { DemoAccountKey } from './seed.ts';
import {
  formRequest,
  jsonRequest,
  sentTwiceWithOneKey,
  setUpStandin,
  signIn,
} from './test_support.ts';

const backend = setUpStandin();
const api = (path: string) => `${backend.standin.apiBase}${path}`;

async function tokenOf(account: DemoAccountKey): Promise<string> {
  return (await signIn(backend.standin.apiBase, account)).token;
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 250, 251]);

interface Photo {
  name: string;
  type: string;
  bytes?: Buffer;
  field?: string;
}

function form(fields: Record<string, string>, ...photos: Photo[]): FormData {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) data.append(name, value);
  for (const photo of photos) {
    const blob = new Blob([new Uint8Array(photo.bytes ?? JPEG)], { type: photo.type });
    data.append(photo.field ?? 'image', blob, photo.name);
  }
  return data;
}

describe('missions', () => {
  test('an agent reads its missions as the planning holds them', async () => {
    const reply = await jsonRequest(api('/missions?agentId=501'), {
      token: await tokenOf('agent'),
    });
    expect(reply.status).toBe(200);
    const missions = reply.body.missions as Record<string, unknown>[];
    expect(missions.map((mission) => [mission.id, mission.status])).toEqual([
      [9001, 'ACTIVE'],
      [9002, 'PLANNED'],
      [9003, 'COMPLETED'],
    ]);
    expect(missions[1]).toMatchObject({
      title: 'Ronde de nuit',
      site: { name: 'Siège Atlas', client: { companyName: 'Atlas Assurances' } },
      shift: { name: 'Nuit' },
      assignedAgents: [{ fullName: 'Yanis Morel' }],
    });
  });

  test.each<[string, DemoAccountKey | null, number]>([
    ['/missions?agentId=501', 'supervisor', 200],
    ['/missions?agentId=502', 'agent', 403],
    ['/missions?agentId=501', null, 401],
    ['/missions?agentId=abc', 'agent', 400],
    ['/missions?agentId=9999', 'supervisor', 404],
  ])('GET %s as %s answers %i', async (path, account, status) => {
    const token = account ? await tokenOf(account) : undefined;
    const reply = await jsonRequest(api(path), { token });
    expect(reply.status).toBe(status);
    expect(reply.body.success).toBe(status === 200);
  });

  test('a test replaces an agent’s missions with its own', async () => {
    const seeded = await backend.standin.control.seedMissions(
      [{ title: 'Garde statique', status: 'CANCELLED', startTime: '2024-03-05T07:04:00Z' }],
      { replace: true },
    );
    const reply = await jsonRequest(api('/missions?agentId=501'), {
      token: await tokenOf('agent'),
    });
    expect(reply.body.missions).toEqual(seeded);
    expect(seeded[0]).toMatchObject({ agentId: 501, title: 'Garde statique' });
    expect(typeof seeded[0]!.id).toBe('number');
  });
});

describe('checkpoint scans', () => {
  const scan = async (account: DemoAccountKey, body: unknown, key?: string) =>
    jsonRequest(api('/patrol-logs/scan'), {
      token: await tokenOf(account),
      body,
      headers: key ? { 'Idempotency-Key': key } : {},
    });

  test('a guard’s scan is recorded once per key and shows in its log', async () => {
    const body = { agentId: 501, qrCode: ' ZEN-CP-ATLAS-01 ' };
    const first = await sentTwiceWithOneKey(() => scan('agent', body, 'offline:patrol_scan:cc01'));
    expect(first.body).toMatchObject({
      success: true,
      message: 'Point de contrôle validé : Hall d’accueil.',
      log: {
        agentId: 501,
        checkpointId: 1101,
        checkpoint: { name: 'Hall d’accueil', site: { name: 'Siège Atlas' } },
        qrCode: 'ZEN-CP-ATLAS-01',
      },
    });
    const logs = await jsonRequest(api('/patrol-logs?agentId=501'), {
      token: await tokenOf('agent'),
    });
    expect(logs.body.logs).toEqual([first.body.log]);
  });

  test('a checkpoint added by a test is scanned like the seed’s, until a reset', async () => {
    const { control } = backend.standin;
    const checkpoint = await addCheckpoint(control, { qrCode: 'CP-1', name: 'Porte de service' });
    expect(checkpoint).toMatchObject({ siteId: 11, name: 'Porte de service', qrCode: 'CP-1' });
    const accepted = await scan('agent', { agentId: 501, qrCode: 'CP-1' });
    expect([accepted.status, accepted.body.message]).toEqual([
      201,
      'Point de contrôle validé : Porte de service.',
    ]);
    await expect(
      addCheckpoint(control, { qrCode: 'CP-2', name: 'X', siteId: 999 }),
    ).rejects.toThrow(/answered 404/);
    await control.reset();
    expect((await scan('agent', { agentId: 501, qrCode: 'CP-1' })).status).toBe(404);
  });

  test('a device scans under its own id, given or not', async () => {
    const bySite = await scan('sitePhone', { deviceId: 201, qrCode: 'ZEN-CP-ATLAS-02' });
    const byPatrol = await scan('patrolCar', { qrCode: 'ZEN-CP-NORD-01' });
    expect(bySite.body.log).toMatchObject({ deviceId: 201, agentId: null, checkpointId: 1102 });
    expect(byPatrol.body.log).toMatchObject({ deviceId: 202, agentId: null, checkpointId: 1201 });
  });

  test.each<[string, DemoAccountKey, unknown, number, string]>([
    [
      'an unknown code',
      'agent',
      { agentId: 501, qrCode: 'CP-404' },
      404,
      'Point de contrôle inconnu.',
    ],
    [
      'a blank code',
      'agent',
      { agentId: 501, qrCode: '  ' },
      400,
      'Code QR du point de contrôle requis.',
    ],
    [
      'another agent',
      'agent',
      { agentId: 502, qrCode: 'ZEN-CP-ATLAS-01' },
      403,
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
    [
      'another device',
      'sitePhone',
      { deviceId: 202, qrCode: 'ZEN-CP-ATLAS-01' },
      403,
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
    [
      'a device id as text',
      'sitePhone',
      { deviceId: 'two', qrCode: 'ZEN-CP-ATLAS-01' },
      400,
      'Terminal invalide.',
    ],
  ])('refuses %s', async (_case, account, body, status, message) => {
    const reply = await scan(account, body);
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
  });
});

describe('incidents', () => {
  const fields = {
    agentId: '501',
    siteId: '11',
    title: 'Porte forcée',
    description: 'Serrure du local technique arrachée.',
    severity: 'HIGH',
  };

  test('a form with a photo is recorded once per key, its parts in arrival order', async () => {
    const token = await tokenOf('agent');
    const headers = { 'Idempotency-Key': 'offline:incident:dd01' };
    const photo = { name: 'incident_1.jpg', type: 'image/jpeg' };
    const first = await sentTwiceWithOneKey(() =>
      formRequest(api('/incidents'), form(fields, photo), { token, headers }),
    );
    expect(first.body.incident).toMatchObject({
      agentId: 501,
      title: 'Porte forcée',
      severity: 'HIGH',
      status: 'OPEN',
      site: { id: 11, name: 'Siège Atlas' },
      image: { fileName: 'incident_1.jpg', contentType: 'image/jpeg', size: JPEG.length },
    });
    const list = await jsonRequest(api('/incidents?agentId=501'), { token });
    expect(list.body.incidents).toEqual([first.body.incident]);

    const [recorded] = await backend.standin.control.requests({ path: '/api/incidents' });
    expect(recorded!.parts).toEqual([
      ...Object.entries(fields).map(([field, value]) => ({ kind: 'field', field, value })),
      {
        kind: 'file',
        field: 'image',
        filename: 'incident_1.jpg',
        contentType: 'image/jpeg',
        size: JPEG.length,
        sha256: createHash('sha256').update(JPEG).digest('hex'),
        base64: JPEG.toString('base64'),
        truncated: false,
      },
    ]);
  });

  test('a device declares under its user id as JSON, and reads its own list only', async () => {
    const token = await tokenOf('sitePhone');
    const body = {
      agentId: 104,
      siteId: 11,
      title: 'Vitre brisée',
      description: 'Hall.',
      severity: 'LOW',
    };
    const reply = await jsonRequest(api('/incidents'), { token, body });
    expect(reply.status).toBe(201);
    expect(reply.body.incident).toMatchObject({
      agentId: 104,
      deviceId: 201,
      agent: { matricule: 'TEL-SITE-01' },
      image: null,
    });
    const own = await jsonRequest(api('/incidents?agentId=104'), { token });
    expect(own.body.incidents).toEqual([reply.body.incident]);
    const byAgent = await jsonRequest(api('/incidents?agentId=104'), {
      token: await tokenOf('agent'),
    });
    expect(byAgent.status).toBe(403);
  });

  test.each<[string, Record<string, string>, Photo[], number, string]>([
    ['a severity in lower case', { severity: 'high' }, [], 400, 'Gravité invalide.'],
    ['a blank title', { title: '  ' }, [], 400, 'Le titre de l’incident est obligatoire.'],
    ['a site id of 0', { siteId: '0' }, [], 400, 'Site invalide.'],
    [
      'another agent',
      { agentId: '502' },
      [],
      403,
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
    [
      'a GIF photo',
      {},
      [{ name: 'a.gif', type: 'image/gif' }],
      400,
      'Format d’image non autorisé. Utilisez JPG, JPEG, PNG ou WebP.',
    ],
    [
      'two photos',
      {},
      [
        { name: 'a.jpg', type: 'image/jpeg' },
        { name: 'b.jpg', type: 'image/jpeg' },
      ],
      400,
      'Seule une photo dans le champ image est acceptée.',
    ],
    [
      'a photo in another field',
      {},
      [{ name: 'a.jpg', type: 'image/jpeg', field: 'photo' }],
      400,
      'Seule une photo dans le champ image est acceptée.',
    ],
  ])('refuses a form with %s', async (_case, change, photos, status, message) => {
    const token = await tokenOf('agent');
    const reply = await formRequest(api('/incidents'), form({ ...fields, ...change }, ...photos), {
      token,
    });
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
    const list = await jsonRequest(api('/incidents?agentId=501'), { token });
    expect(list.body.incidents).toEqual([]);
  });
});

describe('hourly reports', () => {
  const fields = {
    content: 'Vacation: NUIT\n\nRAS sur le site.',
    situationStatus: 'NORMAL',
    type: 'HOURLY_AGENT_REPORT',
    source: 'AGENT_MOBILE_APP',
  };

  test('a site phone reports without an agent id, once per key', async () => {
    const token = await tokenOf('sitePhone');
    const headers = { 'Idempotency-Key': 'offline:report:ee01' };
    const body = { siteId: '11', ...fields, situationStatus: 'WATCH' };
    const first = await sentTwiceWithOneKey(() =>
      formRequest(api('/reports'), form(body), { token, headers }),
    );
    expect(first.body.report).toMatchObject({
      agentId: 104,
      deviceId: 201,
      site: { name: 'Siège Atlas' },
      // Form encoding sends every line break of a text field as CRLF.
      content: fields.content.replace(/\n/g, '\r\n'),
      situationStatus: 'WATCH',
      type: 'HOURLY_AGENT_REPORT',
      image: null,
    });
    const list = await jsonRequest(api('/reports?agentId=104'), { token });
    expect(list.body.reports).toEqual([first.body.report]);
  });

  test('a guard’s report keeps its photo; a bad situation or no content is refused', async () => {
    const token = await tokenOf('agent');
    const photo = { name: 'rapport.png', type: 'image/png' };
    const sent = await formRequest(api('/reports'), form({ agentId: '501', ...fields }, photo), {
      token,
    });
    expect(sent.body.report).toMatchObject({
      agentId: 501,
      agent: { user: { fullName: 'Yanis Morel' } },
      image: { fileName: 'rapport.png', contentType: 'image/png' },
    });
    for (const [change, message] of [
      [{ situationStatus: 'normal' }, 'Situation invalide.'],
      [{ content: ' ' }, 'Le contenu du rapport est obligatoire.'],
    ] as const) {
      const refused = await formRequest(api('/reports'), form({ ...fields, ...change }), { token });
      expect([refused.status, refused.body.message]).toEqual([400, message]);
    }
    const list = await jsonRequest(api('/reports?agentId=501'), { token });
    expect(list.body.reports).toEqual([sent.body.report]);
  });
});

describe('vehicle reports', () => {
  const checks = [
    { itemName: 'Carrosserie extérieure', isOk: true, remark: null },
    { itemName: 'Pneus', isOk: false, remark: ' Pneu avant usé ' },
  ];
  const fields = {
    agentId: '501',
    siteId: '11',
    commandantBord: 'Hugo Lemaire',
    chauffeur: 'Yanis Morel',
    heurePrise: '07h30',
    kilometrageDebut: '0012',
    remarqueGenerale: 'Plein fait.',
    checks: JSON.stringify(checks),
  };

  test('a report with its checklist and photo, then the agent’s list', async () => {
    const token = await tokenOf('agent');
    const photo = { name: 'vehicule.webp', type: 'image/webp' };
    const sent = await formRequest(api('/vehicle-reports'), form(fields, photo), { token });
    expect(sent.status).toBe(201);
    expect(sent.body.report).toMatchObject({
      agentId: 501,
      chauffeur: 'Yanis Morel',
      kilometrageDebut: 12,
      checks: [checks[0], { itemName: 'Pneus', isOk: false, remark: 'Pneu avant usé' }],
      problemCount: 1,
      image: { contentType: 'image/webp' },
    });
    const list = await jsonRequest(api('/vehicle-reports/agent?agentId=501'), { token });
    expect(list.body.reports).toEqual([sent.body.report]);
  });

  test.each<[string, Record<string, string>, number, string]>([
    ['no driver', { chauffeur: ' ' }, 400, 'Le nom du chauffeur est obligatoire.'],
    ['a checklist that is not JSON', { checks: 'OK' }, 400, 'Liste de vérification invalide.'],
    [
      'a check without its flag',
      { checks: '[{"itemName":"Pneus"}]' },
      400,
      'Liste de vérification invalide.',
    ],
    ['a decimal mileage', { kilometrageDebut: '12.5' }, 400, 'Kilométrage invalide.'],
    ['another agent', { agentId: '502' }, 403, 'Vous ne pouvez agir que pour votre propre compte.'],
  ])('refuses a report with %s', async (_case, change, status, message) => {
    const token = await tokenOf('agent');
    const reply = await formRequest(api('/vehicle-reports'), form({ ...fields, ...change }), {
      token,
    });
    expect([reply.status, reply.body]).toEqual([status, { success: false, message }]);
  });
});
