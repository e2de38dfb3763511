import { beforeEach, expect, test } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_AGENT_ID } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import { PATROL_SCAN_QUEUED_TEXT } from '../services/patrol_service.ts';
import {
  loadShippedTranslations,
  openSignedInSession,
  recorded,
  shippedText,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { patrolProvider, type PatrolState } from './patrol_provider.ts';

const SCAN_PATH = '/api/patrol-logs/scan';
const LOG_PATH = '/api/patrol-logs';
const harness = setUpStandinHarness();
let session: ProviderContainer;

beforeEach(async () => {
  await loadShippedTranslations(harness);
  session = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId);
});

const holder = () => session.read(patrolProvider);
const scans = async () => (await recorded(harness, SCAN_PATH)).length;

test('an accepted scan: its message, the log reloaded; the same code again is refused without a request', async () => {
  const seen: PatrolState[] = [];
  holder().addListener((state) => seen.push(state));
  await holder().scanCheckpoint('  ZEN-CP-ATLAS-01 ');
  expect(seen.map((s) => [s.isProcessing, s.isHistoryLoading, s.successMessage])).toEqual([
    [true, true, null],
    [false, true, 'Point de contrôle validé : Hall d’accueil.'],
    [false, true, 'Point de contrôle validé : Hall d’accueil.'],
    [false, false, 'Point de contrôle validé : Hall d’accueil.'],
  ]);
  expect(holder().state.logs).toMatchObject([{ checkpointName: 'Hall d’accueil' }]);
  expect(holder().state.lastScannedCode).toBe('ZEN-CP-ATLAS-01');
  const [sent] = await recorded(harness, SCAN_PATH);
  expect(sent?.body).toEqual({ agentId: DEMO_AGENT_ID, qrCode: 'ZEN-CP-ATLAS-01' });

  await holder().scanCheckpoint('ZEN-CP-ATLAS-01');
  expect(holder().state).toMatchObject({
    errorMessage: shippedText('patrols', 'checkpointAlreadyScanned'),
    successMessage: 'Point de contrôle validé : Hall d’accueil.',
  });
  expect(await scans()).toBe(1);
});

test('a refused code is forgotten: presenting it again sends it again', async () => {
  await holder().scanCheckpoint('ZEN-CP-INCONNU');
  expect(holder().state).toMatchObject({
    isProcessing: false,
    errorMessage: 'Point de contrôle inconnu.',
    lastScannedCode: '',
  });
  await holder().scanCheckpoint('ZEN-CP-INCONNU');
  expect(await scans()).toBe(2);
});

test('a queued scan counts as accepted: its text, and the same code is then refused', async () => {
  await harness.standin.control.addFault({ path: SCAN_PATH, drop: true });
  await holder().scanCheckpoint('ZEN-CP-ATLAS-02');
  expect(holder().state.successMessage).toBe(PATROL_SCAN_QUEUED_TEXT);
  await holder().scanCheckpoint('ZEN-CP-ATLAS-02');
  expect(await scans()).toBe(1);
});

test('after a reset the same checkpoint can be scanned again', async () => {
  await holder().scanCheckpoint('ZEN-CP-ATLAS-03');
  holder().clearMessages();
  holder().resetLastScan();
  await holder().scanCheckpoint('ZEN-CP-ATLAS-03');
  expect(await scans()).toBe(2);
  expect(holder().state.errorMessage).toBeNull();
});

test('a blank code and a code while a scan runs send nothing', async () => {
  await harness.standin.control.addFault({ path: SCAN_PATH, delayMs: 150 });
  await Promise.all([
    holder().scanCheckpoint('ZEN-CP-ATLAS-01'),
    holder().scanCheckpoint('ZEN-CP-ATLAS-02'),
    holder().scanCheckpoint('   '),
  ]);
  expect(await scans()).toBe(1);
});

test('a failed log reload after a queued scan leaves both messages; loads keep the messages', async () => {
  await harness.standin.control.addFault({ path: SCAN_PATH, status: 503, json: {} });
  await harness.standin.control.addFault({
    path: LOG_PATH,
    status: 500,
    json: { error: 'Journal indisponible' },
  });
  await holder().scanCheckpoint('ZEN-CP-ATLAS-01');
  expect(holder().state).toMatchObject({
    successMessage: PATROL_SCAN_QUEUED_TEXT,
    errorMessage: 'Journal indisponible',
    isHistoryLoading: false,
  });
});

test('without an agent profile: the translated text, nothing sent, the code forgotten', async () => {
  const bare = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId, {
    withProfile: false,
  });
  await bare.read(patrolProvider).scanCheckpoint('ZEN-CP-ATLAS-01');
  expect(bare.read(patrolProvider).state).toMatchObject({
    errorMessage: shippedText('patrols', 'agentNotConnected'),
    lastScannedCode: '',
  });
  expect(await scans()).toBe(0);
});

test('the next session does not inherit the last scanned code', async () => {
  await holder().scanCheckpoint('ZEN-CP-ATLAS-01');
  session.dispose();
  const next = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId);
  expect(next.read(patrolProvider).state.lastScannedCode).toBeNull();
  await next.read(patrolProvider).scanCheckpoint('ZEN-CP-ATLAS-01');
  expect(await scans()).toBe(2);
});
