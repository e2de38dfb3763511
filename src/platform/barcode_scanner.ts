import { MemoryLogger, type Logger } from './logger.ts';
import { BroadcastStream, type Stream } from './stream.ts';

export type CameraFacing = 'back' | 'front';

export interface BarcodeScannerOptions {
  /** The camera to open; the back one by default. */
  facing?: CameraFacing;
}

export interface BarcodeScannerState {
  running: boolean;
  facing: CameraFacing;
  torchOn: boolean;
  /** Whether the open camera has a torch; false while stopped. */
  torchAvailable: boolean;
}

/**
 * One camera scanner, made with a page and disposed with it. While running it delivers
 * each detection as the raw texts of the QR codes seen in one frame, in the detector's
 * order (the pages use the first).
 */
export interface BarcodeScannerController {
  readonly detections: Stream<readonly string[]>;
  readonly stateChanges: Stream<BarcodeScannerState>;
  readonly state: BarcodeScannerState;
  /** The live camera picture for the view to show, or null (stopped, or no real camera). */
  readonly mediaStream: MediaStream | null;
  start(): Promise<void>;
  stop(): Promise<void>;
  setTorch(on: boolean): Promise<void>;
  toggleTorch(): Promise<void>;
  /** Turns to the other camera, restarting it when it runs. */
  switchCamera(): Promise<void>;
  dispose(): Promise<void>;
}

export interface BarcodeScanner {
  /** Whether a camera can be opened at all. */
  readonly supported: boolean;
  createController(options?: BarcodeScannerOptions): BarcodeScannerController;
}

export type ScannerErrorReason =
  'unsupported' | 'permissionDenied' | 'noCamera' | 'disposed' | 'failed';

export class BarcodeScannerError extends Error {
  constructor(
    readonly reason: ScannerErrorReason,
    message: string,
  ) {
    super(message);
    this.name = 'BarcodeScannerError';
  }
}

/** A scripted camera: a test starts it and shows it codes. */
export class MemoryBarcodeScannerController implements BarcodeScannerController {
  readonly detections: BroadcastStream<readonly string[]>;
  readonly stateChanges: BroadcastStream<BarcodeScannerState>;
  readonly mediaStream = null;
  startCount = 0;
  stopCount = 0;
  disposed = false;
  torchAvailable = true;
  private current: BarcodeScannerState;
  private failures: Error[] = [];

  constructor(options: BarcodeScannerOptions = {}, log: Logger = new MemoryLogger()) {
    this.detections = new BroadcastStream<readonly string[]>(log);
    this.stateChanges = new BroadcastStream<BarcodeScannerState>(log);
    this.current = {
      running: false,
      facing: options.facing ?? 'back',
      torchOn: false,
      torchAvailable: false,
    };
  }

  get state(): BarcodeScannerState {
    return this.current;
  }

  failNext(error: Error = new BarcodeScannerError('failed', 'camera failure')): void {
    this.failures.push(error);
  }

  private check(): void {
    if (this.disposed) throw new BarcodeScannerError('disposed', 'Scanner disposed');
    const failure = this.failures.shift();
    if (failure) throw failure;
  }

  private update(next: Partial<BarcodeScannerState>): void {
    this.current = { ...this.current, ...next };
    this.stateChanges.add(this.current);
  }

  async start(): Promise<void> {
    this.check();
    this.startCount += 1;
    if (!this.current.running) this.update({ running: true, torchAvailable: this.torchAvailable });
  }

  async stop(): Promise<void> {
    this.check();
    this.stopCount += 1;
    if (this.current.running)
      this.update({ running: false, torchOn: false, torchAvailable: false });
  }

  async setTorch(on: boolean): Promise<void> {
    this.check();
    if (!this.current.running || !this.current.torchAvailable) return;
    if (this.current.torchOn !== on) this.update({ torchOn: on });
  }

  async toggleTorch(): Promise<void> {
    await this.setTorch(!this.current.torchOn);
  }

  async switchCamera(): Promise<void> {
    this.check();
    this.update({ facing: this.current.facing === 'back' ? 'front' : 'back', torchOn: false });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    if (this.current.running)
      this.update({ running: false, torchOn: false, torchAvailable: false });
    this.disposed = true;
  }

  /** The camera sees these codes; nothing is delivered while stopped. */
  show(...codes: string[]): boolean {
    if (!this.current.running) return false;
    this.detections.add(codes);
    return true;
  }

  failDetection(error: unknown): void {
    this.detections.addError(error);
  }
}

export class MemoryBarcodeScanner implements BarcodeScanner {
  readonly supported = true;
  readonly controllers: MemoryBarcodeScannerController[] = [];

  constructor(private readonly log: Logger = new MemoryLogger()) {}

  createController(options?: BarcodeScannerOptions): MemoryBarcodeScannerController {
    const controller = new MemoryBarcodeScannerController(options, this.log);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last (the page on screen). */
  get current(): MemoryBarcodeScannerController | undefined {
    return this.controllers.at(-1);
  }

  /** The running camera sees a code: true when a controller took it. */
  scan(code: string): boolean {
    const running = this.controllers.filter((controller) => controller.state.running);
    return running.map((controller) => controller.show(code)).some(Boolean);
  }
}
