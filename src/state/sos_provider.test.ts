import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID, DEMO_SITE_ID } from '../../standin/seed.ts';
import { appStringsProvider } from '../core/i18n/app_strings.ts';
import { AgentProfileModel } from '../models/agent_profile_model.ts';
import { geoPosition } from '../platform/geolocation.ts';
import { locationServiceProvider, SOS_FIX_PROFILE } from '../services/location_service.ts';
import { sosServiceProvider } from '../services/sos_service.ts';
import { loadShippedTranslations } from '../test_support/bundled_translations.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { agentSessionProvider } from './agent_session_provider.ts';
import { sessionStartProvider } from './session_start_provider.ts';
import { SosNotifier, SosState, sosProvider } from './sos_provider.ts';

const { agent, sitePhone } = DEMO_ACCOUNTS;
const harness = setUpStandinHarness({ signedIn: { userId: agent.userId } });
const profile = new AgentProfileModel({
  agentId: DEMO_AGENT_ID,
  matricule: 'AG-1001',
  currentSiteId: DEMO_SITE_ID,
});
let currentProfile: AgentProfileModel | null;

beforeEach(async () => {
  currentProfile = profile;
  await loadShippedTranslations(harness.app);
});
afterEach(() => {
  vi.useRealTimers();
});

function notifier() {
  const holder = new SosNotifier(
    harness.read(sosServiceProvider),
    harness.read(locationServiceProvider),
    harness.read(appStringsProvider),
    () => currentProfile,
  );
  const states: SosState[] = [];
  holder.addListener((state) => states.push(state));
  return { holder, states };
}

async function sentSos() {
  return harness.standin.control.requests({ path: '/api/sos', method: 'POST' });
}

test.each([
  [30, 'Alerte SOS envoyée avec une position précise.'],
  [30.4, 'Alerte SOS envoyée avec une position approximative (30 m).'],
  [99.5, 'Alerte SOS envoyée avec une position approximative (100 m).'],
])('a fix of %d m sends and confirms %j', async (accuracy, confirmation) => {
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
  harness.platform.geolocation.answerCurrentPosition(geoPosition(48, 2, accuracy));
  const { holder, states } = notifier();
  const sending = holder.sendSos('Yanis Morel');
  // A fix coarser than 30 m is kept once the wait for a better one has run out.
  await vi.advanceTimersByTimeAsync(SOS_FIX_PROFILE.waitMs);
  await sending;
  expect(
    states.map((state) => [state.isSending, state.successMessage, state.errorMessage]),
  ).toEqual([
    [true, null, null],
    [false, confirmation, null],
  ]);
  const [sent] = await sentSos();
  expect(sent?.body).toMatchObject({ agentId: DEMO_AGENT_ID, siteId: DEMO_SITE_ID, latitude: 48 });
});

test('without a profile only the error is set, a confirmation stays, and nothing is asked', async () => {
  harness.platform.geolocation.answerCurrentPosition(geoPosition(48, 2, 5));
  const { holder } = notifier();
  await holder.sendSos('Yanis Morel');
  currentProfile = null;
  await holder.sendSos('Yanis Morel');
  expect(holder.state).toEqual(
    new SosState(
      false,
      'Profil agent non chargé. Réessayez dans un instant.',
      'Alerte SOS envoyée avec une position précise.',
    ),
  );
  expect(harness.platform.geolocation.currentPositionRequests).toHaveLength(1);
  expect(await sentSos()).toHaveLength(1);
});

test('a refused position is the error and nothing is sent; a failed send replaces a confirmation', async () => {
  const { geolocation } = harness.platform;
  geolocation.answerCurrentPosition(geoPosition(48, 2, 5));
  const { holder } = notifier();
  await holder.sendSos('Yanis Morel');
  expect(holder.state.successMessage).not.toBeNull();

  await harness.standin.control.addFault({
    path: '/api/sos',
    status: 200,
    json: { success: false, message: 'Exception: Agent suspendu' },
  });
  geolocation.answerCurrentPosition(geoPosition(48, 2, 5));
  await holder.sendSos('Yanis Morel');
  expect(holder.state).toEqual(new SosState(false, 'Agent suspendu', null));

  geolocation.permission = 'deniedForever';
  await holder.sendSos('Yanis Morel');
  expect(holder.state.errorMessage).toBe(
    'L’accès à la position est bloqué. Autorisez la localisation dans les paramètres de l’application.',
  );
  expect(await sentSos()).toHaveLength(2);
});

test('an agent without a current site sends no siteId; clearing while sending keeps the flag', async () => {
  currentProfile = new AgentProfileModel({ agentId: DEMO_AGENT_ID, matricule: 'AG-1001' });
  harness.platform.geolocation.answerCurrentPosition(geoPosition(48, 2, 5), { afterMs: 30 });
  const { holder } = notifier();
  const sending = holder.sendSos('Yanis Morel');
  holder.clearMessages();
  expect(holder.state).toEqual(new SosState(true, null, null));
  await sending;
  const [sent] = await sentSos();
  expect(Object.keys(sent?.body as object)).not.toContain('siteId');
});

test('the site phone raises its SOS through the same holder', async () => {
  await harness.signIn(sitePhone.userId);
  harness.platform.geolocation.answerCurrentPosition(geoPosition(45.75, 4.85, 12));
  const { holder } = notifier();
  await holder.sendSiteDeviceSos(
    'TEL-SITE-01',
    'Téléphone poste Atlas',
    DEMO_SITE_ID,
    'Siège Atlas',
    sitePhone.userId,
  );
  expect(holder.state.successMessage).toBe('Alerte SOS envoyée avec une position précise.');
  const [sent] = await sentSos();
  expect(sent?.body).toMatchObject({ source: 'SITE_DEVICE_APP', userId: sitePhone.userId });
});

test('the application holder reads the profile of the session open at the moment of the SOS', async () => {
  harness.platform.geolocation.answerCurrentPosition(geoPosition(48, 2, 5));
  const holder = harness.read(sosProvider);
  await holder.sendSos('Yanis Morel');
  expect(holder.state.errorMessage).toBe('Profil agent non chargé. Réessayez dans un instant.');

  const session = await harness
    .read(sessionStartProvider)
    .signIn(agent.companyCode, agent.identifier, agent.password);
  await session.scope.read(agentSessionProvider).loadProfile(agent.userId);
  await holder.sendSos('Yanis Morel');
  expect(holder.state.successMessage).toBe('Alerte SOS envoyée avec une position précise.');
  expect(await sentSos()).toHaveLength(1);
});
