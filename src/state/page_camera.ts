import type {
  BarcodeScanner,
  BarcodeScannerController,
  BarcodeScannerState,
} from '../platform/barcode_scanner.ts';
import type { Logger } from '../platform/logger.ts';
import type { Subscription } from '../platform/stream.ts';

/**
 * How long a handled code must go unseen by a running camera before it counts as having
 * left the view and is read again.
 */
export const CODE_LEFT_VIEW_MS = 1_500;

/** A code already handed over, and when a running camera last saw it. */
interface HeldCode {
  readonly code: string;
  seenAt: number;
}

/**
 * The camera of a scanning page, made when the page shows and released when it goes: each
 * detection and each change of the camera's state reaches the page's holder, only from the camera of
 * the page's current showing. A frame the reader could not read is no event for the guard;
 * a camera that cannot start is only logged (the page stays usable with its buttons).
 *
 * A code the holder has handled (`holdCode`) is kept from it while it stays in front of the
 * camera, whatever its outcome was: a checkpoint left in view is one pass, not a scan every
 * few hundred milliseconds. It is read again once a running camera has not seen it for
 * `CODE_LEFT_VIEW_MS`, or after `releaseCode` (the page's reset); another code passes at
 * once. The time the camera is stopped does not count as the code having left.
 */
export class PageCamera {
  private camera: BarcodeScannerController | null = null;
  private subscriptions: Subscription[] = [];
  private held: HeldCode | null = null;

  constructor(
    private readonly scanner: BarcodeScanner,
    private readonly logLabel: string,
    private readonly onDetection: (codes: readonly string[]) => void,
    private readonly onState: (state: BarcodeScannerState) => void,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  /** The code was handled: the same code is not delivered again until it has left the view. */
  holdCode(code: string): void {
    this.held = { code: code.trim(), seenAt: this.now() };
  }

  /** The page's reset: the code held is read again at once. */
  releaseCode(): void {
    this.held = null;
  }

  /** The codes of a detection that the holder should see: the held code left out. */
  private unheld(codes: readonly string[]): readonly string[] {
    const held = this.held;
    if (!held) return codes;
    const now = this.now();
    if (now - held.seenAt >= CODE_LEFT_VIEW_MS) {
      this.held = null;
      return codes;
    }
    const others = codes.filter((code) => code.trim() !== held.code);
    if (others.length < codes.length) held.seenAt = now;
    return others;
  }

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
          if (this.camera !== camera) return;
          const passed = this.unheld(codes);
          if (passed.length > 0) this.onDetection(passed);
        },
        () => undefined,
      ),
      camera.stateChanges.listen((state) => {
        if (this.camera !== camera) return;
        // A camera that (re)starts has not seen the view change while it was stopped.
        if (state.running && this.held) this.held.seenAt = this.now();
        this.onState(state);
      }),
    ];
    return true;
  }

  /** Releases the camera; what it still delivers is dropped. */
  detach(): void {
    const camera = this.camera;
    this.camera = null;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    void camera
      ?.dispose()
      .catch((error: unknown) => this.log.warn(`${this.logLabel} camera`, error));
  }

  /** Starts the camera without waiting; a failure is logged. */
  start(): void {
    void this.startQuietly();
  }

  /** Starts the camera; a failure is logged. */
  async startQuietly(): Promise<void> {
    try {
      await this.camera?.start();
    } catch (error) {
      this.log.warn(`${this.logLabel} camera start`, error);
    }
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
      this.log.warn(`${this.logLabel} camera stop`, error);
    }
  }

  toggleTorch(): void {
    this.camera
      ?.toggleTorch()
      .catch((error: unknown) => this.log.warn(`${this.logLabel} torch`, error));
  }

  switchCamera(): void {
    this.camera
      ?.switchCamera()
      .catch((error: unknown) => this.log.warn(`${this.logLabel} camera switch`, error));
  }
}
