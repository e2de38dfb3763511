import {
  BarcodeScannerError,
  type BarcodeScanner,
  type BarcodeScannerController,
  type BarcodeScannerOptions,
  type BarcodeScannerState,
  type CameraFacing,
} from './barcode_scanner.ts';
import type { Logger } from './logger.ts';
import { BroadcastStream } from './stream.ts';

/** Pause between two frames handed to the detector. */
export const SCAN_FRAME_INTERVAL_MS = 200;
/** Camera resolution asked for: enough for a checkpoint QR at arm's length. */
export const SCAN_IDEAL_WIDTH = 1280;
export const SCAN_IDEAL_HEIGHT = 720;

/** What the scanner needs of a barcode detector (native or ponyfill). */
export interface QrDetector {
  detect(source: HTMLVideoElement): Promise<readonly { rawValue: string }[]>;
}

/** The hidden video element frames are read from. */
export interface FrameSource {
  srcObject: MediaProvider | null;
  readonly readyState: number;
  muted: boolean;
  playsInline: boolean;
  play(): Promise<void>;
  pause(): void;
}

interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats?(): Promise<string[]>;
}

/** The browser's own detector where it reads QR codes, else the ZXing ponyfill (loaded lazily). */
export async function loadQrDetector(): Promise<QrDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (typeof native === 'function') {
    try {
      const formats = (await native.getSupportedFormats?.()) ?? [];
      if (formats.includes('qr_code')) return new native({ formats: ['qr_code'] });
    } catch {
      // fall back to the ponyfill
    }
  }
  const { createZxingQrDetector } = await import('./zxing_qr_detector.ts');
  return createZxingQrDetector();
}

export interface BrowserBarcodeScannerOptions {
  mediaDevices?: {
    getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream>;
  } | null;
  loadDetector?: () => Promise<QrDetector>;
  createFrameSource?: () => FrameSource;
  log: Logger;
}

const HAVE_CURRENT_DATA = 2;

function defaultMediaDevices(): ResolvedScannerOptions['mediaDevices'] {
  return typeof navigator === 'undefined' ? null : (navigator.mediaDevices ?? null);
}

interface ResolvedScannerOptions {
  mediaDevices: { getUserMedia?(constraints: MediaStreamConstraints): Promise<MediaStream> } | null;
  loadDetector: () => Promise<QrDetector>;
  createFrameSource: () => FrameSource;
}

function defaultFrameSource(): FrameSource {
  return document.createElement('video');
}

function cameraError(error: unknown): BarcodeScannerError {
  const name = error instanceof Error ? error.name : '';
  const detail = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new BarcodeScannerError('permissionDenied', `Camera access refused: ${detail}`);
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new BarcodeScannerError('noCamera', `No camera found: ${detail}`);
  }
  return new BarcodeScannerError('failed', `Camera could not start: ${detail}`);
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

class BrowserBarcodeScannerController implements BarcodeScannerController {
  readonly detections: BroadcastStream<readonly string[]>;
  readonly stateChanges: BroadcastStream<BarcodeScannerState>;
  private current: BarcodeScannerState;
  private stream: MediaStream | null = null;
  private frames: FrameSource | null = null;
  private detector: QrDetector | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private starting: Promise<void> | null = null;
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly options: ResolvedScannerOptions,
    scannerOptions: BarcodeScannerOptions,
    log: Logger,
  ) {
    this.detections = new BroadcastStream<readonly string[]>(log);
    this.stateChanges = new BroadcastStream<BarcodeScannerState>(log);
    this.current = {
      running: false,
      facing: scannerOptions.facing ?? 'back',
      torchOn: false,
      torchAvailable: false,
    };
  }

  get state(): BarcodeScannerState {
    return this.current;
  }

  get mediaStream(): MediaStream | null {
    return this.stream;
  }

  private update(next: Partial<BarcodeScannerState>): void {
    this.current = { ...this.current, ...next };
    this.stateChanges.add(this.current);
  }

  start(): Promise<void> {
    if (this.disposed)
      return Promise.reject(new BarcodeScannerError('disposed', 'Scanner disposed'));
    if (this.current.running) return Promise.resolve();
    this.starting ??= this.open().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async open(): Promise<void> {
    const getUserMedia = this.options.mediaDevices?.getUserMedia;
    if (!getUserMedia) {
      throw new BarcodeScannerError('unsupported', 'This browser cannot open the camera');
    }
    const generation = ++this.generation;
    try {
      this.detector ??= await this.options.loadDetector();
    } catch (error) {
      throw new BarcodeScannerError('failed', `QR reader unavailable: ${String(error)}`);
    }
    let stream: MediaStream;
    try {
      stream = await getUserMedia.call(this.options.mediaDevices, {
        audio: false,
        video: {
          facingMode: { ideal: this.current.facing === 'back' ? 'environment' : 'user' },
          width: { ideal: SCAN_IDEAL_WIDTH },
          height: { ideal: SCAN_IDEAL_HEIGHT },
        },
      });
    } catch (error) {
      throw cameraError(error);
    }
    // A stop or dispose while the camera was opening wins.
    if (generation !== this.generation || this.disposed) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    const frames = this.options.createFrameSource();
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    try {
      await frames.play();
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      frames.srcObject = null;
      throw cameraError(error);
    }
    this.stream = stream;
    this.frames = frames;
    const track = stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    this.update({ running: true, torchOn: false, torchAvailable: capabilities.torch === true });
    this.schedule(generation);
  }

  private schedule(generation: number): void {
    this.timer = setTimeout(() => void this.scanFrame(generation), SCAN_FRAME_INTERVAL_MS);
  }

  private async scanFrame(generation: number): Promise<void> {
    this.timer = null;
    const frames = this.frames;
    const detector = this.detector;
    if (generation !== this.generation || !frames || !detector) return;
    if (frames.readyState >= HAVE_CURRENT_DATA) {
      try {
        const found = await detector.detect(frames as HTMLVideoElement);
        const codes = found.map((barcode) => barcode.rawValue);
        if (generation === this.generation && codes.length > 0) this.detections.add(codes);
      } catch (error) {
        if (generation === this.generation) this.detections.addError(error);
      }
    }
    if (generation === this.generation) this.schedule(generation);
  }

  async stop(): Promise<void> {
    this.generation += 1;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const stream = this.stream;
    this.stream = null;
    if (this.frames) {
      this.frames.pause();
      this.frames.srcObject = null;
      this.frames = null;
    }
    if (stream) for (const track of stream.getTracks()) track.stop();
    if (this.current.running)
      this.update({ running: false, torchOn: false, torchAvailable: false });
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.current.torchAvailable || this.current.torchOn === on) return;
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    this.update({ torchOn: on });
  }

  toggleTorch(): Promise<void> {
    return this.setTorch(!this.current.torchOn);
  }

  async switchCamera(): Promise<void> {
    const facing: CameraFacing = this.current.facing === 'back' ? 'front' : 'back';
    const wasRunning = this.current.running || this.starting !== null;
    if (wasRunning) await this.stop();
    this.update({ facing, torchOn: false });
    if (wasRunning) await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    this.disposed = true;
  }
}

/**
 * The camera barcode scanner of the browser: `getUserMedia` for the picture, the native
 * `BarcodeDetector` where it reads QR codes, else the ZXing ponyfill, whose .wasm comes with
 * the build. Only QR codes are read. Torch through the track's constraints, the camera
 * switch through `facingMode`.
 */
export class BrowserBarcodeScanner implements BarcodeScanner {
  private readonly options: ResolvedScannerOptions;
  private readonly log: Logger;

  constructor(options: BrowserBarcodeScannerOptions) {
    this.log = options.log;
    this.options = {
      mediaDevices:
        options.mediaDevices === undefined ? defaultMediaDevices() : options.mediaDevices,
      loadDetector: options.loadDetector ?? loadQrDetector,
      createFrameSource: options.createFrameSource ?? defaultFrameSource,
    };
  }

  get supported(): boolean {
    return typeof this.options.mediaDevices?.getUserMedia === 'function';
  }

  createController(options: BarcodeScannerOptions = {}): BarcodeScannerController {
    return new BrowserBarcodeScannerController(this.options, options, this.log);
  }
}
