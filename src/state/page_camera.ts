import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerState,
} from '../platform/barcode_scanner.ts';
import { logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';

/**
 * The camera of a scanning page, made when the page shows and released when it goes: each
 * detection and each change of the camera's state reaches the page's holder, only from the camera of
 * the page's current showing. A frame the reader could not read is no event for the guard;
 * a camera that cannot start is only logged (the page stays usable with its buttons).
 */
export class PageCamera {
  private camera: BarcodeScannerController | null = null;
  private subscriptions: Subscription[] = [];

  constructor(
    private readonly scanner: BarcodeScanner,
    private readonly logLabel: string,
    private readonly onDetection: (codes: readonly string[]) => void,
    private readonly onState: (state: BarcodeScannerState) => void,
  ) {}

  /** The live picture of the camera, or null. */
  get mediaStream(): MediaStream | null {
    return this.camera?.mediaStream ?? null;
  }

  /** Makes the camera, stopped; false when it is made already. */
  attach(): boolean {
    if (this.camera) return false;
    const camera = this.scanner.createController();
    this.camera = camera;
    this.subscriptions = [
      camera.detections.listen(
        (codes) => {
          if (this.camera === camera) this.onDetection(codes);
        },
        () => undefined,
      ),
      camera.stateChanges.listen((state) => {
        if (this.camera === camera) this.onState(state);
      }),
    ];
    return true;
  }

  /** Releases the camera; what it still delivers is dropped. */
  detach(): void {
    const camera = this.camera;
    this.camera = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    void camera?.dispose().catch((error: unknown) => logger.warn(`${this.logLabel} camera`, error));
  }

  /** Starts the camera without waiting; a failure is logged. */
  start(): void {
    this.camera
      ?.start()
      .catch((error: unknown) => logger.warn(`${this.logLabel} camera start`, error));
  }

  /** Stops the camera; its failure reaches the caller. */
  async stop(): Promise<void> {
    await this.camera?.stop();
  }

  /** Stops the camera; a failure is logged. */
  async stopQuietly(): Promise<void> {
    try {
      await this.camera?.stop();
    } catch (error) {
      logger.warn(`${this.logLabel} camera stop`, error);
    }
  }

  toggleTorch(): void {
    this.camera
      ?.toggleTorch()
      .catch((error: unknown) => logger.warn(`${this.logLabel} torch`, error));
  }

  switchCamera(): void {
    this.camera
      ?.switchCamera()
      .catch((error: unknown) => logger.warn(`${this.logLabel} camera switch`, error));
  }
}
