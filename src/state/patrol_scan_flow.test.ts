import { beforeEach, expect, test } from 'vitest';
import { addCheckpoint } from '../../standin/field_control.ts';
import { DEMO_ACCOUNTS } from '../../standin/seed.ts';
import type { ProviderContainer } from '../core/state/container.tsx';
import type { MemoryBarcodeScannerController } from '../platform/barcode_scanner.ts';
import {
  loadShippedTranslations,
  openSignedInSession,
  recorded,
  shippedText,
} from '../test_support/field_harness.ts';
import { setUpStandinHarness } from '../test_support/standin_harness.ts';
import { patrolProvider, type PatrolNotifier } from './patrol_provider.ts';
import { PatrolScanFlow, type PatrolScanFlowState } from './patrol_scan_flow.ts';

const SCAN_PATH = '/api/patrol-logs/scan';
const ACCEPTED = 'Point de contrôle validé : Porte de service.';
const harness = setUpStandinHarness();
let session: ProviderContainer;
let patrol: PatrolNotifier;

beforeEach(async () => {
  await loadShippedTranslations(harness);
  await addCheckpoint(harness.standin.control, { qrCode: 'CP-1', name: 'Porte de service' });
  session = await openSignedInSession(harness, DEMO_ACCOUNTS.agent.userId);
  patrol = session.read(patrolProvider);
});

/** A flow opened as the page opens it, with the camera it made. */
async function openFlow(): Promise<{
  flow: PatrolScanFlow;
  camera: MemoryBarcodeScannerController;
}> {
  const flow = new PatrolScanFlow(
    patrol,
    harness.platform.scanner,
    harness.platform.haptics,
    harness.platform.log,
  );
  await flow.open();
  const camera = harness.platform.scanner.current;
  if (!camera) throw new Error('no camera made');
  return { flow, camera };
}

/** Resolves once the flow's state meets the condition. */
function until(flow: PatrolScanFlow, done: (state: PatrolScanFlowState) => boolean): Promise<void> {
  if (done(flow.state)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = flow.addListener((state) => {
      if (!done(state)) return;
      stop();
      resolve();
    });
  });
}

const scanBodies = async () => (await recorded(harness, SCAN_PATH)).map((request) => request.body);

const impacts = () =>
  harness.platform.haptics.events.map((event) => (event.kind === 'impact' ? event.strength : null));

test('opening starts the camera and loads the log', async () => {
  const { flow, camera } = await openFlow();
  expect(camera.state.running).toBe(true);
  expect(flow.state).toMatchObject({ step: 'scanQr', lastCode: null, cameraRunning: true });
  expect(await recorded(harness, '/api/patrol-logs')).toHaveLength(1);
});

test('a code is sent trimmed, once; the camera stays stopped until the button', async () => {
  const { flow, camera } = await openFlow();
  expect(camera.show('  CP-1  ')).toBe(true);
  await until(flow, (state) => state.step === 'saved');
  expect(await scanBodies()).toEqual([{ agentId: 501, qrCode: 'CP-1' }]);
  expect(flow.state).toMatchObject({ lastCode: 'CP-1', cameraRunning: false });
  expect(camera.state.running).toBe(false);
  expect(patrol.state.successMessage).toBe(ACCEPTED);
  expect(impacts()).toEqual(['medium', 'heavy']);
  // Stopped: nothing more reaches the page, and a detection handed in anyway is ignored.
  expect(camera.show('CP-1')).toBe(false);
  await flow.handleQrScan('CP-1');
  expect(await scanBodies()).toHaveLength(1);

  await flow.restartFlow();
  expect(flow.state).toMatchObject({ step: 'scanQr', lastCode: null, cameraRunning: true });
  expect(patrol.state).toMatchObject({ successMessage: null, lastScannedCode: '' });
  expect(camera.show('CP-1')).toBe(true);
  await until(flow, (state) => state.step === 'saved');
  expect(await scanBodies()).toHaveLength(2);
});

test('a refused scan starts the camera again; the code left in view is not sent again until the reset', async () => {
  await harness.standin.control.addFault({
    path: SCAN_PATH,
    status: 409,
    json: { message: 'Ronde non démarrée.' },
  });
  const { flow, camera } = await openFlow();
  expect(camera.show('CP-1')).toBe(true);
  await until(flow, (state) => state.cameraRunning && patrol.state.errorMessage !== null);
  expect(flow.state).toMatchObject({ step: 'scanQr', lastCode: 'CP-1', cameraRunning: true });
  expect(patrol.state.errorMessage).toBe('Ronde non démarrée.');
  expect(camera.startCount).toBe(2);

  for (let frame = 0; frame < 5; frame += 1) expect(camera.show('CP-1')).toBe(true);
  expect(patrol.state.isProcessing).toBe(false);
  expect(await scanBodies()).toHaveLength(1);
  expect(patrol.state.errorMessage).toBe('Ronde non démarrée.');

  await flow.restartFlow();
  expect(camera.show('CP-1')).toBe(true);
  await until(flow, (state) => state.step === 'saved');
  expect(await scanBodies()).toEqual([
    { agentId: 501, qrCode: 'CP-1' },
    { agentId: 501, qrCode: 'CP-1' },
  ]);
});

test('detections while a scan is sent, blank ones and other steps are ignored', async () => {
  await harness.standin.control.addFault({ path: SCAN_PATH, delayMs: 80 });
  const { flow, camera } = await openFlow();
  camera.show('   ');
  camera.show('');
  const first = flow.handleQrScan('CP-1');
  await flow.handleQrScan('CP-1');
  await flow.handleQrScan('ZEN-CP-ATLAS-01');
  await first;
  expect(await scanBodies()).toEqual([{ agentId: 501, qrCode: 'CP-1' }]);
});

test('after an accepted scan, a page opened again refuses the same code without a request', async () => {
  const { flow, camera } = await openFlow();
  await flow.handleQrScan('CP-1');
  flow.close();
  expect(camera.disposed).toBe(true);

  const again = await openFlow();
  expect(again.flow.state).toMatchObject({ step: 'scanQr', lastCode: null });
  await again.flow.handleQrScan(' CP-1 ');
  expect(patrol.state.errorMessage).toBe(shippedText('patrols', 'checkpointAlreadyScanned'));
  expect(again.flow.state).toMatchObject({ step: 'scanQr', cameraRunning: true });
  expect(await scanBodies()).toHaveLength(1);
});

test('a camera that fails to stop or start leaves the flow usable', async () => {
  const { flow, camera } = await openFlow();
  camera.failNext();
  await flow.handleQrScan('CP-1');
  // Still running after its failed stop: step 2 ignores what it sees.
  expect(flow.state).toMatchObject({ step: 'saved', cameraRunning: true });
  expect(camera.show('CP-1')).toBe(true);
  expect(await scanBodies()).toHaveLength(1);

  await flow.restartFlow();
  expect(camera.state.running).toBe(true);
  camera.failNext();
  camera.failNext();
  await flow.handleQrScan('CP-1');
  await flow.restartFlow();
  expect(flow.state).toMatchObject({ step: 'scanQr', lastCode: null });
  expect(await scanBodies()).toHaveLength(2);
});

test('closed while a scan is sent: the scan ends without touching the page', async () => {
  await harness.standin.control.addFault({ path: SCAN_PATH, delayMs: 80 });
  const { flow } = await openFlow();
  const scan = flow.handleQrScan('CP-1');
  flow.close();
  await scan;
  expect(flow.state).toMatchObject({ step: 'scanQr', lastCode: 'CP-1' });
  expect(patrol.state.successMessage).toBe(ACCEPTED);
});
