import { expect, test } from 'vitest';
import { MemoryBarcodeScanner, type MemoryBarcodeScannerController } from './barcode_scanner.ts';
import { deferredScanner } from './deferred_scanner.ts';
import { MemoryLogger } from './logger.ts';

function counted(scanner = new MemoryBarcodeScanner()) {
  let loads = 0;
  let failures = 0;
  return {
    scanner,
    get loads() {
      return loads;
    },
    failNextLoad() {
      failures += 1;
    },
    load: async () => {
      loads += 1;
      if (failures > 0) {
        failures -= 1;
        throw new Error('chunk unavailable');
      }
      return scanner;
    },
  };
}

test('nothing is fetched until a controller starts; detections and states come through', async () => {
  const source = counted();
  const scanner = deferredScanner(source.load, () => true, new MemoryLogger());
  const controller = scanner.createController({ facing: 'front' });
  expect(source.loads).toBe(0);
  expect(controller.state).toMatchObject({ running: false, facing: 'front' });
  const seen: string[][] = [];
  const states: boolean[] = [];
  controller.detections.listen((codes) => seen.push([...codes]));
  controller.stateChanges.listen((state) => states.push(state.running));

  await controller.start();

  expect(source.loads).toBe(1);
  expect(controller.state.running).toBe(true);
  const real = source.scanner.controllers[0] as MemoryBarcodeScannerController;
  real.show('CP-1');
  expect(seen).toEqual([['CP-1']]);
  expect(states).toContain(true);
  await controller.stop();
  expect(controller.state.running).toBe(false);
});

test('a failed fetch fails that start only; the next start fetches again', async () => {
  const source = counted();
  source.failNextLoad();
  const controller = deferredScanner(
    source.load,
    () => true,
    new MemoryLogger(),
  ).createController();
  await expect(controller.start()).rejects.toThrow('chunk unavailable');
  await controller.start();
  expect(source.loads).toBe(2);
  expect(controller.state.running).toBe(true);
});

test('the code is fetched once the first page is on screen, and supported asks no code', async () => {
  const source = counted();
  let firstPage: () => void = () => undefined;
  const shown = new Promise<void>((resolve) => {
    firstPage = resolve;
  });
  const scanner = deferredScanner(source.load, () => false, new MemoryLogger(), shown);
  expect(scanner.supported).toBe(false);
  expect(source.loads).toBe(0);
  firstPage();
  await shown;
  await Promise.resolve();
  expect(source.loads).toBe(1);
});

test('a controller disposed before its code came leaves no camera running', async () => {
  const source = counted();
  const controller = deferredScanner(
    source.load,
    () => true,
    new MemoryLogger(),
  ).createController();
  const starting = controller.start();
  await controller.dispose();
  await expect(starting).rejects.toThrow('disposed');
  const real = source.scanner.controllers[0] as MemoryBarcodeScannerController | undefined;
  expect(real?.disposed ?? true).toBe(true);
});
