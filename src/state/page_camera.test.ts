import { beforeEach, expect, test } from 'vitest';
import {
  MemoryBarcodeScanner,
  type MemoryBarcodeScannerController,
} from '../platform/barcode_scanner.ts';
import { MemoryLogger } from '../platform/logger.ts';
import { flushPromises } from '../test_support/deferred.ts';
import { CODE_LEFT_VIEW_MS, PageCamera } from './page_camera.ts';

let now: number;
let seen: string[][];
let page: PageCamera;
let camera: MemoryBarcodeScannerController;

beforeEach(async () => {
  now = 1_000_000;
  seen = [];
  const scanner = new MemoryBarcodeScanner();
  page = new PageCamera(
    scanner,
    'TEST',
    (codes) => seen.push([...codes]),
    () => undefined,
    new MemoryLogger(),
    () => now,
  );
  page.attach();
  await page.startQuietly();
  camera = scanner.current!;
});

test('a held code stays kept back while the camera keeps seeing it, however long', () => {
  page.holdCode(' CP-1 ');
  for (let frame = 0; frame < 20; frame += 1) {
    now += CODE_LEFT_VIEW_MS - 1;
    camera.show('CP-1');
  }
  expect(seen).toEqual([]);
});

test('unseen for the whole delay, the code is read again; just under it, not', () => {
  page.holdCode('CP-1');
  now += CODE_LEFT_VIEW_MS - 1;
  camera.show('CP-1');
  now += CODE_LEFT_VIEW_MS;
  camera.show('CP-1');
  // Read again: the hold is gone until the holder asks for it once more.
  camera.show('CP-1');
  expect(seen).toEqual([['CP-1'], ['CP-1']]);
});

test('another code passes at once, alone when seen with the held one', () => {
  page.holdCode('CP-1');
  camera.show('CP-1', 'CP-2');
  camera.show('CP-3');
  expect(seen).toEqual([['CP-2'], ['CP-3']]);
});

test('the time the camera is stopped does not count as the code having left', async () => {
  page.holdCode('CP-1');
  await page.stop();
  now += 10 * CODE_LEFT_VIEW_MS;
  await page.startQuietly();
  camera.show('CP-1');
  now += CODE_LEFT_VIEW_MS - 1;
  camera.show('CP-1');
  expect(seen).toEqual([]);
});

test('releasing the code (the reset) lets it through at once', async () => {
  page.holdCode('CP-1');
  page.releaseCode();
  camera.show('CP-1');
  await flushPromises();
  expect(seen).toEqual([['CP-1']]);
});
