import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerState,
} from '../platform/barcode_scanner.ts';
import { logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';

export interface PageCameraHandlers {
  /** The codes of one frame, in the detector's order. */
  onCodes(codes: readonly string[]): void;
  onState(state: BarcodeScannerState): void;
}

/**
 * The camera of a scanning page, from the page's showing to its leaving: its codes and
 * its state reach the page's holder until `close`. A frame the reader could not read is
 * no event for the user; a camera that fails to start or to be released is logged.
 */
export class PageCamera {
  private readonly controller: BarcodeScannerController;
  private readonly subscriptions: Subscription[];

  constructor(
    scanner: BarcodeScanner,
    handlers: PageCameraHandlers,
    private readonly logTag: string,
  ) {
    this.controller = scanner.createController();
    this.subscriptions = [
      this.controller.detections.listen(handlers.onCodes, () => undefined),
      this.controller.stateChanges.listen(handlers.onState),
    ];
  }

  /** The live picture, or null. */
  get mediaStream(): MediaStream | null {
    return this.controller.mediaStream;
  }

  /** Starts it without waiting; a failure is logged. */
  start(): void {
    this.controller.start().catch((error: unknown) => logger.warn(`${this.logTag} start`, error));
  }

  /** Stops it; a failure reaches the caller. */
  stop(): Promise<void> {
    return this.controller.stop();
  }

  toggleTorch(): void {
    this.controller
      .toggleTorch()
      .catch((error: unknown) => logger.warn(`${this.logTag} torch`, error));
  }

  switchCamera(): void {
    this.controller
      .switchCamera()
      .catch((error: unknown) => logger.warn(`${this.logTag} switch`, error));
  }

  /** No more events; the camera is released. */
  close(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.controller.dispose().catch((error: unknown) => logger.warn(this.logTag, error));
  }
}
