import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BarcodeScannerController } from './barcode_scanner.ts';
import {
  BrowserBarcodeScanner,
  SCAN_FRAME_INTERVAL_MS,
  type FrameSource,
  type QrDetector,
} from './browser_barcode_scanner.ts';
import { MemoryLogger } from './logger.ts';

interface FakeTrack {
  stopped: boolean;
  constraints: MediaTrackConstraints[];
  stop(): void;
  getCapabilities(): MediaTrackCapabilities & { torch?: boolean };
  applyConstraints(constraints: MediaTrackConstraints): Promise<void>;
}

function fakeCamera(options: { torch?: boolean } = {}) {
  const tracks: FakeTrack[] = [];
  const getUserMedia = vi.fn(async (_constraints: MediaStreamConstraints) => {
    const track: FakeTrack = {
      stopped: false,
      constraints: [],
      stop() {
        this.stopped = true;
      },
      getCapabilities: () => (options.torch ? { torch: true } : {}),
      async applyConstraints(constraints) {
        this.constraints.push(constraints);
      },
    };
    tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });
  return { tracks, getUserMedia };
}

function fakeFrames(): FrameSource {
  return {
    srcObject: null,
    readyState: 4,
    muted: false,
    playsInline: false,
    play: async () => undefined,
    pause: () => undefined,
  };
}

/** A detector that answers each frame with the next scripted result. */
function scriptedDetector(...frames: (string[] | Error)[]): QrDetector & { calls: number } {
  const detector = {
    calls: 0,
    async detect() {
      detector.calls += 1;
      const next = frames.shift() ?? [];
      if (next instanceof Error) throw next;
      return next.map((rawValue) => ({ rawValue }));
    },
  };
  return detector;
}

/** A controller over the fake camera and frames; without a detector, one that finds nothing. */
function cameraController(
  camera: ReturnType<typeof fakeCamera>,
  detector?: QrDetector,
): BarcodeScannerController {
  return new BrowserBarcodeScanner({
    log: new MemoryLogger(),
    mediaDevices: { getUserMedia: camera.getUserMedia },
    loadDetector: async () => detector ?? scriptedDetector(),
    createFrameSource: fakeFrames,
  }).createController();
}

let controller: BarcodeScannerController | null = null;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  await controller?.dispose();
  controller = null;
  vi.useRealTimers();
});

describe('BrowserBarcodeScanner with a camera', () => {
  test('reads QR codes from the back camera frame after frame, detector errors on the error channel', async () => {
    const camera = fakeCamera();
    const detector = scriptedDetector(['ZENTROVA_AGENT:42'], [], new Error('frame'), [
      'CP-1',
      'CP-2',
    ]);
    controller = cameraController(camera, detector);
    const seen: (readonly string[])[] = [];
    const errors: unknown[] = [];
    controller.detections.listen(
      (codes) => seen.push(codes),
      (error) => errors.push(error),
    );

    await controller.start();
    await vi.advanceTimersByTimeAsync(SCAN_FRAME_INTERVAL_MS * 4);

    expect(camera.getUserMedia.mock.calls[0]?.[0]).toMatchObject({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    });
    expect(seen).toEqual([['ZENTROVA_AGENT:42'], ['CP-1', 'CP-2']]);
    expect(errors).toHaveLength(1);
    expect(controller.state).toMatchObject({ running: true, facing: 'back' });
  });

  test('stop releases the camera and no frame is read after it', async () => {
    const camera = fakeCamera();
    const detector = scriptedDetector();
    controller = cameraController(camera, detector);
    await controller.start();
    await controller.stop();
    await vi.advanceTimersByTimeAsync(SCAN_FRAME_INTERVAL_MS * 3);

    expect(camera.tracks[0]?.stopped).toBe(true);
    expect(detector.calls).toBe(0);
    expect(controller.mediaStream).toBeNull();
    expect(controller.state.running).toBe(false);
  });

  test('torch through the track constraints, and the switch reopens the front camera', async () => {
    const camera = fakeCamera({ torch: true });
    controller = cameraController(camera);
    await controller.start();
    await controller.toggleTorch();
    expect(camera.tracks[0]?.constraints).toEqual([{ advanced: [{ torch: true }] }]);
    expect(controller.state.torchOn).toBe(true);

    await controller.switchCamera();
    expect(camera.tracks[0]?.stopped).toBe(true);
    expect(camera.getUserMedia.mock.calls[1]?.[0]).toMatchObject({
      video: { facingMode: { ideal: 'user' } },
    });
    expect(controller.state).toMatchObject({ running: true, facing: 'front', torchOn: false });
  });

  test('a camera without a torch ignores the torch', async () => {
    const camera = fakeCamera();
    controller = cameraController(camera);
    await controller.start();
    await controller.setTorch(true);
    expect(camera.tracks[0]?.constraints).toEqual([]);
    expect(controller.state.torchOn).toBe(false);
  });

  test('a stop while the camera opens closes it as soon as it comes', async () => {
    let open: (stream: MediaStream) => void = () => undefined;
    const track = { stop: vi.fn() };
    controller = new BrowserBarcodeScanner({
      log: new MemoryLogger(),
      mediaDevices: {
        getUserMedia: () => new Promise<MediaStream>((resolve) => (open = resolve)),
      },
      loadDetector: async () => scriptedDetector(),
      createFrameSource: fakeFrames,
    }).createController();
    const starting = controller.start();
    await vi.advanceTimersByTimeAsync(0);
    await controller.stop();
    open({ getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream);
    await starting;

    expect(track.stop).toHaveBeenCalled();
    expect(controller.state.running).toBe(false);
  });
});

describe('BrowserBarcodeScanner failing', () => {
  test('without getUserMedia: constructs, says so, and start fails clearly', async () => {
    const scanner = new BrowserBarcodeScanner({
      log: new MemoryLogger(),
      mediaDevices: null,
      loadDetector: async () => scriptedDetector(),
    });
    expect(scanner.supported).toBe(false);
    controller = scanner.createController();
    await expect(controller.start()).rejects.toMatchObject({ reason: 'unsupported' });
  });

  test.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['NotReadableError', 'failed'],
  ])('a camera refused with %s fails the start as %s', async (name, reason) => {
    controller = new BrowserBarcodeScanner({
      log: new MemoryLogger(),
      mediaDevices: { getUserMedia: () => Promise.reject(new DOMException('no', name)) },
      loadDetector: async () => scriptedDetector(),
      createFrameSource: fakeFrames,
    }).createController();
    await expect(controller.start()).rejects.toMatchObject({ name: 'BarcodeScannerError', reason });
    expect(controller.state.running).toBe(false);
  });

  test('a reader that cannot load fails the start without opening the camera', async () => {
    const camera = fakeCamera();
    controller = new BrowserBarcodeScanner({
      log: new MemoryLogger(),
      mediaDevices: { getUserMedia: camera.getUserMedia },
      loadDetector: () => Promise.reject(new Error('wasm')),
      createFrameSource: fakeFrames,
    }).createController();
    await expect(controller.start()).rejects.toMatchObject({ reason: 'failed' });
    expect(camera.getUserMedia).not.toHaveBeenCalled();
  });
});
