import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { beforeEach, describe, expect, test } from 'vitest';
import { issueDynamicAttendanceCode } from '../../../standin/attendance_control.ts';
import type { RecordedRequest } from '../../../standin/control_types.ts';
import { DEMO_ACCOUNTS, DEMO_BADGE_CODES, DEMO_COMPANY_ID } from '../../../standin/seed.ts';
import type { Standin } from '../../../standin/server.ts';
import { CompanyBrandingModel } from '../../models/company_branding_model.ts';
import { DeviceModel } from '../../models/device_model.ts';
import { UserModel } from '../../models/user_model.ts';
import type { MemoryBarcodeScannerController } from '../../platform/barcode_scanner.ts';
import type { MemoryPlatform } from '../../platform/memory_platform.ts';
import { offlineOutboxServiceProvider } from '../../services/offline_outbox_service.ts';
import {
  CHECKLIST_KEYS,
  SITE_ATTENDANCE_MESSAGES,
  type ChecklistKey,
} from '../../state/site_phone_attendance_provider.ts';
import { DEMO_SITE_PHONE_DEVICE } from '../../test_support/site_phone_device.ts';
import { holdRequests } from '../../test_support/held_requests.ts';
import {
  currentApp,
  findPage,
  inShell,
  setUpPageTestBackend,
} from '../../test_support/screen_test_harness.tsx';
import {
  CHECKLIST_LABELS,
  DYNAMIC_BADGE_LABEL,
  IDENTITY_MODE_TEXTS,
  SITE_ATTENDANCE_TEXTS as TEXTS,
  SitePhoneAgentAttendancePage,
} from './site_phone_agent_attendance_page.tsx';
import { SitePhoneHomePage } from './site_phone_home_page.tsx';

const ATTENDANCES = '/api/attendances';
const AGENT_BADGE = DEMO_BADGE_CODES[501]!;
const SUPERVISOR_BADGE = DEMO_BADGE_CODES[502]!;
const FIX = { latitude: 45.7578, longitude: 4.8351, accuracy: 7.5 };
const DEVICE = DEMO_SITE_PHONE_DEVICE;
const QUEUED_AFTER_REFUSAL =
  'Pointage mis en file d’attente sécurisée. Il sera synchronisé automatiquement.';
const QUEUED_OFFLINE =
  'Pointage enregistré hors ligne. Synchronisation automatique dès le retour du réseau.';

const backend = setUpPageTestBackend({ signedInUserId: DEMO_ACCOUNTS.sitePhone.userId });
let standin: Standin;
let platform: MemoryPlatform;
let user: UserEvent;

beforeEach(() => {
  ({ standin, platform } = backend);
  user = userEvent.setup();
});

function openPage({
  mode = 'BOTH',
  device = DEVICE,
}: { mode?: string; device?: DeviceModel } = {}) {
  const branding = new CompanyBrandingModel({ attendanceIdentityMode: mode });
  const shell = inShell(<SitePhoneAgentAttendancePage branding={branding} device={device} />);
  return { ...shell, ...render(shell.ui) };
}

/** The page's camera (the only one made). */
function camera(): MemoryBarcodeScannerController {
  const current = platform.scanner.current;
  if (!current) throw new Error('no camera made');
  return current;
}

async function waitForCamera(running: boolean) {
  await waitFor(() => expect(camera().state.running).toBe(running));
}

/** The running camera sees a code. */
async function present(code: string) {
  await waitForCamera(true);
  act(() => {
    camera().show(code);
  });
}

async function choose(action: 'arrival' | 'departure') {
  const title = action === 'arrival' ? TEXTS.arrival : TEXTS.departure;
  await user.click(screen.getByRole('button', { name: new RegExp(`^${title} `) }));
}

function row(label: string) {
  return screen.getByRole('group', { name: label });
}

function choice(label: string, answer: 'Oui' | 'Non') {
  return within(row(label)).getByRole('button', { name: answer });
}

async function answer(key: ChecklistKey, value: 'Oui' | 'Non', label = CHECKLIST_LABELS[key]) {
  await user.click(choice(label, value));
}

const validateButton = () => screen.getByRole('button', { name: 'Valider l’arrivée' });
const alertBox = () => screen.queryByRole('alert');
const statusBox = () => screen.queryByRole('status');

/** The position the next submission gets. */
function giveFix() {
  platform.geolocation.answerCurrentPosition({ ...FIX, timestamp: new Date() });
}

async function validate() {
  giveFix();
  await user.click(validateButton());
}

function sent(): Promise<RecordedRequest[]> {
  return standin.control.requests({ path: ATTENDANCES, method: 'POST' });
}

function mediumImpacts(): number {
  return platform.haptics.events.filter(
    (event) => event.kind === 'impact' && event.strength === 'medium',
  ).length;
}

async function setCompanyMode(mode: string) {
  await standin.control.updateBranding(DEMO_COMPANY_ID, {
    patch: { attendanceIdentityMode: mode },
  });
}

const currentStation = () =>
  screen.getAllByRole('listitem').find((item) => item.getAttribute('aria-current') === 'step');

describe('codes by identity mode', () => {
  test.each([
    ['BADGE_ONLY', IDENTITY_MODE_TEXTS.BADGE_ONLY],
    ['DYNAMIC_QR_ONLY', IDENTITY_MODE_TEXTS.DYNAMIC_QR_ONLY],
    ['BOTH', IDENTITY_MODE_TEXTS.BOTH],
    ['PAR_BADGE', IDENTITY_MODE_TEXTS.BOTH],
  ])('mode %s: the lines and caption of its mode', async (mode, texts) => {
    openPage({ mode });
    expect(screen.getByText(texts.choose)).toBeVisible();
    expect(currentStation()).toHaveTextContent('Action');
    await choose('arrival');
    expect(screen.getByRole('heading', { name: TEXTS.scanArrivalTitle })).toBeVisible();
    expect(screen.getByText(texts.scan)).toBeVisible();
    expect(screen.getByText(texts.caption)).toBeVisible();
    expect(currentStation()).toHaveTextContent('QR');
  });

  type Code = 'agentBadge' | 'supervisorDynamic' | 'checkpoint' | 'lowerCaseBadge';
  const ACCEPTED = 'accepted';
  test.each<[string, Code, string]>([
    ['BADGE_ONLY', 'agentBadge', ACCEPTED],
    ['BADGE_ONLY', 'supervisorDynamic', SITE_ATTENDANCE_MESSAGES.badgeOnly],
    ['BADGE_ONLY', 'checkpoint', SITE_ATTENDANCE_MESSAGES.notIdentity],
    ['DYNAMIC_QR_ONLY', 'agentBadge', SITE_ATTENDANCE_MESSAGES.dynamicOnly],
    ['DYNAMIC_QR_ONLY', 'supervisorDynamic', ACCEPTED],
    ['DYNAMIC_QR_ONLY', 'lowerCaseBadge', SITE_ATTENDANCE_MESSAGES.notIdentity],
    ['BOTH', 'agentBadge', ACCEPTED],
    ['BOTH', 'supervisorDynamic', ACCEPTED],
    ['BOTH', 'checkpoint', SITE_ATTENDANCE_MESSAGES.notIdentity],
    // A mode the page does not know accepts both kinds, as "BOTH" does.
    ['PAR_BADGE', 'agentBadge', ACCEPTED],
    ['PAR_BADGE', 'supervisorDynamic', ACCEPTED],
    ['', 'supervisorDynamic', ACCEPTED],
  ])('mode "%s", %s: %s', async (mode, kind, expected) => {
    const dynamic = await issueDynamicAttendanceCode(standin, DEMO_ACCOUNTS.supervisor.userId);
    const code = {
      agentBadge: AGENT_BADGE,
      supervisorDynamic: dynamic,
      checkpoint: 'ZEN-CP-ATLAS-01',
      lowerCaseBadge: AGENT_BADGE.toLowerCase(),
    }[kind];
    // The backend follows the company's mode too; it is left at "BOTH" for unknown ones.
    if (['BADGE_ONLY', 'DYNAMIC_QR_ONLY'].includes(mode)) await setCompanyMode(mode);
    openPage({ mode });
    await choose('arrival');
    await present(`  ${code}\t`);

    if (expected !== ACCEPTED) {
      expect(await screen.findByRole('alert')).toHaveTextContent(expected);
      expect(mediumImpacts()).toBe(1);
      // The camera goes on: the same code in view is refused again.
      expect(camera().state.running).toBe(true);
      await present(code);
      expect(mediumImpacts()).toBe(2);
      expect(alertBox()).toHaveTextContent(expected);
      expect(await sent()).toEqual([]);
      return;
    }

    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
    expect(alertBox()).toBeNull();
    expect(camera().state.running).toBe(false);
    expect(currentStation()).toHaveTextContent('Contrôle');
    const isDynamic = kind === 'supervisorDynamic';
    const badgeLabel = isDynamic ? DYNAMIC_BADGE_LABEL : CHECKLIST_LABELS.badgeOk;
    expect(
      screen.getByText(isDynamic ? TEXTS.checklistDynamicLine : TEXTS.checklistLine),
    ).toBeVisible();
    expect(choice(badgeLabel, 'Oui')).toHaveAttribute('aria-pressed', String(isDynamic));
    expect(choice(badgeLabel, 'Non')).toHaveAttribute('aria-pressed', 'false');

    // Validation waits for the five answers, whatever they are.
    await answer('uniformOk', 'Oui');
    await answer('shoesOk', 'Non');
    await answer('equipmentOk', 'Oui');
    if (!isDynamic) {
      await answer('generalConditionOk', 'Oui');
      expect(validateButton()).toBeDisabled();
      await answer('badgeOk', 'Oui');
    } else {
      expect(validateButton()).toBeDisabled();
      await answer('generalConditionOk', 'Oui');
    }
    expect(validateButton()).toBeEnabled();
    await user.type(screen.getByLabelText('Observation (facultative)'), '  Chaussures de ville ');
    await validate();

    await screen.findByTestId('attendance-result');
    const [request] = await sent();
    expect(request?.body).toEqual({
      qrToken: code,
      type: 'CHECK_IN',
      ...FIX,
      checklist: {
        uniformOk: true,
        shoesOk: false,
        badgeOk: true,
        equipmentOk: true,
        generalConditionOk: true,
        notes: 'Chaussures de ville',
      },
    });
    const body = request?.body as { checklist: object };
    expect(Object.keys(body)).toEqual([
      'qrToken',
      'type',
      'latitude',
      'longitude',
      'accuracy',
      'checklist',
    ]);
    expect(Object.keys(body.checklist)).toEqual([...CHECKLIST_KEYS, 'notes']);
    expect(request?.idempotencyKey).toMatch(/^offline:site_attendance:[0-9a-f]{36}$/);

    const card = screen.getByTestId('attendance-result');
    const who = isDynamic
      ? ['Inès Garnier', 'SUP-2001', TEXTS.replacement]
      : ['Yanis Morel', 'AG-1001', TEXTS.planned];
    for (const text of [...who, 'Siège Atlas', TEXTS.arrivalRecorded]) {
      expect(within(card).getByText(text)).toBeVisible();
    }
    expect(statusBox()).toHaveTextContent('Arrivée enregistrée.');
    expect(currentStation()).toHaveTextContent('Validé');
  });
});

/** Opens the page in mode "BOTH" and brings the code to the checklist of an arrival. */
async function toChecklist(code: string) {
  openPage();
  await choose('arrival');
  await present(code);
  await screen.findByRole('heading', { name: TEXTS.checklistTitle });
}

async function answerAll(
  value: 'Oui' | 'Non' = 'Oui',
  keys: readonly ChecklistKey[] = CHECKLIST_KEYS,
) {
  for (const key of keys) await answer(key, value);
}

describe('an arrival', () => {
  test('answers all "Non" and a blank observation: sent as false, without notes', async () => {
    await toChecklist(AGENT_BADGE);
    await answerAll('Non');
    await user.type(screen.getByLabelText('Observation (facultative)'), '   ');
    await validate();
    await screen.findByTestId('attendance-result');
    const [request] = await sent();
    expect((request?.body as { checklist: unknown }).checklist).toEqual({
      uniformOk: false,
      shoesOk: false,
      badgeOk: false,
      equipmentOk: false,
      generalConditionOk: false,
    });
  });

  test('the observation field holds 1000 characters at most and counts them', async () => {
    await toChecklist(AGENT_BADGE);
    const field = screen.getByLabelText('Observation (facultative)');
    expect(field).toHaveAttribute('maxLength', '1000');
    expect(field).toHaveAttribute('placeholder', 'Ex. : tenue incomplète, badge oublié…');
    await user.click(field);
    await user.paste('x'.repeat(1200));
    expect(field).toHaveValue('x'.repeat(1000));
    expect(screen.getByText('1000/1000')).toBeVisible();
  });

  test('while it is sent: the waiting view on the third station', async () => {
    await toChecklist(AGENT_BADGE);
    await answerAll();
    const held = holdRequests({ path: ATTENDANCES, method: 'POST', hold: 'request' });
    await validate();
    await held.asked;
    expect(await screen.findByText('Enregistrement du pointage…')).toBeVisible();
    expect(
      screen.getByText('Vérification de la position GPS et du planning de l’agent'),
    ).toBeVisible();
    expect(currentStation()).toHaveTextContent('Contrôle');
    expect(screen.queryByRole('button', { name: 'Valider l’arrivée' })).toBeNull();
    held.release();
    await screen.findByTestId('attendance-result');
  });

  test.each([
    [
      'a refusal',
      { status: 409, json: { success: false, message: 'Arrivée déjà ouverte.' } },
      'Arrivée déjà ouverte.',
    ],
    [
      'a reply that is not JSON',
      { status: 500, text: '<p>oops</p>' },
      'Réponse serveur non JSON: <p>oops</p>',
    ],
    // The backend did not keep the record: no success, whatever the status says.
    [
      'a 201 that says success false',
      { status: 201, json: { success: false, message: 'Planning introuvable.' } },
      'Planning introuvable.',
    ],
    [
      'a 200 that says success false, without message',
      { status: 200, json: { success: false } },
      'Impossible d’enregistrer l’arrivée.',
    ],
  ])('%s: the checklist again, as it was, and it can be sent again', async (_case, fault, text) => {
    await toChecklist(AGENT_BADGE);
    await answer('uniformOk', 'Non');
    await answerAll('Oui', ['shoesOk', 'badgeOk', 'equipmentOk', 'generalConditionOk']);
    await user.type(screen.getByLabelText('Observation (facultative)'), 'Retard');
    await standin.control.addFault({ path: ATTENDANCES, ...fault });
    await validate();

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByTestId('attendance-result')).toBeNull();
    expect(statusBox()).toBeNull();
    expect(choice(CHECKLIST_LABELS.uniformOk, 'Non')).toHaveAttribute('aria-pressed', 'true');
    expect(choice(CHECKLIST_LABELS.badgeOk, 'Oui')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Observation (facultative)')).toHaveValue('Retard');
    expect(validateButton()).toBeEnabled();

    await validate();
    await screen.findByTestId('attendance-result');
    expect(alertBox()).toBeNull();
    const requests = await sent();
    expect(requests).toHaveLength(2);
    expect(requests[1]?.body).toEqual(requests[0]?.body);
  });

  test('without the position: its text, and the checklist stays', async () => {
    await toChecklist(AGENT_BADGE);
    await answerAll();
    platform.geolocation.serviceEnabled = false;
    await user.click(validateButton());
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'La localisation est désactivée. Activez le GPS de l’appareil puis réessayez.',
    );
    expect(validateButton()).toBeEnabled();
    expect(await sent()).toEqual([]);
  });

  test('a dynamic code’s badge answer is not carried to the next agent; the guard’s answers are', async () => {
    const dynamic = await issueDynamicAttendanceCode(standin);
    await toChecklist(dynamic);
    await answer('uniformOk', 'Oui');
    await answer('shoesOk', 'Non');
    await user.type(screen.getByLabelText('Observation (facultative)'), 'Note');
    await user.click(screen.getByRole('button', { name: 'Scanner un autre agent' }));
    await waitForCamera(true);

    // The next agent shows a badge: nobody has checked it yet.
    await present(SUPERVISOR_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
    expect(screen.getByText(TEXTS.checklistLine)).toBeVisible();
    expect(choice(CHECKLIST_LABELS.badgeOk, 'Oui')).toHaveAttribute('aria-pressed', 'false');
    expect(choice(CHECKLIST_LABELS.uniformOk, 'Oui')).toHaveAttribute('aria-pressed', 'true');
    expect(choice(CHECKLIST_LABELS.shoesOk, 'Non')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('Observation (facultative)')).toHaveValue('Note');
    await answerAll('Oui', ['equipmentOk', 'generalConditionOk']);
    expect(validateButton()).toBeDisabled();

    // A badge answer the guard gave himself is carried like the others.
    await answer('badgeOk', 'Non');
    await user.click(screen.getByRole('button', { name: 'Scanner un autre agent' }));
    await present(AGENT_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
    expect(choice(CHECKLIST_LABELS.badgeOk, 'Non')).toHaveAttribute('aria-pressed', 'true');
    expect(validateButton()).toBeEnabled();
  });

  test('the same code after a rescan is accepted again', async () => {
    await toChecklist(AGENT_BADGE);
    await user.click(screen.getByRole('button', { name: 'Scanner un autre agent' }));
    await present(AGENT_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
  });

  test('leaving the page while it is sent: the camera released, the record still made', async () => {
    const page = openPage();
    await choose('arrival');
    await present(AGENT_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
    await answerAll();
    const held = holdRequests({ path: ATTENDANCES, method: 'POST', hold: 'request' });
    await validate();
    await held.asked;
    await screen.findByText('Enregistrement du pointage…');
    page.unmount();
    expect(camera().disposed).toBe(true);
    held.release();

    await waitFor(async () => expect((await sent())[0]?.reply?.status).toBe(201));
    expect(platform.haptics.events).not.toContainEqual({ kind: 'impact', strength: 'heavy' });
  });
});

describe('a departure', () => {
  test('is sent as soon as its code is read, without checklist', async () => {
    openPage();
    await choose('departure');
    expect(screen.getByRole('heading', { name: TEXTS.scanDepartureTitle })).toBeVisible();
    giveFix();
    await present(AGENT_BADGE);

    const card = await screen.findByTestId('attendance-result');
    expect(within(card).getByText(TEXTS.departureRecorded)).toBeVisible();
    expect(statusBox()).toHaveTextContent('Départ enregistré.');
    expect(screen.queryByRole('heading', { name: TEXTS.checklistTitle })).toBeNull();
    const [request] = await sent();
    expect(request?.body).toEqual({ qrToken: AGENT_BADGE, type: 'CHECK_OUT', ...FIX });
    expect(platform.haptics.events).toEqual([
      { kind: 'impact', strength: 'light' },
      { kind: 'impact', strength: 'medium' },
      { kind: 'impact', strength: 'heavy' },
    ]);
  });

  test.each([
    [
      'a refusal',
      { status: 404, json: { message: 'Aucune présence ouverte.' } },
      'Aucune présence ouverte.',
    ],
    [
      'a 200 that says success false',
      { status: 200, json: { success: false, error: 'Refusé' } },
      'Refusé',
    ],
  ])('%s: back to the running camera, which reads the next code', async (_case, fault, text) => {
    openPage();
    await choose('departure');
    await standin.control.addFault({ path: ATTENDANCES, ...fault });
    giveFix();
    await present(AGENT_BADGE);

    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('heading', { name: TEXTS.scanDepartureTitle })).toBeVisible();
    await waitForCamera(true);
    expect(camera().startCount).toBe(2);

    giveFix();
    await present(SUPERVISOR_BADGE);
    await screen.findByTestId('attendance-result');
    expect(alertBox()).toBeNull();
    expect((await sent()).map((request) => (request.body as { qrToken: string }).qrToken)).toEqual([
      AGENT_BADGE,
      SUPERVISOR_BADGE,
    ]);
  });
});

describe('the camera', () => {
  test('codes seen while an accepted one is handled are ignored', async () => {
    openPage();
    await choose('departure');
    giveFix();
    await waitForCamera(true);
    act(() => {
      camera().show(AGENT_BADGE);
      camera().show(SUPERVISOR_BADGE);
      camera().show('ZEN-CP-ATLAS-01');
    });
    await screen.findByTestId('attendance-result');
    expect(alertBox()).toBeNull();
    expect((await sent()).map((request) => (request.body as { qrToken: string }).qrToken)).toEqual([
      AGENT_BADGE,
    ]);
  });

  test('a camera that cannot stop: its error, the code dropped, the camera started again', async () => {
    openPage();
    await choose('arrival');
    await waitForCamera(true);
    camera().failNext(new Error('Exception: Caméra occupée'));
    await present(AGENT_BADGE);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Caméra occupée$/);
    expect(screen.getByRole('heading', { name: TEXTS.scanArrivalTitle })).toBeVisible();
    expect(camera().startCount).toBe(2);

    await present(AGENT_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
    expect(alertBox()).toBeNull();
  });

  test('a reading error of a frame changes nothing', async () => {
    openPage();
    await choose('arrival');
    await waitForCamera(true);
    act(() => camera().failDetection(new Error('frame unreadable')));
    expect(alertBox()).toBeNull();
    await present(AGENT_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
  });
});

describe('the result', () => {
  test.each([
    ['planning.type', { planning: { type: ' replacement ' } }],
    ['assignment.staffingType', { planning: {}, assignment: { staffingType: 'Replacement' } }],
  ])('a replacement by %s: REMPLACEMENT on an orange card', async (_case, reply) => {
    await standin.control.addFault({
      path: ATTENDANCES,
      status: 201,
      json: {
        success: true,
        message: 'Arrivée enregistrée.',
        attendance: { agent: { matricule: ' AG-7 ', user: { fullName: '  ' } } },
        ...reply,
      },
    });
    await toChecklist(AGENT_BADGE);
    await answerAll();
    await validate();
    const card = await screen.findByTestId('attendance-result');
    expect(card).toHaveAttribute('data-replacement', 'true');
    expect(within(card).getByText(TEXTS.replacement)).toBeVisible();
    expect(within(card).queryByText(TEXTS.planned)).toBeNull();
    // The matricule stands in for the name, and shows on its own line too.
    expect(within(card).getAllByText('AG-7')).toHaveLength(2);
    expect(within(card).getByText('Siège Atlas')).toBeVisible();
  });

  test('queued after a refusal for the moment: the queue’s text, "Agent", the phone’s site', async () => {
    await standin.control.addFault({ path: ATTENDANCES, status: 503, json: {} });
    openPage({ device: new DeviceModel({ id: 201, siteId: 11 }) });
    await choose('departure');
    giveFix();
    await present(AGENT_BADGE);

    const card = await screen.findByTestId('attendance-result');
    expect(statusBox()).toHaveTextContent(QUEUED_AFTER_REFUSAL);
    expect(within(card).getByText('Agent')).toBeVisible();
    expect(within(card).getByText('Site')).toBeVisible();
    expect(within(card).getByText(TEXTS.planned)).toBeVisible();
    expect(within(card).getByText(TEXTS.departureRecorded)).toBeVisible();
    expect(
      within(card)
        .getAllByText(/./)
        .map((node) => node.textContent),
    ).toEqual(['Agent', TEXTS.planned, 'Site', TEXTS.departureRecorded]);
  });

  test('queued offline: the offline text; the outbox replays the same body with the same key', async () => {
    await standin.control.addFault({ path: ATTENDANCES, drop: true });
    await toChecklist(AGENT_BADGE);
    await answerAll();
    await validate();
    await screen.findByTestId('attendance-result');
    expect(statusBox()).toHaveTextContent(QUEUED_OFFLINE);

    await currentApp().read(offlineOutboxServiceProvider).flush();
    const [dropped, replayed] = await sent();
    expect(replayed?.reply?.status).toBe(201);
    expect(replayed?.body).toEqual(dropped?.body);
    expect(replayed?.idempotencyKey).toBe(dropped?.idempotencyKey);
  });

  test('"Pointer un autre agent" starts over with everything cleared', async () => {
    await toChecklist(AGENT_BADGE);
    await answerAll();
    await user.type(screen.getByLabelText('Observation (facultative)'), 'Note');
    await validate();
    await screen.findByTestId('attendance-result');
    await user.click(screen.getByRole('button', { name: 'Pointer un autre agent' }));

    expect(screen.getByRole('heading', { name: TEXTS.chooseTitle })).toBeVisible();
    expect(statusBox()).toBeNull();
    await choose('arrival');
    await present(SUPERVISOR_BADGE);
    await screen.findByRole('heading', { name: TEXTS.checklistTitle });
    for (const key of CHECKLIST_KEYS) {
      expect(choice(CHECKLIST_LABELS[key], 'Oui')).toHaveAttribute('aria-pressed', 'false');
      expect(choice(CHECKLIST_LABELS[key], 'Non')).toHaveAttribute('aria-pressed', 'false');
    }
    expect(screen.getByLabelText('Observation (facultative)')).toHaveValue('');
  });
});

test('"Changer d’action" from the scan step: the camera stops, the refusal goes', async () => {
  openPage();
  await choose('arrival');
  await present('ZEN-CP-ATLAS-01');
  await screen.findByRole('alert');
  await user.click(screen.getByRole('button', { name: 'Changer d’action' }));
  expect(screen.getByRole('heading', { name: TEXTS.chooseTitle })).toBeVisible();
  expect(alertBox()).toBeNull();
  await waitForCamera(false);
});

test('the header: the phone’s site and code, else what stands in', () => {
  openPage({ device: new DeviceModel({ id: 201 }) });
  expect(screen.getByRole('heading', { name: TEXTS.noSite })).toBeVisible();
  expect(screen.getByText(TEXTS.noDeviceCode)).toBeVisible();
  expect(screen.getByRole('heading', { name: 'Pointage des agents' })).toBeVisible();
});

describe('the site phone home', () => {
  const siteUser = new UserModel({ id: 104, fullName: 'Poste Siège Atlas', role: 'SITE_DEVICE' });

  test('opens the page from its attendance tile, and back', async () => {
    const shell = inShell(
      <SitePhoneHomePage user={siteUser} device={DEVICE} />,
      currentApp().openSession(),
    );
    render(shell.ui);
    await user.click(screen.getByRole('button', { name: 'Présence agents Arrivées / départs' }));
    const page = await findPage('sitePhoneAttendance');
    await within(page).findByRole('heading', { name: TEXTS.chooseTitle });
    await user.click(within(page).getByRole('button', { name: 'Retour' }));
    await waitFor(() => expect(shell.navigator.depth).toBe(1));
    await waitFor(() => expect(camera().disposed).toBe(true));
  });

  test('refuses attendance on a phone without a site', async () => {
    const noSite = new DeviceModel({ id: 201, deviceType: 'SITE_PHONE' });
    const shell = inShell(
      <SitePhoneHomePage user={siteUser} device={noSite} />,
      currentApp().openSession(),
    );
    render(shell.ui);
    await user.click(screen.getByRole('button', { name: 'Présence agents Arrivées / départs' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Ce téléphone n’est assigné à aucun site.',
    );
    expect(shell.navigator.depth).toBe(1);
  });
});
